import { ApiParams } from '../backend/api.service';
import { inMemberOrder } from '../shared/member-order';

/** The search box's text, unchanged and not trimmed. */
export function searchBody(text: string): ApiParams {
  return { search: text };
}

/** Every member of the answer but `status`, in member order. */
export function searchResults(answer: unknown): unknown[] {
  return inMemberOrder(answer)
    .filter(([name]) => name !== 'status')
    .map(([, result]) => result);
}
