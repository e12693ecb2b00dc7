/**
 * The kinds of failure both halves name, defined once: why the core refused an extension operation, what is wrong
 * with a file of the store's pool, and the two conditions the app words in its own way whichever operation met
 * them, a full disk and a damaged store. The eleven operations' refusals carry only a text, so these two travel
 * as the start of that text; `failureKind` is the one classifier that reads it back. Free of DOM and React: the
 * core builds its texts with it.
 */

/**
 * Why the core refused an extension operation: the first text of every status-1 extension reply. The app turns
 * these into its own words; `refused` is any other refusal, whose English text follows for the developer log.
 */
export const ExtensionRefusalReason = {
  refused: 'refused',
  /** The file is empty (zero bytes). */
  empty: 'empty',
  /** The file is not an SQLite database. */
  notSqlite: 'not-sqlite',
  /** An SQLite database, but not one of Quillon's stores. */
  notBackup: 'not-backup',
  /** The file is damaged: it fails SQLite's integrity or foreign-key check, or holds impossible values. */
  damaged: 'damaged',
  /** Written by a newer version of Quillon than this one. */
  newer: 'newer',
  /**
   * A value in the file breaks a rule of the store (an id, a name, a time, a tag reference, two running entries).
   * Unlike the other reasons, the message is German and meant for the user: it names the first such value, as in
   * "Eintrag 7: Ende vor Beginn".
   */
  invalid: 'invalid',
  /** A sound SQLite database in a form this build cannot read: its texts are UTF-16. */
  unsupported: 'unsupported',
  /** A write sent for the store a restore replaced, before the app showed the restored one (`acceptWrites`). */
  storeReplaced: 'store-replaced',
  /** A restore while an entry is running would lose it. */
  timerRunning: 'timer-running',
  /** A time before the earliest or after the latest date the core stores. */
  timeOutOfRange: 'time-out-of-range',
  /** An entry's end that is not after its start. */
  endNotAfterStart: 'end-not-after-start',
  /** The tag no longer exists (deleted meanwhile). */
  tagNotFound: 'tag-not-found',
  /** The entry does not run (any more): it was ended or deleted meanwhile. */
  notRunning: 'not-running',
  /** The disk is full, or the store is open for reading only because it was full at start; nothing was written. */
  storageFull: 'storage-full',
  /** The core has no extension (only the six `core_*` entry points): the bridge's own, never sent by a core. */
  unavailable: 'unavailable',
} as const;
export type ExtensionRefusalReason = (typeof ExtensionRefusalReason)[keyof typeof ExtensionRefusalReason];

/** What is wrong with one file of the store's pool; the app words each kind in German. */
export const PoolProblem = {
  /** The stored digest does not match path and flags: the header was changed by something other than the VFS. */
  badDigest: 'bad-digest',
  /** Flags the VFS would take for a temporary file and empty. */
  unexpectedFlags: 'unexpected-flags',
  /** Data behind a header without a path: the VFS would take it for a free slot and empty it. */
  noPath: 'no-path',
  /** A path that is not one of the store's files. */
  foreignPath: 'foreign-path',
  /** A second file claims a path another file holds already. */
  duplicatePath: 'duplicate-path',
  /** The header is readable but the database behind it is not (SQLite's own checks). */
  damagedContent: 'damaged-content',
  /**
   * No damage was found, yet the store did not open (a disk too full for the pool to start, say); the detail is the
   * failure's text. The store's files are there and may be rescued like damaged ones.
   */
  notOpened: 'not-opened',
} as const;
export type PoolProblem = (typeof PoolProblem)[keyof typeof PoolProblem];

/** The two conditions a refusal's text names by its start, whichever operation met them. */
export const FailureKind = {
  /** A write found the device's storage full; SQLite rolled it back, nothing was saved. */
  storageFull: 'storage-full',
  /** The store's files or the database in them are damaged; the core refuses every operation from then on. */
  storeDamaged: 'store-damaged',
} as const;
export type FailureKind = (typeof FailureKind)[keyof typeof FailureKind];

const PREFIXES: Readonly<Record<FailureKind, string>> = {
  'storage-full': 'storage is full: ',
  'store-damaged': 'store is damaged: ',
};

/** The core's refusal text for a failure of `kind`: its prefix, then the English detail. */
export function failureText(kind: FailureKind, detail: string): string {
  return `${PREFIXES[kind]}${detail}`;
}

/** The detail of a refusal text of `kind`, or undefined when the text is not of that kind. */
export function failureDetail(kind: FailureKind, text: string): string | undefined {
  return text.startsWith(PREFIXES[kind]) ? text.slice(PREFIXES[kind].length) : undefined;
}

/** Which of the named failures a core refusal's text says, or undefined for any other refusal. */
export function failureKind(text: string): FailureKind | undefined {
  return (Object.keys(PREFIXES) as FailureKind[]).find((kind) => text.startsWith(PREFIXES[kind]));
}
