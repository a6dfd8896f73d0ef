import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { allowEditsAndDeletions } from './account-schema.js';
import { keepCommunitySafe } from './community-schema.js';
import { APP_TOKENS_SCHEMA } from './app-tokens.js';
import { addFilterIndex } from './filter-index.js';
import { keepDeletionCredentials, IDEMPOTENCY_KEYS_SCHEMA } from './idempotency-keys.js';
import { LOGIN_FAILURES_SCHEMA } from './login-failures.js';
import { SAVED_PLACES_SCHEMA } from './saved-places.js';
import { loginKey } from './login-key.js';
import { StorageError, storageErrorOf } from './storage-error.js';

export type Db = Database.Database;

/** File name of the database inside the data folder. */
export const DATABASE_FILE = 'joyscore.sqlite';

/**
 * The schema, version 1. Dates are stored as UTC text in the form "YYYY-MM-DD HH:MM:SS",
 * which is also the form they travel in. Question lists and survey answers are JSON text.
 */
const SCHEMA_V1 = `
CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  user_login      TEXT NOT NULL UNIQUE,
  user_nicename   TEXT NOT NULL,
  user_email      TEXT NOT NULL,
  email_key       TEXT NOT NULL UNIQUE,       -- lower-cased e-mail, for uniqueness
  first_name      TEXT NOT NULL DEFAULT '',
  last_name       TEXT NOT NULL DEFAULT '',
  display_name    TEXT NOT NULL,
  user_url        TEXT NOT NULL DEFAULT '',
  password_hash   TEXT NOT NULL,
  registered_at   TEXT NOT NULL
);

CREATE TABLE pictures (
  id          INTEGER PRIMARY KEY,
  file_name   TEXT NOT NULL UNIQUE,           -- generated name inside the uploads folder
  mime_type   TEXT NOT NULL CHECK (mime_type IN ('image/jpeg', 'image/png')),
  width       INTEGER,
  height      INTEGER,
  created_at  TEXT NOT NULL
);

CREATE TABLE businesses (
  id                INTEGER PRIMARY KEY,
  owner_id          INTEGER NOT NULL REFERENCES users(id),
  slug              TEXT NOT NULL UNIQUE,
  post_type         TEXT NOT NULL DEFAULT 'job_listing',
  status            TEXT NOT NULL DEFAULT 'publish' CHECK (status IN ('publish', 'pending', 'draft')),
  title             TEXT NOT NULL,
  title_folded      TEXT NOT NULL,              -- lower-cased, accents removed (text-search.ts)
  content           TEXT NOT NULL DEFAULT '',  -- HTML
  address           TEXT,
  lat               REAL CHECK (lat IS NULL OR lat BETWEEN -90 AND 90),
  lng               REAL CHECK (lng IS NULL OR lng BETWEEN -180 AND 180),
  thumbnail_id      INTEGER REFERENCES pictures(id),
  price_from        REAL,
  price_to          REAL,
  price_range       TEXT NOT NULL DEFAULT 'notsay',
  website           TEXT,
  phone             TEXT,
  email             TEXT,
  twitter_url       TEXT,
  facebook_url      TEXT,
  linkedin_url      TEXT,
  pinterest_url     TEXT,
  instagram_url     TEXT,
  review_questions  TEXT,                      -- JSON question list, NULL when none
  created_at        TEXT NOT NULL,
  modified_at       TEXT NOT NULL,
  CHECK ((lat IS NULL) = (lng IS NULL))
);
CREATE INDEX businesses_owner ON businesses(owner_id, id);

-- Categories, amenities, regions and tags: one business takes one of each.
CREATE TABLE terms (
  id        INTEGER PRIMARY KEY,
  taxonomy  TEXT NOT NULL CHECK (taxonomy IN ('category', 'amenity', 'region', 'tag')),
  name      TEXT NOT NULL,
  slug      TEXT NOT NULL,
  UNIQUE (taxonomy, slug)
);
CREATE TABLE business_terms (
  business_id  INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  term_id      INTEGER NOT NULL REFERENCES terms(id),
  PRIMARY KEY (business_id, term_id)
) WITHOUT ROWID;

CREATE TABLE gallery_pictures (
  business_id  INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  position     INTEGER NOT NULL,
  picture_id   INTEGER NOT NULL REFERENCES pictures(id),
  PRIMARY KEY (business_id, position)
) WITHOUT ROWID;

CREATE TABLE reviews (
  id                  INTEGER PRIMARY KEY,
  business_id         INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  user_id             INTEGER REFERENCES users(id),
  author_name         TEXT NOT NULL DEFAULT '',
  author_email        TEXT NOT NULL DEFAULT '',
  author_url          TEXT NOT NULL DEFAULT '',
  rating              INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  joyscore            INTEGER NOT NULL CHECK (joyscore BETWEEN 1 AND 5),
  age_group           TEXT,
  for_group           INTEGER NOT NULL DEFAULT 0 CHECK (for_group IN (0, 1)),
  children_count      TEXT,                    -- as the member typed it, when not for a group
  children_age_group  TEXT,                    -- when for a group
  content             TEXT NOT NULL,
  receipt_picture_id  INTEGER REFERENCES pictures(id),
  created_at          TEXT NOT NULL
);
CREATE INDEX reviews_business ON reviews(business_id, created_at);

-- Answers to a business's survey questions: number 1..5, answer as JSON (text or list).
CREATE TABLE review_answers (
  review_id  INTEGER NOT NULL REFERENCES reviews(id) ON DELETE CASCADE,
  number     INTEGER NOT NULL CHECK (number BETWEEN 1 AND 5),
  answer     TEXT NOT NULL,
  PRIMARY KEY (review_id, number)
) WITHOUT ROWID;

-- Text search over the folded titles: a trigram index for texts of three characters or
-- more, a narrow covering index for the LIKE scan that shorter texts need.
CREATE VIRTUAL TABLE business_title_fts USING fts5(
  title_folded, content = 'businesses', content_rowid = 'id', tokenize = 'trigram'
);
CREATE TRIGGER businesses_fts_insert AFTER INSERT ON businesses BEGIN
  INSERT INTO business_title_fts(rowid, title_folded) VALUES (new.id, new.title_folded);
END;
CREATE TRIGGER businesses_fts_delete AFTER DELETE ON businesses BEGIN
  INSERT INTO business_title_fts(business_title_fts, rowid, title_folded)
    VALUES ('delete', old.id, old.title_folded);
END;
CREATE TRIGGER businesses_fts_update AFTER UPDATE OF title_folded ON businesses BEGIN
  INSERT INTO business_title_fts(business_title_fts, rowid, title_folded)
    VALUES ('delete', old.id, old.title_folded);
  INSERT INTO business_title_fts(rowid, title_folded) VALUES (new.id, new.title_folded);
END;
CREATE INDEX businesses_title_folded ON businesses(title_folded, id) WHERE status = 'publish';

-- Position search: points in an R*Tree, exact coordinates kept alongside.
CREATE VIRTUAL TABLE business_geo USING rtree(id, min_lat, max_lat, min_lng, max_lng, +lat REAL, +lng REAL);
CREATE TRIGGER businesses_geo_insert AFTER INSERT ON businesses WHEN new.lat IS NOT NULL BEGIN
  INSERT INTO business_geo VALUES (new.id, new.lat, new.lat, new.lng, new.lng, new.lat, new.lng);
END;
CREATE TRIGGER businesses_geo_delete AFTER DELETE ON businesses BEGIN
  DELETE FROM business_geo WHERE id = old.id;
END;
CREATE TRIGGER businesses_geo_update AFTER UPDATE OF lat, lng ON businesses BEGIN
  DELETE FROM business_geo WHERE id = old.id;
  INSERT INTO business_geo
    SELECT new.id, new.lat, new.lat, new.lng, new.lng, new.lat, new.lng WHERE new.lat IS NOT NULL;
END;
`;

/**
 * Version 2: user names are found by a key (see `loginKey`), so names that differ only in
 * case, width or Unicode form are one name. Members registered under such twins before
 * keep their rows; the later ones get a key no typed name produces and sign in with their
 * e-mail address.
 */
function addLoginKeys(db: Db): void {
  db.exec('ALTER TABLE users ADD COLUMN login_key TEXT');
  const users = db
    .prepare<[], { id: number; user_login: string }>('SELECT id, user_login FROM users ORDER BY id')
    .all();
  const setKey = db.prepare('UPDATE users SET login_key = ? WHERE id = ?');
  const taken = new Set<string>();
  for (const user of users) {
    const key = loginKey(user.user_login);
    setKey.run(taken.has(key) ? `${key}\u0000${user.id}` : key, user.id);
    taken.add(key);
  }
  db.exec('CREATE UNIQUE INDEX users_login_key ON users(login_key)');
}

/**
 * Version 3: each business keeps its review count and the sums of its reviews' ratings and
 * joyscores, so searches, nearby lists and details read their averages from the business
 * instead of going over every review. Triggers keep them in step inside the transaction
 * that stores (or removes) a review; the counts start from the reviews already stored.
 */
const REVIEW_TOTALS = `
ALTER TABLE businesses ADD COLUMN review_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE businesses ADD COLUMN rating_total INTEGER NOT NULL DEFAULT 0;
ALTER TABLE businesses ADD COLUMN joyscore_total INTEGER NOT NULL DEFAULT 0;
UPDATE businesses SET
  review_count = (SELECT COUNT(*) FROM reviews WHERE business_id = businesses.id),
  rating_total = (SELECT COALESCE(SUM(rating), 0) FROM reviews WHERE business_id = businesses.id),
  joyscore_total = (SELECT COALESCE(SUM(joyscore), 0) FROM reviews WHERE business_id = businesses.id);
CREATE TRIGGER reviews_totals_insert AFTER INSERT ON reviews BEGIN
  UPDATE businesses SET review_count = review_count + 1,
    rating_total = rating_total + new.rating, joyscore_total = joyscore_total + new.joyscore
  WHERE id = new.business_id;
END;
CREATE TRIGGER reviews_totals_delete AFTER DELETE ON reviews BEGIN
  UPDATE businesses SET review_count = review_count - 1,
    rating_total = rating_total - old.rating, joyscore_total = joyscore_total - old.joyscore
  WHERE id = old.business_id;
END;
CREATE TRIGGER reviews_totals_update AFTER UPDATE OF business_id, rating, joyscore ON reviews BEGIN
  UPDATE businesses SET review_count = review_count - 1,
    rating_total = rating_total - old.rating, joyscore_total = joyscore_total - old.joyscore
  WHERE id = old.business_id;
  UPDATE businesses SET review_count = review_count + 1,
    rating_total = rating_total + new.rating, joyscore_total = joyscore_total + new.joyscore
  WHERE id = new.business_id;
END;
`;

/**
 * Version 4: the business count of each term (in the categories answer) is found through an
 * index by term instead of a pass over every business's terms.
 */
const TERM_INDEX = 'CREATE INDEX business_terms_term ON business_terms(term_id, business_id);';

/**
 * Version 5: each picture's small and medium copies (see media/picture-sizes.ts). NULL where
 * the picture is no larger than the copy would be, or was stored before copies were made:
 * answers then name the next larger one.
 */
function addPictureCopies(db: Db): void {
  const columns = new Set(
    db
      .prepare<[], { name: string }>('PRAGMA table_info(pictures)')
      .all()
      .map((c) => c.name),
  );
  for (const column of ['small_file', 'medium_file']) {
    if (!columns.has(column)) db.exec(`ALTER TABLE pictures ADD COLUMN ${column} TEXT`);
  }
}

/** The members table as `table` describes it, its id AUTOINCREMENT, rows and indexes kept. */
function rebuildMembers(db: Db, table: string): void {
  const created = table.replace(
    /^CREATE TABLE "?users"? \(\s*id\s+INTEGER PRIMARY KEY,/,
    'CREATE TABLE users_kept (id INTEGER PRIMARY KEY AUTOINCREMENT,',
  );
  if (created === table) throw new StorageError('the members table has an unexpected form');
  const dependents = db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE tbl_name = 'users' AND type IN ('index', 'trigger') AND sql IS NOT NULL",
    )
    .all();
  db.exec(created);
  db.exec('INSERT INTO users_kept SELECT * FROM users');
  db.exec('DROP TABLE users');
  db.exec('ALTER TABLE users_kept RENAME TO users');
  for (const { sql } of dependents) db.exec(sql);
}

/**
 * Version 7: a member's id is never given again (AUTOINCREMENT), so nothing kept under a
 * deleted member's id (a token, a limit) passes to a newcomer; and deleting a member ends
 * their tokens whatever does the deleting, a tool without foreign keys included. SQLite adds
 * AUTOINCREMENT only by building the table anew, which runs without foreign keys: with them,
 * dropping the old table would delete every member's tokens on the way.
 */
const MEMBER_IDS_KEPT = {
  withoutForeignKeys(db: Db): void {
    const table = db
      .prepare<[], { sql: string }>(
        "SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'users'",
      )
      .get()!.sql;
    // A table built anew already (a copy put back to an older version) keeps its form.
    if (!/AUTOINCREMENT/i.test(table)) rebuildMembers(db, table);
    db.exec(`
      CREATE TRIGGER IF NOT EXISTS users_deleted AFTER DELETE ON users BEGIN
        DELETE FROM app_tokens WHERE user_id = old.id;
      END;`);
  },
};

/**
 * Version 13: a business's opening hours, as JSON text (businesses/opening-hours.ts); NULL
 * where the owner gave none. Added only where a database lacks the column.
 */
function addOpeningHours(db: Db): void {
  const columns = db.prepare<[], { name: string }>('PRAGMA table_info(businesses)').all();
  if (!columns.some((c) => c.name === 'opening_hours')) {
    db.exec('ALTER TABLE businesses ADD COLUMN opening_hours TEXT');
  }
}

/**
 * Version 16: the published businesses by position, in bands of a twentieth of a degree of
 * latitude, then longitude, with what the filtered nearby list reads and sorts by (review
 * count, stars and joyscore totals, reviews that came with children). A circle is read as a
 * few ranges of this index alone, without a visit to each business row; the R*Tree cannot
 * carry the totals, which change with every review (directory/place-bands.ts).
 */
const PLACE_INDEX = `
CREATE INDEX IF NOT EXISTS businesses_place ON businesses(
  round(lat * 20), lng, lat, review_count, rating_total, joyscore_total, family_review_count
) WHERE status = 'publish';`;

type Migration = string | ((db: Db) => void) | typeof MEMBER_IDS_KEPT;
const MIGRATIONS: readonly Migration[] = [
  SCHEMA_V1,
  addLoginKeys,
  REVIEW_TOTALS,
  TERM_INDEX,
  addPictureCopies,
  APP_TOKENS_SCHEMA,
  MEMBER_IDS_KEPT,
  LOGIN_FAILURES_SCHEMA,
  IDEMPOTENCY_KEYS_SCHEMA,
  allowEditsAndDeletions,
  keepDeletionCredentials,
  keepCommunitySafe,
  addOpeningHours,
  SAVED_PLACES_SCHEMA,
  addFilterIndex,
  PLACE_INDEX,
];

/** The newest schema version this service knows. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings the schema up to date; returns the version it found. */
export function migrate(db: Db): number {
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > MIGRATIONS.length) {
    throw new StorageError(
      `the database schema version ${found} is newer than this service knows (${MIGRATIONS.length}): update the service or set JOYSCORE_DATA_DIR to another folder`,
    );
  }
  for (let version = found; version < MIGRATIONS.length; version++) {
    const migration = MIGRATIONS[version]!;
    // Foreign keys are switched outside a transaction only; they are checked before it ends.
    const keysOff = typeof migration === 'object';
    const keysWereOn = db.pragma('foreign_keys', { simple: true }) === 1;
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        if (typeof migration === 'string') db.exec(migration);
        else if (typeof migration === 'function') migration(db);
        else {
          migration.withoutForeignKeys(db);
          if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
            throw new StorageError(`schema version ${version + 1} broke a reference`);
          }
        }
        db.pragma(`user_version = ${version + 1}`);
      }).immediate();
    } finally {
      if (keysOff && keysWereOn) db.pragma('foreign_keys = ON');
    }
  }
  return found;
}

/**
 * Opens (creating if needed) the database in `dataDir`, in WAL mode, schema up to date,
 * and checks that it can be written: a read-only file would otherwise start and then fail
 * every write. Problems with the folder or the file throw a StorageError naming the setting.
 */
export function openDatabase(dataDir: string): Db {
  const file = path.join(dataDir, DATABASE_FILE);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
    if (!fs.statSync(dataDir).isDirectory()) throw Object.assign(new Error(), { code: 'ENOTDIR' });
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      // The search indexes of a large directory stay in memory (the default is 2 MB).
      db.pragma('cache_size = -65536');
      migrate(db);
      // A real write: rewriting the version fails at once on a read-only database.
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    } catch (error) {
      db.close();
      throw error;
    }
    return db;
  } catch (error) {
    throw storageErrorOf(error, dataDir, file) ?? error;
  }
}
