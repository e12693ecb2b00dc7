/**
 * The core extension's operations (docs/core_extension.md), beside the eleven of api.ts. Like those, each
 * function throws a `StateError` at once while `KestrelLib.init` has not succeeded.
 */
import { KestrelLib } from './bridge.ts';
import {
  type BackupSummary,
  EXTENSION_WIRE,
  type ExtensionName,
  ExtensionRefusalReason,
  type ExtensionReplyValue,
  type ExtensionRequestValues,
  type PoolFinding,
  type RawFile,
  type StoreStatus,
} from './contract/extension.ts';
import { ExtensionRefusal } from './errors.ts';

export {
  type BackupSummary,
  ExtensionRefusalReason,
  type PoolFinding,
  PoolProblem,
  type StoreStatus,
} from './contract/extension.ts';
export { ExtensionRefusal } from './errors.ts';

/** True when the core has the core extension; without it, every function below is refused as `unavailable`. */
export function isExtensionAvailable(): boolean {
  return KestrelLib.instance.extensionHandler !== undefined;
}

function call<N extends ExtensionName>(name: N, args: ExtensionRequestValues<N>): Promise<ExtensionReplyValue<N>> {
  const handler = KestrelLib.instance.extensionHandler;
  if (handler === undefined) {
    const refusal = new ExtensionRefusal(ExtensionRefusalReason.unavailable, `the core has no core extension: ${name}`);
    return Promise.reject(refusal);
  }
  return handler.call(EXTENSION_WIRE, name, args) as Promise<ExtensionReplyValue<N>>;
}

/** The whole store as SQLite file bytes, stamped with `now` (Unix seconds). */
export function createBackup(now: number): Promise<Uint8Array> {
  return call('createBackup', [now]);
}

/** What a backup file holds; an `ExtensionRefusal` says why it cannot be restored. Changes nothing. */
export function inspectBackup(file: Uint8Array): Promise<BackupSummary> {
  return call('inspectBackup', [file]);
}

/** Replaces the whole store with the backup file, atomically; refused while an entry is running. */
export function restoreBackup(file: Uint8Array): Promise<BackupSummary> {
  return call('restoreBackup', [file]);
}

/** Records that a backup reached the user at `time` (Unix seconds). */
export function noteBackupSaved(time: number): Promise<void> {
  return call('noteBackupSaved', [time]);
}

/** When a backup last reached the user, if ever. */
export function getLastBackupTime(): Promise<number | undefined> {
  return call('getLastBackupTime', []);
}

/** What the last `initApp` found damaged in the store and left as it was; empty when it found nothing. */
export function getStoreDamage(): Promise<readonly PoolFinding[]> {
  return call('getStoreDamage', []);
}

/** True when the store is open for reading only, because the disk was full at start. */
export function isStoreReadOnly(): Promise<boolean> {
  return call('isStoreReadOnly', []);
}

/** The files of a store that could not be opened, whole and untouched. */
export function exportRawStore(): Promise<readonly RawFile[]> {
  return call('exportRawStore', []);
}

/** Stores a finished entry from `startTime` to `endTime` (Unix seconds); `tagId` undefined or 0: no tag. Its id. */
export function addTimeEntry(tagId: number | undefined, startTime: number, endTime: number): Promise<number> {
  return call('addTimeEntry', [tagId, startTime, endTime]);
}

/**
 * How the store stands: whether its check of every page (run after the start) has ended, whether it is open for
 * reading only, and what was found damaged, at start or by that check. Ask again later while `checked` is false.
 */
export function getStoreStatus(): Promise<StoreStatus> {
  return call('getStoreStatus', []);
}

/**
 * Tells the core that the screens show the restored store now. From a restore on, the core refuses every write
 * (reason `store-replaced`, or the eleven operations' plain refusal), as it was meant for the replaced store.
 */
export function acceptWrites(): Promise<void> {
  return call('acceptWrites', []);
}

/** Changes the running entry's start (Unix seconds) and tag (undefined or 0: none); it keeps running. */
export function updateRunningEntry(entryId: number, tagId: number | undefined, startTime: number): Promise<void> {
  return call('updateRunningEntry', [entryId, tagId, startTime]);
}
