import {
  createTag,
  deleteTag,
  deleteTimeEntry,
  generateReport,
  getLastUnfinishedTracking,
  getTags,
  startTracking,
  stopTracking,
  updateTag,
  updateTimeEntry,
} from './kestrel/api.ts';
import { ExtensionRefusalReason } from './kestrel/contract/extension.ts';
import type { ReportData, Tag, TimeEntry } from './kestrel/contract/records.ts';
import { STORAGE_FULL_REASON } from './kestrel/contract/storage_full.ts';
import { BridgeException, isStorageFullError } from './kestrel/errors.ts';
import { addTimeEntry, ExtensionRefusal } from './kestrel/extension_api.ts';
import { ChangeNotifier } from './platform/change_notifier.ts';
import { now } from './platform/clock.ts';
import { log } from './platform/log.ts';

/**
 * The one state holder between the screens and the tracking core: the running entry and the tag list.
 *
 * Every operation makes exactly one core call, refreshes what the change touched and reports its outcome as
 * its result; no operation ever rejects. Failures end up in the developer log, and the screens decide from
 * the result what the user sees.
 */
export class TimeTrackingService extends ChangeNotifier {
  private _isInitialized = false;
  private _isLoading = true;
  private _activeEntry: TimeEntry | undefined = undefined;
  private _tags: readonly Tag[] = [];
  private _storageFull = false;
  private _stoppedAtStart = false;

  constructor() {
    super();
    void this._loadInitialData();
  }

  /** The last full load succeeded. */
  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** A full load is running. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The core's last entry without an end, as of the last full load. */
  get activeEntry(): TimeEntry | undefined {
    return this._activeEntry;
  }

  /** All tags in the core's order; replaced as a whole, never changed in place. */
  get tags(): readonly Tag[] {
    return this._tags;
  }

  /**
   * The last change failed because the device's storage is full, not because of what was asked; screens then say
   * so instead of their usual failure text. Changes of it notify nobody.
   */
  get storageFull(): boolean {
    return this._storageFull;
  }

  /**
   * True once after a stop whose clock lay before the entry's start (the clock was set back): the core ended the
   * entry at its start, with no duration, and the tracking screen tells the user.
   */
  takeStoppedAtStart(): boolean {
    const stopped = this._stoppedAtStart;
    this._stoppedAtStart = false;
    return stopped;
  }

  /** Starts an entry now; `tagId` 0 means no tag. True once the core stored it and the full load that follows ended. */
  async flStartTracking(tagId: number): Promise<boolean> {
    if (this._activeEntry !== undefined) {
      log('Cannot start tracking: Another tracking is already active.');
      return false;
    }
    try {
      const entryId = await startTracking(tagId, dateTimeToUnixSeconds(now()));
      log(`Tracking started with new ID: ${entryId}`);
      this._storageFull = false;
      await this._loadInitialData();
      return true;
    } catch (error) {
      log(`${bridgeOr(error, 'Error', 'Unexpected error')} starting tracking: ${errorText(error)}`);
      this._storageFull = isStorageFullError(error);
      return false;
    }
  }

  /** Ends the running entry now. True once the core stored the end and the full load that follows ended. */
  async flStopTracking(): Promise<boolean> {
    const entry = this._activeEntry;
    if (entry === undefined) {
      log('Cannot stop tracking: No tracking is active.');
      return false;
    }
    try {
      const endTime = dateTimeToUnixSeconds(now());
      await stopTracking(entry.id, endTime);
      log(`Tracking stopped for ID: ${entry.id}`);
      this._storageFull = false;
      if (endTime < entry.startTime) {
        this._stoppedAtStart = true;
        log(`Tracking ${entry.id} ended at its start: the clock is before the start time.`);
      }
      await this._loadInitialData();
      return true;
    } catch (error) {
      log(`${bridgeOr(error, 'Error', 'Unexpected error')} stopping tracking: ${errorText(error)}`);
      this._storageFull = isStorageFullError(error);
      return false;
    }
  }

  /** The entries of `tagId` (all tags when undefined) between `start` and `end`; undefined when that failed. */
  async flGetReport(tagId: number | undefined, start: Date, end: Date): Promise<ReportData | undefined> {
    try {
      return await generateReport(tagId, dateTimeToUnixSeconds(start), dateTimeToUnixSeconds(end));
    } catch (error) {
      log(`${bridgeOr(error, 'Error', 'Unexpected error')} generating report: ${errorText(error)}`);
      return undefined;
    }
  }

  /** Changes an entry's times and tag. The service's own state is left as it is, even for the running entry. */
  async flUpdateTimeEntry(id: number, start: Date, end: Date, tagId: number | undefined): Promise<boolean> {
    try {
      await updateTimeEntry(id, tagId, dateTimeToUnixSeconds(start), dateTimeToUnixSeconds(end));
      log(`Time entry ${id} updated successfully via service.`);
      this._storageFull = false;
      return true;
    } catch (error) {
      log(`${bridgeOr(error, 'Error', 'Unexpected error')} updating time entry ${id}: ${errorText(error)}`);
      this._storageFull = isStorageFullError(error);
      return false;
    }
  }

  /**
   * Books a finished entry afterwards, from `start` to `end`; `tagId` undefined means no tag. A running entry is
   * left as it is, and the service's state too. The new entry's id, or why the core did not store it.
   */
  async flAddTimeEntry(tagId: number | undefined, start: Date, end: Date): Promise<AddTimeEntryResult> {
    try {
      const id = await addTimeEntry(tagId, dateTimeToUnixSeconds(start), dateTimeToUnixSeconds(end));
      log(`Time entry added with ID: ${id}`);
      this._storageFull = false;
      return { added: true, id };
    } catch (error) {
      log(`${bridgeOr(error, 'Error', 'Unexpected error')} adding time entry: ${errorText(error)}`);
      this._storageFull = isStorageFullError(error);
      return { added: false, failure: addFailureOf(error) };
    }
  }

  /** Deletes an entry. The service's own state is left as it is, even for the running entry. */
  async flDeleteTimeEntry(id: number): Promise<boolean> {
    log(`Service: Attempting to delete entry ${id}`);
    try {
      await deleteTimeEntry(id);
      log(`Service: Successfully deleted entry ${id}`);
      this._storageFull = false;
      return true;
    } catch (error) {
      log(`Service: ${bridgeOr(error, 'Error', 'Unexpected error')} deleting entry ${id}: ${errorWithStack(error)}`);
      this._storageFull = isStorageFullError(error);
      return false;
    }
  }

  /** Creates a tag with the trimmed `name`; a blank name is refused without a core call. */
  async flCreateTag(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    try {
      const tagId = await createTag(trimmed);
      log(`Tag created with ID: ${tagId}`);
      this._storageFull = false;
      await this._loadUpdatedTags();
      return true;
    } catch (error) {
      log(`${bridgeOr(error, 'Error', 'Unexpected error')} creating tag: ${errorText(error)}`);
      this._storageFull = isStorageFullError(error);
      return false;
    }
  }

  /** Renames a tag to the trimmed `name`; a blank name is refused without a core call. */
  async flUpdateTag(id: number, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') {
      log(`Service: Cannot update tag ${id}: New name is empty.`);
      return false;
    }
    log(`Service: Attempting to update tag ${id} to "${trimmed}"`);
    try {
      await updateTag(id, trimmed);
      log(`Service: Successfully updated tag ${id}`);
      this._storageFull = false;
      await this._loadUpdatedTags();
      return true;
    } catch (error) {
      log(`Service: ${bridgeOr(error, 'Error', 'Unexpected error')} updating tag ${id}: ${errorWithStack(error)}`);
      this._storageFull = isStorageFullError(error);
      return false;
    }
  }

  /** Deletes a tag. The running entry is not reloaded, so its tag name may be a stale one. */
  async flDeleteTag(id: number): Promise<boolean> {
    log(`Service: Attempting to delete tag ${id}`);
    try {
      await deleteTag(id);
      log(`Service: Successfully deleted tag ${id}`);
      this._storageFull = false;
      await this._loadUpdatedTags();
      return true;
    } catch (error) {
      log(`Service: ${bridgeOr(error, 'Error', 'Unexpected error')} deleting tag ${id}: ${errorWithStack(error)}`);
      this._storageFull = isStorageFullError(error);
      return false;
    }
  }

  /** The full load again, after the core's store was replaced as a whole (a restored backup). */
  flReloadAll(): Promise<void> {
    return this._loadInitialData();
  }

  /**
   * The full load: the running entry, then the tags. Notifies twice, at its start and at its end. What arrived
   * before a failure is kept, so a failed `getTags` leaves the new running entry beside the old tag list.
   */
  private async _loadInitialData(): Promise<void> {
    this._isLoading = true;
    this._isInitialized = false;
    this.notifyListeners();
    try {
      this._activeEntry = await getLastUnfinishedTracking();
      this._tags = await getTags();
      this._isInitialized = true;
    } catch (error) {
      this._isInitialized = false;
      log(`${bridgeOr(error, 'error', 'unexpected error')} loading initial data: ${errorText(error)}`);
    } finally {
      this._isLoading = false;
      this.notifyListeners();
    }
  }

  /** The tag-list refresh after a tag change; on failure the old list stays and nobody is notified. */
  private async _loadUpdatedTags(): Promise<void> {
    try {
      this._tags = await getTags();
    } catch (error) {
      log(`Error refreshing tags after CUD operation: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }
}

/** Why `flAddTimeEntry` stored nothing: the core's refusal, or `failed` for any other failure. */
export type AddTimeEntryFailure =
  | typeof ExtensionRefusalReason.endNotAfterStart
  | typeof ExtensionRefusalReason.tagNotFound
  | typeof ExtensionRefusalReason.timeOutOfRange
  | typeof STORAGE_FULL_REASON
  | 'failed';

export type AddTimeEntryResult =
  { readonly added: true; readonly id: number } | { readonly added: false; readonly failure: AddTimeEntryFailure };

const ADD_FAILURES: ReadonlySet<string> = new Set<AddTimeEntryFailure>([
  ExtensionRefusalReason.endNotAfterStart,
  ExtensionRefusalReason.tagNotFound,
  ExtensionRefusalReason.timeOutOfRange,
  STORAGE_FULL_REASON,
]);

function addFailureOf(error: unknown): AddTimeEntryFailure {
  if (isStorageFullError(error)) return STORAGE_FULL_REASON;
  if (error instanceof ExtensionRefusal && ADD_FAILURES.has(error.reason)) return error.reason as AddTimeEntryFailure;
  return 'failed';
}

/**
 * The Unix seconds of a date-time: its milliseconds (whole already in a `Date`) divided by 1000, the remainder
 * dropped. Throws a RangeError for an invalid date.
 */
export function dateTimeToUnixSeconds(dateTime: Date): number {
  const milliseconds = dateTime.getTime();
  if (Number.isNaN(milliseconds)) throw new RangeError('Invalid date-time');
  return wholeSecondsOfMilliseconds(milliseconds);
}

function wholeSecondsOfMilliseconds(milliseconds: number): number {
  // `+ 0` turns the −0 of instants less than a second before the epoch into 0.
  return (milliseconds - (milliseconds % 1000)) / 1000 + 0;
}

function bridgeOr(error: unknown, bridgeWording: string, otherWording: string): string {
  return error instanceof BridgeException ? bridgeWording : otherWording;
}

/** An error's text form; for the bridge's errors that is their own `toString`, e.g. "CoreError(tag not found)". */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // A value without a usable toString (an object without prototype, say) must not break the log line.
    return Object.prototype.toString.call(error);
  }
}

function errorWithStack(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  return `${errorText(error)}\n${stack}`;
}
