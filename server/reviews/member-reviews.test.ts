/*
 * Checks over HTTP that deleting reviews clears a receipt's files from disk only when no review
 * needs them any more. One service, member and business are set up once and shared. The helpers
 * post and delete reviews as that member, because deletion is open to the writer alone, and the
 * folder is read directly to see the result.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { dataAddress, jpegBytes } from '../testing/pictures.js';
import { addBusiness, addMember } from '../testing/records.js';
import { startService, type TestService } from '../testing/service.js';
import { receiptsDir } from './receipt-files.js';

let service: TestService;
let member: number;
let business: number;

beforeAll(async () => {
  service = await startService();
  member = addMember(service.app.db, { login: 'rhea', firstName: 'R', lastName: 'H' }).id;
  business = addBusiness(service.app.db, member, {
    title: 'Pier',
    lat: 50.8,
    lng: -0.1,
    address: 'x',
  });
});
afterAll(() => service.close());

const receipts = () => fs.readdirSync(receiptsDir(service.settings.dataDir));

async function review(receipt: string): Promise<number> {
  const response = await service.post(
    'wp-json/wp/v1/add-dynamic-review',
    {
      content: 'Windy.',
      comment_rating: 3,
      custom_joyscore: 4,
      comment_post_id: business,
      attched_url: receipt,
    },
    service.signedIn(member),
  );
  expect(response.status).toBe(200);
  return ((await response.json()) as { comment_id: number }).comment_id;
}

const remove = (id: number) =>
  fetch(`${service.url}wp-json/joyscore/v1/reviews/${id}`, {
    method: 'DELETE',
    headers: { Authorization: service.signedIn(member)['Authorization']! },
  });

it('removes a receipt’s files with the last review that uses them', async () => {
  // Two reviews with the same receipt share its record and its files.
  const receipt = dataAddress(jpegBytes(400, 300, 90));
  // Awaited one after the other, so the second post finds the receipt already stored.
  const [first, second] = [await review(receipt), await review(receipt)];
  const files = receipts();
  expect(files.length).toBeGreaterThan(0);
  expect((await remove(first!)).status).toBe(200);
  // The second review still points at the same picture, so the folder must list exactly the names
  // it had before the first deletion.
  expect(receipts()).toEqual(files);
  expect((await remove(second!)).status).toBe(200);
  expect(receipts()).toEqual([]);
});
