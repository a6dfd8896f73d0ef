import { ApiParams } from '../backend/api.service';
import { authorKeyOf } from '../blocked-members/blocks-request';
import { BusinessHandoff } from '../shared/business-handoff';
import {
  asText,
  element,
  firstText,
  isRecord,
  isSet,
  member,
  scoreText,
} from '../shared/json-value';
import { childrenAgeGroup, familyDetails } from './family-details';
import { reviewDate } from './review-date';

export interface ReviewItem {
  /** The review's comment id, which a report names; null when the entry has none. */
  id: number | null;
  author: string;
  /** Its writer's opaque key on this site (position 8); empty when the writer is gone. */
  authorKey: string;
  date: string;
  rating: string;
  text: string;
  joyscore: string;
  /** "Came with 2 children", "Group, children 2–4", or empty when the entry does not say. */
  family: string;
  /** Its writer changed it after it was sent: "(edited)" follows the date. */
  edited: boolean;
  /** The children's age group of a group review ("5-7"), else empty: the filter reads it. */
  childrenAgeGroup: string;
  /** Held for a moderator: only its writer sees it. */
  held: boolean;
}

/** The hand-off record's `id` and `type`; a field whose source is absent is left out. */
export function detailsBody({ id, type }: BusinessHandoff): ApiParams {
  const body: ApiParams = {};
  if (id !== undefined) body['id'] = id;
  if (type !== undefined) body['post_type'] = type;
  return body;
}

/** What the screen shows of a details answer; null where a section is not shown at all. */
export interface BusinessDetail {
  /** The answer's own `thumbnail`, a copy sized for this screen; empty when it sent none. */
  picture: string;
  description: string;
  /** The first location text, or null when the answer carries no location at all. */
  location: string | null;
  /** The gallery list as sent, or null when there is none or it is empty. */
  gallery: unknown[] | null;
  /** The review items, or null when the answer has no review list. */
  reviews: ReviewItem[] | null;
}

export function readDetails(answer: unknown): BusinessDetail {
  const meta = member(answer, 'meta');
  const pictures = member(answer, 'gallery');
  const entries = member(answer, 'comment');
  const picture = member(answer, 'thumbnail');
  return {
    picture: typeof picture === 'string' ? picture : '',
    description: asText(member(member(answer, 'post'), 'post_content')),
    location: isRecord(meta) && '_job_location' in meta ? firstText(meta['_job_location']) : null,
    gallery: Array.isArray(pictures) && pictures.length > 0 ? pictures : null,
    reviews: Array.isArray(entries) ? entries.map(toReviewItem) : null,
  };
}

/** The writer's key of a review entry, or empty when it carries none. */
export function entryAuthorKey(entry: unknown): string {
  return authorKeyOf(member(element(entry, 8), 'author_key')) ?? '';
}

/**
 * The answer with its review list cut to the entries whose writer is not blocked; the answer
 * itself where nothing is cut.
 */
export function withoutBlocked(answer: unknown, isBlocked: (authorKey: string) => boolean) {
  const entries = member(answer, 'comment');
  if (!isRecord(answer) || !Array.isArray(entries)) return answer;
  const shown = entries.filter((entry) => !isBlocked(entryAuthorKey(entry)));
  return shown.length === entries.length ? answer : { ...answer, comment: shown };
}

/** Every review entry gives an item; whatever it lacks shows its fallback. */
function toReviewItem(entry: unknown): ReviewItem {
  const comment = element(entry, 0);
  const author = member(comment, 'comment_author');
  const id = asText(member(comment, 'comment_ID'));
  return {
    id: /^[1-9]\d{0,15}$/.test(id) ? Number(id) : null,
    author: (isSet(author) && asText(author)) || 'Author',
    authorKey: entryAuthorKey(entry),
    date: reviewDate(asText(member(comment, 'comment_date'))),
    rating: scoreText(element(member(element(entry, 1), 'ratings'), 0)),
    text: asText(member(comment, 'comment_content')),
    joyscore: scoreText(element(member(element(entry, 7), 'custom-joyscore'), 0)),
    family: familyDetails(entry),
    edited: isSet(element(member(element(entry, 7), 'review_edited'), 0)),
    childrenAgeGroup: childrenAgeGroup(entry),
    held: member(element(entry, 8), 'held') === true,
  };
}
