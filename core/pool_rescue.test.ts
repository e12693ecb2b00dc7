/*
 * Runs the rescue against an in-memory file tree that stands in for the browser's private storage,
 * with a real SQLite export as the backup. The global `navigator.storage` is stubbed to hand out
 * one root per test, so a second start sees exactly what a killed one left. Tests build a pool,
 * snapshot it as a map from path to bytes, run a rescue or an engine call, and compare a fresh
 * snapshot. One shared budget decides where a run is killed or runs out of space, so it must be
 * set after the pool is built.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { driver } from '../test_support/engine_driver.ts';
import { imageOf, memoryDatabase, sqlite } from '../test_support/sqlite_in_memory.ts';
import { Engine } from './engine.ts';
import { MAIN_DATABASE_FLAGS, POOL_HEADER_SIZE, poolHeader } from './pool_check.ts';
import { DATABASE_FILE, holdsStore } from './pool_files.ts';
import { HeldElsewhere } from './pool_open.ts';
import { finishInterruptedRescue, startPoolWith } from './pool_rescue.ts';
import { Store } from './store.ts';

/**
 * A small origin private file system in memory, enough for the rescue's calls. Every change counts against a
 * budget of steps (a kill after the last one: every later call fails, as nothing runs after a kill) and the bytes
 * written against a quota.
 */
class Killed extends Error {}

/**
 * Shared by all fake files and folders. `used` follows file growth and removal; code that assigns
 * `bytes` directly bypasses it and must add its own size when a quota matters.
 */
const budget = { steps: Number.POSITIVE_INFINITY, bytes: Number.POSITIVE_INFINITY, used: 0 };

function step(): void {
  // Checked before the change it guards: with 2 steps left, two changes succeed and the third
  // throws with nothing altered. Infinity minus one stays Infinity, so the unlimited case needs no
  // branch.
  if (budget.steps <= 0) throw new Killed('killed');
  budget.steps--;
}

class FakeFile {
  readonly kind = 'file';
  bytes = new Uint8Array(0);
  constructor(
    public name: string,
    public parent: FakeDirectory,
  ) {}
  async getFile() {
    // A snapshot: later writes to the file do not show in a blob already handed out.
    const bytes = this.bytes.slice();
    const blob = (data: Uint8Array) => ({
      size: data.length,
      slice: (start: number, end?: number) => blob(data.slice(start, end)),
      arrayBuffer: async () => data.slice().buffer,
    });
    return blob(bytes);
  }
  async createSyncAccessHandle() {
    // Opening changes no bytes but still costs a step, so a kill can land between creating an
    // empty file and truncating it.
    step();
    return {
      truncate: (size: number) => {
        step();
        this.bytes = this.bytes.slice(0, size);
      },
      write: (data: Uint8Array, { at }: { at: number }) => {
        step();
        // Only growth counts against the quota. Writing 100 bytes at offset 50 of an 80-byte file
        // grows it by 70; overwriting in place costs nothing. The check comes before the change,
        // so a refused write leaves the file as it was.
        const grown = Math.max(0, at + data.length - this.bytes.length);
        if (budget.used + grown > budget.bytes) throw new DOMException('quota', 'QuotaExceededError');
        budget.used += grown;
        // A new array replaces the old one instead of being changed in place, because snapshots
        // from `tree` hold the arrays themselves and would otherwise change along with the file.
        const next = new Uint8Array(Math.max(this.bytes.length, at + data.length));
        next.set(this.bytes);
        next.set(data, at);
        this.bytes = next;
        // The whole length is reported as written, so the rescue's write loop ends after one pass.
        return data.length;
      },
      flush: () => step(),
      close: () => {},
    };
  }
  async move(directory: FakeDirectory, name = this.name) {
    step();
    // An occupied target name is refused, never overwritten. Past this check the entry leaves one
    // folder and enters the other without an await, so no kill can fall between; no bytes are
    // charged, as a move needs no space.
    if (directory.entries.has(name)) throw new DOMException('exists', 'InvalidModificationError');
    this.parent.entries.delete(this.name);
    this.name = name;
    this.parent = directory;
    directory.entries.set(name, this);
  }
}

class FakeDirectory {
  readonly kind = 'directory';
  readonly entries = new Map<string, FakeFile | FakeDirectory>();
  constructor(public name: string) {}
  async getDirectoryHandle(name: string, { create = false } = {}) {
    const found = this.entries.get(name);
    // Finding an existing entry costs no step, here and in `getFileHandle`; only creating one
    // does.
    if (found instanceof FakeDirectory) return found;
    if (!create) throw new DOMException(name, 'NotFoundError');
    step();
    const made = new FakeDirectory(name);
    this.entries.set(name, made);
    return made;
  }
  async getFileHandle(name: string, { create = false } = {}) {
    const found = this.entries.get(name);
    if (found instanceof FakeFile) return found;
    if (!create) throw new DOMException(name, 'NotFoundError');
    step();
    const made = new FakeFile(name, this);
    this.entries.set(name, made);
    return made;
  }
  async removeEntry(name: string) {
    const found = this.entries.get(name);
    if (found === undefined) throw new DOMException(name, 'NotFoundError');
    // The rescue's cleanup relies on this refusal: it tries to remove `damaged-<time>` and must
    // fail once that folder holds files.
    if (found instanceof FakeDirectory && found.entries.size > 0) {
      throw new DOMException(name, 'InvalidModificationError');
    }
    step();
    if (found instanceof FakeFile) budget.used -= found.bytes.length;
    this.entries.delete(name);
  }
  async *values() {
    // Iterates over a copy, so entries may be moved or removed while a caller is still looping.
    yield* [...this.entries.values()];
  }
}

/** Every file under `folder` by its path, with its bytes. */
function tree(folder: FakeDirectory, prefix = ''): Record<string, Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  // Folders appear only through the files in them; an empty folder adds no key, so comparing two
  // trees does not reveal it.
  for (const [name, entry] of folder.entries) {
    if (entry instanceof FakeFile) files[`${prefix}${name}`] = entry.bytes;
    else Object.assign(files, tree(entry, `${prefix}${name}/`));
  }
  return files;
}

const DIRECTORY = '/quillon/documents';
const TIME = 1_700_000_000;
let documents: FakeDirectory;

/** A store's file as the rescue writes it: a checked backup exported by SQLite, whose header counts its pages. */
let exported: Uint8Array;
/**
 * Hands out the same array on each call. Tests copy it into a file's bytes and must not change it.
 */
function image(): Uint8Array {
  return exported;
}

/** A damaged pool of two files, as it lies on disk before the rescue. */
async function damagedPool(): Promise<Record<string, Uint8Array>> {
  // Creating the folder and files spends steps, so the step budget must be unlimited when this
  // runs. The two fill values differ, so swapped contents would show.
  const pool = await documents.getDirectoryHandle('.opaque', { create: true });
  for (const [name, fill] of [
    ['jom3oodlaeo', 1],
    ['xyzzy', 2],
  ] as const) {
    const file = await pool.getFileHandle(name, { create: true });
    file.bytes = new Uint8Array(POOL_HEADER_SIZE + 1024).fill(fill);
    // The bytes were assigned without `write`, so they are charged by hand; the quota test sets
    // its limit relative to this figure.
    budget.used += file.bytes.length;
  }
  return tree(documents);
}

beforeAll(async () => {
  const db = await memoryDatabase();
  // Opened first because the insert needs the `tag` table. The single row is what the restore test
  // later sees as a `tagCount` of 1 with an `entryCount` of 0.
  Store.open(db).close();
  db.exec("INSERT INTO tag (name) VALUES ('Büro')");
  exported = await imageOf(db);
  db.close();
});

beforeEach(() => {
  budget.steps = Number.POSITIVE_INFINITY;
  budget.bytes = Number.POSITIVE_INFINITY;
  budget.used = 0;
  const root = new FakeDirectory('');
  documents = new FakeDirectory('documents');
  const quillon = new FakeDirectory('quillon');
  root.entries.set('quillon', quillon);
  quillon.entries.set('documents', documents);
  vi.stubGlobal('navigator', { storage: { getDirectory: async () => root } });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Either the damaged pool exactly as it was and nothing staged, or the restored one whole beside the set-aside files. */
function expectOldOrNew(before: Record<string, Uint8Array>): 'old' | 'new' {
  const after = tree(documents);
  // The set of paths picks the case, then the bytes must match it. Any mixture, such as one file
  // moved aside and one not, has different paths and fails the checks for the new state.
  if (JSON.stringify(Object.keys(after).sort()) === JSON.stringify(Object.keys(before).sort())) {
    expect(after).toEqual(before);
    return 'old';
  }
  const restored = after[`.opaque/restored-${TIME}`];
  expect(restored?.length).toBe(POOL_HEADER_SIZE + image().length);
  expect(restored?.subarray(POOL_HEADER_SIZE)).toEqual(image());
  const expected: Record<string, Uint8Array> = { [`.opaque/restored-${TIME}`]: restored as Uint8Array };
  for (const [path, bytes] of Object.entries(before)) {
    // For example, `.opaque/xyzzy` is expected at `damaged-1700000000/xyzzy` with the same bytes.
    expected[path.replace('.opaque/', `damaged-${TIME}/`)] = bytes;
  }
  for (let slot = 0; slot < 5; slot++) expected[`.opaque/free-${TIME}-${slot}`] = new Uint8Array(POOL_HEADER_SIZE);
  expect(after).toEqual(expected);
  return 'new';
}

describe('a rescue over a damaged store', () => {
  // One start per step of the rescue: seconds on a quiet machine, far longer on a busy one.
  it('killed at any step, the next start finds the damaged pool untouched or the restored one whole', async () => {
    const outcomes = new Set<string>();
    // Each round allows one step more until a run completes. Staging takes 32 steps: 1 for the
    // folder, 5 for each of five slots, 6 for the store file. The commit is step 33 and eight
    // moves follow, so budgets 0 to 32 end as old, 33 to 40 as new, and 41 finishes.
    for (let steps = 0; ; steps++) {
      documents.entries.clear();
      budget.steps = Number.POSITIVE_INFINITY;
      const before = await damagedPool();
      budget.steps = steps;
      let finished = false;
      try {
        await startPoolWith(DIRECTORY, image(), TIME);
        finished = true;
      } catch (error) {
        // Only the simulated kill is expected; another error is a real failure and ends the test.
        if (!(error instanceof Killed)) throw error;
      }
      budget.steps = Number.POSITIVE_INFINITY;
      await finishInterruptedRescue(DIRECTORY);
      outcomes.add(expectOldOrNew(before));
      // A second start changes nothing more.
      const settled = tree(documents);
      expect(await finishInterruptedRescue(DIRECTORY)).toEqual([]);
      expect(tree(documents)).toEqual(settled);
      if (finished) {
        // A run that returned normally must have committed; finding the old pool here would mean
        // it reported success without effect.
        expect(expectOldOrNew(before)).toBe('new');
        break;
      }
    }
    // Seeing both outcomes shows that the kills fell on both sides of the commit.
    expect(outcomes).toEqual(new Set(['old', 'new']));
  }, 120_000);

  // With 0 bytes free the first slot's write fails, after its folder and empty file exist. The
  // last case has room for all five slots, so the store file is what fails and finished slots must
  // be removed too.
  it.each([0, 4_096, 16_384, POOL_HEADER_SIZE * 5 + 4_096])(
    'short of space (%i bytes free): refused as a full disk, the damaged pool untouched, nothing left staged',
    async (free) => {
      const before = await damagedPool();
      budget.bytes = budget.used + free;
      await expect(startPoolWith(DIRECTORY, image(), TIME)).rejects.toMatchObject({ name: 'QuotaExceededError' });
      expect(tree(documents)).toEqual(before);
      expect(await finishInterruptedRescue(DIRECTORY)).toEqual([]);
    },
  );

  it('a rescue an older build left after setting the pool aside is finished: the restored store moves in', async () => {
    const before = await damagedPool();
    const pool = await documents.getDirectoryHandle('.opaque');
    const aside = await documents.getDirectoryHandle(`damaged-${TIME}`, { create: true });
    for (const name of [...pool.entries.keys()]) await (pool.entries.get(name) as FakeFile).move(aside);
    const restored = await documents.getFileHandle(`restored-${TIME}`, { create: true });
    restored.bytes = new Uint8Array(POOL_HEADER_SIZE + image().length);
    restored.bytes.set(image(), POOL_HEADER_SIZE);
    expect(await finishInterruptedRescue(DIRECTORY)).toHaveLength(1);
    const after = tree(documents);
    // The expected list is already in sorted order: `.` sorts before `d`, and the pool's two files
    // were created alphabetically. No `free-` names appear because no slots were staged.
    expect(Object.keys(after).sort()).toEqual([
      `.opaque/restored-${TIME}`,
      ...Object.keys(before).map((path) => path.replace('.opaque/', `damaged-${TIME}/`)),
    ]);
    expect(after[`.opaque/restored-${TIME}`]).toEqual(restored.bytes);
  });

  it('a restored file an older build cut short is removed; the damaged pool stays', async () => {
    const before = await damagedPool();
    const partial = await documents.getFileHandle(`restored-${TIME}`, { create: true });
    partial.bytes = new Uint8Array(POOL_HEADER_SIZE + 100);
    // Exactly 100 database bytes are enough for the header to be read, so the file is rejected by
    // its size: the header counts more pages than those 100 bytes can hold.
    partial.bytes.set(image().subarray(0, 100), POOL_HEADER_SIZE);
    expect(await finishInterruptedRescue(DIRECTORY)).toEqual([
      `removed restored-${TIME}, cut short before the rescue of ${TIME} began`,
    ]);
    expect(tree(documents)).toEqual(before);
  });
});

describe('a start that fails for another reason than damage', () => {
  /** A pool holding the store (header and content) and a free slot, as a store that opened before leaves it. */
  async function poolWithStore(): Promise<Record<string, Uint8Array>> {
    const pool = await documents.getDirectoryHandle('.opaque', { create: true });
    const store = await pool.getFileHandle('kq2vdu1xbnw', { create: true });
    store.bytes = new Uint8Array(POOL_HEADER_SIZE + image().length);
    // The same header the rescue writes for its new store, so this file counts as the store while
    // the zero-filled one below is a free slot.
    store.bytes.set(poolHeader(DATABASE_FILE, MAIN_DATABASE_FLAGS));
    store.bytes.set(image(), POOL_HEADER_SIZE);
    const slot = await pool.getFileHandle('p0fz81mzq3a', { create: true });
    slot.bytes = new Uint8Array(POOL_HEADER_SIZE);
    return tree(documents);
  }

  /** An engine on the fake file system whose every open fails with `error`. */
  function failingEngine(error: Error) {
    // Opening fails on each call, while the check for an existing store still reads the fake file
    // system. That lets a test vary the error and the pool's contents separately.
    return driver(
      new Engine(
        async () => {
          throw error;
        },
        sqlite(),
        { storeExists: holdsStore },
      ),
    );
  }

  const cantOpen = Object.assign(new Error('SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file'), {
    name: 'SQLite3Error',
  });

  it('over a store that exists: its failure unchanged, the store noted as not opened, its raw files, then a restore that keeps them aside', async () => {
    const before = await poolWithStore();
    const core = failingEngine(cantOpen);
    expect(await core.call('initApp', DIRECTORY)).toEqual({
      status: 3,
      value: 'SQLite3Error: SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file',
    });
    expect(await core.ext('getStoreDamage')).toEqual({
      status: 0,
      value: [
        {
          file: '',
          size: 0,
          problem: 'not-opened',
          detail: 'SQLite3Error: SQLITE_CANTOPEN: sqlite3 result code 14: unable to open database file',
        },
      ],
    });
    expect(await core.ext('exportRawStore')).toEqual({
      status: 0,
      value: Object.entries(before).map(([path, bytes]) => ({ name: path.replace('.opaque/', ''), bytes })),
    });
    expect(tree(documents)).toEqual(before);

    const restored = await core.ext('restoreBackup', image());
    expect(restored).toMatchObject({ status: 0, value: { tagCount: 1, entryCount: 0 } });
    const after = tree(documents);
    // The engine picks its own time here, so the folder name is read from the resulting paths
    // instead of being built from `TIME`.
    const aside = Object.keys(after)
      .find((path) => path.startsWith('damaged-'))
      ?.split('/')[0];
    // Every file of the store that did not open lies aside, byte for byte; the new store holds the backup.
    for (const [path, bytes] of Object.entries(before)) {
      expect(after[path.replace('.opaque/', `${aside}/`)]).toEqual(bytes);
    }
    const store = Object.entries(after).find(([path]) => /^\.opaque\/restored-\d+$/.test(path))?.[1];
    expect(store?.subarray(POOL_HEADER_SIZE)).toEqual(image());
    // Nothing waits for rescue any more.
    expect(await core.ext('getStoreDamage')).toEqual({ status: 0, value: [] });
  });

  // A rescue needs both a store on disk and a failure that is not another tab's hold. The first
  // two cases lack the store, the third has one but the wrong kind of failure.
  it.each([
    ['a first start: no pool yet', async () => {}, cantOpen],
    [
      'a pool with free slots only',
      async () => {
        const pool = await documents.getDirectoryHandle('.opaque', { create: true });
        (await pool.getFileHandle('p0fz81mzq3a', { create: true })).bytes = new Uint8Array(POOL_HEADER_SIZE);
      },
      cantOpen,
    ],
    ['a store another tab holds open', poolWithStore, new HeldElsewhere()],
  ])('%s: nothing is offered, and a restore is refused and changes nothing', async (_case, setUp, error) => {
    // Passed as a function and called here because the folder it fills is created anew before each
    // test.
    await setUp();
    const before = tree(documents);
    const core = failingEngine(error);
    expect((await core.call('initApp', DIRECTORY)).status).not.toBe(0);
    expect(await core.ext('getStoreDamage')).toEqual({ status: 0, value: [] });
    expect((await core.ext('restoreBackup', image())).status).not.toBe(0);
    expect(tree(documents)).toEqual(before);
  });
});
