// The backends the contract suite runs against, behind one small interface: where to send
// requests, how to count what is stored (rows, attachments, picture files) and how to reach
// a stored picture's bytes.
import fs from 'node:fs';
import path from 'node:path';
import { inject } from 'vitest';
import { siteSql, siteTool } from '../scripts/wordpress/site';
import { startService } from '../server/testing/service';

export interface Backend {
  /** `cluster`: WordPress on two web nodes and a Galera cluster, through its balancer. */
  name: 'local' | 'wordpress' | 'cluster';
  url: string;
  /** The root address in the answers' links (the local service's test instances say port 0). */
  publicUrl: string;
  /** What is stored, by kind; equal before and after a refused request. */
  counts(): Record<string, number>;
  /** Changes a plugin setting (WordPress only). */
  setSetting?(name: string, value: unknown): void;
  /** Sets a member's password as the site's own profile screen does (WordPress only). */
  setPassword?(memberId: number, password: string): void;
  /** Core's personal-data export, then erasure, of the plugin's data for `email` (WordPress only). */
  privacyTools?(email: string): { exported: unknown; erased: unknown };
  /** Runs a tool of wordpress-plugin/tools/ against the site; its output (WordPress only). */
  tool?(name: string, args?: string[], input?: string): string;
  /** Runs SQL on the site's database; the rows as tab-separated text (WordPress only). */
  sql?(statement: string): string;
  close(): Promise<void>;
}

function filesUnder(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile()).length;
}

export async function localBackend(env: Record<string, string> = {}): Promise<Backend> {
  const service = await startService({
    JOYSCORE_SEED_DEMO: 'true',
    JOYSCORE_DEMO_PICTURES: 'false',
    ...env,
  });
  const db = service.app.db;
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    name: 'local',
    url: service.url,
    publicUrl: service.settings.publicUrl,
    counts: () => ({
      members: count('users'),
      businesses: count('businesses'),
      reviews: count('reviews'),
      answers: count('review_answers'),
      pictures: count('pictures'),
      gallery: count('gallery_pictures'),
      files: filesUnder(path.join(service.settings.dataDir, 'uploads')),
    }),
    close: () => service.close(),
  };
}

export function wordpressBackend(): Backend | string {
  const site = inject('wordpress');
  if (!site.url || !site.dir) return site.skipped ?? 'no WordPress site';
  const { url, dir } = site;
  return {
    name: site.cluster ? 'cluster' : 'wordpress',
    url,
    publicUrl: url,
    counts() {
      const [members, businesses, attachments, meta, reviews, reviewMeta] = siteSql(
        dir,
        `SELECT (SELECT COUNT(*) FROM wp_users), (SELECT COUNT(*) FROM wp_posts WHERE post_type = 'job_listing'),
                (SELECT COUNT(*) FROM wp_posts WHERE post_type = 'attachment'), (SELECT COUNT(*) FROM wp_postmeta),
                (SELECT COUNT(*) FROM wp_comments), (SELECT COUNT(*) FROM wp_commentmeta)`,
      )
        .trim()
        .split('\t')
        .map(Number);
      return {
        members: members!,
        businesses: businesses!,
        attachments: attachments!,
        meta: meta!,
        reviews: reviews!,
        reviewMeta: reviewMeta!,
        files: filesUnder(path.join(dir, 'wp-content', 'uploads')),
      };
    },
    setSetting(name, value) {
      siteTool(dir, url, 'settings', [], JSON.stringify({ [name]: value }));
    },
    setPassword(memberId, password) {
      siteTool(dir, url, 'password', [String(memberId), password]);
    },
    privacyTools(email) {
      return JSON.parse(siteTool(dir, url, 'privacy', [email])) as {
        exported: unknown;
        erased: unknown;
      };
    },
    tool: (name, args = [], input) => siteTool(dir, url, name, args, input),
    sql: (statement) => siteSql(dir, statement),
    close: async () => {},
  };
}

/** Both backends, or the local one alone with the reason WordPress is missing. */
export async function backends(): Promise<Backend[]> {
  const wordpress = wordpressBackend();
  // The pass through the cluster runs against it alone: the local service ran the first pass.
  if (inject('wordpress').cluster) return typeof wordpress === 'string' ? [] : [wordpress];
  if (typeof wordpress === 'string') {
    console.log(`contract: WordPress skipped: ${wordpress}`);
    return [await localBackend()];
  }
  return [await localBackend(), wordpress];
}
