/**
 * The core's own thread: SQLite on the opfs-sahpool VFS in the documents directory, behind the engine. Requests
 * run one at a time in arrival order, and each one is answered exactly once.
 */
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import { Engine } from './engine.ts';
import { holdsStore } from './pool_files.ts';
import { openPoolDatabase } from './pool_open.ts';
import type { FromWorker, ToWorker } from './worker_protocol.ts';
import { transferable, viewOf } from './worker_protocol.ts';

// Loading starts at once; a failure is reported by initApp, the first request that needs SQLite.
const sqlite = sqlite3InitModule();
sqlite.catch(() => {});

async function openDatabase(directory: string): Promise<Database> {
  return openPoolDatabase(await sqlite, directory);
}

/** The full check on a copy of the store, in a thread started for it and ended once it answered. */
function checkElsewhere(image: Uint8Array): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const checker = new Worker(new URL('./check_worker.ts', import.meta.url), { type: 'module' });
    checker.onmessage = ({ data }: MessageEvent<{ damage?: string; failed?: string }>) => {
      checker.terminate();
      if (data.failed === undefined) resolve(data.damage);
      else reject(new Error(data.failed));
    };
    checker.onerror = (event) => {
      checker.terminate();
      reject(new Error(event.message));
    };
    checker.postMessage(image, [image.buffer]);
  });
}

const engine = new Engine(openDatabase, sqlite, { checkCopy: checkElsewhere, storeExists: holdsStore });

// Set at once, so that no request that arrives while SQLite loads is lost.
self.onmessage = ({ data: message }: MessageEvent<ToWorker>) => {
  if (message.kind === 'watch') {
    watch(message.lockName);
    return;
  }
  const { seq, space, funcId, bytes } = message;
  const request = viewOf(bytes);
  const replied = space === 'extension' ? engine.handleExtension(funcId, request) : engine.handle(funcId, request);
  void replied.then((reply) => {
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
