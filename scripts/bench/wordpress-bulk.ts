// Copies the local service's synthetic directory into a WordPress site the way a migration
// of millions of rows would: tab-separated files written from the SQLite database, read by
// MariaDB's LOAD DATA INFILE into the posts, post meta, comments and comment meta tables and
// the plugin's index tables, each table's secondary keys dropped first and built in bulk after
// (one sort per key instead of a tree insert per row), the review totals computed in SQL.
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../../server/db/schema.js';
import type { Site } from '../wordpress/site.js';

/** How the businesses and reviews were renumbered: WordPress id = local id + offset. */
export interface Loaded {
  postOffset: number;
  businesses: number;
  reviews: number;
  seconds: { files: number; rows: number; keys: number; index: number; totals: number };
}

/** A value as LOAD DATA reads it by default: tab between fields, backslash escapes. */
function field(value: string | number | null): string {
  if (value === null) return '\\N';
  return String(value).replace(/[\\\t\n]/g, (c) =>
    c === '\t' ? '\\t' : c === '\n' ? '\\n' : '\\\\',
  );
}

/** The stored form of a member's text in WordPress's columns (the plugin's stored-text.php). */
function stored(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#039;' })[c]!,
  );
}

/** Rows written in chunks of about a megabyte. */
function tsvWriter(file: string) {
  const fd = fs.openSync(file, 'w');
  let chunk: string[] = [];
  let size = 0;
  const flush = () => {
    fs.writeSync(fd, chunk.join(''));
    chunk = [];
    size = 0;
  };
  return {
    row(...values: (string | number | null)[]) {
      const line = `${values.map(field).join('\t')}\n`;
      chunk.push(line);
      size += line.length;
      if (size > 1 << 20) flush();
    },
    close() {
      flush();
      fs.closeSync(fd);
    },
  };
}

const seconds = (since: number) => Math.round((performance.now() - since) / 100) / 10;

/** `ALTER TABLE` clauses that put a table's keys back, from information_schema. */
function keysOf(site: Site, table: string, withPrimary: boolean) {
  const rows = site
    .sql(
      `SELECT INDEX_NAME, NON_UNIQUE, COLUMN_NAME, COALESCE(SUB_PART, '') FROM information_schema.STATISTICS
       WHERE TABLE_SCHEMA = DATABASE() AND TABLE_NAME = '${table}' ORDER BY INDEX_NAME, SEQ_IN_INDEX`,
    )
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split('\t') as [string, string, string, string]);
  const keys = new Map<string, { unique: boolean; columns: string[] }>();
  for (const [name, nonUnique, column, part] of rows) {
    if (name === 'PRIMARY' && !withPrimary) continue;
    const key = keys.get(name) ?? { unique: nonUnique === '0', columns: [] };
    key.columns.push(part ? `\`${column}\`(${part})` : `\`${column}\``);
    keys.set(name, key);
  }
  const drop = [...keys.keys()].map((name) =>
    name === 'PRIMARY' ? 'DROP PRIMARY KEY' : `DROP KEY \`${name}\``,
  );
  const add = [...keys].map(([name, { unique, columns }]) =>
    name === 'PRIMARY'
      ? `ADD PRIMARY KEY (${columns.join(', ')})`
      : `ADD ${unique ? 'UNIQUE ' : ''}KEY \`${name}\` (${columns.join(', ')})`,
  );
  return { drop, add };
}

/**
 * Loads `files` (table => file) with the tables' keys dropped, then builds the keys again.
 * A table whose rows do not come in key order (`unordered`) loses its primary key too.
 */
function loadTables(
  site: Site,
  files: Record<string, { file: string; columns: string[] }>,
  unordered: string[] = [],
) {
  const at = performance.now();
  const restore: string[] = [];
  for (const [table, { file, columns }] of Object.entries(files)) {
    const { drop, add } = keysOf(site, table, unordered.includes(table));
    if (drop.length) site.sql(`ALTER TABLE \`${table}\` ${drop.join(', ')}`);
    site.sql(
      `SET unique_checks = 0, foreign_key_checks = 0;
       LOAD DATA INFILE '${file}' INTO TABLE \`${table}\` CHARACTER SET utf8mb4 (${columns.join(', ')});`,
    );
    if (add.length) restore.push(`ALTER TABLE \`${table}\` ${add.join(', ')}`);
  }
  const rows = seconds(at);
  const keysAt = performance.now();
  for (const statement of restore) site.sql(statement);
  return { rows, keys: seconds(keysAt) };
}

/**
 * Copies every business and review of `db` into the site (which holds none yet) and fills
 * the plugin's index tables and rating totals from them. `folder` takes the files.
 */
export function loadIntoWordPress(db: Db, site: Site, folder: string): Loaded {
  fs.mkdirSync(folder, { recursive: true });
  // MariaDB runs as this user and reads the files itself.
  fs.chmodSync(folder, 0o755);
  const started = performance.now();
  site.sql(
    `INSERT INTO wp_users (user_login, user_pass, user_nicename, user_email, user_registered, display_name)
     VALUES ('synthetic-owner', '!', 'synthetic-owner', 'synthetic-owner@joyscore.test', NOW(), 'Synthetic Owner')`,
  );
  const owner = Number(site.sql("SELECT ID FROM wp_users WHERE user_login = 'synthetic-owner'"));
  const firstLocal = Number(db.prepare('SELECT MIN(id) FROM businesses').pluck().get());
  const nextWordPress = Number(site.sql('SELECT COALESCE(MAX(ID), 0) + 1 FROM wp_posts'));
  const postOffset = nextWordPress - firstLocal;
  const commentOffset =
    Number(site.sql('SELECT COALESCE(MAX(comment_ID), 0) + 1 FROM wp_comments')) -
    Number(db.prepare('SELECT COALESCE(MIN(id), 1) FROM reviews').pluck().get());

  const file = (name: string) => path.join(folder, `${name}.tsv`);
  const posts = tsvWriter(file('posts'));
  const postmeta = tsvWriter(file('postmeta'));
  let businesses = 0;
  for (const [id, title, slug, address, lat, lng, created] of db
    .prepare('SELECT id, title, slug, address, lat, lng, created_at FROM businesses ORDER BY id')
    .raw()
    .iterate() as Iterable<[number, string, string, string, number, number, string]>) {
    const wpId = id + postOffset;
    posts.row(
      wpId,
      owner,
      created,
      created,
      '',
      stored(title),
      '',
      'publish',
      'open',
      'closed',
      slug,
      '',
      '',
      created,
      created,
      '',
      '',
      'job_listing',
      0,
    );
    postmeta.row(wpId, '_job_location', address);
    postmeta.row(wpId, 'geolocation_formatted_address', address);
    postmeta.row(wpId, 'geolocation_lat', String(lat));
    postmeta.row(wpId, 'geolocation_long', String(lng));
    postmeta.row(wpId, '_job_price_range', 'notsay');
    businesses++;
  }
  posts.close();
  postmeta.close();

  const comments = tsvWriter(file('comments'));
  const commentmeta = tsvWriter(file('commentmeta'));
  let reviews = 0;
  for (const [id, business, author, rating, joyscore, children, content, created] of db
    .prepare(
      `SELECT id, business_id, author_name, rating, joyscore, children_count, content, created_at
       FROM reviews ORDER BY id`,
    )
    .raw()
    .iterate() as Iterable<
    [number, number, string, number, number, string | null, string, string]
  >) {
    const wpId = id + commentOffset;
    comments.row(
      wpId,
      business + postOffset,
      stored(author),
      '',
      '',
      '',
      created,
      created,
      stored(content),
      0,
      '1',
      '',
      'review',
      0,
      0,
    );
    commentmeta.row(wpId, 'rating', rating);
    commentmeta.row(wpId, 'joyscore', joyscore);
    commentmeta.row(wpId, 'group', 'no');
    if (children !== null) commentmeta.row(wpId, 'children_count', children);
    reviews++;
  }
  comments.close();
  commentmeta.close();
  const filesSeconds = seconds(started);

  const wordpressRows = loadTables(site, {
    wp_posts: {
      file: file('posts'),
      columns: [
        'ID',
        'post_author',
        'post_date',
        'post_date_gmt',
        'post_content',
        'post_title',
        'post_excerpt',
        'post_status',
        'comment_status',
        'ping_status',
        'post_name',
        'to_ping',
        'pinged',
        'post_modified',
        'post_modified_gmt',
        'post_content_filtered',
        'guid',
        'post_type',
        'comment_count',
      ],
    },
    wp_postmeta: { file: file('postmeta'), columns: ['post_id', 'meta_key', 'meta_value'] },
    wp_comments: {
      file: file('comments'),
      columns: [
        'comment_ID',
        'comment_post_ID',
        'comment_author',
        'comment_author_email',
        'comment_author_url',
        'comment_author_IP',
        'comment_date',
        'comment_date_gmt',
        'comment_content',
        'comment_karma',
        'comment_approved',
        'comment_agent',
        'comment_type',
        'comment_parent',
        'user_id',
      ],
    },
    wp_commentmeta: {
      file: file('commentmeta'),
      columns: ['comment_id', 'meta_key', 'meta_value'],
    },
  });

  // WordPress's own review counts, in SQL.
  const totalsAt = performance.now();
  site.sql(
    `UPDATE wp_posts AS p JOIN (
       SELECT comment_post_ID AS id, COUNT(*) AS n FROM wp_comments WHERE comment_approved = '1' GROUP BY comment_post_ID
     ) AS c ON c.id = p.ID SET p.comment_count = c.n`,
  );
  const totalsSeconds = seconds(totalsAt);

  // The plugin's index rows, written by the plugin's own code (folding, grams, positions,
  // the review summaries), then loaded the same way.
  const indexAt = performance.now();
  loadIndex(site, folder);
  const indexSeconds = seconds(indexAt);

  for (const name of ['posts', 'postmeta', 'comments', 'commentmeta']) {
    fs.rmSync(file(name), { force: true });
  }
  return {
    postOffset,
    businesses,
    reviews,
    seconds: {
      files: filesSeconds,
      rows: wordpressRows.rows,
      keys: wordpressRows.keys,
      index: indexSeconds,
      totals: totalsSeconds,
    },
  };
}

/**
 * Writes the plugin's index rows of every business the site holds into `folder` with the
 * plugin's own code (wordpress-plugin/tools/bulk-index.php), loads them with the index tables'
 * keys dropped and builds the keys after. Also what a later run does when the plugin's index
 * has a newer version than the one the kept site was seeded with.
 */
export function loadIndex(site: Site, folder: string): void {
  const file = (name: string) => path.join(folder, `${name}.tsv`);
  site.tool('bulk-index', [folder]);
  loadTables(
    site,
    {
      wp_joyscore_index: {
        file: file('index'),
        columns: [
          'post_id',
          'status',
          'title_folded',
          'lat',
          'lng',
          'lat_cell',
          'rating_sum',
          'rating_count',
          'joyscore_sum',
          'family_count',
          'opening_hours',
        ],
      },
      wp_joyscore_title_grams: { file: file('grams'), columns: ['gram', 'post_id'] },
      wp_joyscore_gram_counts: { file: file('gram-counts'), columns: ['gram', 'titles'] },
      wp_joyscore_index_facets: { file: file('facets'), columns: ['facet', 'post_id'] },
    },
    ['wp_joyscore_title_grams', 'wp_joyscore_index_facets'],
  );
  for (const name of ['index', 'grams', 'gram-counts', 'facets'])
    fs.rmSync(file(name), { force: true });
}
