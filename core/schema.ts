/**
 * The store's schema: the steps that build it, version by version, and the check that a store's schema is the one
 * its `user_version` stands for before any step runs over it.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { FailureKind, failureText } from '../src/kestrel/contract/failures.ts';
import { Refusal } from './refusal.ts';

/**
 * Schema steps: step i lifts `user_version` from i to i + 1. Append only; a step that has shipped never changes,
 * because stores out there already carry it.
 */
const MIGRATIONS: readonly string[] = [
  `CREATE TABLE tag (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL UNIQUE
   ) STRICT;
   CREATE TABLE time_entry (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     tag_id INTEGER REFERENCES tag (id) ON DELETE SET NULL,
     start_time INTEGER NOT NULL,
     end_time INTEGER,
     CHECK (end_time IS NULL OR end_time >= start_time)
   ) STRICT;
   -- A report selects by start time, all tags or one, and reads only these columns: the indexes cover it, so its
   -- cost follows the entries it selects, not the size of the store.
   CREATE INDEX time_entry_by_start ON time_entry (start_time, id, tag_id, end_time);
   CREATE INDEX time_entry_by_tag ON time_entry (tag_id, start_time, id, end_time);
   -- Every running entry has the same key here, so a second one cannot exist.
   CREATE UNIQUE INDEX time_entry_one_running ON time_entry ((end_time IS NULL)) WHERE end_time IS NULL;`,
  // Facts about the store itself, as Unix seconds: when a backup last reached the user (last_backup_time), and in a
  // backup file, when it was taken (backup_time). They travel with the data, so a restore brings them along.
  `CREATE TABLE meta (
     key TEXT PRIMARY KEY,
     value INTEGER NOT NULL
   ) STRICT;`,
];

/** The schema version this build writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Brings a store whose schema is that of `version` (checked) up to this build's, one transaction per step. */
export function migrate(db: Database, version: number): void {
  for (let step = version; step < SCHEMA_VERSION; step++) {
    db.transaction((tx) => {
      tx.exec(MIGRATIONS[step] ?? '');
      tx.exec(`PRAGMA user_version = ${step + 1}`);
    });
  }
}

/**
 * The CREATE statements the migrations up to `version` leave in `sqlite_schema`, sorted: SQLite keeps each as it was
 * written, from its first keyword on. The objects SQLite makes itself (`sqlite_sequence`, automatic indexes)
 * follow from the tables and are left out.
 */
function schemaAt(version: number): string[] {
  return MIGRATIONS.slice(0, version)
    .flatMap((migration) => migration.split(';'))
    .map((statement) =>
      statement
        .split('\n')
        .filter((line) => !line.trim().startsWith('--'))
        .join('\n')
        .trim(),
    )
    .filter((statement) => statement !== '')
    .sort();
}

/**
 * The store's schema must be the one its `user_version` stands for: migrations run only over the tables they expect,
 * and a store whose version byte or schema was changed from outside is damage, to be rescued rather than rebuilt.
 * A version beyond this build's with a schema none of its versions has is a newer build's store.
 */
export function checkSchema(db: Database, version: number): void {
  const found = db
    .selectValues("SELECT sql FROM sqlite_schema WHERE sql NOT NULL AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .map(String)
    .sort();
  const matches = (v: number) => {
    const expected = schemaAt(v);
    return expected.length === found.length && expected.every((sql, i) => sql === found[i]);
  };
  if (version >= 0 && version <= SCHEMA_VERSION && matches(version)) return;
  const known = Array.from({ length: SCHEMA_VERSION + 1 }, (_, v) => v).find(matches);
  if (version > SCHEMA_VERSION && known === undefined) {
    throw new Refusal(`store was written by a newer version of Quillon (schema version ${version})`);
  }
  const schema = known === undefined ? "is none of Quillon's" : `is that of version ${known}`;
  throw new Refusal(
    failureText(FailureKind.storeDamaged, `its schema ${schema}, but its user_version says ${version}`),
  );
}
