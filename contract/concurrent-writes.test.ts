// On WordPress two members adding businesses at once do not wait for each other: a write keeps
// its locks until it commits, and a new business's index rows must not lock where the next new
// business's rows go. A must-use plugin of the test site holds a business named "Held open" in
// its middle (after its picture's attachment) until the test lets it go (planted.ts).
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import { type Backend, wordpressBackend } from './backends';
import { type Member, addBusiness, register, send } from './client';
import { holdFolder, holdingPlugin, plant } from './planted';

const site = inject('wordpress');

describe.skipIf(site.skipped !== undefined || site.cluster)('wordpress', () => {
  const hold = path.join(site.dir ?? '', 'held-open');
  let backend: Backend;
  let member: Member;

  beforeAll(async () => {
    backend = wordpressBackend() as Backend;
    member = await register(backend);
    const unplant = plant(site.dir!, 'held-open-test', holdingPlugin(holdFolder(hold)));
    return () => {
      unplant();
      fs.rmSync(hold, { recursive: true, force: true });
    };
  });

  it('adds a business while the newest one is still being written', async () => {
    // Other terms than the held one's: core counts a term's businesses in the write itself.
    const terms = (await send(backend, 'wp-json/wp/v1/get-all-cat-ament/', 'get')).json as Record<
      string,
      { name: string }[]
    >;
    const last = (field: string) => terms[field]!.at(-1)!.name;
    let heldAnswered = false;
    const held = addBusiness(backend, member, {
      title: 'Held open',
      description: 'Written slowly.',
      featured_url: dataAddress(jpegBytes(6, 6, 31)),
      category: last('listing-categories'),
      amaneties: last('listing-amaneties'),
      regions: last('listing-regions'),
      tags: last('listing-tag'),
    }).then((answer) => ((heldAnswered = true), answer));
    while (!fs.existsSync(path.join(hold, 'reached-business')))
      await new Promise((resolve) => setTimeout(resolve, 50));

    const other = await addBusiness(backend, member, {
      title: 'Added meanwhile',
      description: 'Not kept waiting.',
    });
    expect(other.status, other.text).toBe(200);
    expect(heldAnswered).toBe(false);

    fs.writeFileSync(path.join(hold, 'go'), '');
    expect((await held).status).toBe(200);
    const found = await send(backend, 'api/get_search_results', 'search', {
      search: 'Added meanwhile',
    });
    expect(found.text).toContain('Added meanwhile');
  });

  it('counts both of two reviews of one business written at once', async () => {
    fs.rmSync(path.join(hold, 'go'), { force: true });
    const created = await addBusiness(backend, member, {
      title: `Reviewed twice ${Date.now()}`,
      description: 'Two reviews at once.',
    });
    const id = (created.json as { data: { ID: number } }).data.ID;
    const review = (by: Member, content: string) =>
      send(
        backend,
        'wp-json/wp/v1/add-dynamic-review',
        'post',
        JSON.stringify({ comment_post_id: id, content, comment_rating: 4, custom_joyscore: 5 }),
        by.auth,
      );
    const first = review(member, 'Held first');
    while (!fs.existsSync(path.join(hold, 'reached-review')))
      await new Promise((resolve) => setTimeout(resolve, 50));
    let secondAnswered = false;
    const second = review(await register(backend), 'Written meanwhile').then(
      (answer) => ((secondAnswered = true), answer),
    );
    // The first is let go once the second is answered or waits in a statement (for the first).
    const waiting = () =>
      backend.sql!(
        "SELECT COUNT(*) FROM information_schema.PROCESSLIST WHERE COMMAND = 'Query' AND ID <> CONNECTION_ID()",
      ).trim() !== '0';
    while (!secondAnswered && !waiting()) await new Promise((resolve) => setTimeout(resolve, 50));
    fs.writeFileSync(path.join(hold, 'go'), '');

    expect([(await first).status, (await second).status]).toEqual([200, 200]);
    const totals = backend.sql!(
      `SELECT i.rating_count, p.comment_count FROM wp_joyscore_index i
       JOIN wp_posts p ON p.ID = i.post_id WHERE i.post_id = ${id}`,
    );
    expect(totals.trim().split('\t')).toEqual(['2', '2']);
  });
});
