/*
 * What the service's entry operations that go beyond true or false report: why an addition stored nothing, and
 * how a change of the running entry ended. The screens word each outcome in their own German text.
 */
import { ExtensionRefusalReason } from './kestrel/contract/extension.ts';
import { FailureKind } from './kestrel/contract/failures.ts';
import { isStorageFullError } from './kestrel/errors.ts';
import { ExtensionRefusal } from './kestrel/extension_api.ts';

/**
 * Why a change failed when the store, not what was asked, was at fault: the disk is full, or the browser removed
 * the app's data (SQLite sees both as a disk that takes no more writes).
 */
export const WriteFailure = { storageFull: FailureKind.storageFull, dataRemoved: 'data-removed' } as const;
export type WriteFailure = (typeof WriteFailure)[keyof typeof WriteFailure];

/** How `flUpdateRunningEntry` ended: `unavailable` when the core has no extension to do it. */
export type RunningEntryUpdate = 'saved' | 'future' | 'unavailable' | 'failed';

/** Why `flAddTimeEntry` stored nothing: the core's refusal, or `failed` for any other failure. */
export type AddTimeEntryFailure =
  | typeof WriteFailure.dataRemoved
  | typeof ExtensionRefusalReason.endNotAfterStart
  | typeof ExtensionRefusalReason.tagNotFound
  | typeof ExtensionRefusalReason.timeOutOfRange
  | typeof ExtensionRefusalReason.storageFull
  | 'failed';

export type AddTimeEntryResult =
  { readonly added: true; readonly id: number } | { readonly added: false; readonly failure: AddTimeEntryFailure };

const ADD_FAILURES: ReadonlySet<string> = new Set<AddTimeEntryFailure>([
  ExtensionRefusalReason.endNotAfterStart,
  ExtensionRefusalReason.tagNotFound,
  ExtensionRefusalReason.timeOutOfRange,
  ExtensionRefusalReason.storageFull,
]);

export function addFailureOf(error: unknown): AddTimeEntryFailure {
  if (isStorageFullError(error)) return ExtensionRefusalReason.storageFull;
  if (error instanceof ExtensionRefusal && ADD_FAILURES.has(error.reason)) return error.reason as AddTimeEntryFailure;
  return 'failed';
}
