/**
 * The numbers of SQLite's C interface the core tells apart, named once: primary result codes
 * (https://sqlite.org/rescode.html) and the open flags the opfs-sahpool VFS keeps in each pool file's header
 * (https://sqlite.org/c3ref/c_open_autoproxy.html).
 */

/** Primary result codes: the low byte of an extended code. */
export const SqliteResult = {
  /** A disk I/O error; the opfs-sahpool VFS reports a refused quota as this plain code. */
  ioError: 10,
  /** The database file is malformed. */
  corrupt: 11,
  /** The disk, or the database's page limit, is full. */
  full: 13,
  /** A string or blob longer than any SQLite writes: in a file, a garbage page. */
  tooBig: 18,
  /** The file is not a database. */
  notADatabase: 26,
} as const;

/** The primary result code of an error SQLite threw, or undefined for any other thrown value. */
export function primaryResultCode(error: unknown): number | undefined {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' ? code & 0xff : undefined;
}

/** An error SQLite reported, with its result code. */
export function isSqliteError(error: unknown): boolean {
  return primaryResultCode(error) !== undefined;
}

/**
 * SQLite found the file itself broken: corrupt, not a database, a record longer than any it writes (a garbage
 * page), or a schema format it does not know (a changed byte in the header).
 */
export function isDamage(error: unknown): boolean {
  const code = primaryResultCode(error);
  if (code === undefined) return false;
  return (
    code === SqliteResult.corrupt ||
    code === SqliteResult.notADatabase ||
    code === SqliteResult.tooBig ||
    String((error as Error).message).includes('unsupported file format')
  );
}

/** Open flags, as the VFS stores and judges them. */
export const SqliteOpenFlag = {
  readWrite: 0x2,
  create: 0x4,
  deleteOnClose: 0x8,
  mainDb: 0x100,
  mainJournal: 0x800,
  superJournal: 0x4000,
  wal: 0x80000,
} as const;
