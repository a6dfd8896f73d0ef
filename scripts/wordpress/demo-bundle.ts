// The local web service's demo data as one JSON file for the WordPress importer
// (wordpress-plugin/tools/import.php): seeded exactly as `npm run server` seeds it, into a
// scratch database, then read back row by row. Both services then hold the same directory.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../../server/db/schema.js';
import { seedDemo } from '../../server/demo/seed.js';

export interface DemoBundleOptions {
  demoUser: string;
  demoPassword: string;
  pictures: boolean;
}

type Row = Record<string, unknown>;

const text = (value: unknown) => (value === null || value === undefined ? null : String(value));

/**
 * Writes the bundle into `folder` (bundle.json beside the picture files it names) and
 * returns the bundle's path.
 */
export async function writeDemoBundle(folder: string, options: DemoBundleOptions): Promise<string> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'joyscore-demo-'));
  const uploads = path.join(folder, 'pictures');
  fs.mkdirSync(uploads, { recursive: true });
  const db = openDatabase(scratch);
  try {
    await seedDemo(db, { ...options, uploadsDir: uploads });
    const all = (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as Row[];
    const file = (name: unknown) => (name ? path.join(uploads, String(name)) : null);
    const demoLogin = options.demoUser.normalize('NFC').trim();
    const members = all('SELECT * FROM users ORDER BY id').map((u) => ({
      id: u['id'],
      login: u['user_login'],
      nicename: u['user_nicename'],
      email: u['user_email'],
      firstName: u['first_name'],
      lastName: u['last_name'],
      displayName: u['display_name'],
      registeredAt: u['registered_at'],
      password: u['user_login'] === demoLogin ? options.demoPassword : null,
    }));
    const terms = all('SELECT taxonomy, name, slug FROM terms ORDER BY id');
    const businesses = all(
      `SELECT b.*, p.file_name AS thumbnail_file FROM businesses AS b
       LEFT JOIN pictures AS p ON p.id = b.thumbnail_id ORDER BY b.id`,
    ).map((b) => ({
      title: b['title'],
      content: b['content'],
      slug: b['slug'],
      status: b['status'],
      ownerId: b['owner_id'],
      createdAt: b['created_at'],
      address: b['address'],
      lat: text(b['lat']),
      lng: text(b['lng']),
      website: b['website'],
      phone: b['phone'],
      email: b['email'],
      priceFrom: text(b['price_from']),
      priceTo: text(b['price_to']),
      priceRange: b['price_range'],
      twitterUrl: b['twitter_url'],
      facebookUrl: b['facebook_url'],
      linkedinUrl: b['linkedin_url'],
      pinterestUrl: b['pinterest_url'],
      instagramUrl: b['instagram_url'],
      questions: b['review_questions']
        ? (JSON.parse(String(b['review_questions'])) as unknown)
        : null,
      openingHours: text(b['opening_hours']),
      thumbnail: file(b['thumbnail_file']),
      gallery: all(
        `SELECT p.file_name FROM gallery_pictures AS g JOIN pictures AS p ON p.id = g.picture_id
         WHERE g.business_id = ? ORDER BY g.position`,
        b['id'],
      ).map((g) => file(g['file_name'])),
      terms: all(
        `SELECT t.taxonomy, t.name FROM business_terms AS bt JOIN terms AS t ON t.id = bt.term_id
         WHERE bt.business_id = ? ORDER BY t.id`,
        b['id'],
      ),
      reviews: all(
        `SELECT r.*, p.file_name AS receipt_file FROM reviews AS r
         LEFT JOIN pictures AS p ON p.id = r.receipt_picture_id
         WHERE r.business_id = ? ORDER BY r.id`,
        b['id'],
      ).map((r) => ({
        userId: r['user_id'],
        authorName: r['author_name'],
        authorEmail: r['author_email'],
        authorUrl: r['author_url'],
        rating: r['rating'],
        joyscore: r['joyscore'],
        ageGroup: r['age_group'],
        forGroup: r['for_group'] === 1,
        childrenCount: r['children_count'],
        childrenAgeGroup: r['children_age_group'],
        content: r['content'],
        createdAt: r['created_at'],
        receipt: file(r['receipt_file']),
        answers: Object.fromEntries(
          all(
            'SELECT number, answer FROM review_answers WHERE review_id = ? ORDER BY number',
            r['id'],
          ).map((a) => [String(a['number']), JSON.parse(String(a['answer'])) as unknown]),
        ),
      })),
    }));
    const bundle = path.join(folder, 'bundle.json');
    fs.writeFileSync(bundle, JSON.stringify({ members, terms, businesses }));
    return bundle;
  } finally {
    db.close();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}
