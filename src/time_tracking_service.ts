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
import type { ReportData, Tag, TimeEntry } from './kestrel/contract/records.ts';
import { BridgeException, isStorageFullError } from './kestrel/errors.ts';
import { addTimeEntry, isExtensionAvailable, updateRunningEntry } from './kestrel/extension_api.ts';
import { ChangeNotifier } from './platform/change_notifier.ts';
import { now } from './platform/clock.ts';
import { documentsDirectoryRemoved } from './platform/documents_directory.ts';
import { log } from './platform/log.ts';
import { type AddTimeEntryResult, addFailureOf, type RunningEntryUpdate, WriteFailure } from './service_results.ts';

export type { AddTimeEntryFailure, AddTimeEntryResult, RunningEntryUpdate } from './service_results.ts';
export { WriteFailure } from './service_results.ts';

/**
 * The one state holder between the screens and the tracking core: the running entry and the tag list.
 *
 * Every operation makes exactly one core call, refreshes what the change touched and reports its outcome as
 * its result; no operation ever rejects. Failures end up in the developer log, and the screens decide from
 * the result what the user sees.
 */
export class TimeTrackingService extends ChangeNotifier {
  #isInitialized = false;
  #isLoading = true;
  #activeEntry: TimeEntry | undefined = undefined;
  #tags: readonly Tag[] = [];
  #writeFailure: WriteFailure | undefined = undefined;
  #stoppedAtStart = false;

  constructor() {
    super();
    void this._loadInitialData();
  }

  /** The last full load succeeded. */
  get isInitialized(): boolean {
    return this.#isInitialized;
  }

  /** A full load is running. */
  get isLoading(): boolean {
    return this.#isLoading;
  }

  /** The core's last entry without an end, as of the last full load. */
  get activeEntry(): TimeEntry | undefined {
    return this.#activeEntry;
  }

  /** All tags in the core's order; replaced as a whole, never changed in place. */
  get tags(): readonly Tag[] {
    return this.#tags;
  }

  /**
   * Why the last change failed, when it was not because of what was asked: the device's storage is full, or the
   * browser removed the app's data while it ran (the store's files are gone, so every write fails alike). Screens
   * then say so instead of, or after, their usual failure text. Changes of it notify nobody.
   */
  get writeFailure(): WriteFailure | undefined {
    return this.#writeFailure;
  }

  /** The last change failed because the device's storage is full. */
  get storageFull(): boolean {
    return this.#writeFailure === WriteFailure.storageFull;
  }

  /**
   * True once after a stop whose clock lay before the entry's start (the clock was set back): the core ended the
   * entry at its start, with no duration, and the tracking screen tells the user.
   */
  takeStoppedAtStart(): boolean {
    const stopped = this.#stoppedAtStart;
    this.#stoppedAtStart = false;
    return stopped;
  }

  /** Starts an entry now; `tagId` 0 means no tag. True once the core stored it and the full load that follows ended. */
  async flStartTracking(tagId: number): Promise<boolean> {
    if (this.#activeEntry !== undefined) {
      log('Cannot start tracking: Another tracking is already active.');
      return false;
    }
    const started = await this.#coreCall(() => startTracking(tagId, dateTimeToUnixSeconds(now())), {
      done: (entryId) => `Tracking started with new ID: ${entryId}`,
      failed: 'starting tracking',
    });
    if (!started.ok) return false;
    await this._loadInitialData();
    return true;
  }

  /** Ends the running entry now. True once the core stored the end and the full load that follows ended. */
  flStopTracking(): Promise<boolean> {
    return this.#stop(undefined);
  }

  /** Ends the running entry at `end` (a forgotten timer), between its start and now; else false, no core call. */
  flStopTrackingAt(end: Date): Promise<boolean> {
    return this.#stop(end);
  }

  async #stop(end: Date | undefined): Promise<boolean> {
    const entry = this.#activeEntry;
    if (entry === undefined) {
      log('Cannot stop tracking: No tracking is active.');
      return false;
    }
    if (end !== undefined) {
      const picked = dateTimeToUnixSeconds(end);
      if (picked < entry.startTime || picked > dateTimeToUnixSeconds(now())) {
        log(`Cannot stop tracking ${entry.id} at ${picked}: The end lies before its start or after now.`);
        return false;
      }
    }
    let endTime = 0;
    const stopped = await this.#coreCall(
      () => {
        endTime = dateTimeToUnixSeconds(end ?? now());
        return stopTracking(entry.id, endTime);
      },
      { done: () => `Tracking stopped for ID: ${entry.id}`, failed: 'stopping tracking' },
    );
    if (!stopped.ok) return false;
    // The core has ended the entry at its start; the next tracking screen tells the user why it lasted nothing.
    if (endTime < entry.startTime) this.#stoppedAtStart = true;
    await this._loadInitialData();
    return true;
  }

  /** The entries of `tagId` (all tags when undefined) between `start` and `end`; undefined when that failed. */
  async flGetReport(tagId: number | undefined, start: Date, end: Date): Promise<ReportData | undefined> {
    const report = await this.#coreCall(
      () => generateReport(tagId, dateTimeToUnixSeconds(start), dateTimeToUnixSeconds(end)),
      { failed: 'generating report', reads: true },
    );
    return report.ok ? report.value : undefined;
  }

  /** Changes an entry's times and tag. The running entry, ended so, is read again (see `#afterEntryChange`). */
  async flUpdateTimeEntry(id: number, start: Date, end: Date, tagId: number | undefined): Promise<boolean> {
    const updated = await this.#coreCall(
      () => updateTimeEntry(id, tagId, dateTimeToUnixSeconds(start), dateTimeToUnixSeconds(end)),
      { done: () => `Time entry ${id} updated successfully via service.`, failed: `updating time entry ${id}` },
    );
    if (updated.ok) await this.#afterEntryChange(id);
    return updated.ok;
  }

  /**
   * Changes the running entry's start and tag; it keeps running. A start after now is refused without a core call;
   * `unavailable` when the core has no extension. Then as `#afterEntryChange`.
   */
  async flUpdateRunningEntry(id: number, start: Date, tagId: number | undefined): Promise<RunningEntryUpdate> {
    if (!isExtensionAvailable()) {
      log(`Cannot update running entry ${id}: The core has no extension.`);
      return 'unavailable';
    }
    const startTime = dateTimeToUnixSeconds(start);
    if (startTime > dateTimeToUnixSeconds(now())) {
      log(`Cannot update running entry ${id}: The start lies in the future.`);
      return 'future';
    }
    const updated = await this.#coreCall(() => updateRunningEntry(id, tagId, startTime), {
      done: () => `Running entry ${id} updated successfully via service.`,
      failed: `updating running entry ${id}`,
    });
    if (!updated.ok) return 'failed';
    await this.#afterEntryChange(id, true);
    return 'saved';
  }

  /**
   * Books a finished entry afterwards, from `start` to `end`; `tagId` undefined means no tag. A running entry is
   * left as it is, and the service's state too. The new entry's id, or why the core did not store it.
   */
  async flAddTimeEntry(tagId: number | undefined, start: Date, end: Date): Promise<AddTimeEntryResult> {
    const added = await this.#coreCall(
      () => addTimeEntry(tagId, dateTimeToUnixSeconds(start), dateTimeToUnixSeconds(end)),
      { done: (id) => `Time entry added with ID: ${id}`, failed: 'adding time entry' },
    );
    if (added.ok) this.entriesChanged.notifyListeners();
    if (added.ok) return { added: true, id: added.value };
    // The store's directory gone reads as a full disk to SQLite; the service has told the two apart.
    const failure =
      this.#writeFailure === WriteFailure.dataRemoved ? WriteFailure.dataRemoved : addFailureOf(added.error);
    return { added: false, failure };
  }

  /** Deletes an entry. The running entry, deleted so, is read again (see `#afterEntryChange`). */
  async flDeleteTimeEntry(id: number): Promise<boolean> {
    log(`Service: Attempting to delete entry ${id}`);
    const deleted = await this.#coreCall(() => deleteTimeEntry(id), {
      done: () => `Service: Successfully deleted entry ${id}`,
      failed: `deleting entry ${id}`,
      withStack: true,
    });
    if (deleted.ok) await this.#afterEntryChange(id);
    return deleted.ok;
  }

  /** Creates a tag with the trimmed `name`; a blank name is refused without a core call. */
  async flCreateTag(name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') return false;
    const created = await this.#coreCall(() => createTag(trimmed), {
      done: (tagId) => `Tag created with ID: ${tagId}`,
      failed: 'creating tag',
    });
    if (!created.ok) return false;
    await this._loadUpdatedTags();
    return true;
  }

  /** Renames a tag to the trimmed `name`; a blank name is refused without a core call. */
  async flUpdateTag(id: number, name: string): Promise<boolean> {
    const trimmed = name.trim();
    if (trimmed === '') {
      log(`Service: Cannot update tag ${id}: New name is empty.`);
      return false;
    }
    log(`Service: Attempting to update tag ${id} to "${trimmed}"`);
    const updated = await this.#coreCall(() => updateTag(id, trimmed), {
      done: () => `Service: Successfully updated tag ${id}`,
      failed: `updating tag ${id}`,
      withStack: true,
    });
    if (!updated.ok) return false;
    await this._loadUpdatedTags();
    return true;
  }

  /** Deletes a tag. The running entry is not reloaded, so its tag name may be a stale one. */
  async flDeleteTag(id: number): Promise<boolean> {
    log(`Service: Attempting to delete tag ${id}`);
    const deleted = await this.#coreCall(() => deleteTag(id), {
      done: () => `Service: Successfully deleted tag ${id}`,
      failed: `deleting tag ${id}`,
      withStack: true,
    });
    if (!deleted.ok) return false;
    await this._loadUpdatedTags();
    return true;
  }

  /** Notified after every edit, addition and deletion of an entry, for views that count entries. */
  readonly entriesChanged = new ChangeNotifier();

  /** Ticked by the tracking screen's one-second timer, so other views of the running time tick without their own. */
  readonly runningSecond = new ChangeNotifier();

  /**
   * After a change to entry `id`: when it was the running one, the running entry alone is read again and listeners
   * are notified once, so the tracking screen shows it at once, without the full load that rebuilds the main screen.
   */
  async #afterEntryChange(id: number, running = false): Promise<void> {
    if (running || this.#activeEntry?.id === id) {
      try {
        this.#activeEntry = await getLastUnfinishedTracking();
        this.notifyListeners();
      } catch (error) {
        log(`Error refreshing the running entry: ${errorText(error)}`);
      }
    }
    this.entriesChanged.notifyListeners();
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
    this.#isLoading = true;
    this.#isInitialized = false;
    this.notifyListeners();
    try {
      this.#activeEntry = await getLastUnfinishedTracking();
      this.#tags = await getTags();
      this.#isInitialized = true;
    } catch (error) {
      this.#isInitialized = false;
      log(`${bridgeOr(error, 'error', 'unexpected error')} loading initial data: ${errorText(error)}`);
    } finally {
      this.#isLoading = false;
      this.notifyListeners();
    }
  }

  /** The tag-list refresh after a tag change; on failure the old list stays and nobody is notified. */
  private async _loadUpdatedTags(): Promise<void> {
    try {
      this.#tags = await getTags();
    } catch (error) {
      log(`Error refreshing tags after CUD operation: ${errorText(error)}`);
      return;
    }
    this.notifyListeners();
  }

  /**
   * The one core call of an `fl` operation, with its log lines: `done` after success; on failure "Error " (a
   * bridge error) or "Unexpected error " (any other) before `failed`, ": " and the error, behind "Service: " and
   * with the stack trace for `withStack`. A write also records whether it failed for a full disk. Never rejects,
   * also when `call` throws before it returns a promise.
   */
  async #coreCall<T>(call: () => Promise<T>, lines: CallLines<T>): Promise<CallOutcome<T>> {
    try {
      const value = await call();
      if (lines.done !== undefined) log(lines.done(value));
      if (lines.reads !== true) this.#writeFailure = undefined;
      return { ok: true, value };
    } catch (error) {
      const wording = bridgeOr(error, 'Error', 'Unexpected error');
      if (lines.withStack === true) log(`Service: ${wording} ${lines.failed}: ${errorWithStack(error)}`);
      else log(`${wording} ${lines.failed}: ${errorText(error)}`);
      if (lines.reads !== true) this.#writeFailure = await writeFailureOf(error);
      return { ok: false, error };
    }
  }
}

/** How one `fl` operation's core call is logged; see `#coreCall`. */
interface CallLines<T> {
  readonly done?: (value: T) => string;
  readonly failed: string;
  readonly withStack?: boolean;
  /** A read: it says nothing about the storage, so the storage-full state stays as the last write left it. */
  readonly reads?: boolean;
}

type CallOutcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * SQLite sees the files of a store the browser removed as a disk that takes no more writes: the directory being
 * gone tells the two apart.
 */
async function writeFailureOf(error: unknown): Promise<WriteFailure | undefined> {
  if (!isStorageFullError(error)) return undefined;
  return (await documentsDirectoryRemoved()) ? WriteFailure.dataRemoved : WriteFailure.storageFull;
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
