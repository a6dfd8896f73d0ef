import type { Db } from '../db/schema.js';

/**
 * Takes a database of the current schema back to version 2, as a service before the review
 * totals left it, for tests of the migrations from there and before.
 */
export function backToVersion2(db: Db): void {
  db.exec(`
    DROP INDEX businesses_place;
    DROP INDEX business_terms_term;
    DROP TRIGGER reviews_totals_insert;
    DROP TRIGGER reviews_totals_delete;
    DROP TRIGGER reviews_totals_update;
    ALTER TABLE businesses DROP COLUMN review_count;
    ALTER TABLE businesses DROP COLUMN rating_total;
    ALTER TABLE businesses DROP COLUMN joyscore_total;
    PRAGMA user_version = 2;
  `);
}
