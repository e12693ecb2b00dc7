import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WireReader } from '../src/kestrel/contract/codecs.ts';
import {
  extensionCodecFor,
  extensionOperationByName,
  writeExtensionFields,
} from '../src/kestrel/contract/extension.ts';
import { encodeReply, writeRequest } from '../src/kestrel/contract/frames.ts';
import { operationByName } from '../src/kestrel/contract/operations.ts';
import { memoryDatabase, sqlite, sqliteWarnings } from '../test_support/sqlite_in_memory.ts';
import { Engine } from './engine.ts';
import { Refusal } from './refusal.ts';
import { Store, TIME_LIMIT } from './store.ts';

let db: Database;
let store: Store;

beforeEach(async () => {
  db = await memoryDatabase();
  store = Store.open(db);
});

afterEach(() => {
  store.close();
  if (db.isOpen()) db.close();
});

const rows = () => db.selectArrays('SELECT id, tag_id, start_time, end_time FROM time_entry ORDER BY id');

function reasonOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    if (error instanceof Refusal) return `${error.reason}: ${error.message}`;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('adding a finished entry', () => {
  it('stores it with its tag, without one for tag 0 or none, and reports it in its period', () => {
    const work = store.createTag('Büro');
    const ids = [store.addTimeEntry(work, 1_000, 6_400), store.addTimeEntry(0, 7_000, 7_060)];
    ids.push(store.addTimeEntry(undefined, 8_000, 8_001));
    expect(rows()).toEqual([
      [ids[0], work, 1_000, 6_400],
      [ids[1], null, 7_000, 7_060],
      [ids[2], null, 8_000, 8_001],
    ]);
    const report = store.generateReport(work, 0, 7_000);
    expect(report.entries.map((e) => [e.id, e.tagName, e.durationSeconds])).toEqual([[ids[0], 'Büro', 5_400]]);
    expect(report.totalDurationSeconds).toBe(5_400);
  });

  it('while another entry runs: the running entry stays exactly as it was and can still be stopped', () => {
    const running = store.startTracking(0, 100_000);
    const before = store.getLastUnfinishedTracking();
    const added = store.addTimeEntry(0, 50_000, 55_400);
    expect(store.getLastUnfinishedTracking()).toEqual(before);
    store.stopTracking(running, 100_060);
    expect(rows()).toEqual([
      [running, null, 100_000, 100_060],
      [added, null, 50_000, 55_400],
    ]);
  });

  it('accepts the earliest and latest times the core stores, and an entry overlapping another', () => {
    store.addTimeEntry(0, -TIME_LIMIT, TIME_LIMIT);
    store.addTimeEntry(0, 0, 1);
    expect(rows()).toHaveLength(2);
  });

  describe('refusals say why and change nothing', () => {
    // Tag 1 "Büro" exists, tag 2 "Weg" was deleted; one finished entry and one running.
    beforeEach(() => {
      store.createTag('Büro');
      store.deleteTag(store.createTag('Weg'));
      store.stopTracking(store.startTracking(1, 100), 200);
      store.startTracking(1, 300);
    });

    it.each<[string, number | undefined, number, number, string]>([
      ['the end equal to the start', 1, 1_000, 1_000, 'end-not-after-start: end time is not after start time'],
      ['the end before the start', undefined, 1_000, 999, 'end-not-after-start: end time is not after start time'],
      ['a deleted tag', 2, 1_000, 2_000, 'tag-not-found: tag not found'],
      ['a tag that never existed', 99, 1_000, 2_000, 'tag-not-found: tag not found'],
      ['a start before the earliest date', 1, -TIME_LIMIT - 1, 0, 'time-out-of-range: time out of range'],
      ['an end after the latest date', 1, 0, TIME_LIMIT + 1, 'time-out-of-range: time out of range'],
      ['a start at the largest safe integer', 1, Number.MAX_SAFE_INTEGER, 0, 'time-out-of-range: time out of range'],
    ])('%s', (_, tagId, start, end, why) => {
      const before = rows();
      expect(reasonOf(() => store.addTimeEntry(tagId, start, end))).toBe(why);
      expect(rows()).toEqual(before);
    });
  });
});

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
    const op = extensionOperationByName('addTimeEntry');
    const reply = new WireReader(
      await engine.handleExtension(
        op.id,
        encodeReply((writer) => writeExtensionFields(writer, op.request, [tagId, start, end])),
      ),
    );
    const status = reply.readByte();
    return status === 0 ? { status, id: extensionCodecFor('int64').read(reply) } : { status, reason: reply.readText() };
  }

  it('its request bytes are the documented ones', () => {
    const op = extensionOperationByName('addTimeEntry');
    const bytes = (tagId: number | undefined) =>
      Array.from(encodeReply((writer) => writeExtensionFields(writer, op.request, [tagId, 3_600, 7_200])));
    const times = [0x10, 0x0e, 0, 0, 0, 0, 0, 0, 0x20, 0x1c, 0, 0, 0, 0, 0, 0];
    expect([op.id, bytes(undefined)]).toEqual([8, [0, ...times]]);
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
