import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/schema.js';
import { preparedFor } from '../db/statements.js';
import { insertReview, type NewReview } from '../directory/businesses.js';
import type { DecodedPicture } from './receipt.js';

const EXTENSION = { 'image/jpeg': 'jpg', 'image/png': 'png' } as const;

const statements = preparedFor((db) => ({
  insertPicture: db.prepare(`
    INSERT INTO pictures (file_name, mime_type, width, height, created_at)
    VALUES (?, ?, ?, ?, ?) ON CONFLICT (file_name) DO NOTHING`),
  pictureId: db.prepare<[string], { id: number }>('SELECT id FROM pictures WHERE file_name = ?'),
}));

/** A generated name from the picture's SHA-256, as every stored picture has. */
export function receiptFileName(picture: DecodedPicture): string {
  const hash = createHash('sha256').update(picture.bytes).digest('hex').slice(0, 32);
  return `${hash}.${EXTENSION[picture.type]}`;
}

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
  const fileName = receipt ? receiptFileName(receipt) : null;
  const target = fileName ? path.join(uploadsDir, fileName) : null;
  const created = target !== null && !fs.existsSync(target);
  if (created) {
    fs.mkdirSync(uploadsDir, { recursive: true });
    const partial = `${target}.${process.pid}.part`;
    fs.writeFileSync(partial, receipt!.bytes);
    fs.renameSync(partial, target);
  }
  try {
    return db
      .transaction(() => {
        let receiptPictureId: number | null = null;
        if (receipt && fileName) {
          const s = statements(db);
          s.insertPicture.run(
            fileName,
            receipt.type,
            receipt.width,
            receipt.height,
            review.createdAt,
          );
          receiptPictureId = s.pictureId.get(fileName)!.id;
        }
        return insertReview(db, { ...review, receiptPictureId });
      })
      .immediate();
  } catch (error) {
    if (created) fs.rmSync(target, { force: true });
    throw error;
  }
}
