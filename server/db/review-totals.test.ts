/*
 * Checks that the review totals kept on each business row agree with figures computed afresh from
 * the reviews. Every test builds a database in its own temporary folder with three businesses,
 * changes reviews, and compares the two sets of figures, which share one shape and order. One test
 * covers the upgrade of an older database, the other covers inserts, a move, a deletion and a
 * refused insert.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backToVersion2 } from '../testing/old-schema.js';
import { insertBusiness } from './businesses.js';
import { insertUser } from './members.js';
import { insertReview, reviewStats } from './reviews.js';
import { openDatabase, type Db } from './schema.js';

/**
 * Set by fixture and removed after each test, so a test has to call fixture first. The upgrade
 * test also uses it to open the same folder again.
 */
let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function fixture(): { db: Db; ids: number[] } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-totals-'));
  const db = openDatabase(dir);
  const ownerId = insertUser(db, {
    login: 'owner',
    email: 'owner@example.org',
    firstName: 'O',
    lastName: 'W',
    passwordHash: '!',
    registeredAt: '2025-01-01 00:00:00',
  }).id;
  const ids = ['Ark', 'Barn', 'Cove'].map((title) =>
    insertBusiness(db, { ownerId, title, createdAt: '2025-01-01 00:00:00' }),
  );
  return { db, ids };
}

function review(db: Db, businessId: number, rating: number, joyscore: number): number {
  return insertReview(db, {
    businessId,
    userId: null,
    authorName: 'R',
    authorEmail: '',
    rating,
    joyscore,
    forGroup: false,
    content: 'x',
    createdAt: '2025-02-01 00:00:00',
  });
}

/** The figures worked out from the reviews themselves, as every read once did. */
function fromReviews(db: Db, ids: number[]) {
  // AVG over no rows is null, which matches what reviewStats reports for a business without
  // reviews.
  return ids.map((id) => {
    const row = db
      .prepare<[number], { n: number; r: number | null; j: number | null }>(
        'SELECT COUNT(*) AS n, AVG(rating) AS r, AVG(joyscore) AS j FROM reviews WHERE business_id = ?',
      )
      .get(id)!;
    return { count: row.n, average: row.r, joyscoreAverage: row.j };
  });
}

/**
 * Looks the figures up one id at a time, so the result follows the order of `ids`, as fromReviews
 * does.
 */
const kept = (db: Db, ids: number[]) => ids.map((id) => reviewStats(db, ids).get(id));

describe('review totals kept with each business', () => {
  it('start from the stored reviews when an older database is opened', () => {
    const { db, ids } = fixture();
    backToVersion2(db);
    // The first number is an index into `ids`, not an id: Ark gets two reviews, Barn one and Cove
    // none.
    for (const [business, rating, joyscore] of [
      [0, 5, 4],
      [0, 2, 1],
      [1, 3, 3],
    ] as const) {
      db.prepare(
        `INSERT INTO reviews (business_id, author_name, rating, joyscore, content, created_at)
         VALUES (?, 'R', ?, ?, 'x', '2025-02-01 00:00:00')`,
      ).run(ids[business], rating, joyscore);
    }
    // The upgrade runs when a database is opened, so this connection is closed and the same folder
    // opened anew.
    db.close();
    const migrated = openDatabase(dir);
    expect(kept(migrated, ids)).toEqual(fromReviews(migrated, ids));
    // (5 + 2) / 2 = 3.5 and (4 + 1) / 2 = 2.5. Fixed numbers would catch an error that both ways
    // of computing share.
    expect(kept(migrated, ids)[0]).toEqual({ count: 2, average: 3.5, joyscoreAverage: 2.5 });
    migrated.close();
  });

  it('follow every review stored, moved and removed, in the same transaction', () => {
    const { db, ids } = fixture();
    const [a, b] = [review(db, ids[0]!, 4, 5), review(db, ids[0]!, 1, 2)];
    review(db, ids[1]!, 5, 5);
    // Changes business and rating in one statement: the old rating 4 has to leave Ark's total
    // while the new 3 joins Cove's.
    db.prepare('UPDATE reviews SET business_id = ?, rating = 3 WHERE id = ?').run(ids[2], a);
    db.prepare('DELETE FROM reviews WHERE id = ?').run(b);
    expect(kept(db, ids)).toEqual(fromReviews(db, ids));
    // Ark loses one review to the move and the other to the deletion, Barn keeps its own, and Cove
    // has the moved one.
    expect(kept(db, ids).map((s) => s?.count)).toEqual([0, 1, 1]);
    // A review refused by its own constraint leaves the totals as they were.
    expect(() => review(db, ids[1]!, 9, 1)).toThrow();
    expect(kept(db, ids)).toEqual(fromReviews(db, ids));
    db.close();
  });
});
