import type { Db } from '../db/schema.js';
import { allTerms, type Taxonomy } from '../db/terms.js';

/**
 * Categories, amenities, regions and tags: the four lists a new business picks one entry
 * of each from. Each list travels under its own answer field as WordPress term records.
 */

/** Answer field of each list, and the WordPress taxonomy its terms belong to. */
export const TERM_LISTS: readonly { field: string; taxonomy: Taxonomy; wpTaxonomy: string }[] = [
  { field: 'listing-categories', taxonomy: 'category', wpTaxonomy: 'job_listing_category' },
  { field: 'listing-amaneties', taxonomy: 'amenity', wpTaxonomy: 'job_listing_amenity' },
  { field: 'listing-regions', taxonomy: 'region', wpTaxonomy: 'job_listing_region' },
  { field: 'listing-tag', taxonomy: 'tag', wpTaxonomy: 'job_listing_tag' },
];

/** The four lists, each sorted by name, as WordPress's term records. */
export function termsAnswer(db: Db): Record<string, unknown[]> {
  const rows = allTerms(db);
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
