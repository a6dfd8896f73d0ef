import { slugify } from './businesses.js';
import type { Db } from './schema.js';
import { preparedFor } from './statements.js';

/** Categories, amenities, regions and tags: the four lists a new business picks from. */
export type Taxonomy = 'category' | 'amenity' | 'region' | 'tag';

export interface TermRow {
  id: number;
  taxonomy: Taxonomy;
  name: string;
  slug: string;
  /** Published businesses that carry the term. */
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
  insert: db.prepare<[string, string, string]>(
    'INSERT INTO terms (taxonomy, name, slug) VALUES (?, ?, ?)',
  ),
}));

/** Adds a term to a list, its address name made as a business's is; returns its id. */
export function insertTerm(db: Db, taxonomy: Taxonomy, name: string): number {
  return Number(statements(db).insert.run(taxonomy, name, slugify(name)).lastInsertRowid);
}

/** Every term of the four lists, sorted by name. */
export function allTerms(db: Db): TermRow[] {
  return statements(db).all.all();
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
