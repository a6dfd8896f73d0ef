import type { Db } from './schema.js';
import { preparedFor } from './statements.js';

/** Reports of reviews and blocks between members; the moderation of held reviews. */

export type ReportReason = 'spam' | 'offensive' | 'not_real' | 'other';

export interface ReportableReview {
  user_id: number | null;
  /** 1 while held for moderation. */
  held: number;
}

export interface BlockRow {
  author_key: string;
  name: string;
  blocked_at: string;
}

export interface ModerationRow {
  id: number;
  business_id: number;
  business_title: string;
  author_name: string;
  content: string;
  held: number;
  created_at: string;
}

export interface PendingBusiness {
  id: number;
  title: string;
  content: string;
  createdAt: string;
}

export interface OpenReport {
  review_id: number;
  reason: ReportReason;
  text: string;
  reported_at: string;
}

/** A member's name as their reviews show it: their last published review's, else their account's. */
const MEMBER_NAME = `coalesce(
  (SELECT author_name FROM reviews WHERE user_id = u.id AND held = 0
   ORDER BY created_at DESC, id DESC LIMIT 1),
  u.display_name)`;

const statements = preparedFor((db) => ({
  // A review of a published business; a held one only its writer and moderators see.
  reportable: db.prepare<[number], ReportableReview>(`
    SELECT r.user_id, r.held FROM reviews AS r
    JOIN businesses AS b ON b.id = r.business_id AND b.status = 'publish'
    WHERE r.id = ?`),
  report: db.prepare<[number, number, string, string, string]>(`
    INSERT OR IGNORE INTO review_reports(review_id, user_id, reason, text, reported_at)
    VALUES (?, ?, ?, ?, ?)`),
  openReports: db
    .prepare<[number], number>(
      'SELECT COUNT(*) FROM review_reports WHERE review_id = ? AND cleared = 0',
    )
    .pluck(),
  hold: db.prepare<[number]>('UPDATE reviews SET held = 1 WHERE id = ? AND held = 0'),
  blocks: db.prepare<[number], BlockRow>(`
    SELECT k.author_key, ${MEMBER_NAME} AS name, m.blocked_at
    FROM member_blocks AS m JOIN users AS u ON u.id = m.blocked_id
    JOIN author_keys AS k ON k.user_id = m.blocked_id
    WHERE m.user_id = ? ORDER BY m.id DESC`),
  blockCount: db
    .prepare<[number], number>('SELECT COUNT(*) FROM member_blocks WHERE user_id = ?')
    .pluck(),
  isBlocked: db
    .prepare<[number, number], number>(
      'SELECT 1 FROM member_blocks WHERE user_id = ? AND blocked_id = ?',
    )
    .pluck(),
  block: db.prepare<[number, number, string]>(
    'INSERT OR IGNORE INTO member_blocks(user_id, blocked_id, blocked_at) VALUES (?, ?, ?)',
  ),
  unblock: db.prepare<[number, number]>(
    'DELETE FROM member_blocks WHERE user_id = ? AND blocked_id = ?',
  ),
  nameOf: db
    .prepare<[number], string>(`SELECT ${MEMBER_NAME} FROM users AS u WHERE u.id = ?`)
    .pluck(),
  awaiting: db.prepare<[], ModerationRow>(`
    SELECT r.id, r.business_id, b.title AS business_title, r.author_name, r.content, r.held,
           r.created_at
    FROM reviews AS r JOIN businesses AS b ON b.id = r.business_id
    WHERE r.held = 1
       OR r.id IN (SELECT review_id FROM review_reports WHERE cleared = 0)
    ORDER BY r.created_at, r.id`),
  reportsOf: db.prepare<[number], OpenReport>(`
    SELECT review_id, reason, text, reported_at FROM review_reports
    WHERE review_id = ? AND cleared = 0 ORDER BY reported_at`),
  publish: db.prepare<[number]>('UPDATE reviews SET held = 0 WHERE id = ?'),
  reviewExists: db.prepare<[number], number>('SELECT 1 FROM reviews WHERE id = ?').pluck(),
  pendingBusinesses: db.prepare<[], PendingBusiness>(`
    SELECT id, title, content, created_at AS createdAt FROM businesses
    WHERE status = 'pending' ORDER BY id`),
  publishBusiness: db.prepare<[number]>(
    "UPDATE businesses SET status = 'publish' WHERE id = ? AND status = 'pending'",
  ),
  clearReports: db.prepare<[number]>('UPDATE review_reports SET cleared = 1 WHERE review_id = ?'),
}));

/** A review `member` may report; undefined where there is none they can see. */
export function reportableReview(
  db: Db,
  reviewId: number,
  member: number,
): ReportableReview | undefined {
  const review = statements(db).reportable.get(reviewId);
  return review && (review.held === 0 || review.user_id === member) ? review : undefined;
}

/**
 * Keeps one report per member and review (a second changes nothing) and holds the review
 * once `toHold` members have reported it since a moderator last decided. Inside the
 * caller's transaction.
 */
export function reportReview(
  db: Db,
  report: { reviewId: number; member: number; reason: ReportReason; text: string; at: string },
  toHold: number,
): void {
  const s = statements(db);
  const { changes } = s.report.run(
    report.reviewId,
    report.member,
    report.reason,
    report.text,
    report.at,
  );
  if (changes > 0 && s.openReports.get(report.reviewId)! >= toHold) s.hold.run(report.reviewId);
}

/** The members `member` blocked, newest first. */
export function blocksOf(db: Db, member: number): BlockRow[] {
  return statements(db).blocks.all(member);
}

export function blockCount(db: Db, member: number): number {
  return statements(db).blockCount.get(member)!;
}

export function isBlocked(db: Db, member: number, blocked: number): boolean {
  return statements(db).isBlocked.get(member, blocked) !== undefined;
}

export function blockMember(db: Db, member: number, blocked: number, at: string): void {
  statements(db).block.run(member, blocked, at);
}

export function unblockMember(db: Db, member: number, blocked: number): void {
  statements(db).unblock.run(member, blocked);
}

/** The name of a member as their reviews show it. */
export function memberName(db: Db, member: number): string {
  return statements(db).nameOf.get(member) ?? '';
}

/** The held reviews and those with reports no moderator has decided on, oldest first. */
export function reviewsAwaitingModeration(db: Db): ModerationRow[] {
  return statements(db).awaiting.all();
}

export function openReportsOf(db: Db, reviewId: number): OpenReport[] {
  return statements(db).reportsOf.all(reviewId);
}

/** A moderator keeps a review: published, its reports decided. Inside a transaction. */
export function keepReview(db: Db, reviewId: number): void {
  const s = statements(db);
  s.publish.run(reviewId);
  s.clearReports.run(reviewId);
}

export function reviewExists(db: Db, reviewId: number): boolean {
  return statements(db).reviewExists.get(reviewId) !== undefined;
}

/** The businesses held by a moderation word (or stored pending otherwise), oldest first. */
export function pendingBusinesses(db: Db): PendingBusiness[] {
  return statements(db).pendingBusinesses.all();
}

/** Publishes a pending business; false when none such is pending. */
export function publishPendingBusiness(db: Db, id: number): boolean {
  return statements(db).publishBusiness.run(id).changes > 0;
}
