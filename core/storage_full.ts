/**
 * Which failures mean "the disk is full". The opfs-sahpool VFS turns a write the browser refuses for its quota
 * (QuotaExceededError) into SQLite's plain SQLITE_IOERR, so for a write that code is the sign too.
 */
import { ExtensionRefusalReason, FailureKind, failureText } from '../src/kestrel/contract/failures.ts';
import { Refusal } from './refusal.ts';
import { describeError } from './replies.ts';
import { primaryResultCode, SqliteResult } from './sqlite_codes.ts';

/** True when `error`, thrown by a write, says the storage is full. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'QuotaExceededError';
  const primary = primaryResultCode(error);
  return primary === SqliteResult.full || primary === SqliteResult.ioError;
}

/** The refusal a write gets when the storage is full: SQLite rolled its transaction back, nothing was saved. */
export function storageFullRefusal(error: unknown): Refusal {
  return refusal(describeError(error));
}

/**
 * The refusal every write gets, before it runs, while the store is a copy in memory because the disk was full at
 * start: a write there would be lost. This is the one guard; the copy's `query_only` is only a last line behind it,
 * whose refusal would be a panic.
 */
export function readOnlyRefusal(): Refusal {
  return refusal('the store is open for reading only, because the disk was full when Quillon started');
}

function refusal(why: string): Refusal {
  return new Refusal(
    failureText(FailureKind.storageFull, `nothing was saved (${why})`),
    ExtensionRefusalReason.storageFull,
  );
}
