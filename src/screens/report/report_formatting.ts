import type { ReportData, TimeEntry } from '../../kestrel/contract/records.ts';
import {
  DURATION_PLACEHOLDER,
  formatDuration,
  formatDurationSeconds,
  unixSecondsToDateTime,
} from '../../time_values.ts';

/*
 * The report's display values of the records (TimeEntryFormatting and ReportDataFormatting): plain functions,
 * because the records stay plain values made by the bridge.
 */

/** The entry's duration as hours:minutes:seconds; "--:--:--" while it has none (running) or a negative one. */
export function durationFormatted(entry: TimeEntry): string {
  const seconds = entry.durationSeconds;
  return seconds === undefined ? DURATION_PLACEHOLDER : formatDurationSeconds(seconds);
}

/** When the entry started. Throws a RangeError beyond the range of a `Date`. */
export function startDateTime(entry: TimeEntry): Date {
  return unixSecondsToDateTime(entry.startTime);
}

/** When the entry ended; undefined while it runs. Throws a RangeError beyond the range of a `Date`. */
export function endDateTime(entry: TimeEntry): Date | undefined {
  return entry.endTime === undefined ? undefined : unixSecondsToDateTime(entry.endTime);
}

/** The report's total as hours:minutes:seconds; "--:--:--" when negative. */
export function totalDurationFormatted(report: ReportData): string {
  return formatDurationSeconds(report.totalDurationSeconds);
}

/** The report screen's duration text (_ReportScreenState._formatDuration) of microseconds; "--:--:--" when negative. */
export function formatReportDuration(micros: number): string {
  return formatDuration(micros);
}

/** Local hours and minutes, "HH:mm": built by hand, as a format string is parsed anew at every call. */
export function clockTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}
