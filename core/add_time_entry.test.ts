import type { Database } from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { WireReader } from '../src/kestrel/contract/codecs.ts';
import { EXTENSION_WIRE } from '../src/kestrel/contract/extension.ts';
import { encodeReply, writeRequest } from '../src/kestrel/contract/frames.ts';
import { operationByName } from '../src/kestrel/contract/operations.ts';
import { memoryDatabase, sqlite, sqliteWarnings } from '../test_support/sqlite_in_memory.ts';
import { Engine } from './engine.ts';

describe('addTimeEntry through the extension', () => {
  async function openEngine() {
    let opened: Database | undefined;
    const engine = new Engine(async () => {
      opened = await memoryDatabase();
      return opened;
    }, sqlite());
    const reply = await engine.handle(
      operationByName('initApp').id,
      encodeReply((writer) => writeRequest(writer, 'initApp', ['/quillon/documents'])),
    );
    expect(reply).toEqual(Uint8Array.of(0));
    return { engine, db: opened as Database };
  }

  async function add(engine: Engine, tagId: number | undefined, start: number, end: number) {
    const op = EXTENSION_WIRE.byName('addTimeEntry');
    const reply = new WireReader(
      await engine.handleExtension(
        op.id,
        encodeReply((writer) => EXTENSION_WIRE.writeFields(writer, op.request, [tagId, start, end])),
      ),
    );
    const status = reply.readByte();
    return status === 0 ? { status, id: EXTENSION_WIRE.readSuccess(reply, op) } : { status, reason: reply.readText() };
  }

  it('its request bytes are the documented ones', () => {
    const op = EXTENSION_WIRE.byName('addTimeEntry');
    const bytes = (tagId: number | undefined) =>
      Array.from(encodeReply((writer) => EXTENSION_WIRE.writeFields(writer, op.request, [tagId, 3_600, 7_200])));
    const times = [0x10, 0x0e, 0, 0, 0, 0, 0, 0, 0x20, 0x1c, 0, 0, 0, 0, 0, 0];
    expect([op.id, bytes(undefined)]).toEqual([9, [0, ...times]]);
    expect(bytes(5)).toEqual([1, 5, 0, 0, 0, 0, 0, 0, 0, ...times]);
  });

  it('replies with the new id, or a refusal with its reason', async () => {
    const { engine, db: engineDb } = await openEngine();
    expect(await add(engine, undefined, 3_600, 7_200)).toEqual({ status: 0, id: 1 });
    expect(await add(engine, 5, 3_600, 7_200)).toEqual({ status: 1, reason: 'tag-not-found' });
    expect(await add(engine, undefined, 7_200, 3_600)).toEqual({ status: 1, reason: 'end-not-after-start' });
    expect(await add(engine, undefined, 3_600, 7_200)).toEqual({ status: 0, id: 2 });
    engineDb.close();
  });

  it('a full disk refuses it as such, leaves nothing half written, and the next one after room returns succeeds', async () => {
    const { engine, db: full } = await openEngine();
    full.exec(`PRAGMA max_page_count = ${Number(full.selectValue('PRAGMA page_count'))}`);
    let added = 0;
    let refusal: { status: number; reason?: string } | undefined;
    const warnings = await sqliteWarnings(async () => {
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
