import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { WireReader } from '../src/kestrel/contract/codecs.ts';
import { EXTENSION_WIRE } from '../src/kestrel/contract/extension.ts';
import { encodeReply, OPERATION_WIRE, writeRequest } from '../src/kestrel/contract/frames.ts';
import {
  databaseFromImage,
  imageWithDamagedEntries,
  memoryDatabase,
  sqliteWarnings,
} from '../test_support/sqlite_in_memory.ts';
import { Engine } from './engine.ts';
import { Store } from './store.ts';

const opened: Database[] = [];

afterEach(() => {
  for (const db of opened.splice(0)) if (db.isOpen()) db.close();
});

async function engineOn(image: Uint8Array | undefined, fullCheckDelayMs: number) {
  const engine = new Engine(
    async () => {
      const db = image === undefined ? await memoryDatabase() : await databaseFromImage(image);
      opened.push(db);
      return db;
    },
    undefined,
    { fullCheckDelayMs },
  );
  const initApp = OPERATION_WIRE.byName('initApp');
  await engine.handle(
    initApp.id,
    encodeReply((writer) => writeRequest(writer, 'initApp', ['/quillon/documents'])),
  );
  return async () => {
    const op = EXTENSION_WIRE.byName('getStoreStatus');
    const reader = new WireReader(await engine.handleExtension(op.id, new Uint8Array(0)));
    expect(reader.readByte()).toBe(0);
    return EXTENSION_WIRE.readSuccess(reader, op);
  };
}

describe('the store status', () => {
  it('says whether the check of every page has run, and what it found, without a request of the eleven', async () => {
    const sound = await engineOn(undefined, 60_000);
    expect(await sound()).toEqual({ checked: false, readOnly: false, damage: [] });
    expect(await (await engineOn(undefined, 0))()).toEqual({ checked: true, readOnly: false, damage: [] });

    const source = await memoryDatabase();
    opened.push(source);
    Store.open(source);
    const damaged = await engineOn(await imageWithDamagedEntries(source), 0);
    let status: unknown;
    await sqliteWarnings(async () => {
      status = await damaged();
    });
    expect(status).toEqual({
      checked: true,
      readOnly: false,
      damage: [{ file: '', size: 0, problem: 'damaged-content', detail: expect.stringMatching(/\S/) }],
    });
  });
});
