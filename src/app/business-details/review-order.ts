import { CHILDREN_AGE_GROUPS } from '../review/age-groups';
import { ReviewItem } from './details-request';

/** How the member orders the reviews: as the service lists them (newest first), or by stars. */
export type ReviewSort = 'newest' | 'highest' | 'lowest';

export const REVIEW_SORTS: readonly { value: ReviewSort; label: string }[] = [
  { value: 'newest', label: 'Newest' },
  { value: 'highest', label: 'Highest' },
  { value: 'lowest', label: 'Lowest' },
];

/** The filter that keeps every review, beside the children's age groups. */
export const ALL_AGES = '';

const stars = (item: ReviewItem) => {
  const value = Number(item.rating);
  return Number.isFinite(value) ? value : 0;
};

/**
 * The reviews to list: those of group reviews with children of `ageGroup` (all of them for
 * ALL_AGES), in the order asked for. Reviews of equal stars keep the service's order, newest
 * first, and so does "newest": the service sends them so.
 */
export function orderedReviews(
  items: readonly ReviewItem[],
  sort: ReviewSort,
  ageGroup: string,
): ReviewItem[] {
  const kept =
    ageGroup === ALL_AGES ? [...items] : items.filter((i) => i.childrenAgeGroup === ageGroup);
  if (sort === 'newest') return kept;
  const direction = sort === 'highest' ? -1 : 1;
  return kept
    .map((item, index) => ({ item, index }))
    .sort((a, b) => direction * (stars(a.item) - stars(b.item)) || a.index - b.index)
    .map(({ item }) => item);
}

/** The children's age groups the reviews came with, in the review form's order. */
export function reviewAgeGroups(items: readonly ReviewItem[]): string[] {
  const found = new Set(items.map((item) => item.childrenAgeGroup));
  return CHILDREN_AGE_GROUPS.filter((group) => found.has(group));
}
