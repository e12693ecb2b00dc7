/**
 * SQLite's check of every page, run on a copy of the store's file: what the full check hands to a thread of its own,
 * so that the core's queue is never held while it runs.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { deserialize } from './memory_database.ts';
import { describeError } from './replies.ts';
import { isDamage } from './sqlite_codes.ts';

/** Undefined when the copy is sound, else what was found, in the words `Store.checkIntegrity` uses. */
export function checkCopy(sqlite3: Sqlite3Static, image: Uint8Array): string | undefined {
  let db: Database | undefined;
  try {
    db = deserialize(sqlite3, image, { readOnly: true });
    const integrity = db.selectValues('PRAGMA quick_check').map(String);
    return integrity.length === 1 && integrity[0] === 'ok' ? undefined : integrity.join('; ');
  } catch (error) {
    if (isDamage(error)) return (error as Error).message;
    return describeError(error);
  } finally {
    db?.close();
  }
}
