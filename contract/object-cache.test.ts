// The cluster's web nodes share one Redis as WordPress's persistent object cache
// (wordpress-plugin/site/object-cache.php): a write through one node is answered fresh by the
// other, a write rolled back leaves nothing of its rows in Redis, and a Redis that stops in the
// middle costs nothing but the cache. Runs in the pass through the cluster, on a cluster of its
// own, whose Redis it stops and starts.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { ClusterControl, Site } from '../scripts/wordpress/site';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import type { Backend } from './backends';
import { type Answer, type Member, addBusiness, ownRoute, register, send } from './client';
import { type OwnCluster, startOwnCluster } from './own-cluster';
import { REFUSED_MIDWAY, plant } from './planted';

/**
 * The route of the plain review write, posted with the member's auth headers and used by each test
 * here that adds a review.
 */
const REVIEW = 'wp-json/wp/v1/add-dynamic-review';

/**
 * What a reader gets through one web node, reduced to the parts a write has to change. `counts`
 * holds the count from the details first and the one from the search second, so a stale copy
 * behind either route shows up on its own.
 */
interface Seen {
  /** The reviews' texts and stars in the details. */
  reviews: string[];
  /** The review count of the details and of the search's entry. */
  counts: number[];
}

const site = inject('wordpress');
/**
 * Holds the reason for skipping, or undefined when the suite may run. A site without a cluster is
 * ruled out first; otherwise the reason given by the site itself, if there is one, decides.
 */
const skipped = !site.cluster
  ? 'runs in the pass through the cluster (npm run test:cluster)'
  : site.skipped;

describe.skipIf(skipped !== undefined)(
  skipped ? `object cache (skipped: ${skipped})` : 'object cache',
  () => {
    let own: OwnCluster;
    let running: Site;
    let nodes: ClusterControl;
    let backend: Backend;
    let member: Member;

    // Starting several web and database nodes takes far longer than Vitest's default hook timeout,
    // hence the five minutes.
    beforeAll(async () => {
      own = await startOwnCluster('object-cache');
      ({ site: running, nodes, backend } = own);
      member = await register(backend);
    }, 300_000);

    // If the cluster failed to start, `own` was never assigned; the optional call keeps this hook
    // from adding a second error to the real one.
    afterAll(() => own?.stop(), 120_000);

    // Goes through the cache's Unix socket. `execFileSync` throws when redis-cli exits with a
    // failure, so call this while Redis is running, not between `stopCache` and `startCache`.
    const redis = (...args: string[]) =>
      execFileSync('redis-cli', ['-s', nodes.cacheSocket, ...args]).toString();
    // redis-cli prints one key per line; dropping the blank strings takes out the one after the
    // last newline, so an empty cache gives an empty list.
    const cachedKeys = () => redis('--scan').split('\n').filter(Boolean);
    /** Keys whose value holds `text`. */
    const cachedWith = (text: string) =>
      redis(
        'EVAL',
        `local hits = {}
         for _, key in ipairs(redis.call('KEYS', '*')) do
           local value = redis.call('GET', key)
           if value and string.find(value, ARGV[1], 1, true) then table.insert(hits, key) end
         end
         return hits`,
        '0',
        text,
      )
        .split('\n')
        .filter(Boolean);

    // The response header that names the web node which answered; the checks on both nodes rest on
    // it.
    const nodeOf = (answer: Answer) => answer.headers.get('x-joyscore-node');

    /** A business as a reader sees it through each web node: details and the search's entry. */
    async function seenByEachNode(id: number, title: string): Promise<Record<string, Seen>> {
      // The value is an array of review lines with a `count` property hung on it. The spread in
      // the returned object copies the elements alone, so the comparisons meet a plain array.
      const details: Record<string, Seen['reviews'] & { count?: number }> = {};
      const searched: Record<string, number> = {};
      // The nodes take turns: two reads of a kind in a row reach both.
      for (let round = 0; round < 4; round++) {
        const read = await send(backend, 'api/get_post/', 'postC', {
          id,
          post_type: 'job_listing',
        });
        expect(read.status, read.text).toBe(200);
        const json = read.json as {
          post: { comment_count: string };
          comment: { 0: { comment_content: string }; 1: { ratings: number[] } }[];
        };
        // Keyed by node, so a later read through the same node replaces the earlier one. A review
        // 'First look' with ratings [2] becomes the line 'First look 2', which lets one string
        // check both text and stars.
        details[nodeOf(read)!] = Object.assign(
          json.comment.map((e) => `${e[0].comment_content} ${e[1].ratings.join()}`),
          { count: Number(json.post.comment_count) },
        );
      }
      for (let round = 0; round < 4; round++) {
        const search = await send(backend, 'api/get_search_results', 'search', { search: title });
        expect(search.status, search.text).toBe(200);
        // The answer holds other values beside its entries, such as its status; the array check
        // passes over those before the id is compared.
        const entry = Object.values(search.json as Record<string, unknown>).find(
          (found): found is [{ id: number; comment_count: number }] =>
            Array.isArray(found) && (found[0] as { id?: unknown }).id === id,
        );
        // -1 stands for a business the search did not return, which keeps that apart from one
        // found with 0 reviews.
        searched[nodeOf(search)!] = entry ? Number(entry[0].comment_count) : -1;
      }
      // Makes sure both nodes answered both kinds of read. Without it a balancer that kept to one
      // node would leave the other unchecked, and the lookup by node below could give undefined.
      expect([Object.keys(details).sort(), Object.keys(searched).sort()]).toEqual([
        ['web1', 'web2'],
        ['web1', 'web2'],
      ]);
      return Object.fromEntries(
        Object.entries(details).map(([node, reviews]) => [
          node,
          { reviews: [...reviews], counts: [reviews.count!, searched[node]!] },
        ]),
      );
    }

    async function newBusiness(title: string): Promise<number> {
      const added = await addBusiness(backend, member, { title, description: 'Cached.' });
      expect(added.status, added.text).toBe(200);
      return (added.json as { data: { ID: number } }).data.ID;
    }

    const review = (id: number, content: string, stars = 4) =>
      send(
        backend,
        REVIEW,
        'post',
        {
          comment_post_id: id,
          content,
          comment_rating: stars,
          custom_joyscore: 5,
          comment_user_id: member.ID,
        },
        member.auth,
      );

    it('answers a business reviewed and a review edited through one web node fresh through the other', async () => {
      const title = `Fresh ${randomUUID().slice(0, 8)}`;
      const id = await newBusiness(title);
      // Both nodes read it first, so each change below meets it cached.
      expect(await seenByEachNode(id, title)).toEqual({
        web1: { reviews: [], counts: [0, 0] },
        web2: { reviews: [], counts: [0, 0] },
      });
      // One key for two nodes: both had read the business, so a second entry here would mean that
      // each node caches under a key of its own and cannot see the other's writes.
      expect(cachedKeys().filter((key) => key.endsWith(`:posts:${id}`))).toHaveLength(1);

      const written = await review(id, 'First look', 2);
      expect(written.status, written.text).toBe(200);
      const reviewId = (written.json as { comment_id: number }).comment_id;
      const afterReview = { reviews: ['First look 2'], counts: [1, 1] };
      expect(await seenByEachNode(id, title)).toEqual({ web1: afterReview, web2: afterReview });

      const edited = await ownRoute(backend, 'PUT', `reviews/${reviewId}`, member, {
        content: 'Second look',
        comment_rating: 5,
        custom_joyscore: 4,
      });
      expect(edited.status, edited.text).toBe(200);
      // The count stays 1 while the line goes from 'First look 2' to 'Second look 5', so this step
      // fails if the cached review outlives the edit even though its number is right.
      const afterEdit = { reviews: ['Second look 5'], counts: [1, 1] };
      expect(await seenByEachNode(id, title)).toEqual({ web1: afterEdit, web2: afterEdit });
    });

    describe('a write rolled back', () => {
      let business: number;
      let title: string;
      // Vitest runs the function a `beforeAll` returns as its teardown. `plant` returns the
      // plugin's removal, so the `return` is what takes the plugin out again before the outage
      // test.
      beforeAll(async () => {
        title = `Refusals ${randomUUID().slice(0, 8)}`;
        business = await newBusiness(title);
        return plant(own.dir, 'refuse-midway-test', REFUSED_MIDWAY);
      });

      // Both writes carry 'Refused midway', the text the planted plugin looks for. The business
      // needs its picture, because its refusal hangs on the `_thumbnail_id` meta. The writes are
      // functions because `business` and `member` get their values after this table is built.
      it.each([
        [
          'a new business with its picture',
          () =>
            addBusiness(backend, member, {
              title: 'Refused midway',
              description: 'Never cached.',
              featured_url: dataAddress(jpegBytes(6, 6, 91)),
            }),
        ],
        ['a review', () => review(business, 'Refused midway')],
      ])('leaves nothing of %s in Redis, and both nodes answer as before', async (_, write) => {
        // Must come before the write: it fixes the answers to compare with and puts the business
        // in the cache, where a leftover of the refused write could show.
        const before = await seenByEachNode(business, title);
        // The mark that tells new rows from old ones. If it is 120, a key ending in `:posts:121`
        // or `:post_meta:121` afterwards belongs to a row that was rolled back.
        const highest = Number(running.sql('SELECT MAX(ID) FROM wp_posts').trim());
        const answer = await write();
        expect(answer.status, answer.text).toBe(500);

        expect(cachedWith('Refused midway')).toEqual([]);
        // No post's entry (its row, its meta) of an id past the highest stored before.
        const ids = cachedKeys()
          .map((key) => /:(?:posts|post_meta):(\d+)$/.exec(key)?.[1])
          .filter((found) => found !== undefined)
          .map(Number);
        expect(ids.filter((found) => found > highest)).toEqual([]);
        expect(await seenByEachNode(business, title)).toEqual(before);
        const search = await send(backend, 'api/get_search_results', 'search', {
          search: 'Refused midway',
        });
        expect(search.text).not.toContain('Refused midway');
      });
    });

    it('reads and writes from the database while Redis is stopped, and serves nothing stale once it is back', async () => {
      const title = `Outage ${randomUUID().slice(0, 8)}`;
      const id = await newBusiness(title);
      expect((await review(id, 'Before', 3)).status).toBe(200);
      const cached = { reviews: ['Before 3'], counts: [1, 1] };
      // Reading through both nodes is also what caches the state with one review, which the checks
      // after the restart rely on.
      expect(await seenByEachNode(id, title)).toEqual({ web1: cached, web2: cached });

      await nodes.stopCache();
      expect((await review(id, 'During', 4)).status).toBe(200);
      const during = { reviews: ['During 4', 'Before 3'], counts: [2, 2] };
      expect(await seenByEachNode(id, title)).toEqual({ web1: during, web2: during });
      const outageTitle = `${title} added`;
      const added = await newBusiness(outageTitle);
      expect((await seenByEachNode(added, outageTitle)).web2).toEqual({
        reviews: [],
        counts: [0, 0],
      });

      await nodes.startCache();
      // Entries cached before the stop said one review. Had one of them survived the restart and
      // been believed, a node would answer ['Before 3'] with counts of 1 instead of the two
      // reviews in the database.
      expect(await seenByEachNode(id, title)).toEqual({ web1: during, web2: during });
      expect((await review(id, 'After', 5)).status).toBe(200);
      const after = { reviews: ['After 5', 'During 4', 'Before 3'], counts: [3, 3] };
      expect(await seenByEachNode(id, title)).toEqual({ web1: after, web2: after });
      // Correct answers could also come from nodes that still pass the cache by; the business's
      // single entry shows that they are using it again.
      expect(cachedKeys().filter((key) => key.endsWith(`:posts:${id}`))).toHaveLength(1);
    });
  },
);
