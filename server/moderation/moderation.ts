import fs from 'node:fs';
import path from 'node:path';
import {
  keepReview,
  openReportsOf,
  publishPendingBusiness,
  reviewExists,
  reviewsAwaitingModeration,
  type OpenReport,
} from '../db/community.js';
import { removeReview } from '../db/member-reviews.js';
import type { Db } from '../db/schema.js';
import { writeWithWait } from '../db/write-wait.js';
import { receiptsDir } from '../reviews/receipt-files.js';

export { pendingBusinesses } from '../db/community.js';

/** A review a moderator has to decide on: held, or reported since the last decision. */
export interface AwaitingReview {
  id: number;
  businessId: number;
  businessTitle: string;
  author: string;
  content: string;
  held: boolean;
  createdAt: string;
  /** Open reports by reason, and the texts their members wrote. */
  reasons: Record<string, number>;
  reports: OpenReport[];
}

export function awaitingReviews(db: Db): AwaitingReview[] {
  return reviewsAwaitingModeration(db).map((row) => {
    const reports = openReportsOf(db, row.id);
    const reasons: Record<string, number> = {};
    for (const report of reports) reasons[report.reason] = (reasons[report.reason] ?? 0) + 1;
    return {
      id: row.id,
      businessId: row.business_id,
      businessTitle: row.business_title,
      author: row.author_name,
      content: row.content,
      held: row.held === 1,
      createdAt: row.created_at,
      reasons,
      reports,
    };
  });
}

/** Publishes a review and marks its reports decided; false when there is no such review. */
export function keep(db: Db, id: number): Promise<boolean> {
  return writeWithWait(() =>
    db
      .transaction(() => {
        if (!reviewExists(db, id)) return false;
        keepReview(db, id);
        return true;
      })
      .immediate(),
  );
}

/**
 * Deletes a review with its answers, reports and receipt (its business's totals follow);
 * false when there is no such review.
 */
export async function remove(db: Db, dataDir: string, id: number): Promise<boolean> {
  const files = await writeWithWait(() =>
    db.transaction(() => (reviewExists(db, id) ? removeReview(db, id) : undefined)).immediate(),
  );
  if (files === undefined) return false;
  for (const file of files) fs.rmSync(path.join(receiptsDir(dataDir), file), { force: true });
  return true;
}

/** Publishes a business held by the word lists; false when none such is pending. */
export function publishBusiness(db: Db, id: number): Promise<boolean> {
  return writeWithWait(() => publishPendingBusiness(db, id));
}
