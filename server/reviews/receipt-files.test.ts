import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { appendToGallery } from '../db/businesses.js';
import { openDatabase } from '../db/schema.js';
import { decodePicture } from '../media/data-address.js';
import { withPictureFiles } from '../media/picture-files.js';
import { preparePicture } from '../media/picture-sizes.js';
import { uploadsDir } from '../media/pictures.js';
import { dataAddress, jpegBytes } from '../testing/pictures.js';
import { addBusiness, addMember, addReview } from '../testing/records.js';
import { startService } from '../testing/service.js';
import { receiptsDir } from './receipt-files.js';

it('moves the receipts of an older data folder out of public reach at start, keeping shared pictures', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-receipts-'));
  // A data folder as the service left it while receipts lay among the public pictures.
  const db = openDatabase(dataDir);
  const owner = addMember(db, { login: 'olga', firstName: 'O', lastName: 'W' }).id;
  const business = addBusiness(db, owner, { title: 'Shop' });
  const store = async (shade: number) =>
    withPictureFiles(
      db,
      uploadsDir(dataDir),
      [await preparePicture(decodePicture(dataAddress(jpegBytes(5, 5, shade)), 'x'), 'x')],
      ([id]) => id!,
    );
  const [privateReceipt, sharedReceipt] = [await store(10), await store(20)];
  appendToGallery(db, business, [sharedReceipt]);
  addReview(db, business, { receiptPictureId: privateReceipt });
  addReview(db, business, { receiptPictureId: sharedReceipt });
  const names = db.prepare('SELECT file_name FROM pictures ORDER BY id').pluck().all() as string[];
  db.close();

  const service = await startService({ JOYSCORE_DATA_DIR: dataDir });
  try {
    const served = async (name: string) => {
      // Asked for its headers only: the service need not stream the picture.
      const answer = await fetch(`${service.url}wp-content/uploads/${name}`, { method: 'HEAD' });
      return answer.status;
    };
    expect(fs.readdirSync(receiptsDir(dataDir)).filter((n) => !n.startsWith('.')).sort()).toEqual([...names].sort());
    expect(await served(names[0]!)).toBe(404);
    // The same bytes are also a gallery picture: that one stays public.
    expect(await served(names[1]!)).toBe(200);
  } finally {
    await service.close();
  }
}); // prettier-ignore
