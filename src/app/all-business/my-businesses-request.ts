import { ApiParams } from '../backend/api.service';
import { UserRecord } from '../platform/storage.service';
import { inMemberOrder } from '../shared/member-order';

/** The fixed post type and the member's `ID`, as stored. */
export function myBusinessesBody(user: UserRecord): ApiParams {
  return { post_type: 'job_listing', user_id: user.ID };
}

/** The members of the answer, as they came, in member order. */
export function myBusinessEntries(answer: unknown): [string, unknown][] {
  return inMemberOrder(answer);
}
