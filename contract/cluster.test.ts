// The site on two web nodes and a three-node Galera cluster, with nodes stopped under a stream
// of reads and writes: what a member sees, and that nothing acknowledged is lost or stored
// twice. Runs in the suite's pass through the cluster (`npm run test:cluster`), on a cluster
// of its own, whose nodes it stops and starts.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { ClusterControl } from '../scripts/wordpress/site';
import type { Backend } from './backends';
import {
  type Answer,
  type Member,
  addBusiness,
  businessId,
  memberOf,
  register,
  send,
} from './client';
import { type OwnCluster, startOwnCluster } from './own-cluster';
import { holdFolder, holdingPlugin, plant } from './planted';
import { dataAddress, jpegBytes } from '../server/testing/pictures';
import { sendAndClose } from './raw';

const REVIEW = 'wp-json/wp/v1/add-dynamic-review';
const TERMS = 'wp-json/wp/v1/get-all-cat-ament/';
/** What a member may see while a node stops: a refusal the app retries, nothing else. */
const ORDINARY_FAILURES = [409, 502, 503];

const site = inject('wordpress');
const skipped = !site.cluster
  ? 'runs in the pass through the cluster (npm run test:cluster)'
  : site.skipped;

describe.skipIf(skipped !== undefined)(
  skipped ? `cluster (skipped: ${skipped})` : 'cluster',
  () => {
    let own: OwnCluster;
    let dir: string;
    let nodes: ClusterControl;
    let backend: Backend;
    let member: Member;
    let zoo: number;

    beforeAll(async () => {
      own = await startOwnCluster('cluster-faults');
      ({ dir, nodes, backend } = own);
      member = await register(backend);
      zoo = await businessId(backend, 'Artis Zoo');
    }, 300_000);

    afterAll(() => own?.stop(), 120_000);

    const nodeOf = (answer: Answer) => answer.headers.get('x-joyscore-node');
    const reviewBody = (content: string) =>
      JSON.stringify({
        comment_post_id: zoo,
        content,
        comment_rating: 4,
        custom_joyscore: 5,
        comment_user_id: member.ID,
      });
    const review = (key: string) =>
      send(backend, REVIEW, 'post', reviewBody(`Stream ${key}`), {
        ...member.auth,
        'Idempotency-Key': key,
      }).catch((): Answer => ({ status: 0, json: undefined, text: '', headers: new Headers() }));

    /** The member's stream reviews on one database node: key => how often it is stored. */
    const storedOn = (n: number): Record<string, number> =>
      Object.fromEntries(
        nodes
          .sqlOn(
            n,
            `SELECT SUBSTRING(comment_content, 8), COUNT(*) FROM wp_comments
           WHERE user_id = ${member.ID} AND comment_content LIKE 'Stream %' GROUP BY comment_content`,
          )
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => [line.split('\t')[0]!, Number(line.split('\t')[1])]),
      );

    /** Crashes two of the three database nodes; resolves once the one left knows it is alone. */
    async function loseMajority() {
      await Promise.all([
        nodes.stopDatabaseNode(2, 'SIGKILL'),
        nodes.stopDatabaseNode(3, 'SIGKILL'),
      ]);
      const status = () =>
        nodes.sqlOn(1, "SHOW STATUS LIKE 'wsrep_cluster_status'").split('\t')[1]?.trim();
      while (status() === 'Primary') await new Promise((resolve) => setTimeout(resolve, 200));
    }

    /** The node left forms the cluster again and the others rejoin it. */
    async function regainMajority() {
      nodes.sqlOn(1, "SET GLOBAL wsrep_provider_options = 'pc.bootstrap=YES'");
      await nodes.startDatabaseNode(2);
      await nodes.startDatabaseNode(3);
    }

    /** Sends a write again with its key until it is answered, as the app's drafts do. */
    async function retried(key: string, seen: number[]): Promise<Answer> {
      for (let attempt = 0; attempt < 40; attempt++) {
        const answer = await review(key);
        if (answer.status === 200) return answer;
        seen.push(answer.status);
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      throw new Error(`the write with key ${key} was never answered: ${seen.join(', ')}`);
    }

    it("shows a member's write in their next read on the other web node, and keeps sign-ins made at once on both", async () => {
      const title = `Both nodes ${randomUUID()}`;
      const added = await addBusiness(backend, member, { title, description: 'Read back.' });
      expect(added.status, added.text).toBe(200);
      // The web nodes take turns: the next request or the one after lands on the other.
      const mine = [];
      for (let i = 0; i < 2; i++) {
        mine.push(
          await send(
            backend,
            'api/get_posts/',
            'postC',
            { post_type: 'job_listing', user_id: member.ID },
            member.auth,
          ),
        );
      }
      const onTheOther = mine.find((answer) => nodeOf(answer) !== nodeOf(added));
      expect(onTheOther?.text).toContain(title);

      const username = `together${Date.now()}`;
      const password = 'pa55word!';
      await send(backend, 'wp-json/wp/v1/users/register/', 'register', {
        firstname: 'Ada',
        lastname: 'Lovelace',
        username,
        email: `${username}@example.org`,
        password,
      });
      const logins = await Promise.all(
        Array.from({ length: 8 }, () =>
          send(backend, 'wp-json/wp/v1/login/', 'post', { username, password }),
        ),
      );
      expect(new Set(logins.map(nodeOf))).toEqual(new Set(['web1', 'web2']));
      const statuses = await Promise.all(
        logins.map(async (login) => {
          const signedIn = memberOf((login.json as { data: Record<string, unknown> }).data);
          const answer = await send(
            backend,
            'api/get_posts/',
            'postC',
            { post_type: 'job_listing', user_id: signedIn.ID },
            signedIn.auth,
          );
          return answer.status;
        }),
      );
      expect(statuses).toEqual(Array<number>(8).fill(200));
    });

    it('reads on through the other web node when one stops, and stores every write once', async () => {
      const acknowledged: string[] = [];
      const unanswered: string[] = [];
      const answeredBy: (string | null)[] = [];
      const seen: number[] = [];
      const stream = async (rounds: number) => {
        for (let i = 0; i < rounds; i++) {
          const read = await send(backend, TERMS, 'get');
          expect(read.status).toBe(200);
          const key = randomUUID();
          const answer = await review(key);
          answeredBy.push(nodeOf(read), nodeOf(answer));
          (answer.status === 200 ? acknowledged : unanswered).push(key);
          if (answer.status !== 200) seen.push(answer.status);
        }
      };
      await stream(4);
      expect(new Set(answeredBy)).toEqual(new Set(['web1', 'web2']));
      await Promise.all([nodes.stopWebNode(2), stream(4), stream(4)]);
      answeredBy.length = 0;
      await stream(4);
      expect(new Set(answeredBy)).toEqual(new Set(['web1']));

      // A write whose answer never came back: the same key again stores it once.
      const lost = randomUUID();
      await sendAndClose(backend, REVIEW, reviewBody(`Stream ${lost}`), {
        ...member.auth,
        'Idempotency-Key': lost,
      });
      for (const key of [lost, ...unanswered]) {
        await retried(key, seen);
        acknowledged.push(key);
      }
      expect(seen.filter((status) => !ORDINARY_FAILURES.includes(status))).toEqual([]);
      const stored = storedOn(1);
      expect(acknowledged.map((key) => stored[key])).toEqual(acknowledged.map(() => 1));

      await nodes.startWebNode(2);
      const again = await Promise.all([send(backend, TERMS, 'get'), send(backend, TERMS, 'get')]);
      expect(new Set(again.map(nodeOf))).toEqual(new Set(['web1', 'web2']));
    });

    it('keeps every acknowledged write when a database node crashes, and the node catches up when it starts again', async () => {
      const acknowledged: string[] = [];
      const unanswered: string[] = [];
      const seen: number[] = [];
      const writes = async (count: number) => {
        for (let i = 0; i < count; i++) {
          const key = randomUUID();
          const answer = await review(key);
          (answer.status === 200 ? acknowledged : unanswered).push(key);
          if (answer.status !== 200) seen.push(answer.status);
        }
      };
      await writes(2);
      await Promise.all([nodes.stopDatabaseNode(2, 'SIGKILL'), writes(6), writes(6)]);
      await writes(4);
      // A write that died with its database node may keep its key reserved (409): it may have
      // written, so it is never written twice.
      for (const key of unanswered) {
        const answer = await retried(key, seen).catch(() => undefined);
        if (answer) acknowledged.push(key);
      }
      expect(seen.filter((status) => !ORDINARY_FAILURES.includes(status))).toEqual([]);
      for (const n of [1, 3]) {
        const stored = storedOn(n);
        expect(acknowledged.map((key) => stored[key])).toEqual(acknowledged.map(() => 1));
        expect(Math.max(...Object.values(stored))).toBe(1);
      }

      await nodes.startDatabaseNode(2);
      expect(storedOn(2)).toEqual(storedOn(1));
    }, 240_000);

    it('refuses writes with a 503 in the JSON error form once the cluster loses its majority, and writes nothing', async () => {
      const before = storedOn(1);
      const members = nodes.sqlOn(1, 'SELECT COUNT(*) FROM wp_users').trim();
      await loseMajority();

      const key = randomUUID();
      const refused = [
        await review(key),
        await send(backend, 'wp-json/wp/v1/users/register/', 'register', {
          firstname: 'Ada',
          lastname: 'Lovelace',
          username: `minority${Date.now()}`,
          email: `minority${Date.now()}@example.org`,
          password: 'pa55word!',
        }),
      ];
      for (const answer of refused) {
        expect(answer.status, answer.text).toBe(503);
        expect(answer.json).toEqual({
          code: 'rest_database_unavailable',
          message: expect.any(String),
          data: { status: 503 },
        });
        expect(answer.headers.get('retry-after')).toBeTruthy();
      }

      // The surviving node forms the cluster again and the others rejoin: nothing was written.
      await regainMajority();
      expect(storedOn(3)).toEqual(before);
      expect(nodes.sqlOn(3, 'SELECT COUNT(*) FROM wp_users').trim()).toBe(members);
      expect((await retried(key, [])).status).toBe(200);
      expect(storedOn(2)[key]).toBe(1);
    }, 240_000);
    it('leaves every write whole or not stored at all when the majority goes in the middle of a stream', async () => {
      const run = randomUUID().slice(0, 8);
      const businesses: { title: string; status: number }[] = [];
      const reviews: { key: string; status: number }[] = [];
      const stream = async (lane: number) => {
        for (let i = 0; i < 12; i++) {
          if (i % 2) {
            const key = randomUUID();
            reviews.push({ key, status: (await review(key)).status });
          } else {
            const title = `Cut ${run} ${lane}-${i}`;
            // Every other business with a picture: its file must go with a rolled-back write.
            const picture =
              i % 4 ? {} : { featured_url: dataAddress(jpegBytes(6, 6, 20 * lane + i)) };
            businesses.push({ title, status: (await business(title, picture)).status });
          }
        }
      };
      const business = (title: string, fields: Record<string, unknown> = {}) =>
        addBusiness(backend, member, { title, description: 'Whole or nothing.', ...fields }).catch(
          (): Answer => ({ status: 0, json: undefined, text: '', headers: new Headers() }),
        );

      // Two writes stopped in their middle, rows and a picture file written, until the majority
      // is gone: each must then leave nothing at all. They are another member's, on rows no
      // stream write touches (a business of their own, the last of each kind of term): on a
      // Galera node a replicated write that meets the locks of a transaction waiting in PHP
      // aborts it, and the write would end before the majority goes.
      const hold = holdFolder(path.join(dir, 'hold'));
      const holder = await register(backend);
      const quiet = await addBusiness(backend, holder, {
        title: `Quiet ${run}`,
        description: 'Reviewed once, while the majority goes.',
      });
      expect(quiet.status, quiet.text).toBe(200);
      const quietId = (quiet.json as { data: { ID: number } }).data.ID;
      const terms = (await send(backend, TERMS, 'get')).json as Record<string, { name: string }[]>;
      const last = (field: string) => terms[field]!.at(-1)!.name;
      const unplant = plant(dir, 'hold', holdingPlugin(hold));
      const heldKey = `Held-${randomUUID()}`;
      const heldTitle = `Cut ${run} Held`;
      const held = Promise.all([
        send(
          backend,
          REVIEW,
          'post',
          JSON.stringify({
            comment_post_id: quietId,
            content: `Stream ${heldKey}`,
            comment_rating: 4,
            custom_joyscore: 5,
            comment_user_id: holder.ID,
          }),
          { ...holder.auth, 'Idempotency-Key': heldKey },
        ),
        addBusiness(backend, holder, {
          title: heldTitle,
          description: 'Whole or nothing.',
          featured_url: dataAddress(jpegBytes(6, 6, 7)),
          category: last('listing-categories'),
          amaneties: last('listing-amaneties'),
          regions: last('listing-regions'),
          tags: last('listing-tag'),
        }),
      ]);
      let heldEnded = false;
      void held.then(() => (heldEnded = true));
      while (!['review', 'business'].every((w) => fs.existsSync(path.join(hold, `reached-${w}`)))) {
        if (heldEnded)
          throw new Error(`the held writes ended early: ${(await held).map((a) => a.text)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }

      // The streams cross the loss: the nodes go once a few of their writes are stored.
      let streamsEnded = false;
      const streams = Promise.all([stream(1), stream(2)]).then(() => (streamsEnded = true));
      const storedSoFar = () => [...businesses, ...reviews].filter((w) => w.status === 200).length;
      while (storedSoFar() < 4 && !streamsEnded)
        await new Promise((resolve) => setTimeout(resolve, 20));
      await loseMajority();
      fs.writeFileSync(path.join(hold, 'go'), '');
      const heldAnswers = await held;
      await streams;
      unplant();
      expect(heldAnswers.map((answer) => answer.status)).toEqual([503, 503]);

      await regainMajority();
      const rows = (statement: string) =>
        nodes
          .sqlOn(3, statement)
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => line.split('\t'));

      // Each stored business with its five meta, four terms and its index row; each picture
      // file named by an attachment.
      const stored = rows(
        `SELECT p.post_title,
           (SELECT COUNT(*) FROM wp_postmeta m WHERE m.post_id = p.ID AND m.meta_key IN
             ('_job_location', 'geolocation_formatted_address', '_job_phone', '_job_email', '_job_price_range')),
           (SELECT COUNT(*) FROM wp_term_relationships r WHERE r.object_id = p.ID),
           (SELECT COUNT(*) FROM wp_joyscore_index i WHERE i.post_id = p.ID)
         FROM wp_posts p WHERE p.post_type = 'job_listing' AND p.post_title LIKE 'Cut ${run} %'`,
      );
      expect(
        stored.filter(([, meta, terms, index]) => `${meta} ${terms} ${index}` !== '5 4 1'),
      ).toEqual([]);
      const titles = stored.map(([title]) => title);
      expect(titles).not.toContain(heldTitle);
      expect(businesses.filter((b) => b.status === 200 && !titles.includes(b.title))).toEqual([]);
      const attached = new Set(
        rows("SELECT meta_value FROM wp_postmeta WHERE meta_key = '_wp_attached_file'").map(
          ([file]) => file,
        ),
      );
      const uploads = path.join(dir, 'wp-content', 'uploads');
      const files = fs
        .readdirSync(uploads, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile() && /\.(jpg|png)$/.test(entry.name))
        .map((entry) => path.relative(uploads, path.join(entry.parentPath, entry.name)))
        .filter((file) => !file.startsWith('joyscore-receipts'));
      expect(files.filter((file) => !attached.has(file))).toEqual([]);

      // Each stored review with its meta; each business's totals as its reviews add up.
      const whole = rows(
        `SELECT SUBSTRING(c.comment_content, 8),
           (SELECT COUNT(*) FROM wp_commentmeta m WHERE m.comment_id = c.comment_ID AND m.meta_key IN ('rating', 'joyscore', 'group'))
         FROM wp_comments c WHERE c.comment_post_ID = ${zoo} AND c.comment_content LIKE 'Stream %'`,
      );
      expect(whole.filter(([, meta]) => meta !== '3')).toEqual([]);
      const keys = whole.map(([key]) => key);
      expect(reviews.filter((r) => r.status === 200 && !keys.includes(r.key))).toEqual([]);
      expect(
        rows(`SELECT COUNT(*) FROM wp_comments WHERE comment_content = 'Stream ${heldKey}'`),
      ).toEqual([['0']]);
      for (const business of [zoo, quietId]) {
        const [counted] = rows(
          `SELECT COUNT(*), COALESCE(SUM(m.meta_value), 0) FROM wp_comments c
           JOIN wp_commentmeta m ON m.comment_id = c.comment_ID AND m.meta_key = 'rating'
           WHERE c.comment_post_ID = ${business} AND c.comment_approved = '1'`,
        );
        const [totals] = rows(
          `SELECT i.rating_count, i.rating_sum, p.comment_count FROM wp_joyscore_index i
           JOIN wp_posts p ON p.ID = i.post_id WHERE i.post_id = ${business}`,
        );
        expect(totals).toEqual([counted![0], counted![1], counted![0]]);
      }
      // Some writes were refused, some stored: the stream did cross the loss.
      expect([...businesses, ...reviews].some((w) => w.status === 503)).toBe(true);
      expect([...businesses, ...reviews].some((w) => w.status === 200)).toBe(true);
    }, 240_000);
  },
);
