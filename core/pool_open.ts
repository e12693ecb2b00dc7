/**
 * Opening the store's database on the opfs-sahpool VFS, with two rescues around it: a pool whose files the VFS
 * would misread is not handed to it at all, and a disk too full for the VFS to start still lets the store be read.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ExtensionRefusalReason, FailureKind, failureText } from '../src/kestrel/contract/failures.ts';
import { deserialize } from './memory_database.ts';
import { checkPool, coldJournals, describeFindings, type PoolFinding } from './pool_check.ts';
import { DATABASE_FILE, isHeldElsewhere, readPoolContent, readPoolHeads, setAsideFromPool } from './pool_files.ts';
import { finishInterruptedRescue } from './pool_rescue.ts';
import { Refusal } from './refusal.ts';

/** The one database file inside the documents directory, and the files SQLite keeps beside it. */
const STORE_PATHS = [DATABASE_FILE, `${DATABASE_FILE}-journal`, `${DATABASE_FILE}-wal`];

/** The store, its journal and two spare slots. */
const MIN_POOL_FILES = 4;

/** Access handles are exclusive: another tab or window holds this store open, and its files are that tab's. */
export class HeldElsewhere extends Refusal {
  constructor() {
    super('store is open in another tab or window of Quillon; close it there and start again');
  }
}

/** A rollback journal whose header still holds this magic is hot: its transaction was never finished. */
const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];

/** The pool's files are not fit for the VFS; nothing was changed. */
export class PoolDamaged extends Refusal {
  readonly findings: readonly PoolFinding[];

  constructor(findings: readonly PoolFinding[]) {
    super(failureText(FailureKind.storeDamaged, describeFindings(findings)), ExtensionRefusalReason.damaged);
    this.findings = findings;
  }
}

/** Databases opened from a copy in memory because the disk was full: they refuse every write. */
const readOnlyCopies = new WeakSet<Database>();

export function isReadOnlyCopy(db: Database): boolean {
  return readOnlyCopies.has(db);
}

/** The pool each database was opened on, so that its files can be let go once the database is closed. */
const pools = new WeakMap<Database, { pauseVfs(): unknown }>();

/**
 * Lets go of the access handles of the pool `db` was opened on; call it once `db` is closed. Until then the files
 * cannot be read from outside the VFS, for a download of the raw files, say.
 */
export function releasePool(db: Database): void {
  pools.get(db)?.pauseVfs();
  pools.delete(db);
}

export async function openPoolDatabase(sqlite3: Sqlite3Static, directory: string): Promise<Database> {
  // A rescue a kill cut short is finished or undone first, so the pool checked below is a whole one.
  for (const line of await finishInterruptedRescue(directory)) console.info(`Store: ${line}`);
  const heads = await readPoolHeads(directory);
  const findings = checkPool(heads, STORE_PATHS);
  if (findings.length > 0) {
    if (await isHeldElsewhere(directory, findings[0]?.file ?? '')) throw new HeldElsewhere();
    const cold = coldJournals(heads, findings);
    if (cold.length === 0) throw new PoolDamaged(findings);
    // Only a journal whose transaction had ended: nothing the store needs is in it. Kept beside the pool.
    const time = Math.floor(Date.now() / 1000);
    for (const finding of cold) {
      const aside = `journal-${time}-${finding.file}`;
      await setAsideFromPool(directory, finding.file, aside);
      console.info(`Store: set aside ${aside}, a cold journal's pool file with a damaged header (${finding.detail})`);
    }
  }
  // The option exists in this SQLite build (see its installOpfsSAHPoolVfs documentation) but not in its typings.
  const options: Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0] & { forceReinitIfPreviouslyFailed: boolean } = {
    directory,
    // Without it, a failed start deletes the pool's directory: the store another tab is using.
    preserveOnInitFailure: true,
    // A later initApp may succeed once the other tab has let go.
    forceReinitIfPreviouslyFailed: true,
  };
  let pool: Awaited<ReturnType<typeof sqlite3.installOpfsSAHPoolVfs>>;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
  } catch (error) {
    // Access handles are exclusive: another tab or window holds this store open.
    if (error instanceof DOMException && error.name === 'NoModificationAllowedError') {
      throw new HeldElsewhere();
    }
    // Taking the pool's handles needs room on a full disk; reading the files does not.
    if (error instanceof DOMException && error.name === 'QuotaExceededError') {
      return openReadOnlyCopy(sqlite3, directory);
    }
    throw error;
  }
  // A start that failed in this worker let go of the pool's files; a later one takes them again.
  if (pool.isPaused()) await pool.unpauseVfs();
  try {
    // The VFS adds free slots only to a pool that has no files; a pool left with the store alone (by a rescue an
    // older build cut short) would have no slot for the journal, and every write would fail to open it.
    await pool.reserveMinimumCapacity(MIN_POOL_FILES);
  } catch {
    // A full disk, most likely: the store opens all the same, and a write says so when it needs a slot.
  }
  let db: Database | undefined;
  try {
    db = new pool.OpfsSAHPoolDb(DATABASE_FILE);
    // This connection is the store's only one (the pool's access handles are exclusive). Holding the lock keeps the
    // page cache valid between transactions; otherwise every read re-reads the file, about ten times slower.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
  } catch (error) {
    // The store did not open (SQLITE_CANTOPEN on a full disk, say): its files are let go of for the rescue to read.
    db?.close();
    try {
      pool.pauseVfs();
    } catch {
      // A file of the pool is still open: the rescue's raw files then fail with their own message.
    }
    throw error;
  }
  pools.set(db, pool);
  return db;
}

/**
 * The store read into memory from its file, for reading only: the user can still see, export and back up what
 * they have. A hot journal means the file alone is not the store's last committed state, so it is not shown.
 */
async function openReadOnlyCopy(sqlite3: Sqlite3Static, directory: string): Promise<Database> {
  const journal = await readPoolContent(directory, `${DATABASE_FILE}-journal`);
  if (journal !== undefined && JOURNAL_MAGIC.every((byte, i) => journal[i] === byte)) {
    throw new Refusal(
      failureText(
        FailureKind.storageFull,
        'the store has an unfinished write that needs free space to be undone; free some space and start again',
      ),
      ExtensionRefusalReason.storageFull,
    );
  }
  const image = (await readPoolContent(directory, DATABASE_FILE)) ?? new Uint8Array();
  const db = image.length > 0 ? deserialize(sqlite3, image) : new sqlite3.oo1.DB(':memory:', 'c');
  readOnlyCopies.add(db);
  return db;
}
