import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/schema.js';
import { insertReview, type NewReview } from '../directory/businesses.js';
import type { DecodedPicture } from '../media/data-address.js';
import { recordPicture, writePictureFile } from '../media/pictures.js';

/**
 * Stores a review with its survey answers and its receipt picture in one IMMEDIATE
 * transaction. The picture file is written first; when the transaction fails, a file this
 * call created is removed again, so a refused review leaves nothing behind. Everything here
 * runs synchronously, so no other request can come between the file and the transaction.
 */
export function saveReview(
  db: Db,
  uploadsDir: string,
  review: Omit<NewReview, 'receiptPictureId'>,
  receipt: DecodedPicture | null,
): number {
  const file = receipt ? writePictureFile(uploadsDir, receipt.bytes, receipt.type) : null;
  try {
    return db
      .transaction(() => {
        const receiptPictureId =
          receipt && file
            ? recordPicture(db, file.fileName, receipt.type, receipt, review.createdAt)
            : null;
        return insertReview(db, { ...review, receiptPictureId });
      })
      .immediate();
  } catch (error) {
    if (file?.created) fs.rmSync(path.join(uploadsDir, file.fileName), { force: true });
    throw error;
  }
}
