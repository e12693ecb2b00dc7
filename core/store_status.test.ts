/*
 * Drives an engine kept in memory through its extension calls and checks two answers: the store
 * status, before and after the full check has run, and the raw database bytes handed out for
 * keeping. Engines and databases that a test opens go into two shared arrays, which the hook after
 * each test empties and closes. `engineOn` starts an engine on an image and returns a function
 * that asks for the status.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { memoryEngine, PATH } from '../test_support/engine_driver.ts';
import {
  databaseFromImage,
  imageWithDamagedEntries,
  memoryDatabase,
  sqliteWarnings,
} from '../test_support/sqlite_in_memory.ts';
import { Store } from './store.ts';

const opened: Database[] = [];
const engines: ReturnType<typeof memoryEngine>[] = [];

afterEach(() => {
  // `splice(0)` hands over the contents and empties the array in one go, so the next test's
  // cleanup does not meet the same databases again.
  for (const db of opened.splice(0)) if (db.isOpen()) db.close();
  for (const engine of engines.splice(0)) engine.close();
});

async function engineOn(image: Uint8Array | undefined, fullCheckDelayMs: number) {
  const driven = memoryEngine({ image, fullCheckDelayMs });
  engines.push(driven);
  await driven.call('initApp', PATH);
  return async () => {
    const reply = await driven.ext('getStoreStatus');
    expect(reply.status).toBe(0);
    return 'value' in reply ? reply.value : undefined;
  };
}

describe('the store status', () => {
  it('says whether the check of every page has run, and what it found, without a request of the eleven', async () => {
    // With 60,000 ms to wait, the check cannot have run when the status is asked for; the engine
    // with a delay of 0 reports it done.
    const sound = await engineOn(undefined, 60_000);
    expect(await sound()).toEqual({ checked: false, readOnly: false, damage: [] });
    expect(await (await engineOn(undefined, 0))()).toEqual({ checked: true, readOnly: false, damage: [] });

    const source = await memoryDatabase();
    opened.push(source);
    Store.open(source);
    const damaged = await engineOn(await imageWithDamagedEntries(source), 0);
    let status: unknown;
    const warnings = await sqliteWarnings(async () => {
      status = await damaged();
    });
    // Exactly one warning may appear while the status is fetched: a second one fails the test as
    // surely as none.
    expect(warnings).toEqual([expect.stringMatching(/SQLITE_CORRUPT/)]);
    expect(status).toEqual({
      checked: true,
      readOnly: false,
      damage: [{ file: '', size: 0, problem: 'damaged-content', detail: expect.stringMatching(/\S/) }],
    });
  });
});

describe('the raw data of a store that opened', () => {
  it('is the database as SQLite holds it, with what was written, as the one file the user keeps', async () => {
    const driven = memoryEngine({ withSqlite: true });
    engines.push(driven);
    await driven.call('initApp', PATH);
    await driven.call('createTag', 'Büro');
    const reply = await driven.ext('exportRawStore');
    expect(reply.status).toBe(0);
    const files = ('value' in reply ? reply.value : []) as { name: string; bytes: Uint8Array }[];
    expect(files.map((file) => file.name)).toEqual(['quillon.sqlite3']);
    // Reopening the exported bytes and reading the tag back shows that they form a whole database.
    const copy = await databaseFromImage(files[0]?.bytes ?? new Uint8Array());
    opened.push(copy);
    expect(copy.selectValues('SELECT name FROM tag')).toEqual(['Büro']);
  });
});
