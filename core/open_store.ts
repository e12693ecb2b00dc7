/**
 * Opening the store for initApp: the documents path in one spelling, the database opened in that directory and the
 * store on it; why it failed goes to the rescue, which then offers the raw files and a restore.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { isReadOnlyCopy } from './pool_open.ts';
import { Refusal } from './refusal.ts';
import { Store } from './store.ts';
import type { StoreRescue } from './store_rescue.ts';

/** Opens (creating it if need be) the one database file in a documents directory. */
export type DatabaseOpener = (documentsPath: string) => Promise<Database>;

/** The store initApp opened: in which directory, its database, and the store on it (a restore opens it anew). */
export interface OpenStore {
  readonly path: string;
  readonly db: Database;
  store: Store;
}

/**
 * The store in `documentsPath`, opened; undefined when `current` is already that store. A second initApp with
 * another directory is refused.
 */
export async function openStore(
  openDatabase: DatabaseOpener,
  documentsPath: string,
  current: OpenStore | undefined,
  rescue: StoreRescue,
): Promise<OpenStore | undefined> {
  if (current === undefined && documentsPath.trim() === '') throw new Refusal('documents path is empty');
  const path = directoryPath(documentsPath);
  if (current !== undefined) {
    if (current.path === path) return undefined;
    throw new Refusal(`store is already open in ${current.path}, not in ${documentsPath}`);
  }
  let db: Database;
  try {
    db = await openDatabase(path);
  } catch (error) {
    await rescue.noteFailedOpen(path, error);
    throw error;
  }
  try {
    const opened = { path, db, store: Store.open(db) };
    // A copy in memory, made because the disk was full: a write there would be lost, so none is allowed.
    if (isReadOnlyCopy(db)) db.exec('PRAGMA query_only = ON');
    rescue.noteOpened();
    return opened;
  } catch (error) {
    db.close();
    await rescue.noteFailedOpen(path, error, db);
    throw error;
  }
}

/**
 * The documents directory as one spelling: `/a/b/`, `//a/b` and `/a/b` name the same directory. The directory is
 * created name by name from the root of the origin's private file system, which has no `.` or `..` and takes no
 * `\` in a name, so a path with such a segment is refused rather than left to fail inside the file system.
 */
function directoryPath(documentsPath: string): string {
  const segments = documentsPath.split('/').filter((segment) => segment !== '');
  const bad = segments.find((segment) => segment === '.' || segment === '..' || segment.includes('\\'));
  if (bad !== undefined) {
    throw new Refusal(`documents path ${documentsPath} is refused: "${bad}" is not a directory name`);
  }
  if (segments.length === 0) throw new Refusal(`documents path ${documentsPath} names no directory`);
  return `/${segments.join('/')}`;
}
