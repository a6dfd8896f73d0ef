import type { Db } from './schema.js';

/**
 * Version 12: what the filters of the search and nearby lists ask about a business, kept
 * beside it so they are answered from indexes: the children's age groups its reviewers came
 * with (reviews counted per group) and how many of its reviews came with children ("reviewed
 * by families": a group review naming the children's ages, or a children count above 0).
 * Triggers keep them in step with the reviews; they start from the reviews already stored.
 * Categories and amenities are found through `business_terms` and its index by term.
 */

/** A review that came with children, in SQL over the review row `r`. */
const FAMILY = (r: string) =>
  `((${r}.for_group = 1 AND ${r}.children_age_group IS NOT NULL) OR CAST(${r}.children_count AS INTEGER) > 0)`;

/** Counts the review row `r` in. */
const countIn = (r: string) => `
  INSERT INTO business_age_groups (age_group, business_id, reviews)
    SELECT ${r}.children_age_group, ${r}.business_id, 1
    WHERE ${r}.for_group = 1 AND ${r}.children_age_group IS NOT NULL
    ON CONFLICT (age_group, business_id) DO UPDATE SET reviews = reviews + 1;
  UPDATE businesses SET family_review_count = family_review_count + 1
    WHERE id = ${r}.business_id AND ${FAMILY(r)};`;

/** Counts the review row `r` out; a group no review names any more goes. */
const countOut = (r: string) => `
  UPDATE business_age_groups SET reviews = reviews - 1
    WHERE ${r}.for_group = 1 AND age_group = ${r}.children_age_group
      AND business_id = ${r}.business_id;
  DELETE FROM business_age_groups WHERE business_id = ${r}.business_id AND reviews <= 0;
  UPDATE businesses SET family_review_count = family_review_count - 1
    WHERE id = ${r}.business_id AND ${FAMILY(r)};`;

const TRIGGERS = `
DROP TRIGGER IF EXISTS reviews_filters_insert;
DROP TRIGGER IF EXISTS reviews_filters_delete;
DROP TRIGGER IF EXISTS reviews_filters_update;
CREATE TRIGGER reviews_filters_insert AFTER INSERT ON reviews BEGIN ${countIn('new')} END;
CREATE TRIGGER reviews_filters_delete AFTER DELETE ON reviews BEGIN ${countOut('old')} END;
CREATE TRIGGER reviews_filters_update
AFTER UPDATE OF business_id, for_group, children_age_group, children_count ON reviews BEGIN
  ${countOut('old')}
  ${countIn('new')}
END;`;

/**
 * Made so that a database put back to an older version opens again: what is there already
 * is kept, and the counts start afresh from the reviews.
 */
export function addFilterIndex(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS business_age_groups (
      age_group    TEXT NOT NULL,
      business_id  INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
      reviews      INTEGER NOT NULL,
      PRIMARY KEY (age_group, business_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS business_age_groups_business ON business_age_groups(business_id);`);
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(businesses)')
    .all()
    .map((c) => c.name);
  if (!columns.includes('family_review_count')) {
    db.exec('ALTER TABLE businesses ADD COLUMN family_review_count INTEGER NOT NULL DEFAULT 0');
  }
  db.exec(`
    DELETE FROM business_age_groups;
    INSERT INTO business_age_groups (age_group, business_id, reviews)
      SELECT children_age_group, business_id, COUNT(*) FROM reviews
      WHERE for_group = 1 AND children_age_group IS NOT NULL GROUP BY 1, 2;
    UPDATE businesses SET family_review_count =
      (SELECT COUNT(*) FROM reviews AS r WHERE r.business_id = businesses.id AND ${FAMILY('r')});
    ${TRIGGERS}`);
}
