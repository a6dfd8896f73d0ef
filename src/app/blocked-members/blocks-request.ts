// `GET blocks`: the member's own author key and the members they blocked, newest first;
// `POST blocks` and `DELETE blocks/{key}`: a member blocked and unblocked by their author key.

import { ApiParams } from '../backend/api.service';
import { AUTHOR_KEY } from '../backend/endpoints';
import { reviewDate } from '../business-details/review-date';
import { asText, isRecord, member } from '../shared/json-value';

export interface BlockedMember {
  authorKey: string;
  /** As reviews show it: "Author" when the site sends none. */
  name: string;
  /** "December 05 2026"; empty when the answer has no date. */
  blockedOn: string;
}

export interface BlockListAnswer {
  /** The member's own key, which their reviews carry; null when the answer gave none. */
  ownKey: string | null;
  blocks: BlockedMember[];
}

/** A key the app may put into an address, or null. */
export function authorKeyOf(value: unknown): string | null {
  return typeof value === 'string' && AUTHOR_KEY.test(value) ? value : null;
}

export function shownName(value: unknown): string {
  return asText(value).trim() || 'Author';
}

/** The answer's entries, each with a valid key; others are left out. */
export function blockListOf(answer: unknown): BlockListAnswer {
  const entries = member(answer, 'blocks');
  return {
    ownKey: authorKeyOf(member(answer, 'own_key')),
    blocks: (Array.isArray(entries) ? entries : []).flatMap((entry: unknown) => {
      const authorKey = authorKeyOf(member(entry, 'author_key'));
      if (!isRecord(entry) || authorKey === null) return [];
      return [
        {
          authorKey,
          name: shownName(entry['name']),
          blockedOn: reviewDate(asText(entry['blocked_at'])),
        },
      ];
    }),
  };
}

export function blockBody(authorKey: string): ApiParams {
  return { author_key: authorKey };
}

/** The address's key; the body stays empty. */
export function unblockParams(authorKey: string): ApiParams {
  return { key: authorKey };
}
