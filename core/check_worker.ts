/**
 * A thread of its own for the full check: it receives a copy of the store's file, runs SQLite's check of every page
 * on it, and answers with what it found (undefined: sound), so that the core's own thread stays free for requests.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { checkCopy } from './copy_check.ts';
import { describeError } from './replies.ts';

const sqlite = sqlite3InitModule();

self.onmessage = async ({ data: image }: MessageEvent<Uint8Array>) => {
  try {
    self.postMessage({ damage: checkCopy(await sqlite, image) });
  } catch (error) {
    // This thread failed, not the store: the core then checks the store itself.
    self.postMessage({ failed: describeError(error) });
  }
};
