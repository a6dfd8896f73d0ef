import type { Page } from '@playwright/test';

import { expect } from './fixtures';

/**
 * Waits until the app has put a draft of `form` whose fields hold `latest` in the browser's
 * IndexedDB (it saves a moment after the last change), and tells which pictures it keeps.
 */
export async function draftKept(page: Page, form: string, latest: string): Promise<string[]> {
  let pictures: string[] = [];
  await expect
    .poll(async () => {
      const kept = await page.evaluate(
        async ({ wanted, latest }) => {
          // Opened only once the app made it: opening creates a database without its table.
          if (!(await indexedDB.databases()).some((db) => db.name === 'joyscore-drafts'))
            return null;
          const db = await new Promise<IDBDatabase>((opened, failed) => {
            const request = indexedDB.open('joyscore-drafts');
            request.onsuccess = () => opened(request.result);
            request.onerror = () => failed(request.error);
          });
          const table = db.transaction('drafts').objectStore('drafts');
          const [keys, fields] = await Promise.all(
            [table.getAllKeys(), table.get([wanted[0], wanted[1], 'fields'])].map(
              (request) =>
                new Promise<unknown>((read, failed) => {
                  request.onsuccess = () => read(request.result);
                  request.onerror = () => failed(request.error);
                }),
            ),
          );
          db.close();
          if (typeof fields !== 'string' || !fields.includes(latest)) return null;
          const parts = (keys as string[][]).filter(
            (key) => key[0] === wanted[0] && key[1] === wanted[1],
          );
          return parts.filter((key) => key[2] === 'picture').map((key) => key[3]!);
        },
        { wanted: [await member(page), form], latest },
      );
      if (kept) pictures = kept;
      return kept !== null;
    })
    .toBe(true);
  return pictures.sort();
}

/** The signed-in member's ID, whose drafts the app keeps. */
async function member(page: Page): Promise<string> {
  const record = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'));
  return String((JSON.parse(record ?? '{}') as { ID?: unknown }).ID);
}

/** The draft name of the review screen on top: `review:` and the id of its business. */
export function reviewDraftName(page: Page): string {
  const handoff = JSON.parse(new URL(page.url()).searchParams.get('business')!) as { id: unknown };
  return `review:${String(handoff.id)}`;
}
