/*
 * Checks that the per-business age group counts and family review count follow the reviews. Each
 * test opens a fresh database with two businesses, changes reviews directly in SQL or through
 * insertReview, and compares the stored counts with those worked out by hand. No test updates the
 * counts as a step of its own after a change, so the database has to keep them itself. The last
 * test wipes them and expects reopening to restore them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { insertBusiness } from './businesses.js';
import { insertUser } from './members.js';
import { insertReview } from './reviews.js';
import { openDatabase, type Db } from './schema.js';

/** The version that added the filter index (filter-index.ts). */
const FILTER_INDEX_VERSION = 15;

let dir: string;
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function open(): { db: Db; ids: number[] } {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-filters-'));
  const db = openDatabase(dir);
  const ownerId = insertUser(db, {
    login: 'owner',
    email: 'owner@example.org',
    firstName: 'O',
    lastName: 'W',
    passwordHash: '!',
    registeredAt: '2025-01-01 00:00:00',
  }).id;
  const ids = ['Ark', 'Barn'].map((title) =>
    insertBusiness(db, { ownerId, title, createdAt: '2025-01-01 00:00:00' }),
  );
  return { db, ids };
}

/**
 * A group visit carries an age group and any other visit a number of children, so a test cannot
 * give both.
 */
type Came = { forGroup: true; ages: string } | { forGroup: false; children: string };

function review(db: Db, businessId: number, came: Came): number {
  return insertReview(db, {
    businessId,
    userId: null,
    authorName: 'R',
    authorEmail: '',
    rating: 4,
    joyscore: 5,
    forGroup: came.forGroup,
    ...(came.forGroup ? { childrenAgeGroup: came.ages } : { childrenCount: came.children }),
    content: 'x',
    createdAt: '2025-02-01 00:00:00',
  });
}

/** What the filters read: per business its age groups (with counts) and its family reviews. */
function index(db: Db, ids: number[]) {
  // The raw rows are [age group, count] pairs sorted by age group, which keeps the comparisons
  // independent of insertion order.
  return ids.map((id) => ({
    ages: db
      .prepare(
        'SELECT age_group, reviews FROM business_age_groups WHERE business_id = ? ORDER BY 1',
      )
      .raw()
      .all(id),
    families: db.prepare('SELECT family_review_count FROM businesses WHERE id = ?').pluck().get(id),
  }));
}

describe('the filters’ index kept with the reviews', () => {
  it('counts age groups and family reviews as reviews come, change and go', () => {
    const { db, ids } = open();
    const [ark, barn] = ids as [number, number];
    const group = review(db, ark, { forGroup: true, ages: '5-7' });
    review(db, ark, { forGroup: true, ages: '5-7' });
    const alone = review(db, barn, { forGroup: false, children: '0' });
    review(db, barn, { forGroup: false, children: '2' });
    // The review with '0' children is not a family review, so Barn counts one of its two.
    expect(index(db, ids)).toEqual([
      { ages: [['5-7', 2]], families: 2 },
      { ages: [], families: 1 },
    ]);

    db.prepare("UPDATE reviews SET children_age_group = '8-10' WHERE id = ?").run(group);
    db.prepare("UPDATE reviews SET children_count = '3' WHERE id = ?").run(alone);
    // The moved review takes its new age group along: Ark drops to one '5-7', and Barn gains an
    // '8-10'. Barn's family count goes from 1 to 2 when '0' children becomes '3', then to 3 with
    // the move.
    db.prepare('UPDATE reviews SET business_id = ? WHERE id = ?').run(barn, group);
    expect(index(db, ids)).toEqual([
      { ages: [['5-7', 1]], families: 1 },
      { ages: [['8-10', 1]], families: 3 },
    ]);

    db.prepare('DELETE FROM reviews WHERE business_id = ?').run(barn);
    expect(index(db, ids)[1]).toEqual({ ages: [], families: 0 });
    db.close();
  });

  it('counts a review held for moderation only once it is published', () => {
    const { db, ids } = open();
    const [ark] = ids as [number];
    const held = review(db, ark, { forGroup: true, ages: '5-7' });
    const hold = db.prepare('UPDATE reviews SET held = ? WHERE id = ?');
    hold.run(1, held);
    expect(index(db, [ark])).toEqual([{ ages: [], families: 0 }]);
    hold.run(0, held);
    expect(index(db, [ark])).toEqual([{ ages: [['5-7', 1]], families: 1 }]);
    // Holding already took the review out of the counts, so deleting it must not subtract it
    // again; a second subtraction would leave the family count at -1.
    hold.run(1, held);
    db.prepare('DELETE FROM reviews WHERE id = ?').run(held);
    expect(index(db, [ark])).toEqual([{ ages: [], families: 0 }]);
    db.close();
  });

  it('starts from the stored reviews when a database of the version before is opened', () => {
    const { db, ids } = open();
    review(db, ids[0]!, { forGroup: true, ages: '2-4' });
    review(db, ids[1]!, { forGroup: false, children: '1' });
    const expected = index(db, ids);
    // Emptying the counts while the reviews stay means the expected values can only come back by
    // counting the stored reviews again.
    db.exec('DELETE FROM business_age_groups; UPDATE businesses SET family_review_count = 0');
    db.pragma(`user_version = ${FILTER_INDEX_VERSION - 1}`);
    db.close();
    const reopened = openDatabase(dir);
    expect(index(reopened, ids)).toEqual(expected);
    reopened.close();
  });
});
