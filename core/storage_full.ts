/**
 * Which failures mean "the disk is full". The opfs-sahpool VFS turns a write the browser refuses for its quota
 * (QuotaExceededError) into SQLite's plain SQLITE_IOERR, so for a write that code is the sign too.
 */
import { ExtensionRefusalReason, FailureKind, failureText } from '../src/kestrel/contract/failures.ts';
import { Refusal } from './refusal.ts';
import { describeError } from './replies.ts';
import { primaryResultCode, SqliteResult } from './sqlite_codes.ts';

/**
 * True when `error`, thrown by a write, says the storage is full. `readOnly`: the store is a copy in memory that
 * refuses writes because the disk was full at start.
 */
export function isStorageFull(error: unknown, readOnly: boolean): boolean {
  if (error instanceof DOMException) return error.name === 'QuotaExceededError';
  const primary = primaryResultCode(error);
  return (
    primary === SqliteResult.full || primary === SqliteResult.ioError || (readOnly && primary === SqliteResult.readOnly)
  );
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
