import type { Db } from './schema.js';
import { preparedFor } from './statements.js';

/**
 * The places a member keeps for later: one row per member and business, with when it was
 * saved. Both go with their member or business.
 */
export const SAVED_PLACES_SCHEMA = `
CREATE TABLE IF NOT EXISTS saved_places (
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  business_id  INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  saved_at     TEXT NOT NULL,
  PRIMARY KEY (user_id, business_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS saved_places_business ON saved_places(business_id);
`;

export interface SavedPlaceRow {
  business_id: number;
  saved_at: string;
}

const statements = preparedFor((db) => ({
  ofMember: db.prepare<[number], SavedPlaceRow>(
    'SELECT business_id, saved_at FROM saved_places WHERE user_id = ? ORDER BY saved_at DESC, business_id DESC',
  ),
  // Saved again: it keeps the first time it was saved.
  save: db.prepare<[number, number, string]>(
    'INSERT OR IGNORE INTO saved_places(user_id, business_id, saved_at) VALUES (?, ?, ?)',
  ),
  forget: db.prepare<[number, number]>(
    'DELETE FROM saved_places WHERE user_id = ? AND business_id = ?',
  ),
}));

/** The member's saved places, the latest saved first. */
export function savedPlacesOf(db: Db, userId: number): SavedPlaceRow[] {
  return statements(db).ofMember.all(userId);
}

export function savePlace(db: Db, userId: number, businessId: number, savedAt: string): void {
  statements(db).save.run(userId, businessId, savedAt);
}

export function forgetPlace(db: Db, userId: number, businessId: number): void {
  statements(db).forget.run(userId, businessId);
}
