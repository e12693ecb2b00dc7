/**
 * A database held in memory from a file's bytes: how the core reads a backup file and, on a full disk, the store
 * itself. Its own module, so opening the store needs nothing of the backup's.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

/**
 * An in-memory database holding a copy of these bytes; it may grow (unless opened for reading only), and frees its
 * memory when closed.
 */
export function deserialize(sqlite3: Sqlite3Static, image: Uint8Array, { readOnly = false } = {}): Database {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const memory = wasm.allocFromTypedArray(image);
  const rc = capi.sqlite3_deserialize(
    db,
    'main',
    memory,
    image.byteLength,
    image.byteLength,
    capi.SQLITE_DESERIALIZE_FREEONCLOSE |
      (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE),
  );
  if (rc !== 0) {
    db.close();
    throw new Error(`sqlite3_deserialize failed with ${rc}`);
  }
  return db;
}
