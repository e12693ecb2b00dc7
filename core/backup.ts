/**
 * Backup files: a snapshot of the store as a plain SQLite database, the checks a file must pass before its rows may
 * replace the store, and the replacement itself.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { BackupSummary } from '../src/kestrel/contract/extension.ts';
import { ExtensionRefusalReason as Reason } from '../src/kestrel/contract/extension.ts';
import { type BackupRows, readBackupRows } from './backup_rows.ts';
import { deserialize } from './memory_database.ts';
import { Refusal } from './refusal.ts';
import { isDamage, isSqliteError } from './sqlite_codes.ts';
import { META, SCHEMA_VERSION, Store } from './store.ts';

const SQLITE_HEADER = 'SQLite format 3\0';
const HEADER_SIZE = 100;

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

/** A file that passed every check, its rows in a fresh store of this build's schema in memory; close it when done. */
export interface CheckedBackup {
  readonly db: Database;
  readonly summary: BackupSummary;
  /** When a backup last reached the user of the store the file was taken from. */
  readonly lastBackupTime: number | undefined;
}

/**
 * Checks a file and says what it holds; nothing of the store is touched. The file is read through a connection of
 * its own, for reading only, and only its rows leave it: they are checked one by one and written into a fresh
 * database made from this build's own schema, which is what may replace the store. A running entry is ended at the
 * time the backup was taken. Refused with the matching reason: empty, not SQLite, damaged, from a newer version,
 * an SQLite file that is not a store, or a value that breaks a rule of the store.
 */
export function checkBackup(sqlite3: Sqlite3Static, file: Uint8Array): CheckedBackup {
  const { rows, summary } = readBackup(sqlite3, file);
  return { db: freshStore(sqlite3, rows), summary, lastBackupTime: rows.lastBackupTime };
}

/** What `checkBackup` checks and says, without the fresh database: what a file holds, before the question. */
export function inspectBackup(sqlite3: Sqlite3Static, file: Uint8Array): BackupSummary {
  return readBackup(sqlite3, file).summary;
}

/** The file's checked rows, a running entry ended, and what they hold. */
function readBackup(sqlite3: Sqlite3Static, file: Uint8Array): { rows: BackupRows; summary: BackupSummary } {
  checkHeader(file);
  let source: Database;
  try {
    source = deserialize(sqlite3, readableImage(file), { readOnly: true });
  } catch (error) {
    throw new Refusal(`file cannot be opened: ${(error as Error).message}`, Reason.damaged);
  }
  let schemaVersion: number;
  let read: BackupRows;
  try {
    // Nothing the file's schema holds (a view, a generated column) may call a function with side effects.
    source.exec('PRAGMA trusted_schema = OFF; PRAGMA query_only = ON');
    schemaVersion = checkContent(source);
    read = readBackupRows(source, schemaVersion);
  } catch (error) {
    if (error instanceof Refusal) throw error;
    if (isDamage(error)) throw new Refusal(`file is damaged: ${(error as Error).message}`, Reason.damaged);
    if (isSqliteError(error)) throw new Refusal(`file cannot be read: ${(error as Error).message}`, Reason.notBackup);
    throw error;
  } finally {
    source.close();
  }
  const running = read.entries.find((entry) => entry.endTime === null);
  // Ended when the backup was taken: a timer left running would otherwise count every day until the restore.
  const entries = read.entries.map((entry) =>
    entry.endTime === null
      ? { ...entry, endTime: Math.max(entry.startTime, read.backupTime ?? entry.startTime) }
      : entry,
  );
  let firstTime: number | undefined;
  let lastTime: number | undefined;
  for (const { startTime, endTime } of entries) {
    if (firstTime === undefined || startTime < firstTime) firstTime = startTime;
    const last = endTime ?? startTime;
    if (lastTime === undefined || last > lastTime) lastTime = last;
  }
  const summary: BackupSummary = Object.freeze({
    schemaVersion,
    tagCount: read.tags.length,
    entryCount: entries.length,
    firstTime,
    lastTime,
    backupTime: read.backupTime,
    runningStart: running?.startTime,
  });
  return { rows: { ...read, entries }, summary };
}

/**
 * The bytes SQLite is to read. The file alone is all there is, so a database in WAL mode is read as a rollback
 * one (bytes 18 and 19); the caller's bytes stay as they are.
 */
function readableImage(file: Uint8Array): Uint8Array {
  if (file[18] !== 2 || file[19] !== 2) return file;
  const image = file.slice();
  image.set([1, 1], 18);
  return image;
}

/** A database in memory with this build's schema, holding the rows; bound parameters only, in one transaction. */
function freshStore(sqlite3: Sqlite3Static, rows: BackupRows): Database {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    Store.open(db).close();
    const meta = [
      [META.backupTime, rows.backupTime],
      [META.lastBackupTime, rows.lastBackupTime],
    ].filter(([, value]) => value !== undefined);
    // Each table's rows as one bound JSON text: one call into SQLite per table, not one per value.
    db.transaction(() => {
      insertAll(
        db,
        'tag (id, name)',
        2,
        rows.tags.map((tag) => [tag.id, tag.name]),
      );
      insertAll(
        db,
        'time_entry (id, tag_id, start_time, end_time)',
        4,
        rows.entries.map((entry) => [entry.id, entry.tagId, entry.startTime, entry.endTime]),
      );
      insertAll(db, 'meta (key, value)', 2, meta);
    });
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Rows written per statement, so that no one JSON text grows with the file. */
const INSERT_CHUNK = 20_000;

function insertAll(db: Database, into: string, columns: number, rows: readonly (readonly unknown[])[]): void {
  const values = Array.from({ length: columns }, (_, i) => `value ->> ${i}`).join(', ');
  const sql = `INSERT INTO ${into} SELECT ${values} FROM json_each(?)`;
  for (let at = 0; at < rows.length; at += INSERT_CHUNK) {
    db.exec({ sql, bind: [JSON.stringify(rows.slice(at, at + INSERT_CHUNK))] });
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
  if (step !== capi.SQLITE_DONE) {
    // With its result code, as SQLite's own errors carry it: a full disk is then told as one.
    const error = new Error(`sqlite3_backup_step failed (${step}): ${capi.sqlite3_errmsg(live)}`);
    throw Object.assign(error, { resultCode: step });
  }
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
  // SQLite here is built without UTF-16, and would take such a file's texts, its schema's too, for UTF-8.
  const encoding = new DataView(file.buffer, file.byteOffset, HEADER_SIZE).getUint32(56);
  if (encoding === 2 || encoding === 3) {
    const name = encoding === 2 ? 'UTF-16le' : 'UTF-16be';
    throw new Refusal(`the file is written in ${name}, which this build of SQLite does not read`, Reason.unsupported);
  }
  if (file.length % pageSize !== 0) {
    throw new Refusal(`${file.length} bytes are no whole number of ${pageSize}-byte pages`, Reason.damaged);
  }
}

/** SQLite's own checks of the file; returns its schema version. */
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
  return version;
}
