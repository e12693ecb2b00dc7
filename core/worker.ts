/**
 * The core's own thread: SQLite on the opfs-sahpool VFS in the documents directory, behind the engine. Requests
 * run one at a time in arrival order, and each one is answered exactly once.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { Engine } from './engine.ts';
import { Refusal } from './refusal.ts';
import type { FromWorker, ToWorker } from './worker_protocol.ts';
import { transferable, viewOf } from './worker_protocol.ts';

/** The one database file inside the documents directory. */
const DATABASE_FILE = '/quillon.sqlite3';

// Loading starts at once; a failure is reported by initApp, the first request that needs SQLite.
const sqlite = sqlite3InitModule();
sqlite.catch(() => {});

async function openDatabase(directory: string): Promise<Database> {
  const sqlite3 = await sqlite;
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
      throw new Refusal('store is open in another tab or window of Quillon; close it there and start again');
    }
    throw error;
  }
  const db = new pool.OpfsSAHPoolDb(DATABASE_FILE);
  // This connection is the store's only one (the pool's access handles are exclusive). Holding the lock keeps the
  // page cache valid between transactions; otherwise every read re-reads the file, about ten times slower.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  return db;
}

const engine = new Engine(openDatabase);

// Set at once, so that no request that arrives while SQLite loads is lost.
self.onmessage = ({ data: message }: MessageEvent<ToWorker>) => {
  if (message.kind === 'watch') {
    watch(message.lockName);
    return;
  }
  const { seq, funcId, bytes } = message;
  void engine.handle(funcId, viewOf(bytes)).then((reply) => {
    const moved = transferable(reply);
    send({ kind: 'reply', seq, bytes: moved }, [moved.buffer]);
  });
};

function send(message: FromWorker, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

/** Holds the lock until this worker ends, which is when the face is granted it. */
function watch(lockName: string): void {
  void navigator.locks.request(lockName, () => {
    send({ kind: 'watched' });
    return new Promise<never>(() => {});
  });
}
