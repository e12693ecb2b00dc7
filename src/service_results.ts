/*
 * What the service's entry operations that go beyond true or false report: why an addition stored nothing, and
 * how a change of the running entry ended. The screens word each outcome in their own German text.
 */
import { ExtensionRefusalReason } from './kestrel/contract/extension.ts';
import { isStorageFullError } from './kestrel/errors.ts';
import { ExtensionRefusal } from './kestrel/extension_api.ts';

/** How `flUpdateRunningEntry` ended: `unavailable` when the core has no extension to do it. */
export type RunningEntryUpdate = 'saved' | 'future' | 'unavailable' | 'failed';

/** Why `flAddTimeEntry` stored nothing: the core's refusal, or `failed` for any other failure. */
export type AddTimeEntryFailure =
  | 'data-removed'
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
