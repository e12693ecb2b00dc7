/*
 * Drives addTimeEntry through the engine's extension interface, from the request bytes to the rows
 * in an in-memory SQLite store. Each engine test opens its own store, sends calls through `add`
 * and compares flattened replies. The cases cover the wire format, the refusals with their
 * reasons, and a disk that fills up and gets room again.
 */
import { describe, expect, it } from 'vitest';
import { EXTENSION_WIRE } from '../src/kestrel/contract/extension.ts';
import { extensionRequest, memoryEngine, PATH } from '../test_support/engine_driver.ts';
import { sqliteWarnings } from '../test_support/sqlite_in_memory.ts';

describe('addTimeEntry through the extension', () => {
  async function openEngine() {
    const driven = memoryEngine({ withSqlite: true });
    expect(await driven.call('initApp', PATH)).toEqual({ status: 0, value: undefined });
    return { ...driven, db: driven.db() };
  }

  type Opened = Awaited<ReturnType<typeof openEngine>>;

  // Reduces a reply to its status and either the new id or the refusal's reason, falling back to
  // its text where there is no reason.
  async function add({ ext }: Opened, tagId: number | undefined, start: number, end: number) {
    const reply = await ext('addTimeEntry', tagId, start, end);
    if ('value' in reply) return { status: reply.status, id: reply.value };
    return { status: reply.status, reason: 'reason' in reply ? reply.reason : reply.text };
  }

  it('its request bytes are the documented ones', () => {
    const op = EXTENSION_WIRE.byName('addTimeEntry');
    const bytes = (tagId: number | undefined) => Array.from(extensionRequest('addTimeEntry', tagId, 3_600, 7_200));
    // The two times as 64-bit little-endian integers: 3,600 is 0x0e10, so 0x10 comes first, and
    // 7,200 is 0x1c20.
    const times = [0x10, 0x0e, 0, 0, 0, 0, 0, 0, 0x20, 0x1c, 0, 0, 0, 0, 0, 0];
    // A leading 0 says that no tag follows; for tag 5 it is 1, followed by the id in eight bytes.
    expect([op.id, bytes(undefined)]).toEqual([9, [0, ...times]]);
    expect(bytes(5)).toEqual([1, 5, 0, 0, 0, 0, 0, 0, 0, ...times]);
  });

  it('replies with the new id, or a refusal with its reason', async () => {
    const engine = await openEngine();
    const engineDb = engine.db;
    expect(await add(engine, undefined, 3_600, 7_200)).toEqual({ status: 0, id: 1 });
    expect(await add(engine, 5, 3_600, 7_200)).toEqual({ status: 1, reason: 'tag-not-found' });
    expect(await add(engine, undefined, 7_200, 3_600)).toEqual({ status: 1, reason: 'end-not-after-start' });
    // Id 2 shows that the two refusals used up no id, and that a second entry with the same times
    // is accepted.
    expect(await add(engine, undefined, 3_600, 7_200)).toEqual({ status: 0, id: 2 });
    engineDb.close();
  });

  it('a full disk refuses it as such, leaves nothing half written, and the next one after room returns succeeds', async () => {
    const engine = await openEngine();
    const full = engine.db;
    // Capping the database at its present page count imitates a full disk: inserts succeed until
    // the pages it already has are used up.
    full.exec(`PRAGMA max_page_count = ${Number(full.selectValue('PRAGMA page_count'))}`);
    let added = 0;
    let refusal: { status: number; reason?: string } | undefined;
    const warnings = await sqliteWarnings(async () => {
      // The bound ends the loop if a refusal never comes, and the expectation below then fails
      // instead of the test hanging.
      while (refusal === undefined && added < 10_000) {
        const reply = await add(engine, undefined, added * 10, added * 10 + 5);
        if (reply.status === 0) added++;
        else refusal = reply;
      }
    });
    expect(refusal).toEqual({ status: 1, reason: 'storage-full' });
    expect(warnings).toEqual([expect.stringMatching(/SQLITE_FULL/)]);
    expect(full.selectValue('SELECT count(*) FROM time_entry')).toBe(added);
    full.exec('PRAGMA max_page_count = 1000000');
    expect(await add(engine, undefined, 1, 2)).toEqual({ status: 0, id: added + 1 });
    full.close();
  });
});
