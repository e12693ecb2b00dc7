/**
 * The opfs-sahpool VFS keeps every file of its pool behind a 4 KiB header: the path SQLite opened it by (up to 512
 * bytes, NUL-terminated), its open flags (big-endian) and a digest over both. On start the VFS trusts a path and
 * flags it can read and quietly empties files whose header it does not like ("Disassociating file with bad
 * digest"), so a damaged header would cost the whole store. These checks run before the VFS sees the files: a
 * file that holds data behind a header it would misread is left alone and reported instead.
 */
import { PoolProblem } from '../src/kestrel/contract/failures.ts';
import { SqliteOpenFlag } from './sqlite_codes.ts';

export { PoolProblem };

/** The path SQLite opens the store by. */
export const DATABASE_FILE_PATH = '/quillon.sqlite3';

/** The VFS's header: path, flags, digest; the file's content starts at the next sector. */
export const POOL_HEADER_SIZE = 4096;
const MAX_PATH_SIZE = 512;
const FLAGS_OFFSET = MAX_PATH_SIZE;
const DIGEST_OFFSET = 516;
const DIGEST_SIZE = 8;

/** The VFS marks headers whose digest is computed (its "v2" digest) with this otherwise unused flag. */
const DIGEST_V2 = 0x80;
const PERSISTENT_TYPES =
  SqliteOpenFlag.mainDb | SqliteOpenFlag.mainJournal | SqliteOpenFlag.superJournal | SqliteOpenFlag.wal;

/** One finding about one pool file. `detail` is English, for the developer log and the screen's fine print. */
export interface PoolFinding {
  /** The pool's own (random) name of the file. */
  readonly file: string;
  readonly size: number;
  readonly problem: PoolProblem;
  readonly detail: string;
}

export interface PoolFileHead {
  readonly name: string;
  readonly size: number;
  /** The file's first bytes: its header and the start of its content (`POOL_HEAD_SIZE`), as far as the file goes. */
  readonly header: Uint8Array;
}

/** SQLite's rollback journal header: magic, record count, nonce, sizes. Zeroed once its transaction has ended. */
const JOURNAL_HEADER_SIZE = 28;

/** How much of each pool file the checks read. */
export const POOL_HEAD_SIZE = POOL_HEADER_SIZE + JOURNAL_HEADER_SIZE;

/**
 * The findings that are only a cold journal's slot: behind the damaged header lies a journal whose header is zeroed
 * (its transaction ended; the database does not need it), while the database's own file is sound. Such a file may
 * be set aside and the store opened as usual. Empty unless every finding is of that kind.
 */
export function coldJournals(files: readonly PoolFileHead[], findings: readonly PoolFinding[]): PoolFinding[] {
  const byName = new Map(files.map((file) => [file.name, file]));
  const cold = findings.filter((finding) => {
    const content = byName.get(finding.file)?.header.subarray(POOL_HEADER_SIZE, POOL_HEAD_SIZE);
    return content !== undefined && content.length === JOURNAL_HEADER_SIZE && content.every((byte) => byte === 0);
  });
  if (cold.length === 0 || cold.length !== findings.length) return [];
  const database = new TextEncoder().encode(`${DATABASE_FILE_PATH}\0`);
  const flagged = new Set(findings.map((finding) => finding.file));
  const hasDatabase = files.some(
    (file) =>
      !flagged.has(file.name) && file.size > POOL_HEADER_SIZE && database.every((byte, i) => file.header[i] === byte),
  );
  return hasDatabase ? cold : [];
}

/** The VFS's digest over path and flags: two multiplicative hashes, or zeros for headers without the v2 flag. */
export function poolDigest(corpus: Uint8Array, flags: number): readonly [number, number] {
  if ((flags & DIGEST_V2) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const byte of corpus) {
    h1 = Math.imul(h1 ^ byte, 0x9e3779b1);
    h2 = Math.imul(h2 ^ byte, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** Everything wrong with the pool's files; empty when the VFS may be set up on them. */
export function checkPool(files: readonly PoolFileHead[], knownPaths: readonly string[]): PoolFinding[] {
  const findings: PoolFinding[] = [];
  const owners = new Map<string, string>();
  for (const file of files) {
    const checked = checkPoolFile(file, knownPaths);
    if (typeof checked !== 'string') {
      findings.push(checked);
      continue;
    }
    if (checked === '') continue;
    const owner = owners.get(checked);
    if (owner !== undefined) {
      findings.push(finding(file, PoolProblem.duplicatePath, `path ${checked} is held by ${owner} as well`));
    } else {
      owners.set(checked, file.name);
    }
  }
  return findings;
}

/** The path a file holds ('' for a free slot that holds no data), or what is wrong with it. */
function checkPoolFile(file: PoolFileHead, knownPaths: readonly string[]): string | PoolFinding {
  // A file no longer than its header holds no data: whatever the VFS does with it loses nothing.
  if (file.size <= POOL_HEADER_SIZE) return '';
  const { header } = file;
  if (header.length < DIGEST_OFFSET + DIGEST_SIZE) {
    return finding(file, PoolProblem.badDigest, `header cut short at ${header.length} bytes`);
  }
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const corpus = header.subarray(0, DIGEST_OFFSET);
  const flags = view.getUint32(FLAGS_OFFSET);
  // The VFS writes the digest as a Uint32Array, in the platform's order, which is little-endian wherever it runs.
  const stored = [view.getUint32(DIGEST_OFFSET, true), view.getUint32(DIGEST_OFFSET + 4, true)];
  const expected = poolDigest(corpus, flags);
  if (stored[0] !== expected[0] || stored[1] !== expected[1]) {
    return finding(
      file,
      PoolProblem.badDigest,
      `header digest ${hex(stored)} where path and flags give ${hex(expected)}`,
    );
  }
  const end = corpus.subarray(0, MAX_PATH_SIZE).indexOf(0);
  if (end === 0) return finding(file, PoolProblem.noPath, 'no path, yet data behind the header');
  if ((flags & SqliteOpenFlag.deleteOnClose) !== 0 || (flags & PERSISTENT_TYPES) === 0) {
    return finding(file, PoolProblem.unexpectedFlags, `flags 0x${flags.toString(16)}`);
  }
  let path: string;
  try {
    path = new TextDecoder('utf-8', { fatal: true }).decode(corpus.subarray(0, end < 0 ? MAX_PATH_SIZE : end));
  } catch {
    return finding(file, PoolProblem.foreignPath, 'path is not UTF-8');
  }
  if (end < 0 || !knownPaths.includes(path)) {
    return finding(file, PoolProblem.foreignPath, `path ${JSON.stringify(path.slice(0, 80))}`);
  }
  return path;
}

function finding(file: PoolFileHead, problem: PoolProblem, detail: string): PoolFinding {
  return { file: file.name, size: file.size, problem, detail };
}

function hex(words: readonly number[]): string {
  return words.map((word) => word.toString(16).padStart(8, '0')).join('');
}

/** A short English account of the findings, for the refusal text and the log. */
export function describeFindings(findings: readonly PoolFinding[]): string {
  return findings.map((f) => `pool file ${f.file} (${f.size} bytes): ${f.problem}, ${f.detail}`).join('; ');
}

/** SQLite's open flags of a main database file as the VFS stores them: read-write, create, main database, v2 digest. */
export const MAIN_DATABASE_FLAGS = SqliteOpenFlag.readWrite | SqliteOpenFlag.create | SqliteOpenFlag.mainDb | DIGEST_V2;

/** A header as the VFS writes it, for a file that holds `path`. */
export function poolHeader(path: string, flags: number): Uint8Array {
  const header = new Uint8Array(POOL_HEADER_SIZE);
  const encoded = new TextEncoder().encode(path);
  if (encoded.length >= MAX_PATH_SIZE) throw new RangeError(`path too long for a pool header: ${path}`);
  header.set(encoded);
  const view = new DataView(header.buffer);
  view.setUint32(FLAGS_OFFSET, flags);
  const [h1, h2] = poolDigest(header.subarray(0, DIGEST_OFFSET), flags);
  view.setUint32(DIGEST_OFFSET, h1, true);
  view.setUint32(DIGEST_OFFSET + 4, h2, true);
  return header;
}
