/**
 * The eleven core operations: the only way the rest of Quillon reaches the tracking core.
 *
 * Each function throws a `StateError` at once, before anything is encoded, while `KestrelLib.init` has not
 * succeeded; every other failure arrives through the returned promise.
 */
import { KestrelLib } from './bridge.ts';
import type { ReportData, Tag, TimeEntry } from './contract/records.ts';

/** Creates a tag; resolves to its new id. */
export function createTag(name: string): Promise<number> {
  return KestrelLib.instance.api.createTag(name);
}

export function deleteTag(tagId: number): Promise<void> {
  return KestrelLib.instance.api.deleteTag(tagId);
}

export function deleteTimeEntry(entryId: number): Promise<void> {
  return KestrelLib.instance.api.deleteTimeEntry(entryId);
}

/** The entries between the two Unix times and their total; `tagId` absent means all tags. */
export function generateReport(tagId: number | undefined, startTime: number, endTime: number): Promise<ReportData> {
  return KestrelLib.instance.api.generateReport(tagId, startTime, endTime);
}

/** The running entry, if any. */
export function getLastUnfinishedTracking(): Promise<TimeEntry | undefined> {
  return KestrelLib.instance.api.getLastUnfinishedTracking();
}

export function getTags(): Promise<readonly Tag[]> {
  return KestrelLib.instance.api.getTags();
}

/** Opens the core's store in the documents directory; sent once, first. */
export function initApp(documentsPath: string): Promise<void> {
  return KestrelLib.instance.api.initApp(documentsPath);
}

/** Starts a running entry; resolves to its new id. */
export function startTracking(tagId: number | undefined, startTime: number): Promise<number> {
  return KestrelLib.instance.api.startTracking(tagId, startTime);
}

export function stopTracking(entryId: number, endTime: number): Promise<void> {
  return KestrelLib.instance.api.stopTracking(entryId, endTime);
}

export function updateTag(tagId: number, name: string): Promise<void> {
  return KestrelLib.instance.api.updateTag(tagId, name);
}

export function updateTimeEntry(
  entryId: number,
  tagId: number | undefined,
  startTime: number,
  endTime: number | undefined,
): Promise<void> {
  return KestrelLib.instance.api.updateTimeEntry(entryId, tagId, startTime, endTime);
}
