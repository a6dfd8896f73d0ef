import { element, isSet, member } from '../shared/json-value';

/** The line above the reviews: averages of the reviews shown, and how many there are. */
export interface ReviewSummary {
  /** Mean star rating to one decimal ("4.3"), or null when no review carries one. */
  rating: string | null;
  /** Mean joyscore to one decimal, or null when no review carries one. */
  joyscore: string | null;
  count: number;
  /** "1 review", "12 reviews". */
  countText: string;
}

/**
 * The summary of a details answer's review list, or null when it has none to summarise
 * (no list, or an empty one). A review without a rating or joyscore counts in the number of
 * reviews but not in that average: an empty score is a missing one, not a zero. A review held
 * for a moderator, which only its writer sees, counts nowhere, as on the web service.
 */
export function reviewSummary(listed: unknown): ReviewSummary | null {
  if (!Array.isArray(listed)) return null;
  const entries = listed.filter((entry) => member(element(entry, 8), 'held') !== true);
  if (entries.length === 0) return null;
  const ratings: number[] = [];
  const joyscores: number[] = [];
  for (const entry of entries) {
    pushScore(ratings, element(member(element(entry, 1), 'ratings'), 0));
    pushScore(joyscores, element(member(element(entry, 7), 'custom-joyscore'), 0));
  }
  const count = entries.length;
  return {
    rating: mean(ratings),
    joyscore: mean(joyscores),
    count,
    countText: count === 1 ? '1 review' : `${count} reviews`,
  };
}

/** Scores of 1 to 5 stars, as numbers or number texts; anything else is no score. */
function pushScore(scores: number[], value: unknown): void {
  if (!isSet(value) || (typeof value !== 'number' && typeof value !== 'string')) return;
  const score = Number(value);
  if (Number.isFinite(score) && score >= 1 && score <= 5) scores.push(score);
}

function mean(scores: number[]): string | null {
  if (scores.length === 0) return null;
  const sum = scores.reduce((total, score) => total + score, 0);
  return (Math.round((sum / scores.length) * 10) / 10).toFixed(1);
}
