/**
 * The core's own thread: SQLite on the opfs-sahpool VFS in the documents directory, behind the engine. Requests
 * run one at a time in arrival order, and each one is answered exactly once.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { Engine } from './engine.ts';
import { openPoolDatabase } from './pool_open.ts';
import type { FromWorker, ToWorker } from './worker_protocol.ts';
import { transferable, viewOf } from './worker_protocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToWorker>) => void) | null;
  postMessage(message: FromWorker, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;

// Loading starts at once; a failure is reported by initApp, the first request that needs SQLite.
const sqlite = sqlite3InitModule();
sqlite.catch(() => {});

async function openDatabase(directory: string): Promise<Database> {
  return openPoolDatabase(await sqlite, directory);
}

const engine = new Engine(openDatabase, sqlite);

// Set at once, so that no request that arrives while SQLite loads is lost.
scope.onmessage = ({ data: message }) => {
  if (message.kind === 'watch') {
    watch(message.lockName);
    return;
  }
  const { seq, space, funcId, bytes } = message;
  const request = viewOf(bytes);
  const replied = space === 'extension' ? engine.handleExtension(funcId, request) : engine.handle(funcId, request);
  void replied.then((reply) => {
    const moved = transferable(reply);
    scope.postMessage({ kind: 'reply', seq, bytes: moved }, [moved.buffer]);
  });
};

/** Holds the lock until this worker ends, which is when the face is granted it. */
function watch(lockName: string): void {
  void navigator.locks.request(lockName, () => {
    scope.postMessage({ kind: 'watched' });
    return new Promise<never>(() => {});
  });
}
