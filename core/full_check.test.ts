/*
 * Runs the store's full check against in-memory databases, with the check handed to a later task
 * the way another thread would take it. An engine opens a sound, damaged or large image, its timer
 * starts the copy, and the tests poll the status until the result is in; the last test steps
 * `StoreCopy` by hand instead. Databases are gathered in `opened`, whose last one is taken to be
 * the engine's, so nothing else may be opened after `initApp` while `db()` is in use.
 */
import { createHash } from 'node:crypto';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { driver } from '../test_support/engine_driver.ts';
import {
  databaseFromImage,
  imageWithDamagedEntries,
  memoryDatabase,
  sqlite,
  sqliteWarnings,
} from '../test_support/sqlite_in_memory.ts';
import { checkCopy } from './copy_check.ts';
import { Engine } from './engine.ts';
import { Store } from './store.ts';
import { COPY_SLICE_PAGES, StoreCopy } from './store_copy.ts';

const opened: Database[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none; a
  // database already closed is passed over.
  for (const db of opened.splice(0)) if (db.isOpen()) db.close();
});

/** A fresh in-memory store holding `count` ended entries, a hundred seconds apart. */
async function storeWithEntries(count: number): Promise<Database> {
  const source = await memoryDatabase();
  opened.push(source);
  Store.open(source);
  // The recursion's first row is unconditional and it stops at the bound `count - 1`: a count of 3
  // binds 2 and gives 0–50, 100–150 and 200–250. A count of 0 would still insert one entry.
  source.exec({
    sql: `INSERT INTO time_entry (start_time, end_time)
      WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) SELECT i * 100, i * 100 + 50 FROM n`,
    bind: [count - 1],
  });
  return source;
}

/** An engine whose full check runs on a copy, checked in a later task as another thread would; `copies` are them. */
async function copyCheckingEngine(image: Uint8Array | undefined) {
  const sqlite3 = await sqlite();
  const copies: Uint8Array[] = [];
  const engine = new Engine(
    async () => {
      const db = image === undefined ? await memoryDatabase() : await databaseFromImage(image);
      opened.push(db);
      return db;
    },
    undefined,
    {
      fullCheckDelayMs: 0,
      checkCopy: async (copy) => {
        // Keeps bytes of its own, so a later comparison does not depend on what becomes of the
        // buffer being checked.
        copies.push(copy.slice());
        await new Promise((resolve) => setTimeout(resolve, 5));
        return checkCopy(sqlite3, copy);
      },
    },
  );
  const driven = driver(engine);
  const status = async () => {
    const reply = await driven.ext('getStoreStatus');
    return 'value' in reply ? reply.value : undefined;
  };
  const checked = async () => {
    for (;;) {
      // A refused status request gives undefined, and reading `checked` from it throws, so the
      // test fails instead of polling on.
      const now = await status();
      if ((now as { checked: boolean }).checked) return now;
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  };
  const db = () => opened.at(-1) as Database;
  return { ...driven, copies, status, checked, db };
}

describe('the full check on a copy of the store', () => {
  it('finds a sound store sound and damage where only a check of every page looks, as on the store itself', async () => {
    const sound = await copyCheckingEngine(undefined);
    expect((await sound.call('initApp', '/quillon/documents')).status).toBe(0);
    expect(await sound.checked()).toEqual({ checked: true, readOnly: false, damage: [] });

    const source = await memoryDatabase();
    opened.push(source);
    Store.open(source);
    const damaged = await copyCheckingEngine(await imageWithDamagedEntries(source));
    let status: unknown;
    const warnings = await sqliteWarnings(async () => {
      expect((await damaged.call('initApp', '/quillon/documents')).status).toBe(0);
      status = await damaged.checked();
    });
    expect(warnings).toEqual([expect.stringMatching(/SQLITE_CORRUPT/)]);
    expect(status).toEqual({
      checked: true,
      readOnly: false,
      damage: [{ file: '', size: 0, problem: 'damaged-content', detail: expect.stringMatching(/\S/) }],
    });
    expect((await damaged.call('getTags')).status).not.toBe(0);
  });

  it('copies one consistent state while requests write between its slices', async () => {
    // Enough entries for several slices, so that the writes below land between them.
    const source = await storeWithEntries(120_001);
    const sqlite3 = await sqlite();
    const image = sqlite3.capi.sqlite3_js_db_export(source);
    expect(image.byteLength / Number(source.selectValue('PRAGMA page_size'))).toBeGreaterThan(2 * COPY_SLICE_PAGES);

    const engine = await copyCheckingEngine(image);
    // Up to 82 states are noted (two before the loop, two in each of 40 rounds), so digests are
    // kept, not whole images.
    const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
    const states: string[] = [];
    const noteState = () => states.push(digest(sqlite3.capi.sqlite3_js_db_export(engine.db())));
    expect((await engine.call('initApp', '/quillon/documents')).status).toBe(0);
    noteState();
    const tag = await engine.call('createTag', 'Büro');
    noteState();
    // Ends once a copy was handed over. The wait in each round lets the copy's next slice, itself
    // set by a timer, take its turn before the next writes.
    for (let i = 0; i < 40 && engine.copies.length === 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const started = await engine.call('startTracking', tag.value as number, 2e9 + i * 100);
      noteState();
      await engine.call('stopTracking', started.value as number, 2e9 + i * 100 + 10);
      noteState();
    }
    expect(await engine.checked()).toEqual({ checked: true, readOnly: false, damage: [] });
    expect(engine.copies).toHaveLength(1);
    // Byte for byte the store as one request left it, though requests wrote between the copy's slices.
    expect(states.slice(2)).toContain(digest(engine.copies[0] as Uint8Array));
  });

  it('ends a slice once its time is up, a page at least, and still copies the store byte for byte', async () => {
    const source = await storeWithEntries(2_001);
    const pages = Number(source.selectValue('PRAGMA page_count'));
    const copy = new StoreCopy(source);
    // Starts at 1 because the last call returns true and is not counted in the loop: three pages
    // give false, false, true, hence 1 + 2.
    let slices = 1;
    while (!copy.step(0)) slices++;
    expect(slices).toBe(pages);
    const timeless = new StoreCopy(source);
    // With no time limit the page limit alone ends the slice, leaving exactly one page for the
    // next call.
    expect(timeless.step(Number.POSITIVE_INFINITY, pages - 1)).toBe(false);
    expect(timeless.step(Number.POSITIVE_INFINITY)).toBe(true);
    const image = (await sqlite()).capi.sqlite3_js_db_export(source);
    expect(copy.image).toEqual(image);
    expect(timeless.image).toEqual(image);
  });
});
