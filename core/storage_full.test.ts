/*
 * Drives an `Engine` by operation name on an in-memory SQLite database that is not allowed to
 * grow. The setup creates a tag and an entry running since 1,000 and then freezes the page count.
 * Writes that need more pages must come back as a "storage is full" reply with status 1 and leave
 * the tag list as it was, while reading, stopping the entry and refusing a duplicate name go on as
 * usual.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OperationName, RequestValues } from '../src/kestrel/contract/operations.ts';
import { driver } from '../test_support/engine_driver.ts';
import { memoryDatabase, sqliteWarnings } from '../test_support/sqlite_in_memory.ts';
import { Engine } from './engine.ts';

// SQLite's page limit makes a real SQLITE_FULL: the store has no room to grow, as on a full disk.

let db: Database;
let engine: Engine;

beforeEach(async () => {
  db = await memoryDatabase();
  engine = new Engine(async () => db);
  await call('initApp', '/quillon/documents');
  await call('createTag', 'Büro');
  await call('startTracking', 0, 1_000);
  // Set last, because the setup's own writes may still need new pages; from here on the limit
  // equals the pages already in use.
  db.exec(`PRAGMA max_page_count = ${Number(db.selectValue('PRAGMA page_count'))}`);
});

afterEach(() => db.close());

const call = <N extends OperationName>(name: N, ...args: RequestValues<N>) => driver(engine).call(name, ...args);

describe('a store without room to grow', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['createTag', () => call('createTag', `Neu ${'x'.repeat(20_000)}`)],
    ['updateTag', () => call('updateTag', 1, `Umbenannt ${'x'.repeat(20_000)}`)],
  ])('%s is refused as "storage is full", and nothing of it is stored', async (_, write) => {
    const warnings = await sqliteWarnings(async () => {
      await expect(write()).resolves.toEqual({
        status: 1,
        value: expect.stringMatching(/^storage is full: nothing was saved \(.*SQLITE_FULL/),
      });
    });
    expect(warnings).toEqual([expect.stringMatching(/SQLITE_FULL/)]);
    expect((await call('getTags')).value).toMatchObject([{ id: 1, name: 'Büro' }]);
  });

  it('reads still work, and so does a stop, which needs no new page', async () => {
    await expect(call('stopTracking', 1, 2_000)).resolves.toEqual({ status: 0, value: undefined });
    expect((await call('generateReport', undefined, 0, 5_000)).value).toMatchObject({ totalDurationSeconds: 1_000 });
  });

  // `createTag` looks the name up before it inserts, so the duplicate is refused before a page is
  // needed.
  it('a refusal of the input is still that refusal, not a full disk', async () => {
    await expect(call('createTag', 'Büro')).resolves.toEqual({ status: 1, value: 'tag name already exists' });
  });
});
