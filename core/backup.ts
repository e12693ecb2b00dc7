/**
 * Backup files: a snapshot of the store as a plain SQLite database, the checks a file must pass before it may
 * replace the store, and the replacement itself.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BackupSummary } from '../src/kestrel/contract/extension.ts';
import { ExtensionRefusalReason as Reason } from '../src/kestrel/contract/extension.ts';
import { Refusal } from './refusal.ts';
import { isDamage, META, SCHEMA_VERSION, Store, TIME_LIMIT } from './store.ts';

const SQLITE_HEADER = 'SQLite format 3\0';
const HEADER_SIZE = 100;

/** The tables and columns every schema version has had: a file without them is not one of Quillon's stores. */
const REQUIRED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  tag: ['id', 'name'],
  time_entry: ['id', 'tag_id', 'start_time', 'end_time'],
};

/**
 * The store's bytes as a backup file: compacted (no deleted rows linger in free pages) and stamped with `now`.
 * The store has one connection and the worker runs one request at a time, so no transaction is open while it is
 * read: the snapshot is consistent.
 */
export function createBackup(sqlite3: Sqlite3Static, live: Database, now: number): Uint8Array {
  const copy = deserialize(sqlite3, sqlite3.capi.sqlite3_js_db_export(live));
  try {
    copy.exec({
      sql: 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      bind: [META.backupTime, now],
    });
    copy.exec('VACUUM');
    return sqlite3.capi.sqlite3_js_db_export(copy);
  } finally {
    copy.close();
  }
}

/** A file that passed every check, migrated to this build's schema in memory; close it when done. */
export interface CheckedBackup {
  readonly db: Database;
  readonly summary: BackupSummary;
  /** When a backup last reached the user of the store the file was taken from. */
  readonly lastBackupTime: number | undefined;
}

/**
 * Checks a file in a copy of its own and says what it holds; nothing of the store is touched. Refused with the
 * matching reason: empty, not SQLite, damaged, from a newer version, or an SQLite file that is not a store.
 */
export function checkBackup(sqlite3: Sqlite3Static, file: Uint8Array): CheckedBackup {
  checkHeader(file);
  const image = file.slice();
  // The file alone is all there is, so a database in WAL mode is read as a rollback one (bytes 18 and 19).
  if (image[18] === 2 && image[19] === 2) image.set([1, 1], 18);
  let db: Database;
  try {
    db = deserialize(sqlite3, image);
  } catch (error) {
    throw new Refusal(`file cannot be opened: ${(error as Error).message}`, Reason.damaged);
  }
  try {
    const schemaVersion = checkContent(db);
    // Brings an older schema up to this build's, in the copy only.
    const store = Store.open(db);
    const lastBackupTime = store.lastBackupTime();
    store.close();
    return { db, summary: summarize(db, schemaVersion), lastBackupTime };
  } catch (error) {
    db.close();
    if (isDamage(error)) throw new Refusal(`file is damaged: ${(error as Error).message}`, Reason.damaged);
    throw error;
  }
}

/** Notes in a checked copy when a backup last reached the user. */
export function noteBackupSaved(db: Database, time: number): void {
  db.exec({
    sql: 'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    bind: [META.lastBackupTime, time],
  });
}

/**
 * Replaces the whole store with a checked backup, atomically. SQLite's backup API copies every page into the
 * store inside one write transaction of the store's own connection, under its rollback journal in the same
 * directory: until the commit the journal holds the old pages, and a kill at any moment before it leaves a hot
 * journal that the next open plays back (the old store, complete); once committed, the new store is complete. The
 * caller's prepared statements must be released first and the store opened again after.
 */
export function replaceStore(sqlite3: Sqlite3Static, live: Database, source: Database): void {
  const { capi } = sqlite3;
  const backup = capi.sqlite3_backup_init(live, 'main', source, 'main');
  if (!backup) throw new Error(`sqlite3_backup_init failed: ${capi.sqlite3_errmsg(live)}`);
  const step = capi.sqlite3_backup_step(backup, -1);
  const finish = capi.sqlite3_backup_finish(backup);
  if (step !== capi.SQLITE_DONE) throw new Error(`sqlite3_backup_step failed (${step}): ${capi.sqlite3_errmsg(live)}`);
  if (finish !== capi.SQLITE_OK) throw new Error(`sqlite3_backup_finish failed (${finish})`);
}

function checkHeader(file: Uint8Array): void {
  if (file.length === 0) throw new Refusal('file is empty', Reason.empty);
  const magic = new TextDecoder().decode(file.subarray(0, SQLITE_HEADER.length));
  if (file.length < HEADER_SIZE || magic !== SQLITE_HEADER) throw new Refusal('not an SQLite file', Reason.notSqlite);
  const raw = (file[16] as number) * 256 + (file[17] as number);
  const pageSize = raw === 1 ? 65_536 : raw;
  if (pageSize < 512 || (pageSize & (pageSize - 1)) !== 0) {
    throw new Refusal(`bad page size ${raw} in the header`, Reason.damaged);
  }
  if (file.length % pageSize !== 0) {
    throw new Refusal(`${file.length} bytes are no whole number of ${pageSize}-byte pages`, Reason.damaged);
  }
}

/** The checks before migration; returns the file's schema version. */
function checkContent(db: Database): number {
  const integrity = db.selectValues('PRAGMA integrity_check').map(String);
  if (integrity.length !== 1 || integrity[0] !== 'ok') {
    throw new Refusal(`integrity check failed: ${integrity.slice(0, 3).join('; ')}`, Reason.damaged);
  }
  const version = Number(db.selectValue('PRAGMA user_version'));
  if (version > SCHEMA_VERSION) {
    throw new Refusal(`file was written by a newer version of Quillon (schema version ${version})`, Reason.newer);
  }
  if (version < 1) throw new Refusal('file holds no schema version of Quillon', Reason.notBackup);
  for (const [table, columns] of Object.entries(REQUIRED_COLUMNS)) {
    const present = new Set(db.selectValues('SELECT name FROM pragma_table_info(?)', [table]).map(String));
    const missing = columns.filter((column) => !present.has(column));
    if (missing.length > 0) {
      throw new Refusal(`table ${table} lacks ${missing.join(', ')}`, Reason.notBackup);
    }
  }
  if (db.selectValue('PRAGMA foreign_key_check') !== undefined) {
    throw new Refusal('an entry refers to a tag that does not exist', Reason.damaged);
  }
  const impossible = db.selectValue(
    `SELECT count(*) FROM time_entry WHERE typeof(start_time) <> 'integer' OR start_time NOT BETWEEN ?1 AND ?2
       OR (end_time IS NOT NULL AND (typeof(end_time) <> 'integer' OR end_time NOT BETWEEN ?1 AND ?2))`,
    [-TIME_LIMIT, TIME_LIMIT],
  );
  if (Number(impossible) > 0) throw new Refusal(`${impossible} entries have impossible times`, Reason.damaged);
  return version;
}

function summarize(db: Database, schemaVersion: number): BackupSummary {
  const count = (sql: string) => Number(db.selectValue(sql));
  const optional = (sql: string, bind: readonly string[] = []) => {
    const value = bind.length > 0 ? db.selectValue(sql, bind) : db.selectValue(sql);
    return value === undefined || value === null ? undefined : Number(value);
  };
  return Object.freeze({
    schemaVersion,
    tagCount: count('SELECT count(*) FROM tag'),
    entryCount: count('SELECT count(*) FROM time_entry'),
    firstTime: optional('SELECT min(start_time) FROM time_entry'),
    lastTime: optional('SELECT max(coalesce(end_time, start_time)) FROM time_entry'),
    backupTime: optional('SELECT value FROM meta WHERE key = ?', [META.backupTime]),
  });
}

/** An in-memory database holding a copy of these bytes; it may grow, and frees its memory when closed. */
export function deserialize(sqlite3: Sqlite3Static, image: Uint8Array): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const memory = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    memory,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`sqlite3_deserialize failed with ${rc}`);
  }
  return db;
}
