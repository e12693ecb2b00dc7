/*
 * Drives an `Engine` through encoded requests and checks the decoded replies, in places the raw
 * bytes, against databases held in memory. Before each test a fresh engine gets an opener that
 * records the databases it makes, so a test can count openings, look at the tables behind the
 * engine's back, and leave the closing to the shared teardown. Tests of opening swap in an engine
 * whose opener is slow, refuses, fails or returns a damaged image. The second group starts from an
 * opened store and covers byte layout, request order, refusals, unplanned failures and malformed
 * input.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type OperationName, operationByName, type RequestValues } from '../src/kestrel/contract/operations.ts';
import { decodeReply, driver, request } from '../test_support/engine_driver.ts';
import { bytes } from '../test_support/hex.ts';
import {
  databaseFromImage,
  imageWithDamagedEntries,
  memoryDatabase,
  sqliteWarnings,
} from '../test_support/sqlite_in_memory.ts';
import { Engine } from './engine.ts';
import { Refusal } from './refusal.ts';
import { Store } from './store.ts';

const PATH = '/quillon/documents';

/**
 * Databases made by the opener, in order of opening. An empty list therefore shows that the opener
 * never ran; a test with its own opener has to push its databases here to have them closed
 * afterwards.
 */
let opened: Database[];
let engine: Engine;

beforeEach(() => {
  opened = [];
  // The opener runs during initApp, not here, so a new engine has no store until a test opens one.
  engine = new Engine(async () => {
    const db = await memoryDatabase();
    opened.push(db);
    return db;
  });
});

afterEach(() => {
  // The engine closes a store itself when it finds damage, so a database may already be closed by
  // now.
  for (const db of opened) if (db.isOpen()) db.close();
});

/**
 * The driver is built anew on each call because tests reassign `engine`; one kept from the start
 * would go on talking to the engine it was made for.
 */
const call = <N extends OperationName>(name: N, ...args: RequestValues<N>) => driver(engine).call(name, ...args);

/**
 * A string must match the whole refusal text, a regular expression just the part that is fixed,
 * for instance where SQLite's own words follow.
 */
const refused = (text: string | RegExp) => ({
  status: 1,
  value: text instanceof RegExp ? expect.stringMatching(text) : text,
});

describe('initApp', () => {
  it('every other operation before it is refused', async () => {
    const calls = [
      call('getTags'),
      call('createTag', 'Büro'),
      call('updateTag', 1, 'Büro'),
      call('deleteTag', 1),
      call('startTracking', 0, 100),
      call('stopTracking', 1, 100),
      call('getLastUnfinishedTracking'),
      call('updateTimeEntry', 1, undefined, 100, 200),
      call('deleteTimeEntry', 1),
      call('generateReport', undefined, 0, 100),
    ];
    // These requests are well formed, so they pass decoding and reach their handlers, where
    // `#opened` throws the refusal. None of them opens a store on its own.
    for (const reply of await Promise.all(calls)) expect(reply).toEqual(refused('store is not initialised'));
    expect(opened).toHaveLength(0);
  });

  it('again with the same path changes nothing; with another path it is refused', async () => {
    expect(await call('initApp', PATH)).toEqual({ status: 0, value: undefined });
    await call('createTag', 'Büro');
    expect(await call('initApp', PATH)).toEqual({ status: 0, value: undefined });
    expect(await call('initApp', '/elsewhere')).toEqual(refused(/^store is already open in \/quillon\/documents/));
    // One opening for three initApp calls. Had the repeated call opened again, it would have got a
    // new, empty memory database and the tag would be gone.
    expect(opened).toHaveLength(1);
    expect((await call('getTags')).value).toEqual([expect.objectContaining({ name: 'Büro' })]);
  });

  it('refuses an empty path', async () => {
    // A path of nothing but a space counts as empty.
    expect(await call('initApp', ' ')).toEqual(refused('documents path is empty'));
    expect(opened).toHaveLength(0);
  });

  // Each row pairs a path with the segment its refusal must quote. A backslash does not separate
  // directories, so `quillon\documents` is quoted as one segment.
  it.each([
    ['/quillon/../documents', '..'],
    ['/quillon/./documents', '.'],
    ['..', '..'],
    ['/quillon\\documents', 'quillon\\documents'],
  ])('refuses %s, which names no plain directory, before anything is opened', async (path, segment) => {
    expect(await call('initApp', path)).toEqual(
      refused(`documents path ${path} is refused: "${segment}" is not a directory name`),
    );
    expect(await call('initApp', '/')).toEqual(refused('documents path / names no directory'));
    expect(opened).toHaveLength(0);
    // A refused path leaves nothing behind: the same engine still opens a good one.
    expect((await call('initApp', PATH)).status).toBe(0);
  });

  it('takes /a/b/ and //a/b for the directory /a/b', async () => {
    const paths: string[] = [];
    engine = new Engine(async (path) => {
      paths.push(path);
      return memoryDatabase();
    });
    expect(await call('initApp', `${PATH}/`)).toEqual({ status: 0, value: undefined });
    expect(await call('initApp', PATH)).toEqual({ status: 0, value: undefined });
    expect(await call('initApp', `/${PATH}`)).toEqual({ status: 0, value: undefined });
    // The opener sees the path without its extra slashes, and sees it once: the other two
    // spellings compare equal to the open store's path instead of being refused as another
    // directory.
    expect(paths).toEqual([PATH]);
  });

  it('serves a request sent right behind it, without waiting, from the opened store', async () => {
    // The promise's executor runs at once and replaces this empty function, so the later
    // `release()` resolves `slowOpen`.
    let release: () => void = () => {};
    const slowOpen = new Promise<void>((resolve) => {
      release = resolve;
    });
    engine = new Engine(async () => {
      await slowOpen;
      const db = await memoryDatabase();
      opened.push(db);
      return db;
    });
    const init = call('initApp', PATH);
    const created = call('createTag', 'Büro');
    const tags = call('getTags');
    // Released after all three requests are handed in, so the two behind initApp have to wait in
    // the queue. If they ran while the opener was still pending, they would be refused as not
    // initialised.
    release();
    expect(await init).toEqual({ status: 0, value: undefined });
    expect(await created).toEqual({ status: 0, value: 1 });
    expect((await tags).value).toEqual([expect.objectContaining({ id: 1, name: 'Büro' })]);
  });

  it('passes a refusal of the opener on, and a later attempt may succeed', async () => {
    let busy = true;
    engine = new Engine(async () => {
      if (busy) throw new Refusal('store is open in another tab or window');
      const db = await memoryDatabase();
      opened.push(db);
      return db;
    });
    // A `Refusal` thrown by the opener arrives as status 1, not as a panic, and `#open` stays
    // unset because `#initApp` assigns it only after opening has succeeded.
    expect(await call('initApp', PATH)).toEqual(refused('store is open in another tab or window'));
    expect(await call('getTags')).toEqual(refused('store is not initialised'));
    busy = false;
    expect((await call('initApp', PATH)).status).toBe(0);
  });

  it('refuses a damaged database, closes it and stays uninitialised', async () => {
    // Two pages' worth of the letter A lack the header that SQLite expects at the start of a file,
    // hence SQLITE_NOTADB below.
    const garbage = new Uint8Array(8192).fill(0x41);
    let damaged: Database | undefined;
    engine = new Engine(async () => {
      damaged = await databaseFromImage(garbage);
      return damaged;
    });
    const warnings = await sqliteWarnings(async () => {
      expect(await call('initApp', PATH)).toEqual(refused(/^store is damaged: /));
    });
    expect(warnings).toEqual([expect.stringMatching(/SQLITE_NOTADB/)]);
    // This database was never put into `opened`, so closing it is left to the engine.
    expect(damaged?.isOpen()).toBe(false);
    expect(await call('getTags')).toEqual(refused('store is not initialised'));
  });

  it('opens a store damaged behind its tag table, serves the start, then refuses everything once the full check ran', async () => {
    const source = await memoryDatabase();
    opened.push(source);
    Store.open(source);
    const image = await imageWithDamagedEntries(source);
    const open = (fullCheckDelayMs: number) =>
      new Engine(
        async () => {
          const db = await databaseFromImage(image);
          opened.push(db);
          return db;
        },
        undefined,
        { fullCheckDelayMs },
      );

    // With a minute's delay the full check does not come due within the test, so the damage goes
    // unnoticed while requests touch only the tag table.
    engine = open(60_000);
    expect((await call('initApp', PATH)).status).toBe(0);
    expect(await call('getTags')).toEqual({ status: 0, value: [] });

    engine = open(0);
    expect((await call('initApp', PATH)).status).toBe(0);
    const warnings = await sqliteWarnings(async () => {
      // Once damage is known, `handle` refuses before dispatch, so even initApp gets the damage
      // text and cannot reopen the store.
      for (const next of [call('getTags'), call('createTag', 'Büro'), call('initApp', PATH)]) {
        expect(await next).toEqual(refused(/^store is damaged: \S/));
      }
    });
    // One warning for three refused requests: the finding is remembered, not looked up again for
    // each request.
    expect(warnings).toEqual([expect.stringMatching(/SQLITE_CORRUPT/)]);
    // Closed, as a store found damaged at start is, so that its files can be handed out untouched.
    expect(opened.at(-1)?.isOpen()).toBe(false);
  });

  it('serves a store as before between the rounds of its warm-up, its full check among them', async () => {
    engine = new Engine(
      async () => {
        const db = await memoryDatabase();
        opened.push(db);
        return db;
      },
      undefined,
      { fullCheckDelayMs: 0 },
    );
    expect((await call('initApp', PATH)).status).toBe(0);
    expect(await call('createTag', 'Büro')).toEqual({ status: 0, value: 1 });
    // The warm-up reports take turns with these requests, on the same prepared statements.
    const now = Math.floor(Date.now() / 1000);
    // Round i adds a 60-second entry that began i hours ago, so after round 3 the report holds 3
    // entries and 180 seconds. The oldest start, six hours back, is well inside the report's
    // 86,400 seconds.
    for (let i = 1; i <= 6; i++) {
      // Yields to the timers, so that background tasks can join the queue between two rounds.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const started = await call('startTracking', 1, now - 3_600 * i);
      expect(started.status).toBe(0);
      await call('stopTracking', started.value as number, now - 3_600 * i + 60);
      const report = await call('generateReport', undefined, now - 86_400, now);
      expect(report.value).toMatchObject({ totalDurationSeconds: 60 * i, entries: { length: i } });
    }
  });

  it('an opener that fails unexpectedly gives status 3 with its text', async () => {
    engine = new Engine(() => Promise.reject(new TypeError('no OPFS here')));
    // A `TypeError` is no `Refusal`, so dispatch answers with a panic that carries the error's
    // name and message.
    expect(await call('initApp', PATH)).toEqual({ status: 3, value: 'TypeError: no OPFS here' });
  });
});

describe('with an open store', () => {
  beforeEach(async () => {
    expect((await call('initApp', PATH)).status).toBe(0);
  });

  // A function, because `opened` is a new array for each test.
  const db = () => opened[0] as Database;
  // Reads both tables directly, past the engine, in a fixed order, so that two snapshots can be
  // compared.
  const rows = () => ({
    tags: db().selectArrays('SELECT * FROM tag ORDER BY id'),
    entries: db().selectArrays('SELECT * FROM time_entry ORDER BY id'),
  });

  it('answers the documented byte sequences', async () => {
    const getTags = operationByName('getTags').id;
    // Status 0, then a four-byte count of zero tags.
    expect(await engine.handle(getTags, new Uint8Array(0))).toEqual(bytes('00 00 00 00 00'));
    // createTag "Büro", then startTracking without a tag at 1,700,000,000.
    expect(await engine.handle(1, bytes('05 00 00 00 42 C3 BC 72 6F'))).toEqual(bytes('00 01 00 00 00 00 00 00 00'));
    // Little-endian: a flag that a tag is present, tag id 0 in eight bytes, then the start,
    // 0x6553F100. The zero id is stored as null.
    expect(await engine.handle(8, bytes('01 00 00 00 00 00 00 00 00 00 F1 53 65 00 00 00 00'))).toEqual(
      bytes('00 01 00 00 00 00 00 00 00'),
    );
    // Entry 1 ends at 0x6553F13C, 60 seconds after its start. The reply has no payload, so the
    // status byte stands alone.
    expect(await engine.handle(9, bytes('01 00 00 00 00 00 00 00 3C F1 53 65 00 00 00 00'))).toEqual(bytes('00'));
    // Status, count 1, id 1 in eight bytes, then text length 5: "ü" takes two bytes in UTF-8.
    expect(await engine.handle(getTags, new Uint8Array(0))).toEqual(
      bytes('00 01 00 00 00 01 00 00 00 00 00 00 00 05 00 00 00 42 C3 BC 72 6F'),
    );
    expect(rows().entries).toEqual([[1, null, 1_700_000_000, 1_700_000_060]]);
  });

  it('encodes a report with tag names, a running entry and the total', async () => {
    const tagId = (await call('createTag', 'Büro')).value as number;
    const finished = (await call('startTracking', tagId, 1_000)).value as number;
    await call('stopTracking', finished, 1_090);
    const running = (await call('startTracking', 0, 1_100)).value as number;
    const report = (await call('generateReport', undefined, 1_000, 2_000)).value as {
      entries: { id: number; tagName?: string; durationSeconds?: number; endTime?: number }[];
      totalDurationSeconds: number;
    };
    expect(report.entries.map((e) => [e.id, e.tagName, e.endTime, e.durationSeconds])).toEqual([
      [finished, 'Büro', 1_090, 90],
      [running, undefined, undefined, undefined],
    ]);
    // Only the finished entry counts, 1,090 - 1,000 = 90; the running one has no duration yet.
    expect(report.totalDurationSeconds).toBe(90);
    expect((await call('getLastUnfinishedTracking')).value).toEqual(
      expect.objectContaining({ id: running, tagId: undefined, startTime: 1_100, endTime: undefined }),
    );
  });

  it('runs requests one at a time in arrival order: two quick starts make one running entry', async () => {
    const [first, second, tags] = await Promise.all([
      call('startTracking', 0, 100),
      call('startTracking', 0, 101),
      call('getTags'),
    ]);
    expect(first).toEqual({ status: 0, value: 1 });
    // The second start runs after the first has been stored, so it finds the running entry. Its
    // refusal does not hold up the request behind it.
    expect(second).toEqual(refused('an entry is already running'));
    expect(tags).toEqual({ status: 0, value: [] });
  });

  it('takes a present tag 0 in updateTimeEntry for no tag', async () => {
    const tagId = (await call('createTag', 'Büro')).value as number;
    const id = (await call('startTracking', tagId, 100)).value as number;
    await call('stopTracking', id, 200);
    expect(await engine.handle(11, request('updateTimeEntry', id, 0, 100, 250))).toEqual(bytes('00'));
    // The entry had a tag before, so null shows that the update removed it.
    expect(rows().entries).toEqual([[id, null, 100, 250]]);
  });

  it('passes refusals of the store on as status 1', async () => {
    await call('createTag', 'Büro');
    // Spaces around a name do not make it a different one.
    expect(await call('createTag', ' Büro ')).toEqual(refused('tag name already exists'));
    expect(await call('deleteTimeEntry', 42)).toEqual(refused('time entry not found'));
  });

  it('turns an unplanned failure into status 3 with its text', async () => {
    db().exec('DROP TABLE time_entry');
    expect(await call('getLastUnfinishedTracking')).toEqual({
      status: 3,
      value: expect.stringMatching(/no such table: time_entry/),
    });
    // A panic ends just its own request; the store stays open and the tag table still answers.
    expect((await call('getTags')).status).toBe(0);
  });

  it('refuses times beyond the dates there are, so no span or total can break the reply', async () => {
    // In seconds, the furthest a JavaScript `Date` reaches on either side of 1970: 100,000,000
    // days of 86,400 seconds.
    const limit = 8_640_000_000_000;
    expect(await call('startTracking', 0, Number.MIN_SAFE_INTEGER)).toEqual(refused('time out of range'));
    const id = (await call('startTracking', 0, -limit)).value as number;
    expect(await call('stopTracking', id, Number.MAX_SAFE_INTEGER)).toEqual(refused('time out of range'));
    expect(await call('stopTracking', id, limit)).toEqual({ status: 0, value: undefined });
    const everything = () => call('generateReport', undefined, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    // The longest entry allowed spans 17,280,000,000,000 seconds, far below the largest safe
    // integer. The report's own bounds may lie beyond the limit.
    expect((await everything()).value).toEqual(expect.objectContaining({ totalDurationSeconds: 2 * limit }));
    // An entry stored before times were limited: its report is refused, no longer a failure of the core.
    db().exec('INSERT INTO time_entry (start_time, end_time) VALUES (?, ?)', {
      bind: [Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
    });
    expect(await everything()).toEqual(refused('report total out of range'));
  });

  describe('malformed requests are refused and change nothing', () => {
    beforeEach(async () => {
      // A tag and a running entry give a wrongly executed request something to change.
      await call('createTag', 'Büro');
      await call('startTracking', 1, 100);
    });

    // 2^53 in little-endian order, one more than the largest safe integer.
    const INT64_2_POW_53 = '00 00 00 00 00 00 20 00';
    // Each row gives a title, a function id, the request's bytes and the expected refusal. The
    // report row, for example, has the flag for no tag and an eight-byte start, then stops where
    // the end time should follow.
    it.each<[string, number, string, RegExp]>([
      ['function id 0', 0, '', /^unknown function id 0$/],
      ['function id 12', 12, '', /^unknown function id 12$/],
      ['a negative function id', -1, '', /^unknown function id -1$/],
      ['an empty createTag', 1, '', /^malformed createTag request: RangeError/],
      ['a text longer than the buffer', 1, '05 00 00 00 42 C3', /^malformed createTag request: RangeError/],
      [
        'a text one byte longer than the rest',
        1,
        '05 00 00 00 42 C3 BC 72',
        /^malformed createTag request: RangeError: text length 5 at offset 0, 4 bytes left after it$/,
      ],
      ['a negative text length', 1, 'FF FF FF FF', /^malformed createTag request: RangeError/],
      ['malformed UTF-8', 1, '02 00 00 00 C3 28', /^malformed createTag request: FormatError/],
      ['an int64 cut short', 2, '01 00 00 00', /^malformed deleteTag request: RangeError/],
      ['an unsafe int64', 2, INT64_2_POW_53, /^malformed deleteTag request: RangeError.*safe integer/],
      ['a present optional without its value', 8, '01', /^malformed startTracking request: RangeError/],
      ['a report without its end', 4, `00 ${'00 '.repeat(8)}`, /^malformed generateReport request: RangeError/],
      ['bytes after the arguments', 6, '00', /^malformed getTags request: RangeError: 1 bytes left over/],
      ['an unsafe end time', 9, `01 ${'00 '.repeat(7)}${INT64_2_POW_53}`, /^malformed stopTracking request/],
    ])('%s', async (_, funcId, request, text) => {
      const before = rows();
      // Any name reads a refusal: status, then the text.
      const reply = decodeReply('getTags', await engine.handle(funcId, bytes(request)));
      expect(reply).toEqual({ status: 1, value: expect.stringMatching(text) });
      // Dispatch decodes all arguments before it calls a handler, so a malformed request never
      // gets as far as the store.
      expect(rows()).toEqual(before);
    });
  });
});
