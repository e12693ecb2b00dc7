/**
 * Which failures mean "the disk is full". The opfs-sahpool VFS turns a write the browser refuses for its quota
 * (QuotaExceededError) into SQLite's plain SQLITE_IOERR, so for a write that code is the sign too.
 */
import { ExtensionRefusalReason, FailureKind, failureText } from '../src/kestrel/contract/failures.ts';
import { Refusal } from './refusal.ts';
import { describeError } from './replies.ts';

const SQLITE_READONLY = 8;
const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/**
 * True when `error`, thrown by a write, says the storage is full. `readOnly`: the store is a copy in memory that
 * refuses writes because the disk was full at start.
 */
export function isStorageFull(error: unknown, readOnly: boolean): boolean {
  if (error instanceof DOMException) return error.name === 'QuotaExceededError';
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code !== 'number') return false;
  const primary = code & 0xff;
  return primary === SQLITE_FULL || primary === SQLITE_IOERR || (readOnly && primary === SQLITE_READONLY);
}

/** The refusal a write gets when the storage is full: SQLite rolled its transaction back, nothing was saved. */
export function storageFullRefusal(error: unknown, readOnly: boolean): Refusal {
  const why = readOnly
    ? 'the store is open for reading only, because the disk was full when Quillon started'
    : describeError(error);
  return new Refusal(
    failureText(FailureKind.storageFull, `nothing was saved (${why})`),
    ExtensionRefusalReason.storageFull,
  );
}
