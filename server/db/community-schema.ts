import { randomBytes } from 'node:crypto';
import type { Db } from './schema.js';
import { authorKey } from './author-keys.js';

/**
 * Version 12, for a safe community. A review may be held for moderation (`held`): by a
 * moderation word or by its reports; held reviews count in no totals, so the triggers of
 * version 3 are made anew to leave them out. Reports are kept one per member and review; a
 * moderator's decision marks them `cleared`, so the same reports never hold the review again.
 * Blocks are kept by member id; readers see authors only by their author key, an HMAC of the
 * member id with the site's secret, kept for every member who wrote a review.
 */
const COMMUNITY = `
CREATE INDEX IF NOT EXISTS reviews_held ON reviews(business_id) WHERE held = 1;
CREATE INDEX IF NOT EXISTS reviews_member ON reviews(user_id) WHERE user_id IS NOT NULL;

CREATE TABLE IF NOT EXISTS review_reports (
  review_id    INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason       TEXT NOT NULL CHECK (reason IN ('spam', 'offensive', 'not_real', 'other')),
  text         TEXT NOT NULL DEFAULT '',
  reported_at  TEXT NOT NULL,
  cleared      INTEGER NOT NULL DEFAULT 0 CHECK (cleared IN (0, 1)),
  PRIMARY KEY (review_id, user_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS review_reports_open ON review_reports(review_id) WHERE cleared = 0;

CREATE TABLE IF NOT EXISTS member_blocks (
  id          INTEGER PRIMARY KEY,            -- newest block last
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  blocked_at  TEXT NOT NULL,
  UNIQUE (user_id, blocked_id)
);
CREATE INDEX IF NOT EXISTS member_blocks_blocked ON member_blocks(blocked_id);

CREATE TABLE IF NOT EXISTS site_secrets (
  name   TEXT PRIMARY KEY,
  value  BLOB NOT NULL
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS author_keys (
  user_id     INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  author_key  TEXT NOT NULL UNIQUE
);

DROP TRIGGER IF EXISTS reviews_totals_insert;
DROP TRIGGER IF EXISTS reviews_totals_delete;
DROP TRIGGER IF EXISTS reviews_totals_update;
CREATE TRIGGER reviews_totals_insert AFTER INSERT ON reviews WHEN new.held = 0 BEGIN
  UPDATE businesses SET review_count = review_count + 1,
    rating_total = rating_total + new.rating, joyscore_total = joyscore_total + new.joyscore
  WHERE id = new.business_id;
END;
CREATE TRIGGER reviews_totals_delete AFTER DELETE ON reviews WHEN old.held = 0 BEGIN
  UPDATE businesses SET review_count = review_count - 1,
    rating_total = rating_total - old.rating, joyscore_total = joyscore_total - old.joyscore
  WHERE id = old.business_id;
END;
CREATE TRIGGER reviews_totals_update AFTER UPDATE OF business_id, rating, joyscore, held ON reviews
BEGIN
  UPDATE businesses SET review_count = review_count - 1,
    rating_total = rating_total - old.rating, joyscore_total = joyscore_total - old.joyscore
  WHERE id = old.business_id AND old.held = 0;
  UPDATE businesses SET review_count = review_count + 1,
    rating_total = rating_total + new.rating, joyscore_total = joyscore_total + new.joyscore
  WHERE id = new.business_id AND new.held = 0;
END;
`;

/** A database put back to an older version keeps what it has, its secret above all. */
export function keepCommunitySafe(db: Db): void {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(reviews)')
    .all()
    .map((c) => c.name);
  if (!columns.includes('held')) {
    db.exec(
      'ALTER TABLE reviews ADD COLUMN held INTEGER NOT NULL DEFAULT 0 CHECK (held IN (0, 1))',
    );
  }
  db.exec(COMMUNITY);
  db.prepare("INSERT OR IGNORE INTO site_secrets(name, value) VALUES ('author_key', ?)").run(
    randomBytes(32),
  );
  const writers = db
    .prepare<[], number>('SELECT DISTINCT user_id FROM reviews WHERE user_id IS NOT NULL')
    .pluck()
    .all();
  const insert = db.prepare('INSERT OR IGNORE INTO author_keys(user_id, author_key) VALUES (?, ?)');
  for (const id of writers) insert.run(id, authorKey(db, id));
}
