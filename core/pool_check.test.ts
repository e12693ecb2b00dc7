/*
 * Runs checkPool and coldJournals on pool files built in memory, so no file system or VFS takes
 * part. Two headers recorded from a real pool serve as the reference: poolHeader must reproduce
 * the store's, and most damage cases flip one bit in a copy. The coldJournals cases pass on what
 * checkPool found, as openPoolDatabase does, so they also depend on checkPool reporting the
 * damaged slots.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPool,
  coldJournals,
  MAIN_DATABASE_FLAGS,
  POOL_HEAD_SIZE,
  POOL_HEADER_SIZE,
  type PoolFileHead,
  PoolProblem,
  poolHeader,
} from './pool_check.ts';

const KNOWN = ['/quillon.sqlite3', '/quillon.sqlite3-journal'];

/** A header as the VFS wrote it in Chromium: path, big-endian flags at 512, digest at 516. */
function recorded(path: string, flags: number, digest: readonly number[]): Uint8Array {
  const header = new Uint8Array(POOL_HEADER_SIZE);
  header.set(new TextEncoder().encode(path));
  // 0x186 becomes the bytes 00 00 01 86, so byte 515 holds the low flags that cases below flip.
  header.set([flags >>> 24, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff], 512);
  header.set(digest, 516);
  return header;
}

// Read from a real store's pool (the store and its journal after a tag was created).
const REAL_STORE = recorded('/quillon.sqlite3', 0x186, [0xa0, 0xa0, 0xb2, 0xe0, 0x28, 0x16, 0x0e, 0x5e]);
const REAL_JOURNAL = recorded('/quillon.sqlite3-journal', 0x886, [0xd5, 0x62, 0x7e, 0x23, 0xa5, 0x91, 0x67, 0xfd]);

/**
 * The default size exceeds the 4096-byte header, so checkPool takes the file to hold data, however
 * short the array is.
 */
function file(name: string, header: Uint8Array, size = 86_016): PoolFileHead {
  return { name, size, header };
}

/**
 * Works on a copy, because the recorded headers are shared by all the tests.
 */
function changed(header: Uint8Array, change: (copy: Uint8Array) => void): Uint8Array {
  const copy = header.slice();
  change(copy);
  return copy;
}

describe('checkPool', () => {
  it('passes a real pool: the store, its journal and free slots', () => {
    // Exactly header-sized, so it passes before its zeros are read; the same zeros with data
    // behind them give noPath below.
    const free = file('free', new Uint8Array(POOL_HEADER_SIZE), POOL_HEADER_SIZE);
    expect(checkPool([file('db', REAL_STORE), file('j', REAL_JOURNAL, 32_792), free], KNOWN)).toEqual([]);
  });

  it('writes headers the way the VFS does, byte for byte', () => {
    expect(poolHeader('/quillon.sqlite3', MAIN_DATABASE_FLAGS)).toEqual(REAL_STORE);
  });

  // The digest is compared first, then the empty path, the flags and the known paths. A flipped
  // byte therefore ends as badDigest, and the later problems need a header whose digest matches.
  it.each<[string, Uint8Array, PoolProblem]>([
    [
      'a path byte flipped',
      changed(REAL_STORE, (h) => {
        h[1] = (h[1] ?? 0) ^ 1;
      }),
      PoolProblem.badDigest,
    ],
    [
      'the delete-on-close flag set',
      changed(REAL_STORE, (h) => {
        h[515] = (h[515] ?? 0) ^ 0x08;
      }),
      PoolProblem.badDigest,
    ],
    [
      'the digest flag cleared',
      changed(REAL_STORE, (h) => {
        // 0x86 becomes 0x06; without that flag poolDigest expects two zero words, which the
        // recorded digest is not.
        h[515] = (h[515] ?? 0) ^ 0x80;
      }),
      PoolProblem.badDigest,
    ],
    [
      'a digest byte flipped',
      changed(REAL_STORE, (h) => {
        h[523] = (h[523] ?? 0) ^ 0x40;
      }),
      PoolProblem.badDigest,
    ],
    ['the whole header zero', new Uint8Array(POOL_HEADER_SIZE), PoolProblem.noPath],
    [
      'flags of a temporary file, digest to match',
      poolHeader('/quillon.sqlite3', 0x8 | 0x100 | 0x80),
      PoolProblem.unexpectedFlags,
    ],
    ['flags of no file type, digest to match', poolHeader('/quillon.sqlite3', 0x2 | 0x80), PoolProblem.unexpectedFlags],
    [
      'a path of another program, digest to match',
      poolHeader('/other.db', MAIN_DATABASE_FLAGS),
      PoolProblem.foreignPath,
    ],
    ['no path, digest to match', poolHeader('', MAIN_DATABASE_FLAGS), PoolProblem.noPath],
  ])('%s, on a file with data: reported', (_, header, problem) => {
    const [finding, ...more] = checkPool([file('m2hmouykc67', header)], KNOWN);
    expect(more).toEqual([]);
    expect(finding).toMatchObject({ file: 'm2hmouykc67', size: 86_016, problem });
  });

  it('lets any header pass on a file that holds no data behind it', () => {
    const garbage = Uint8Array.from({ length: POOL_HEADER_SIZE }, (_, i) => (i * 7) & 0xff);
    expect(
      checkPool([file('slot', garbage, POOL_HEADER_SIZE), file('short', garbage.slice(0, 10), 10)], KNOWN),
    ).toEqual([]);
  });

  it('reports a second file that claims the store', () => {
    // The first file in the list becomes the path's owner, so only the later one is reported.
    const findings = checkPool([file('a', REAL_STORE), file('b', REAL_STORE)], KNOWN);
    expect(findings).toMatchObject([{ file: 'b', problem: PoolProblem.duplicatePath }]);
  });

  it('reports a header cut short on a file that is longer', () => {
    // 300 bytes end before the digest does at 524, so the length check must answer before anything
    // is read there.
    expect(checkPool([file('cut', REAL_STORE.slice(0, 300))], KNOWN)).toMatchObject([
      { problem: PoolProblem.badDigest },
    ]);
  });
});

describe('coldJournals', () => {
  const JOURNAL_MAGIC = [0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7];
  /** A pool file: header, then content that starts with `start` and goes on with data. */
  function pooled(name: string, header: Uint8Array, start: readonly number[]): PoolFileHead {
    // The non-zero filler keeps a short start from passing for a zeroed journal header.
    const head = new Uint8Array(POOL_HEAD_SIZE).fill(0x5a);
    head.set(header);
    head.set(start, POOL_HEADER_SIZE);
    return file(name, head);
  }
  const broken = changed(REAL_JOURNAL, (h) => {
    h[3] = (h[3] ?? 0) ^ 1;
  });
  // Covers all 28 bytes coldJournals looks at; one fewer would leave a filler byte and the journal
  // would not count as cold.
  const cold = pooled('j', broken, new Array(28).fill(0));
  const store = pooled('db', REAL_STORE, [...new TextEncoder().encode('SQLite format 3\0')]);

  it.each<[string, PoolFileHead[], string[]]>([
    ['a cold journal beside a sound store: set aside', [store, cold], ['j']],
    ['a hot journal: kept, it holds the last write', [store, pooled('j', broken, JOURNAL_MAGIC)], []],
    ['a cold journal and no store: the store is what is damaged', [cold], []],
    ['a cold journal beside another damaged file: nothing set aside', [store, cold, pooled('x', broken, [1])], []],
  ])('%s', (_, files, expected) => {
    const findings = checkPool(files, KNOWN);
    // Without findings coldJournals returns an empty list anyway, and the cases expecting none
    // would prove nothing.
    expect(findings.length).toBeGreaterThan(0);
    expect(coldJournals(files, findings).map((finding) => finding.file)).toEqual(expected);
  });
});
