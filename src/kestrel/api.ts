import type { ReportData, Tag, TimeEntry } from './records.ts';

// Placeholder signatures; the bridge fills them in.
const pending = (): never => {
  throw new Error('KestrelLib.init must be awaited first');
};

export function createTag(_name: string): Promise<number> {
  return pending();
}
export function deleteTag(_tagId: number): Promise<void> {
  return pending();
}
export function deleteTimeEntry(_entryId: number): Promise<void> {
  return pending();
}
export function generateReport(_tagId: number | undefined, _startTime: number, _endTime: number): Promise<ReportData> {
  return pending();
}
export function getLastUnfinishedTracking(): Promise<TimeEntry | undefined> {
  return pending();
}
export function getTags(): Promise<Tag[]> {
  return pending();
}
export function initApp(_documentsPath: string): Promise<void> {
  return pending();
}
export function startTracking(_tagId: number | undefined, _startTime: number): Promise<number> {
  return pending();
}
export function stopTracking(_entryId: number, _endTime: number): Promise<void> {
  return pending();
}
export function updateTag(_tagId: number, _name: string): Promise<void> {
  return pending();
}
export function updateTimeEntry(
  _entryId: number,
  _tagId: number | undefined,
  _startTime: number,
  _endTime: number | undefined,
): Promise<void> {
  return pending();
}
