/*
 * Checks backup, inspection and restore through the engine, on in-memory SQLite stores. A typical
 * test fills a source store, takes a backup file from it, often changes that file by SQL or by
 * bytes, and offers it to a second store. It then compares the rows of both, or checks that a
 * refusal left the target as it was. After a successful restore, `acceptWrites` has to be called
 * before the target takes ordinary writes again, so tests that go on writing call it first.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OperationName, RequestValues } from '../src/kestrel/contract/operations.ts';
import { decodeExtensionReply, memoryEngine, PATH } from '../test_support/engine_driver.ts';
import { databaseFromImage, imageOf, memoryDatabase, sqlite } from '../test_support/sqlite_in_memory.ts';
import { Engine } from './engine.ts';

/**
 * The engines opened by the current test; `openEngine` adds to the list, and the hook below closes
 * what it holds, whether the test passed or not.
 */
let engines: ReturnType<typeof memoryEngine>[];

afterEach(() => {
  for (const engine of engines) engine.close();
});

beforeEach(() => {
  engines = [];
});

/** An engine on a fresh in-memory store, and typed calls of both tables; a call of the eleven must succeed. */
async function openEngine() {
  const driven = memoryEngine({ withSqlite: true });
  // Registered before initApp is called, so an engine whose start fails is closed as well.
  engines.push(driven);
  async function call<N extends OperationName>(name: N, ...args: RequestValues<N>): Promise<unknown> {
    const { status, value } = await driven.call(name, ...args);
    // `ext`, returned below, does not throw in this way: it hands back the whole reply, so tests
    // can compare refusals.
    if (status !== 0) throw new Error(`${name} failed: ${value}`);
    return value;
  }
  await call('initApp', PATH);
  return { engine: driven.engine, db: driven.db, call, ext: driven.ext };
}

type Opened = Awaited<ReturnType<typeof openEngine>>;

/** Two tags, three finished entries (one without a tag, one of a deleted tag's), nothing running. */
async function fill({ call }: Opened): Promise<void> {
  // On a fresh store the three tags get the ids 1, 2 and 3. Once "Weg" is deleted, 1 and 3 are
  // left, which later expectations rely on.
  const work = (await call('createTag', 'Büro')) as number;
  const gone = (await call('createTag', 'Weg')) as number;
  await call('createTag', 'Sport');
  // The entries last 3,600, 60 and 3,000 s, together the 6,660 s that a report over them must
  // give.
  for (const [tag, start, end] of [
    [work, 1_000, 4_600],
    [undefined, 90_000, 90_060],
    [gone, 200_000, 203_000],
  ] as const) {
    const id = (await call('startTracking', tag, start)) as number;
    await call('stopTracking', id, end);
  }
  // Deleting a tag keeps its entries, so a backup of this store holds 2 tags and 3 entries.
  await call('deleteTag', gone);
}

/**
 * Sorted by id so that two stores compare row by row. `SELECT *` also brings in the columns, so a
 * store that had taken on an extra one would not be equal.
 */
function everything(db: Database) {
  return {
    tags: db.selectArrays('SELECT * FROM tag ORDER BY id'),
    entries: db.selectArrays('SELECT * FROM time_entry ORDER BY id'),
  };
}

/**
 * `now`, in seconds, is the time the backup is stamped with, and comes back as `backupTime` in the
 * summary.
 */
async function backupOf(store: Opened, now = 500_000): Promise<Uint8Array> {
  const reply = await store.ext('createBackup', now);
  if (reply.status !== 0 || !('value' in reply)) throw new Error(`createBackup failed: ${JSON.stringify(reply)}`);
  return reply.value as Uint8Array;
}

/** A backup file changed by SQL, as another build or a tool might have left it. */
async function edited(file: Uint8Array, sql: string): Promise<Uint8Array> {
  const db = await databaseFromImage(file);
  try {
    db.exec(sql);
    // The image is awaited inside the `try`; otherwise `finally` would close the database before
    // the image was finished.
    return await imageOf(db);
  } finally {
    db.close();
  }
}

describe('backup and restore', () => {
  it('a backup restored into another store gives back every tag and entry, and says what it holds', async () => {
    const source = await openEngine();
    await fill(source);
    const file = await backupOf(source, 500_000);
    // The SQLite file header starts with these 15 characters and a zero byte, which is left out
    // here.
    expect(new TextDecoder().decode(file.subarray(0, 15))).toBe('SQLite format 3');

    const target = await openEngine();
    // This tag must be gone after the restore, which replaces the target's rows and does not merge
    // them with the file's.
    await target.call('createTag', 'Alt');
    const summary = {
      schemaVersion: 2,
      tagCount: 2,
      entryCount: 3,
      firstTime: 1_000,
      lastTime: 203_000,
      backupTime: 500_000,
      runningStart: undefined,
    };
    expect(await target.ext('inspectBackup', file)).toEqual({ status: 0, value: summary });
    expect(await target.ext('restoreBackup', file)).toEqual({ status: 0, value: summary });
    expect(everything(target.db())).toEqual(everything(source.db()));
    // Without this call the `createTag` below would be refused, since a restore holds back writes
    // until the app accepts them.
    await target.ext('acceptWrites');
    // The store is served again at once, and the restored ids carry on.
    expect(await target.call('generateReport', undefined, 0, 300_000)).toMatchObject({ totalDurationSeconds: 6_660 });
    // The restored tags have the ids 1 and 3, so the next one is 4. The target's own tag from
    // before the restore plays no part in the count.
    expect(await target.call('createTag', 'Neu')).toBe(4);
  });

  it('the last backup time: noted, kept at the later one, and carried over a restore', async () => {
    const source = await openEngine();
    expect(await source.ext('getLastBackupTime')).toEqual({ status: 0, value: undefined });
    await source.ext('noteBackupSaved', 3_000);
    // An earlier time than the one noted must not move the value back, so 3,000 stays.
    await source.ext('noteBackupSaved', 2_000);
    expect(await source.ext('getLastBackupTime')).toEqual({ status: 0, value: 3_000 });
    const file = await backupOf(source, 4_000);

    const fresh = await openEngine();
    await fresh.ext('restoreBackup', file);
    // The file was made at 4,000 and carries that time with it, not the 3,000 noted in the source
    // before.
    expect(await fresh.ext('getLastBackupTime')).toEqual({ status: 0, value: 4_000 });

    const later = await openEngine();
    await later.ext('noteBackupSaved', 9_000);
    await later.ext('restoreBackup', file);
    // The target had noted 9,000 itself, later than the file's 4,000, and the later of the two is
    // kept.
    expect(await later.ext('getLastBackupTime')).toEqual({ status: 0, value: 9_000 });
  });

  it('a backup from the first schema version is migrated', async () => {
    const source = await openEngine();
    await fill(source);
    // Turns a current backup into one of version 1: no `meta` table, and the version number set
    // back. As the backup time is kept in `meta`, the summary expected below has none.
    const old = await edited(await backupOf(source), 'DROP TABLE meta; PRAGMA user_version = 1;');
    const target = await openEngine();
    expect(await target.ext('restoreBackup', old)).toMatchObject({
      status: 0,
      value: { schemaVersion: 1, entryCount: 3, backupTime: undefined },
    });
    // The summary names the version of the file, 1, while the store itself is at version 2 after
    // the restore.
    expect(target.db().selectValue('PRAGMA user_version')).toBe(2);
    expect(everything(target.db())).toEqual(everything(source.db()));
    await target.ext('acceptWrites');
    // Noting a backup needs the `meta` table, which the file lacked, so success here shows that
    // the restored store has one.
    expect((await target.ext('noteBackupSaved', 1)).status).toBe(0);
  });

  it('is refused while an entry runs, and the running entry stays', async () => {
    const source = await openEngine();
    const file = await backupOf(source);
    await source.call('startTracking', undefined, 100);
    const before = everything(source.db());
    // The file itself is good; the refusal comes from the state of the receiving store. Inspecting
    // the same file is still allowed, as the last line checks.
    expect(await source.ext('restoreBackup', file)).toMatchObject({ status: 1, reason: 'timer-running' });
    expect(everything(source.db())).toEqual(before);
    expect((await source.ext('inspectBackup', file)).status).toBe(0);
  });

  describe('a file that cannot be restored is refused with its reason, and nothing changes', () => {
    // Each case gives a title, the expected reason, and a function that makes the bad file from a
    // good backup. A few of them ignore the good file and build their own.
    const cases: [string, string, (good: Uint8Array) => Uint8Array | Promise<Uint8Array>][] = [
      ['an empty file', 'empty', () => new Uint8Array(0)],
      ['a text file', 'not-sqlite', () => new TextEncoder().encode('Datum;Tag;Dauer\r\n'.repeat(20))],
      ['a file cut off inside a page', 'damaged', (good) => good.subarray(0, good.length - 100)],
      ['a file missing its last page', 'damaged', (good) => good.subarray(0, good.length - pageSize(good))],
      ['a file with an overwritten page', 'damaged', (good) => overwritten(good, pageSize(good) + 8, 2000)],
      ['a file of a newer version', 'newer', (good) => edited(good, 'PRAGMA user_version = 3')],
      [
        'another SQLite database',
        'not-backup',
        async () => edited(await emptyImage(), 'CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT)'),
      ],
      ['a store file without a version', 'not-backup', (good) => edited(good, 'PRAGMA user_version = 0')],
      [
        'a store without a needed column',
        'not-backup',
        (good) => edited(good, 'ALTER TABLE tag RENAME COLUMN name TO label'),
      ],
      [
        'an entry of a tag that is not there',
        'invalid',
        (good) => edited(good, 'PRAGMA foreign_keys = OFF; UPDATE time_entry SET tag_id = 99 WHERE id = 1'),
      ],
      [
        'an impossible time',
        'invalid',
        (good) => edited(good, 'UPDATE time_entry SET end_time = 9000000000000 WHERE id = 1'),
      ],
    ];
    it.each(cases)('%s: %s', async (_, reason, make) => {
      const source = await openEngine();
      await fill(source);
      const bad = await make(await backupOf(source));
      const target = await openEngine();
      // Gives the target something to lose, so that the comparison after the refusals would notice
      // emptied tables.
      await target.call('createTag', 'Bleibt');
      const before = everything(target.db());
      // Inspection and restore must judge a file alike; otherwise the app could show a summary for
      // a file that it then fails to restore.
      for (const name of ['inspectBackup', 'restoreBackup'] as const) {
        expect(await target.ext(name, bad)).toMatchObject({ status: 1, reason });
      }
      expect(everything(target.db())).toEqual(before);
    });
  });
});

describe('extension requests', () => {
  it('an unknown id or a malformed request is refused, and later requests are served', async () => {
    const { engine, ext } = await openEngine();
    // Any name reads a refusal: status, reason, text.
    const decode = (reply: Uint8Array) => decodeExtensionReply('getLastBackupTime', reply);
    // Called on the engine directly, because `ext` builds requests for known operations and could
    // produce neither an unknown id nor malformed bytes.
    expect(decode(await engine.handleExtension(99, new Uint8Array(0)))).toEqual({
      status: 1,
      reason: 'refused',
      text: 'unknown extension operation 99',
    });
    // A byte string claiming more bytes than follow.
    expect(decode(await engine.handleExtension(2, Uint8Array.of(9, 0, 0, 0, 1)))).toEqual({
      status: 1,
      reason: 'refused',
      text: expect.stringMatching(/^malformed inspectBackup request: RangeError: byte string length 9/),
    });
    // Shows that the two bad requests have not left the engine stuck: the next one is answered
    // normally.
    expect(await ext('getLastBackupTime')).toEqual({ status: 0, value: undefined });
  });

  it('before initApp, the store operations are refused', async () => {
    // Built without `openEngine`, which would already have called initApp. Operation 1 is
    // createBackup, and the eight zero bytes stand for its time argument, so the request is well
    // formed and the refusal is about the store.
    const engine = new Engine(() => memoryDatabase(), sqlite());
    expect(decodeExtensionReply('createBackup', await engine.handleExtension(1, new Uint8Array(8)))).toEqual({
      status: 1,
      reason: 'refused',
      text: 'store is not initialised',
    });
  });
});

/**
 * SQLite stores the page size big-endian in bytes 16 and 17 of the header, so 4,096 is the pair 16
 * and 0. The size 65,536 does not fit and is stored as 1, which is what this returns for it;
 * `withPageSize` allows for that.
 */
function pageSize(file: Uint8Array): number {
  return (file[16] as number) * 256 + (file[17] as number);
}

/**
 * Works on a copy, so the good file stays usable. The case above starts 8 bytes into the second
 * page, which leaves the file's length and its header intact while the content is ruined.
 */
function overwritten(file: Uint8Array, at: number, length: number): Uint8Array {
  const copy = file.slice();
  copy.fill(0xa5, at, at + length);
  return copy;
}

async function emptyImage(): Promise<Uint8Array> {
  const db = await memoryDatabase();
  try {
    // A database that was never written to has no pages. Creating and dropping a table makes
    // SQLite write the first one, so the image is a real database file without tables.
    db.exec('CREATE TABLE x (a); DROP TABLE x;');
    return await imageOf(db);
  } finally {
    db.close();
  }
}

/** SQL that rebuilds `table` without its types, keys and constraints, as a loose tool-made table would be. */
function loose(table: 'tag' | 'time_entry' | 'meta'): string {
  const columns = { tag: 'id, name', time_entry: 'id, tag_id, start_time, end_time', meta: 'key, value' }[table];
  // Foreign keys are switched off because SQLite otherwise deletes a table's rows before dropping
  // it, and dropping `tag` would then act on the entries that refer to it. The copy holds the
  // listed columns without types, so it accepts values such as 1.5 as an id that the proper table
  // would refuse.
  return `PRAGMA foreign_keys = OFF;
    CREATE TABLE loose_copy (${columns}); INSERT INTO loose_copy SELECT ${columns} FROM ${table};
    DROP TABLE ${table}; ALTER TABLE loose_copy RENAME TO ${table};`;
}

/** What a store's schema is made of, as a later backup carries it. */
async function schemaOf(file: Uint8Array) {
  const db = await databaseFromImage(file);
  try {
    // `sql` holds the text of each CREATE statement, so comparing two results finds a changed
    // column or constraint as well as an added trigger, index or view.
    return {
      master: db.selectArrays('SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY type, name'),
      version: db.selectValue('PRAGMA user_version'),
    };
  } finally {
    db.close();
  }
}

/** The same store in a database whose pages are `size` bytes long: made empty with that size, then filled. */
async function withPageSize(file: Uint8Array, size: number): Promise<Uint8Array> {
  const sqlite3 = await sqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  const source = await databaseFromImage(file);
  try {
    // Has to come before the first table is created, because the page size of a database with
    // content no longer changes by this statement alone.
    db.exec(`PRAGMA page_size = ${size}`);
    // Sorting the types in descending order puts "table" before "index", so an index finds its
    // table already there. SQLite's own objects are skipped, as they cannot be created by hand.
    const schema = "SELECT sql FROM sqlite_schema WHERE sql NOT NULL AND name NOT LIKE 'sqlite%' ORDER BY type DESC";
    for (const sql of source.selectValues(schema)) db.exec(String(sql));
    // Tags go in before the entries that refer to them, so the inserts also hold where foreign
    // keys are enforced.
    for (const table of ['tag', 'time_entry', 'meta']) {
      for (const row of source.selectArrays(`SELECT * FROM ${table}`)) {
        db.exec({ sql: `INSERT INTO ${table} VALUES (${row.map(() => '?').join(', ')})`, bind: row });
      }
    }
    db.exec(`PRAGMA user_version = ${source.selectValue('PRAGMA user_version')}`);
    const image = await imageOf(db);
    // Makes sure that the requested size took effect; otherwise the page size cases would pass
    // without testing it. A header value of 1 is read as 65,536.
    expect(pageSize(image) === 1 ? 65_536 : pageSize(image)).toBe(size);
    return image;
  } finally {
    source.close();
    db.close();
  }
}

describe('a foreign or hostile backup file', () => {
  /** Restored: its rows arrive, nothing else of the file does, and the store works and backs up as a fresh one. */
  const restored: [string, (good: Uint8Array) => Uint8Array | Promise<Uint8Array>][] = [
    [
      'triggers on each table',
      (good) =>
        edited(
          good,
          `CREATE TRIGGER wipe_entries AFTER INSERT ON time_entry BEGIN DELETE FROM time_entry; END;
           CREATE TRIGGER wipe_stopped AFTER UPDATE ON time_entry BEGIN DELETE FROM time_entry WHERE id = new.id; END;
           CREATE TRIGGER keep_running BEFORE UPDATE ON time_entry BEGIN SELECT RAISE(IGNORE); END;
           CREATE TRIGGER keep_deleted BEFORE DELETE ON time_entry BEGIN SELECT RAISE(IGNORE); END;
           CREATE TRIGGER wipe_tags AFTER INSERT ON tag BEGIN DELETE FROM tag; END;
           CREATE TRIGGER wipe_meta AFTER INSERT ON meta BEGIN DELETE FROM time_entry; DELETE FROM tag; END;`,
        ),
    ],
    [
      'a hostile index and a CHECK',
      (good) =>
        edited(
          good,
          `${loose('time_entry')}
           CREATE TABLE checked (id INTEGER PRIMARY KEY, tag_id INTEGER, start_time INTEGER, end_time INTEGER,
             CHECK (start_time < 300000));
           INSERT INTO checked SELECT * FROM time_entry; DROP TABLE time_entry; ALTER TABLE checked RENAME TO time_entry;
           CREATE UNIQUE INDEX one_later ON time_entry ((start_time > 0)) WHERE start_time > 300000;
           CREATE UNIQUE INDEX one_tag ON tag ((id > 0)) WHERE id > 2;`,
        ),
    ],
    [
      'extra tables, columns, views and ballast',
      (good) =>
        edited(
          good,
          `CREATE TABLE ballast (junk BLOB); INSERT INTO ballast VALUES (zeroblob(200000));
           ALTER TABLE time_entry ADD COLUMN note TEXT DEFAULT 'x';
           ALTER TABLE tag ADD COLUMN colour INTEGER;
           CREATE VIEW every_entry AS SELECT * FROM time_entry;
           INSERT INTO meta VALUES ('unknown_key', 7);`,
        ),
    ],
    ['a WAL-mode file', (good) => Uint8Array.from(good, (byte, i) => (i === 18 || i === 19 ? 2 : byte))],
    ['pages of 512 bytes', (good) => withPageSize(good, 512)],
    ['pages of 65536 bytes', (good) => withPageSize(good, 65_536)],
    ['schema version 1', (good) => edited(good, 'DROP TABLE meta; PRAGMA user_version = 1;')],
    [
      'loose tables of the right values',
      (good) => edited(good, `${loose('tag')}${loose('time_entry')}${loose('meta')}`),
    ],
  ];
  // Runs the same sequence on each file: restore, compare the rows, write in several ways, then
  // back up again. The writes matter because a trigger, index or CHECK brought along from the file
  // would show itself only when rows are inserted, changed or deleted.
  it.each(restored)('%s: restored as rows, and the store works and backs up as a fresh one', async (_, make) => {
    const source = await openEngine();
    await fill(source);
    const file = await make(await backupOf(source));
    const target = await openEngine();
    // Taken from the target before the restore, as the pattern of a fresh store's schema for the
    // comparison further down.
    const freshSchema = await schemaOf(await backupOf(target));
    expect((await target.ext('restoreBackup', file)).status).toBe(0);
    expect(everything(target.db())).toEqual(everything(source.db()));
    await target.ext('acceptWrites');

    // Id 4 and a start after 300,000 are values that the index and CHECK of the second case would
    // act on, had they come along.
    const tag = (await target.call('createTag', 'Neu')) as number;
    const id = (await target.call('startTracking', tag, 400_000)) as number;
    await target.call('stopTracking', id, 401_000);
    // Moves the new entry to 400,500 to 402,000, which makes it 1,500 s long and takes its tag
    // away. Together with the deletion of entry 1, this leaves 60, 3,000 and 1,500 s for the
    // report.
    await target.call('updateTimeEntry', id, undefined, 400_500, 402_000);
    await target.call('deleteTimeEntry', 1);
    expect(await target.call('generateReport', undefined, 0, 500_000)).toMatchObject({
      totalDurationSeconds: 60 + 3_000 + 1_500,
    });
    const later = await backupOf(target, 600_000);
    // The backup made after the restore must have the fresh schema, so nothing but rows has passed
    // from the file into the store.
    expect(await schemaOf(later)).toEqual(freshSchema);
    const again = await openEngine();
    // Two restored tags and the new one make 3; three restored entries, one added and one deleted
    // make 3 again.
    expect(await again.ext('inspectBackup', later)).toMatchObject({ status: 0, value: { tagCount: 3, entryCount: 3 } });
  });

  // Each case gives a title, the reason, the full text of the refusal and the function that makes
  // the file. Many use `loose` first, since the proper table would not accept the bad value.
  const refused: [string, string, string, (good: Uint8Array) => Promise<Uint8Array>][] = [
    [
      'a view in the place of a table',
      'not-backup',
      'tag is a view, not a plain table',
      (good) =>
        edited(good, `${loose('tag')} ALTER TABLE tag RENAME TO tag_rows; CREATE VIEW tag AS SELECT * FROM tag_rows;`),
    ],
    [
      'a UTF-16 database',
      'unsupported',
      'the file is written in UTF-16le, which this build of SQLite does not read',
      async (good) => Uint8Array.from(good, (byte, i) => (i === 59 ? 2 : byte)),
    ],
    [
      'an id beyond the safe integers',
      'invalid',
      'Tag 9007199254740993: Nummer ist keine ganze Zahl von 1 bis 9007199254740991',
      (good) => edited(good, 'UPDATE tag SET id = 9007199254740993 WHERE id = 1'),
    ],
    [
      'an id that is no integer',
      'invalid',
      'Eintrag 1.5: Nummer ist keine ganze Zahl von 1 bis 9007199254740991',
      (good) => edited(good, `${loose('time_entry')} UPDATE time_entry SET id = 1.5 WHERE id = 1`),
    ],
    [
      'a name that is no text',
      'invalid',
      'Tag 1: Name ist kein Text',
      (good) => edited(good, `${loose('tag')} UPDATE tag SET name = 42 WHERE id = 1`),
    ],
    [
      'an empty name',
      'invalid',
      'Tag 1: Name ist leer',
      (good) => edited(good, "UPDATE tag SET name = '  ' WHERE id = 1"),
    ],
    [
      'two entries of one id',
      'invalid',
      'Eintrag 2: Nummer kommt mehrfach vor',
      (good) => edited(good, `${loose('time_entry')} UPDATE time_entry SET id = 2 WHERE id = 3`),
    ],
    [
      'an end before the start',
      'invalid',
      'Eintrag 2: Ende vor Beginn',
      (good) => edited(good, `${loose('time_entry')} UPDATE time_entry SET end_time = 10 WHERE id = 2`),
    ],
    [
      'a running entry with a tag id that is no integer',
      'invalid',
      'Eintrag 2: Tag-Nummer 1.5 ist ungültig',
      (good) => edited(good, `${loose('time_entry')} UPDATE time_entry SET tag_id = 1.5, end_time = NULL WHERE id = 2`),
    ],
    [
      'two running entries',
      'invalid',
      'Eintrag 2: läuft, aber Eintrag 1 läuft schon',
      (good) => edited(good, 'DROP INDEX time_entry_one_running; UPDATE time_entry SET end_time = NULL WHERE id < 3'),
    ],
    [
      'schema version 1 with a foreign meta table',
      'invalid',
      'Die Datei gibt Schema-Version 1 an, enthält aber die Tabelle „meta“ von Version 2',
      (good) => edited(good, 'DROP TABLE meta; CREATE TABLE meta (name TEXT, data BLOB); PRAGMA user_version = 1;'),
    ],
    [
      'a meta value stored as text',
      'invalid',
      "Angabe „backup_time“: Wert '500000' ist keine ganze Zahl von Sekunden",
      (good) => edited(good, `${loose('meta')} UPDATE meta SET value = '500000' WHERE key = 'backup_time'`),
    ],
  ];
  // Unlike the earlier list of refusals, this one compares the whole reply, text included, so a
  // change to the wording of a message has to be made here too.
  it.each(refused)('%s: refused (%s) with what is wrong, and nothing changes', async (_, reason, text, make) => {
    const source = await openEngine();
    await fill(source);
    const bad = await make(await backupOf(source));
    const target = await openEngine();
    await target.call('createTag', 'Bleibt');
    const before = everything(target.db());
    for (const name of ['inspectBackup', 'restoreBackup'] as const) {
      expect(await target.ext(name, bad)).toEqual({ status: 1, reason, text });
    }
    expect(everything(target.db())).toEqual(before);
  });

  it('a running entry is named in the summary and restored ended at the backup time', async () => {
    const source = await openEngine();
    await fill(source);
    // The fourth entry of the store, still running when the backup is taken 5,000 s later.
    await source.call('startTracking', undefined, 300_000);
    const file = await backupOf(source, 305_000);
    const target = await openEngine();
    // `lastTime` is the end that the running entry will be given, 305,000, while `runningStart`
    // tells that it had none in the file.
    const expected = { entryCount: 4, lastTime: 305_000, backupTime: 305_000, runningStart: 300_000 };
    expect(await target.ext('inspectBackup', file)).toMatchObject({ status: 0, value: expected });
    expect(await target.ext('restoreBackup', file)).toMatchObject({ status: 0, value: expected });
    // The entry arrives finished, so the restored store has nothing running.
    expect(await target.call('getLastUnfinishedTracking')).toBeUndefined();
    expect(target.db().selectArray('SELECT start_time, end_time FROM time_entry WHERE id = 4')).toEqual([
      300_000, 305_000,
    ]);
    // Without a backup time, or with one before the start (a clock set back), it ends at its start.
    const stamped = await edited(file, "DELETE FROM meta WHERE key = 'backup_time'");
    // A second restore is accepted although `acceptWrites` was not called after the first, so the
    // block on writes does not apply to a restore itself.
    expect(await target.ext('restoreBackup', stamped)).toMatchObject({ status: 0, value: { runningStart: 300_000 } });
    // With no backup time to end at, the entry is kept with a length of zero.
    expect(target.db().selectValue('SELECT end_time FROM time_entry WHERE id = 4')).toBe(300_000);
  });
});

describe('writes across a restore', () => {
  it('from the restore on, every write is refused until the app shows the restored store; reads are served', async () => {
    const source = await openEngine();
    await fill(source);
    const file = await backupOf(source);
    const target = await openEngine();
    // This tag and the entry below both get id 1, and the backup has a tag and an entry with id 1
    // as well. A write meant for the old rows would therefore hit restored ones, which is why it
    // has to be refused and not merely fail to find its row.
    const kept = (await target.call('createTag', 'Alt')) as number;
    const fromOldScreens = (await target.call('startTracking', kept, 100)) as number;
    await target.call('stopTracking', fromOldScreens, 200);

    // Tapped on the old screens while the restore runs: queued behind it.
    const restore = target.ext('restoreBackup', file);
    // Sent without waiting for the restore, so the calls are already queued when it finishes.
    // `call` throws on a refusal, and `catch(String)` turns the error into text to compare; `ext`
    // returns the refusal as a reply.
    const queued = [
      target.call('deleteTimeEntry', 1).catch(String),
      target.call('updateTag', 1, 'Umbenannt').catch(String),
      target.ext('addTimeEntry', undefined, 10, 20),
    ];
    expect((await restore).status).toBe(0);
    const refusal = 'store was replaced by a restore; this write was meant for the store before it';
    expect(await Promise.all(queued)).toEqual([
      `Error: deleteTimeEntry failed: ${refusal}`,
      `Error: updateTag failed: ${refusal}`,
      { status: 1, reason: 'store-replaced', text: refusal },
    ]);
    // Neither the delete nor the rename nor the new entry has reached the restored rows.
    expect(everything(target.db())).toEqual(everything(source.db()));
    expect(await target.call('getTags')).toHaveLength(2);
    await expect(target.call('createTag', 'Neu')).rejects.toThrow(refusal);
    // Noting a backup time counts as a write too and is held back with the others.
    expect(await target.ext('noteBackupSaved', 1)).toMatchObject({ status: 1, reason: 'store-replaced' });

    expect(await target.ext('acceptWrites')).toEqual({ status: 0, value: undefined });
    expect(await target.call('createTag', 'Neu')).toBe(4);
    // The same deletion that was refused while queued now goes through, since it is meant for the
    // restored store.
    expect((await target.call('deleteTimeEntry', 1)) === undefined).toBe(true);
  });

  it('a refused restore fences nothing', async () => {
    const target = await openEngine();
    // An empty file is refused. The tag is then created without `acceptWrites`, so writes are
    // blocked by a restore that succeeded and not by the attempt.
    expect((await target.ext('restoreBackup', new Uint8Array(0))).status).toBe(1);
    expect(await target.call('createTag', 'Neu')).toBe(1);
  });
});

describe('a large backup file', () => {
  it('is read in chunks: every row arrives, and a fault in a later chunk is found', async () => {
    const source = await openEngine();
    await fill(source);
    // Adds 45,000 entries of 5 s, one every 10 s, directly by SQL. With the three from `fill` they
    // make 45,003, and the new ones have the ids 4 to 45,003.
    source.db().exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 45000)
        INSERT INTO time_entry (tag_id, start_time, end_time) SELECT 1, i * 10, i * 10 + 5 FROM n`);
    const file = await backupOf(source);
    const target = await openEngine();
    expect(await target.ext('restoreBackup', file)).toMatchObject({ status: 0, value: { entryCount: 45_003 } });
    expect(everything(target.db())).toEqual(everything(source.db()));

    // Gives the last row the id of one near the beginning. The two lie far apart in the file, so
    // the check for duplicates has to hold across chunks.
    const twice = await edited(file, `${loose('time_entry')} UPDATE time_entry SET id = 7 WHERE id = 45003`);
    expect(await target.ext('inspectBackup', twice)).toMatchObject({
      reason: 'invalid',
      text: 'Eintrag 7: Nummer kommt mehrfach vor',
    });
    // A single bad row close to the end, its end one second before its start, shows that the value
    // checks go on beyond the first chunk and name the right entry.
    const late = await edited(
      file,
      `${loose('time_entry')} UPDATE time_entry SET end_time = start_time - 1 WHERE id = 44000`,
    );
    expect(await target.ext('inspectBackup', late)).toMatchObject({
      reason: 'invalid',
      text: 'Eintrag 44000: Ende vor Beginn',
    });
  });
});
