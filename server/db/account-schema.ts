import type { Db } from './schema.js';

/**
 * Version 10, for members who change their reviews and delete their accounts: a review keeps
 * when it was last edited, and a business may have no owner (its owner's account is gone,
 * the business stays listed). Dropping a NOT NULL is a change of the schema's text alone,
 * which SQLite's own documentation does through `writable_schema`; rebuilding the table would
 * take its search triggers and indexes with it.
 */
export function allowEditsAndDeletions(db: Db): void {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(reviews)')
    .all()
    .map((c) => c.name);
  if (!columns.includes('edited_at')) db.exec('ALTER TABLE reviews ADD COLUMN edited_at TEXT');
  db.unsafeMode(true);
  try {
    db.pragma('writable_schema = ON');
    db.prepare(
      `UPDATE sqlite_schema SET sql = replace(sql,
         'owner_id          INTEGER NOT NULL REFERENCES users(id)',
         'owner_id          INTEGER REFERENCES users(id)')
       WHERE type = 'table' AND name = 'businesses'`,
    ).run();
    const version = db.pragma('schema_version', { simple: true }) as number;
    db.pragma(`schema_version = ${version + 1}`);
    db.pragma('writable_schema = OFF');
  } finally {
    db.unsafeMode(false);
  }
}
