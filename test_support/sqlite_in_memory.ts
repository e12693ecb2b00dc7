import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { deserialize } from '../core/memory_database.ts';

// Node tests only: sqlite-wasm opens nothing but in-memory databases there, so persistence is shown through images.
let loading: Promise<Sqlite3Static> | undefined;

export function sqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule();
  return loading;
}

export async function memoryDatabase(): Promise<Database> {
  const sqlite3 = await sqlite();
  return new sqlite3.oo1.DB(':memory:', 'c');
}

/** The database file's bytes, as they would lie on disk. */
export async function imageOf(db: Database): Promise<Uint8Array> {
  const sqlite3 = await sqlite();
  return sqlite3.capi.sqlite3_js_db_export(db);
}

/** An in-memory database holding a copy of these file bytes, as if a stored file had been opened. */
export async function databaseFromImage(image: Uint8Array): Promise<Database> {
  return deserialize(await sqlite(), image);
}

/**
 * Runs `action` with SQLite's warnings collected instead of printed, and returns them. A deliberate refusal makes
 * SQLite warn about the failed step; the test checks that line rather than letting it clutter a passing run.
 */
export async function sqliteWarnings(action: () => unknown): Promise<string[]> {
  const sqlite3 = await sqlite();
  const warn = sqlite3.config.warn;
  const lines: string[] = [];
  sqlite3.config.warn = (...args: unknown[]) => {
    lines.push(args.join(' '));
  };
  try {
    await action();
  } finally {
    sqlite3.config.warn = warn;
  }
  return lines;
}

/**
 * The image of `db` (a store with Quillon's schema) after 2,000 entries, with the entry table's root page
 * overwritten: sound in its header, schema and tag table, damaged where only a check of every page looks.
 */
export async function imageWithDamagedEntries(db: Database): Promise<Uint8Array> {
  db.exec(`INSERT INTO time_entry (start_time, end_time)
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 1999) SELECT i * 100, i * 100 + 50 FROM n`);
  const image = await imageOf(db);
  const root = Number(db.selectValue("SELECT rootpage FROM sqlite_schema WHERE name = 'time_entry'"));
  const pageSize = new DataView(image.buffer, image.byteOffset).getUint16(16);
  image.fill(0xff, (root - 1) * pageSize, (root - 1) * pageSize + 12);
  return image;
}
