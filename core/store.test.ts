/*
 * Tests `Store` on a fresh in-memory database for each test, from opening and checking a file to
 * tags, tracking, reports and entries booked afterwards. Calls go through the store, while direct
 * SQL on the same `db` shows what was really stored or plants states the store would not produce
 * itself. Tests of opening work on images: a database is copied to bytes, changed, opened again
 * and compared byte for byte. Refusals are checked by their exact text in most tables, with the
 * rows read before and after. Ids are often written as literals, which holds because a fresh
 * database counts from 1.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  databaseFromImage,
  imageOf,
  imageWithDamagedEntries,
  memoryDatabase,
  sqliteWarnings,
} from '../test_support/sqlite_in_memory.ts';
import { Refusal } from './refusal.ts';
import { REPORT_SQL, SCHEMA_VERSION, Store, TIME_LIMIT } from './store.ts';

let db: Database;
let store: Store;

beforeEach(async () => {
  db = await memoryDatabase();
  store = Store.open(db);
});

// The store goes first: its `close` finalizes the prepared statements and leaves the database
// itself to the caller.
afterEach(() => {
  store.close();
  db.close();
});

/** Every row of both tables: what a refused operation must leave exactly as it was. */
function rows(): unknown {
  return {
    tags: db.selectArrays('SELECT * FROM tag ORDER BY id'),
    entries: db.selectArrays('SELECT * FROM time_entry ORDER BY id'),
  };
}

function entry(id: number) {
  return db.selectObject('SELECT tag_id, start_time, end_time FROM time_entry WHERE id = ?', [id]);
}

/**
 * Anything that is not a `Refusal` is thrown on, so an SQLite error or a bug fails the test under
 * its own message. The final throw stands outside the `try`, so the `catch` cannot take it for a
 * result of the action.
 */
function refusalOf(action: () => unknown): string {
  try {
    action();
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
  throw new Error('expected a refusal');
}

describe('opening', () => {
  it('creates the schema with foreign keys on', () => {
    expect(db.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    expect(db.selectValue('PRAGMA foreign_keys')).toBe(1);
  });

  // The id after reopening is `tagId + 1`, so the count of ids has to travel in the image along
  // with the rows. The running entry is found again as well, because running is nothing more than
  // a stored null end time.
  it('finds the data again after the file is closed and reopened', async () => {
    const tagId = store.createTag('Büro');
    const entryId = store.startTracking(tagId, 1_700_000_000);
    const reopened = await databaseFromImage(await imageOf(db));
    const again = Store.open(reopened);
    try {
      expect(again.getTags().map((t) => [t.id, t.name])).toEqual([[tagId, 'Büro']]);
      expect(again.getLastUnfinishedTracking()?.id).toBe(entryId);
      expect(again.createTag('Sport')).toBe(tagId + 1);
    } finally {
      again.close();
      reopened.close();
    }
  });

  // The extra table matters: the schema must differ from the known one for the higher number to
  // count as a newer build. Version 3 over the unchanged schema is treated as damage in the next
  // test.
  it('refuses a store from a newer build and leaves it untouched', async () => {
    db.exec(`CREATE TABLE later (id INTEGER PRIMARY KEY); PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const image = await imageOf(db);
    const newer = await databaseFromImage(image);
    try {
      expect(refusalOf(() => Store.open(newer))).toMatch(/newer version of Quillon/);
      // Comparing whole images also catches a write to the header or the schema, which a
      // comparison of rows would miss.
      expect(await imageOf(newer)).toEqual(image);
    } finally {
      newer.close();
    }
  });

  // The pages are sound here, so `quick_check` answers ok and the refusal has to come from
  // comparing the schema with the number. Version 0 is the case most at risk, since an empty
  // database has that number too and is given its schema by the migration.
  it.each([
    [0, 'store is damaged: its schema is that of version 2, but its user_version says 0'],
    [1, 'store is damaged: its schema is that of version 2, but its user_version says 1'],
    [-1, 'store is damaged: its schema is that of version 2, but its user_version says -1'],
    [3, 'store is damaged: its schema is that of version 2, but its user_version says 3'],
  ])(
    'a user_version of %i over this schema is damage: no migration runs, nothing is written',
    async (version, text) => {
      store.createTag('Büro');
      db.exec(`PRAGMA user_version = ${version}`);
      const image = await imageOf(db);
      const changed = await databaseFromImage(image);
      try {
        expect(refusalOf(() => Store.open(changed))).toBe(text);
        expect(await imageOf(changed)).toEqual(image);
      } finally {
        changed.close();
      }
    },
  );

  // The trigger leaves `user_version` at 2, so the number alone would not give the change away.
  // For the other copy, dropping `meta` and setting the version to 1 makes a store whose schema
  // and number agree, and opening it must migrate it.
  it('a schema changed from outside is damage; an older one of its own version is migrated', async () => {
    const hostile = await databaseFromImage(await imageOf(db));
    hostile.exec('CREATE TRIGGER wipe AFTER INSERT ON time_entry BEGIN DELETE FROM time_entry; END');
    const older = await databaseFromImage(await imageOf(db));
    older.exec('DROP TABLE meta; PRAGMA user_version = 1');
    try {
      expect(refusalOf(() => Store.open(hostile))).toBe(
        "store is damaged: its schema is none of Quillon's, but its user_version says 2",
      );
      Store.open(older).close();
      expect(older.selectValue('PRAGMA user_version')).toBe(SCHEMA_VERSION);
    } finally {
      hostile.close();
      older.close();
    }
  });

  // Fills the tag table with 201 rows before taking the image, so that there is real content
  // around the damage. `damage` changes the array in place; the returned image is therefore the
  // damaged one, and the file is later compared with that.
  async function damaged(damage: (image: Uint8Array) => void): Promise<Uint8Array> {
    store.createTag('Büro');
    for (let i = 0; i < 200; i++) store.createTag(`Tag ${i} ${'x'.repeat(40)}`);
    const image = await imageOf(db);
    damage(image);
    return image;
  }

  // The first case overwrites the 100 bytes of SQLite's file header. In the second, byte 47 is the
  // lowest of the four at offset 44, so the format number becomes 9. Whether SQLite throws or
  // `quick_check` returns its findings as text, `open` has to turn it into the same kind of
  // refusal.
  it.each([
    ['a file that is no database', (image: Uint8Array) => image.fill(0x41, 0, 100)],
    // The schema format number (big-endian at offset 44) beyond any SQLite writes: "unsupported file format".
    ['a changed file-format byte', (image: Uint8Array) => image.set([9], 47)],
    // The header of page 2, the tag table's root (the page size is the big-endian number at offset 16).
    [
      'a damaged page',
      (image: Uint8Array) => {
        // `getUint16` reads big-endian unless told otherwise, as the header needs. Pages count
        // from 1, so page 2 starts one page size into the file; its first byte gives the page
        // type, and 0xff is not a valid one.
        const pageSize = new DataView(image.buffer, image.byteOffset).getUint16(16);
        image.fill(0xff, pageSize, pageSize + 8);
      },
    ],
  ])('refuses %s and leaves it untouched', async (_, damage) => {
    const image = await damaged(damage);
    const file = await databaseFromImage(image);
    try {
      const warnings = await sqliteWarnings(() => {
        expect(refusalOf(() => Store.open(file))).toMatch(/^store is damaged: /);
      });
      // The number of warnings is left open: a case in which SQLite logs nothing passes this loop,
      // but whatever is logged must be about the damage.
      for (const line of warnings) expect(line).toMatch(/^sqlite3_step\(\) rc= \d+ SQLITE_(NOTADB|CORRUPT)/);
      expect(await imageOf(file)).toEqual(image);
    } finally {
      file.close();
    }
  });
});

describe('the full check', () => {
  it('finds nothing in a sound store', () => {
    store.createTag('Büro');
    store.stopTracking(store.startTracking(1, 100), 200);
    expect(store.checkIntegrity()).toBeUndefined();
  });

  // `open` runs `quick_check(tag)`, which does not walk the entries, and compiling the report
  // queries reads no entry rows. So opening succeeds on this image, and the damage shows first in
  // `checkIntegrity`.
  it('finds damage that the check at open leaves to it, and changes nothing', async () => {
    const image = await imageWithDamagedEntries(db);
    const file = await databaseFromImage(image);
    try {
      const opened = Store.open(file);
      // The pattern asks for any text that is not blank, because the wording is SQLite's.
      // `checkIntegrity` returns such a text both for findings listed as rows and for a damage
      // error thrown while stepping.
      const warnings = await sqliteWarnings(() => expect(opened.checkIntegrity()).toMatch(/\S/));
      expect(warnings).toEqual([expect.stringMatching(/SQLITE_CORRUPT/)]);
      opened.close();
      expect(await imageOf(file)).toEqual(image);
    } finally {
      file.close();
    }
  });
});

describe('tags', () => {
  // Ids follow the order of creation, from Zebra 1 to apfel 6. "alpha" and "Alpha" compare as
  // equal, so ids 4 and 5 decide; "apfel" and "äpfel" differ by the accent, so 6 comes before 2
  // although its id is higher.
  it('lists tags alphabetically ignoring case, in German order, ties by id', () => {
    for (const name of ['Zebra', 'äpfel', 'Beta', 'alpha', 'Alpha', 'apfel']) store.createTag(name);
    expect(store.getTags().map((t) => `${t.id}:${t.name}`)).toEqual([
      '4:alpha',
      '5:Alpha',
      '6:apfel',
      '2:äpfel',
      '3:Beta',
      '1:Zebra',
    ]);
  });

  // Names leave SQLite inside one JSON text and come back through `JSON.parse`, so quotes,
  // backslashes, control characters and the NUL must survive escaping. Both lists are sorted the
  // same plain way because the order is not the point here.
  it('gives names back exactly, whatever characters they hold', () => {
    const names = ['a"b', 'back\\slash', 'two\nlines', 'nul\u0000mid', '😀 emoji', '</script>', 'tab\tin', 'ß'];
    for (const name of names) store.createTag(name);
    expect(
      store
        .getTags()
        .map((t) => t.name)
        .sort(),
    ).toEqual([...names].sort());
  });

  // The table is empty again after the deletion. A plain SQLite rowid would then start over at 1,
  // so the second id being higher shows that used ids are remembered.
  it('stores names trimmed and never reuses an id', () => {
    const first = store.createTag('  Büro \t');
    store.deleteTag(first);
    const second = store.createTag('Büro');
    expect(second).toBeGreaterThan(first);
    expect(store.getTags().map((t) => t.name)).toEqual(['Büro']);
  });

  // The check for duplicates leaves out the tag's own id and compares case exactly. So " Büro " is
  // accepted after trimming, and "sport" may stand beside "Sport"; in the list the two tie and are
  // ordered by id.
  it('renames a tag, also to its own name or another case of a name', () => {
    const tagId = store.createTag('Büro');
    store.createTag('Sport');
    store.updateTag(tagId, ' Büro ');
    store.updateTag(tagId, 'sport');
    expect(store.getTags().map((t) => `${t.id}:${t.name}`)).toEqual(['1:sport', '2:Sport']);
  });

  // `getTags` keeps its last sorted list and reuses it while the JSON text read from the table is
  // the same. The `pop` shows that callers get a copy of that list, and the direct UPDATE shows
  // that a change made past the store's methods is noticed too.
  it("lists the stored tags as they are at each read, whoever changed them, and keeps none of a caller's changes", () => {
    const names = () => store.getTags().map((t) => t.name);
    const work = store.createTag('Büro');
    const read = store.getTags();
    read.pop();
    expect(names()).toEqual(['Büro']);
    store.createTag('Arzt');
    expect(names()).toEqual(['Arzt', 'Büro']);
    store.updateTag(work, 'Zoo');
    expect(names()).toEqual(['Arzt', 'Zoo']);
    db.exec({ sql: 'UPDATE tag SET name = ? WHERE id = ?', bind: ['Chor', work] });
    expect(names()).toEqual(['Arzt', 'Chor']);
    store.deleteTag(work);
    expect(names()).toEqual(['Arzt']);
  });

  it('deleting a tag untags its entries and leaves the others alone', () => {
    const work = store.createTag('Büro');
    const sport = store.createTag('Sport');
    const a = store.startTracking(work, 100);
    store.stopTracking(a, 200);
    const b = store.startTracking(sport, 300);
    store.deleteTag(work);
    expect(store.getTags().map((t) => t.name)).toEqual(['Sport']);
    expect(entry(a)).toEqual({ tag_id: null, start_time: 100, end_time: 200 });
    expect(entry(b)).toEqual({ tag_id: sport, start_time: 300, end_time: null });
  });
});

describe('tracking', () => {
  it('starts with tag 0 or no tag as an untagged entry, and with a tag under its name', () => {
    const tagId = store.createTag('Büro');
    for (const tag of [0, undefined, tagId]) {
      const id = store.startTracking(tag, 1_700_000_000);
      const running = store.getLastUnfinishedTracking();
      expect(running?.id).toBe(id);
      expect([running?.tagId, running?.tagName]).toEqual(tag === tagId ? [tagId, 'Büro'] : [undefined, undefined]);
      expect([running?.endTime, running?.durationSeconds]).toEqual([undefined, undefined]);
      // Each round must end its entry, or the next `startTracking` would be refused. Stopping in
      // the second of the start is allowed and gives a duration of 0.
      store.stopTracking(id, 1_700_000_000);
    }
    expect(store.getLastUnfinishedTracking()).toBeUndefined();
  });

  it('stops the running entry', () => {
    const id = store.startTracking(0, 100);
    store.stopTracking(id, 160);
    expect(entry(id)).toEqual({ tag_id: null, start_time: 100, end_time: 160 });
  });

  // `stopTracking` looks for a row with this id and no end time, and returns quietly when there is
  // none. The entry ended at 150 must therefore keep that end and not move to 500.
  it('stopping an entry that was ended or deleted meanwhile succeeds and changes nothing', () => {
    const ended = store.startTracking(0, 100);
    store.updateTimeEntry(ended, undefined, 100, 150);
    const deleted = store.startTracking(0, 200);
    store.deleteTimeEntry(deleted);
    const before = rows();
    store.stopTracking(ended, 500);
    store.stopTracking(deleted, 500);
    expect(rows()).toEqual(before);
  });

  it('makes a finished entry run again only while no other runs', () => {
    const tagId = store.createTag('Büro');
    const first = store.startTracking(tagId, 100);
    store.stopTracking(first, 200);
    // Nothing runs at this point, so the absent end makes the entry run again. The absent tag
    // removes "Büro" as well: `updateTimeEntry` writes tag, start and end together and does not
    // keep what is left out.
    store.updateTimeEntry(first, undefined, 90, undefined);
    expect(entry(first)).toEqual({ tag_id: null, start_time: 90, end_time: null });
    // The running entry itself may be edited while it keeps running.
    store.updateTimeEntry(first, tagId, 95, undefined);
    expect(store.getLastUnfinishedTracking()?.tagName).toBe('Büro');
  });

  it('deleting the running entry lets a new one start', () => {
    const id = store.startTracking(0, 100);
    store.deleteTimeEntry(id);
    expect(store.getLastUnfinishedTracking()).toBeUndefined();
    expect(store.startTracking(0, 200)).toBeGreaterThan(id);
  });
});

describe('refusals change nothing', () => {
  // Fixture: tag 1 "Büro", tag 2 "Sport", entry 1 finished (100..200, Büro), entry 2 running (300, no tag).
  beforeEach(() => {
    store.createTag('Büro');
    store.createTag('Sport');
    store.stopTracking(store.startTracking(1, 100), 200);
    store.startTracking(0, 300);
  });

  // Some rows also pin the order of the checks. Entry 2 is running throughout, yet starting with
  // tag 99 answers "tag not found", because the tag is checked before the running entry; a time
  // out of range is refused before both. Changing that order in the store changes these texts.
  it.each<[string, (s: Store) => unknown, string]>([
    ['an empty tag name', (s) => s.createTag(' \n '), 'tag name is empty'],
    ['a name another tag has', (s) => s.createTag(' Büro'), 'tag name already exists'],
    ['renaming an unknown tag', (s) => s.updateTag(99, 'Neu'), 'tag not found'],
    ['renaming to an empty name', (s) => s.updateTag(1, ''), 'tag name is empty'],
    ['renaming to a name another tag has', (s) => s.updateTag(1, 'Sport'), 'tag name already exists'],
    ['deleting an unknown tag', (s) => s.deleteTag(99), 'tag not found'],
    ['starting with an unknown tag', (s) => s.startTracking(99, 400), 'tag not found'],
    ['starting while an entry runs', (s) => s.startTracking(1, 400), 'an entry is already running'],
    ['updating an unknown entry', (s) => s.updateTimeEntry(99, undefined, 100, 200), 'time entry not found'],
    ['updating with an unknown tag', (s) => s.updateTimeEntry(1, 99, 100, 200), 'tag not found'],
    [
      'updating with the end before the start',
      (s) => s.updateTimeEntry(1, 1, 100, 99),
      'end time is before start time',
    ],
    ['a second running entry', (s) => s.updateTimeEntry(1, 1, 100, undefined), 'another entry is already running'],
    ['deleting an unknown entry', (s) => s.deleteTimeEntry(99), 'time entry not found'],
    ['starting after the latest date', (s) => s.startTracking(1, TIME_LIMIT + 1), 'time out of range'],
    ['starting at the smallest safe integer', (s) => s.startTracking(1, Number.MIN_SAFE_INTEGER), 'time out of range'],
    ['stopping after the latest date', (s) => s.stopTracking(2, TIME_LIMIT + 1), 'time out of range'],
    ['stopping at the largest safe integer', (s) => s.stopTracking(2, Number.MAX_SAFE_INTEGER), 'time out of range'],
    [
      'updating with a start before the earliest date',
      (s) => s.updateTimeEntry(1, 1, -TIME_LIMIT - 1, 200),
      'time out of range',
    ],
    [
      'updating with an end after the latest date',
      (s) => s.updateTimeEntry(1, 1, 100, TIME_LIMIT + 1),
      'time out of range',
    ],
  ])('%s', (_, action, text) => {
    const before = rows();
    expect(refusalOf(() => action(store))).toBe(text);
    expect(rows()).toEqual(before);
  });

  // Entry 2 started at 300, so a stop at 299 stores the later of the two, 300, and the duration is
  // 0. The report over [300, 301) for tag 0 picks out just this entry.
  it('stops an entry whose start lies after the clock (set back) at its start, with no duration', () => {
    store.stopTracking(2, 299);
    expect(store.getLastUnfinishedTracking()).toBeUndefined();
    const [stopped] = store.generateReport(0, 300, 301).entries;
    expect([stopped?.endTime, stopped?.durationSeconds]).toEqual([300, 0]);
  });

  // Entry 2 is stopped first because a second one could not start beside it. Its 100 seconds are
  // added to an entry spanning both limits, 17,280,000,000,000 seconds, which is still far below
  // the largest safe integer. The report's period is not held to `TIME_LIMIT`, unlike the times of
  // entries.
  it('accepts times at both ends of the dates there are, and a report over any period', () => {
    store.stopTracking(2, 400);
    const id = store.startTracking(0, -TIME_LIMIT);
    store.stopTracking(id, TIME_LIMIT);
    const report = store.generateReport(0, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    expect(report.entries.map((e) => [e.id, e.durationSeconds])).toEqual([
      [id, 2 * TIME_LIMIT],
      [2, 100],
    ]);
    expect(report.totalDurationSeconds).toBe(2 * TIME_LIMIT + 100);
  });

  // Inserts past the store, whose own query would refuse first. Entry 2 is running, so a second
  // row without an end must break a unique constraint.
  it('the schema itself holds one running entry at most', async () => {
    const warnings = await sqliteWarnings(() => {
      expect(() => db.exec('INSERT INTO time_entry (start_time) VALUES (500)')).toThrow(/UNIQUE/);
    });
    expect(warnings).toEqual([expect.stringMatching(/SQLITE_CONSTRAINT_UNIQUE/)]);
  });
});

describe('reports', () => {
  let work: number;
  let sport: number;

  beforeEach(() => {
    work = store.createTag('Büro');
    sport = store.createTag('Sport');
    // Starts and ends the entry at once, so that the next start is not refused. Ids follow the
    // calls: 1 to 6 are the finished entries below and 7 is the running one.
    const add = (tag: number, start: number, end: number) => store.stopTracking(store.startTracking(tag, start), end);
    add(work, 999, 1_500); // starts before the period: out, though it ends inside
    add(work, 1_000, 1_100); // exactly at the start: in
    add(0, 1_500, 1_560);
    add(sport, 1_200, 1_230); // entered after later ones, but sorts by start
    add(work, 1_500, 1_510); // same start as the untagged one: the higher id comes second
    add(sport, 2_000, 2_100); // exactly at the end: out
    store.startTracking(work, 1_900); // running: listed without a duration
  });

  const summary = (tagId: number | undefined, start: number, end: number) => {
    const report = store.generateReport(tagId, start, end);
    return {
      entries: report.entries.map((e) => [e.id, e.tagName ?? '-', e.startTime, e.endTime, e.durationSeconds]),
      total: report.totalDurationSeconds,
    };
  };

  // Entries 1 (start 999) and 6 (start 2,000) fall outside. The total is 100 + 30 + 60 + 10 = 200,
  // and the running entry 7 is listed but adds nothing.
  it('selects entries starting in [start, end), ordered by start then id', () => {
    expect(summary(undefined, 1_000, 2_000)).toEqual({
      entries: [
        [2, 'Büro', 1_000, 1_100, 100],
        [4, 'Sport', 1_200, 1_230, 30],
        [3, '-', 1_500, 1_560, 60],
        [5, 'Büro', 1_500, 1_510, 10],
        [7, 'Büro', 1_900, undefined, undefined],
      ],
      total: 200,
    });
  });

  // Tag ids are given as functions because `work` gets its value in `beforeEach`, after this table
  // has been built. Tag 99 does not exist, and a report for it is empty and not refused.
  it.each([
    ['one tag', () => work, [2, 5, 7], 110],
    ['tag 0: entries without a tag', () => 0, [3], 60],
    ['a tag without entries in the period', () => 99, [], 0],
  ])('filters by %s', (_, tagId, ids, total) => {
    const report = store.generateReport(tagId(), 1_000, 2_000);
    expect(report.entries.map((e) => e.id)).toEqual(ids);
    expect(report.totalDurationSeconds).toBe(total);
  });

  it('keeps report order on a query plan that reads its index the other way round', () => {
    const ordered = [undefined, work, 0].map((tagId) => summary(tagId, 0, 3_000));
    store.close();
    // SQLite then returns the rows of a query without ORDER BY in the reverse of their natural order.
    db.exec('PRAGMA reverse_unordered_selects = ON');
    store = Store.open(db);
    expect([undefined, work, 0].map((tagId) => summary(tagId, 0, 3_000))).toEqual(ordered);
    // Fixed ids guard against both runs being wrong in the same way. By start they are 999, 1,000,
    // 1,200, 1,500 twice, 1,900 and 2,000; the tie at 1,500 puts 3 before 5.
    expect(ordered[0]?.entries.map(([id]) => id)).toEqual([1, 2, 4, 3, 5, 7, 6]);
  });

  // Entry 6 starts exactly at 2,000 and is still left out, since the end of the period is
  // exclusive. A reversed period is an empty report, not a refusal.
  it.each([
    [2_000, 2_000],
    [2_000, 1_000],
  ])('is empty when start %i is not before end %i', (start, end) => {
    expect(summary(undefined, start, end)).toEqual({ entries: [], total: 0 });
  });

  it('refuses a report whose total is beyond the safe integers; a shorter period of the same entries still works', () => {
    store.stopTracking(7, 1_950);
    const longest = 2 * TIME_LIMIT;
    // The largest safe integer holds a little over 521 spans of 17,280,000,000,000 seconds, so 522
    // entries are added. Entry `i` starts `i` seconds later and is that much shorter, which takes
    // off far too little to bring the sum back into range.
    const count = Math.ceil(Number.MAX_SAFE_INTEGER / longest);
    for (let i = 0; i < count; i++) store.stopTracking(store.startTracking(sport, -TIME_LIMIT + i), TIME_LIMIT);
    expect(refusalOf(() => store.generateReport(sport, -TIME_LIMIT, TIME_LIMIT))).toBe('report total out of range');
    // The starts one second apart let this period select exactly the first three entries, lasting
    // `longest`, `longest` - 1 and `longest` - 2 seconds, hence the 3 taken off the total.
    const part = store.generateReport(sport, -TIME_LIMIT, -TIME_LIMIT + 3);
    expect(part.totalDurationSeconds).toBe(3 * longest - 3);
  });

  // The cost of a report must follow the entries it selects: a range search in an index that holds every column
  // read, never a scan of all entries.
  it.each(Object.entries(REPORT_SQL))('runs the %s query as a range search in a covering index', (_, sql) => {
    // Splitting at the question marks gives one part more than there are placeholders, so 4 parts
    // mean the query that also binds a tag id. The text of each plan step is in the fourth column.
    const plan = db
      .selectArrays(`EXPLAIN QUERY PLAN ${sql}`, sql.split('?').length === 4 ? [sport, 0, 1] : [0, 1])
      .map((row) => String(row[3]))
      .join('\n');
    expect(plan).toMatch(
      /SEARCH e USING COVERING INDEX time_entry_by_(start|tag) \(.*start_time>\? AND start_time<\?\)/,
    );
    // The match above would still pass if the plan held a scan of the entries besides the search,
    // so that is ruled out separately.
    expect(plan).not.toMatch(/SCAN e\b/);
  });
});

const entryRows = () => db.selectArrays('SELECT id, tag_id, start_time, end_time FROM time_entry ORDER BY id');

/**
 * Joins the reason and the message, so one expected string pins both the code a caller can test
 * for and the text.
 */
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
  // Tag 0 and no tag both end up as null in `tag_id`. The report for `work` holds one entry of
  // 6,400 - 1,000 = 5,400 seconds.
  it('stores it with its tag, without one for tag 0 or none, and reports it in its period', () => {
    const work = store.createTag('Büro');
    const ids = [store.addTimeEntry(work, 1_000, 6_400), store.addTimeEntry(0, 7_000, 7_060)];
    ids.push(store.addTimeEntry(undefined, 8_000, 8_001));
    expect(entryRows()).toEqual([
      [ids[0], work, 1_000, 6_400],
      [ids[1], null, 7_000, 7_060],
      [ids[2], null, 8_000, 8_001],
    ]);
    const report = store.generateReport(work, 0, 7_000);
    expect(report.entries.map((e) => [e.id, e.tagName, e.durationSeconds])).toEqual([[ids[0], 'Büro', 5_400]]);
    expect(report.totalDurationSeconds).toBe(5_400);
  });

  // `addTimeEntry` does not look for a running entry, since the row it inserts already has its
  // end. The rows are listed by id, so the added entry comes second although it began earlier.
  it('while another entry runs: the running entry stays exactly as it was and can still be stopped', () => {
    const running = store.startTracking(0, 100_000);
    const before = store.getLastUnfinishedTracking();
    const added = store.addTimeEntry(0, 50_000, 55_400);
    expect(store.getLastUnfinishedTracking()).toEqual(before);
    store.stopTracking(running, 100_060);
    expect(entryRows()).toEqual([
      [running, null, 100_000, 100_060],
      [added, null, 50_000, 55_400],
    ]);
  });

  it('accepts the earliest and latest times the core stores, and an entry overlapping another', () => {
    store.addTimeEntry(0, -TIME_LIMIT, TIME_LIMIT);
    store.addTimeEntry(0, 0, 1);
    expect(entryRows()).toHaveLength(2);
  });

  describe('refusals say why and change nothing', () => {
    // Tag 1 "Büro" exists, tag 2 "Weg" was deleted; one finished entry and one running.
    beforeEach(() => {
      store.createTag('Büro');
      store.deleteTag(store.createTag('Weg'));
      store.stopTracking(store.startTracking(1, 100), 200);
      store.startTracking(1, 300);
    });

    // Equal times are refused here, although stopping or updating an entry may leave a duration of
    // 0. The last row has its end before its start as well, but answers "time-out-of-range",
    // because both times are checked against the limits before they are compared.
    it.each<[string, number | undefined, number, number, string]>([
      ['the end equal to the start', 1, 1_000, 1_000, 'end-not-after-start: end time is not after start time'],
      ['the end before the start', undefined, 1_000, 999, 'end-not-after-start: end time is not after start time'],
      ['a deleted tag', 2, 1_000, 2_000, 'tag-not-found: tag not found'],
      ['a tag that never existed', 99, 1_000, 2_000, 'tag-not-found: tag not found'],
      ['a start before the earliest date', 1, -TIME_LIMIT - 1, 0, 'time-out-of-range: time out of range'],
      ['an end after the latest date', 1, 0, TIME_LIMIT + 1, 'time-out-of-range: time out of range'],
      ['a start at the largest safe integer', 1, Number.MAX_SAFE_INTEGER, 0, 'time-out-of-range: time out of range'],
    ])('%s', (_, tagId, start, end, why) => {
      const before = entryRows();
      expect(reasonOf(() => store.addTimeEntry(tagId, start, end))).toBe(why);
      expect(entryRows()).toEqual(before);
    });
  });
});

describe('changing the running entry', () => {
  // Passing tag 0 in the second change removes the tag that the first one set, as
  // `updateRunningEntry` writes tag and start each time. The stop then sets the end alone, so the
  // start of 8,100 stays.
  it('takes the new start and tag, keeps it running, and its stop keeps the new start', () => {
    const work = store.createTag('Büro');
    const running = store.startTracking(0, 10_000);
    store.updateRunningEntry(running, work, 8_200);
    expect(store.getLastUnfinishedTracking()).toMatchObject({ id: running, tagName: 'Büro', startTime: 8_200 });
    store.updateRunningEntry(running, 0, 8_100);
    expect(store.getLastUnfinishedTracking()).toMatchObject({ id: running, tagName: undefined, startTime: 8_100 });
    store.stopTracking(running, 12_000);
    expect(entryRows()).toEqual([[running, null, 8_100, 12_000]]);
  });

  // The arguments are built by functions because the entry ids exist only once the test body has
  // created them. A finished and an unknown entry get the same answer: one query looks for the id
  // together with a missing end time.
  it.each<[string, (ids: { finished: number; running: number }) => [number, number | undefined, number], string]>([
    ['a finished entry', ({ finished }) => [finished, undefined, 50], 'not-running: the entry is not running'],
    ['an entry that does not exist', () => [99, undefined, 50], 'not-running: the entry is not running'],
    ['a deleted tag', ({ running }) => [running, 2, 50], 'tag-not-found: tag not found'],
    ['a start out of range', ({ running }) => [running, 1, TIME_LIMIT + 1], 'time-out-of-range: time out of range'],
  ])('refuses %s and changes nothing', (_, args, why) => {
    store.createTag('Büro');
    store.deleteTag(store.createTag('Weg'));
    const finished = store.startTracking(1, 100);
    store.stopTracking(finished, 200);
    const running = store.startTracking(1, 300);
    const before = entryRows();
    expect(reasonOf(() => store.updateRunningEntry(...args({ finished, running })))).toBe(why);
    expect(entryRows()).toEqual(before);
  });
});
