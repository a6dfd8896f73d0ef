import type { Db } from '../db/schema.js';
import { preparedFor } from '../db/statements.js';

/**
 * Categories, amenities, regions and tags: the four lists a new business picks one entry
 * of each from. Each list travels under its own answer field as WordPress term records.
 */

export type Taxonomy = 'category' | 'amenity' | 'region' | 'tag';

/** Answer field of each list, and the WordPress taxonomy its terms belong to. */
export const TERM_LISTS: readonly { field: string; taxonomy: Taxonomy; wpTaxonomy: string }[] = [
  { field: 'listing-categories', taxonomy: 'category', wpTaxonomy: 'job_listing_category' },
  { field: 'listing-amaneties', taxonomy: 'amenity', wpTaxonomy: 'job_listing_amenity' },
  { field: 'listing-regions', taxonomy: 'region', wpTaxonomy: 'job_listing_region' },
  { field: 'listing-tag', taxonomy: 'tag', wpTaxonomy: 'job_listing_tag' },
];

interface TermRow {
  id: number;
  taxonomy: Taxonomy;
  name: string;
  slug: string;
  count: number;
}

const statements = preparedFor((db) => ({
  all: db.prepare<[], TermRow>(`
    SELECT t.id, t.taxonomy, t.name, t.slug,
           (SELECT COUNT(*) FROM business_terms AS bt JOIN businesses AS b ON b.id = bt.business_id
            WHERE bt.term_id = t.id AND b.status = 'publish') AS count
    FROM terms AS t ORDER BY t.name COLLATE NOCASE, t.id`),
  byName: db.prepare<[string, string], { id: number }>(
    'SELECT id FROM terms WHERE taxonomy = ? AND name = ?',
  ),
  ofBusiness: db.prepare<[number], { taxonomy: Taxonomy; name: string }>(`
    SELECT t.taxonomy, t.name FROM business_terms AS bt JOIN terms AS t ON t.id = bt.term_id
    WHERE bt.business_id = ? ORDER BY t.taxonomy, t.name`),
}));

/** The four lists, each sorted by name, as WordPress's term records. */
export function termsAnswer(db: Db): Record<string, unknown[]> {
  const rows = statements(db).all.all();
  const answer: Record<string, unknown[]> = {};
  for (const list of TERM_LISTS) {
    answer[list.field] = rows
      .filter((row) => row.taxonomy === list.taxonomy)
      .map((row) => ({
        term_id: row.id,
        name: row.name,
        slug: row.slug,
        term_group: 0,
        term_taxonomy_id: row.id,
        taxonomy: list.wpTaxonomy,
        description: '',
        parent: 0,
        count: row.count,
        filter: 'raw',
      }));
  }
  return answer;
}

/** The id of the term named exactly `name` in a list, if there is one. */
export function termIdByName(db: Db, taxonomy: Taxonomy, name: string): number | undefined {
  return statements(db).byName.get(taxonomy, name)?.id;
}

/** Names of a business's terms, by list. */
export function termsOfBusiness(db: Db, businessId: number): Map<Taxonomy, string[]> {
  const terms = new Map<Taxonomy, string[]>();
  for (const row of statements(db).ofBusiness.all(businessId)) {
    terms.set(row.taxonomy, [...(terms.get(row.taxonomy) ?? []), row.name]);
  }
  return terms;
}
