// A store of any size without the core's one write per entry: built in Node through the core's own Store on an
// in-memory database, then put into the app's documents directory by sqlite-wasm's own import in a worker of the
// app's origin, where the app's core opens it as if it had written it.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { Store } from '../core/store.ts';
import { imageOf, memoryDatabase } from '../test_support/sqlite_in_memory.ts';
import { DATABASE_FILE, DOCUMENTS, openHarness } from './bridge_harness.ts';

const SEED = '/e2e-seed/';
const SQLITE_DIST = dirname(createRequire(import.meta.url).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm'));

const SEED_WORKER = `
import sqlite3InitModule from './index.mjs';
self.onmessage = async ({ data }) => {
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: data.directory, clearOnInit: true });
    await pool.importDb(data.file, data.image);
    self.postMessage({ files: pool.getFileNames() });
  } catch (error) {
    self.postMessage({ error: String(error) });
  }
};
`;

/** The bytes of a store made by `fill` through the core's Store. */
export async function storeImage(fill: (store: Store) => void): Promise<Uint8Array> {
  const db = await memoryDatabase();
  try {
    const store = Store.open(db);
    fill(store);
    store.close();
    return await imageOf(db);
  } finally {
    db.close();
  }
}

/** Puts `image` where the app's core keeps its store, replacing what was there; the page used for it is closed. */
export async function seedStore(context: BrowserContext, image: Uint8Array): Promise<void> {
  await context.route(`**${SEED}*`, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(SEED.length);
    if (name === 'seed.mjs') {
      await route.fulfill({ contentType: 'text/javascript', body: SEED_WORKER });
      return;
    }
    if (!/^[\w.-]+$/.test(name)) {
      await route.fulfill({ status: 404 });
      return;
    }
    const contentType = name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript';
    await route.fulfill({ contentType, body: await readFile(join(SQLITE_DIST, name)) });
  });
  const page = await context.newPage();
  await openHarness(page);
  const result = await page.evaluate(
    ([url, directory, file, base64]) =>
      new Promise<{ files?: string[]; error?: string }>((done) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const worker = new Worker(url, { type: 'module' });
        worker.onmessage = (event) => {
          worker.terminate();
          done(event.data);
        };
        worker.postMessage({ directory, file, image: bytes }, [bytes.buffer]);
      }),
    [`${SEED}seed.mjs`, DOCUMENTS, DATABASE_FILE, Buffer.from(image).toString('base64')] as const,
  );
  await page.close();
  if (result.error !== undefined) throw new Error(`seeding the store failed: ${result.error}`);
  if (!result.files?.includes(DATABASE_FILE)) throw new Error(`the store is not in the pool: ${result.files}`);
}
