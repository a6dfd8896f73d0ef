/*
 * Serves reports of reviews and the blocks between members. Each handler first requires a
 * signed-in member, then checks its input, and only then writes. Changes go through one shared
 * helper that wraps them in a transaction together with the claim of the request's idempotency
 * key. Refusals are thrown as HTTP errors, some of them from inside the transaction, which then
 * leaves nothing behind.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AUTHOR_KEY_FORMAT, authorKey, memberOfAuthorKey } from '../db/author-keys.js';
import {
  blockCount,
  blockMember,
  blocksOf,
  isBlocked,
  memberName,
  reportableReview,
  reportReview,
  unblockMember,
  type ReportReason,
} from '../db/community.js';
import { claimKeyInWrite } from '../db/idempotency-keys.js';
import type { Db } from '../db/schema.js';
import { writeWithWait } from '../db/write-wait.js';
import { bodyObject } from '../http/body.js';
import { badRequest, notFound } from '../http/errors.js';
import { optionalText } from '../http/fields.js';
import { FOR_MEMBER, requiredMember } from '../http/member-auth.js';
import { wpDate } from '../util/dates.js';

export const BLOCKS_ROUTE = '/wp-json/joyscore/v1/blocks';
export const BLOCK_ROUTE = '/wp-json/joyscore/v1/blocks/:key';
export const REPORT_ROUTE = '/wp-json/joyscore/v1/reviews/:id/report';

/** A member blocks at most this many others. */
export const MAX_BLOCKS = 1000;
/** The longest text a report may carry. */
export const MAX_REPORT_TEXT = 500;
/**
 * The type does not force this list to be complete: a reason added to `ReportReason` but not here
 * is still refused.
 */
const REASONS: readonly ReportReason[] = ['spam', 'offensive', 'not_real', 'other'];

export interface CommunitySettings {
  readonly reportsToHold: number;
}

/**
 * One answer for a malformed id and for a review that cannot be reported.
 */
const noReview = () => notFound('No review has this id.', 'rest_comment_invalid_id');

function parseReport(body: Record<string, unknown>): { reason: ReportReason; text: string } {
  const reason = body['reason'];
  if (!REASONS.includes(reason as ReportReason)) {
    throw badRequest(`reason must be one of ${REASONS.map((r) => `"${r}"`).join(', ')}.`);
  }
  return {
    reason: reason as ReportReason,
    text: optionalText(body, 'text', MAX_REPORT_TEXT) ?? '',
  };
}

/**
 * What members do for each other's safety: report a review (held for a moderator once
 * enough members have), and block a member, whose reviews the app then hides from them.
 * Members are known to each other by their author keys alone; blocks are kept by member id.
 */
export function communityRoutes(db: Db, settings: CommunitySettings) {
  // `immediate` takes SQLite's write lock at the start, so what `work` reads cannot be changed by
  // another writer before it writes. `work` must be synchronous, as the transaction ends when it
  // returns. If it throws, the key claim is rolled back with the rest, so the request does not
  // count as done.
  const write = <T>(work: () => T) =>
    writeWithWait(() =>
      db
        .transaction(() => {
          claimKeyInWrite(db);
          return work();
        })
        .immediate(),
    );

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post<{ Params: { id: string } }>(REPORT_ROUTE, FOR_MEMBER, async (request) => {
      const member = requiredMember(request);
      // Accepts plain positive whole numbers of up to 16 digits. `12` becomes 12, while `012`,
      // `-4` and `1e3` become 0 and are looked up as that id.
      const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const review = reportableReview(db, id, member);
      if (!review) throw noReview();
      if (review.user_id === member) {
        throw badRequest('You cannot report your own review.', 'rest_cannot_report_own');
      }
      // Parsed before the write, so a bad body never takes the write lock.
      const report = parseReport(bodyObject(request.body));
      await write(() =>
        reportReview(db, { reviewId: id, member, ...report, at: wpDate() }, settings.reportsToHold),
      );
      return { reported: true };
    });

    app.get(BLOCKS_ROUTE, FOR_MEMBER, async (request) => {
      const member = requiredMember(request);
      return { own_key: authorKey(db, member), blocks: blocksOf(db, member) };
    });

    app.post(BLOCKS_ROUTE, FOR_MEMBER, async (request) => {
      const member = requiredMember(request);
      const key = bodyObject(request.body)['author_key'];
      if (typeof key !== 'string' || !AUTHOR_KEY_FORMAT.test(key)) {
        throw badRequest('author_key must be the author key of a review.');
      }
      // Compared by key, before the lookup, so a member's own key gets its own message.
      if (key === authorKey(db, member)) {
        throw badRequest('You cannot block yourself.', 'rest_cannot_block_self');
      }
      const blocked = memberOfAuthorKey(db, key);
      if (blocked === undefined) {
        throw notFound('No member has this author key.', 'rest_author_not_found');
      }
      // An existing block returns first, so repeating a block succeeds even at the limit. Counting
      // and adding share one transaction: at 999 blocks, two simultaneous requests cannot both
      // pass the check, as the second one counts 1000 and is refused.
      await write(() => {
        if (isBlocked(db, member, blocked)) return;
        if (blockCount(db, member) >= MAX_BLOCKS) {
          throw badRequest(
            `You have blocked ${MAX_BLOCKS} members, the most there can be. Unblock one first.`,
            'rest_too_many_blocks',
          );
        }
        blockMember(db, member, blocked, wpDate());
      });
      return { blocked: true, author_key: key, name: memberName(db, blocked) };
    });

    app.delete<{ Params: { key: string } }>(BLOCK_ROUTE, FOR_MEMBER, async (request) => {
      const member = requiredMember(request);
      const key = blockKey(request);
      // A well-formed key that belongs to no member is not an error here: nothing is removed and
      // the answer is the same, so unblocking can be repeated.
      const blocked = memberOfAuthorKey(db, key);
      await write(() => {
        if (blocked !== undefined) unblockMember(db, member, blocked);
      });
      return { blocked: false, author_key: key };
    });
  };
}

/**
 * Checks only the form of the key and throws a 400 before any lookup; whether a member has it is
 * left to the caller.
 */
function blockKey(request: FastifyRequest<{ Params: { key: string } }>): string {
  const { key } = request.params;
  if (!AUTHOR_KEY_FORMAT.test(key)) throw badRequest('The address must end with an author key.');
  return key;
}
