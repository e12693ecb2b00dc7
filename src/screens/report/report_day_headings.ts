import { format } from 'date-fns';
import { de } from 'date-fns/locale';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { ReportPeriod } from '../../report_range.ts';
import { unixSecondsToDateTime } from '../../time_values.ts';

/**
 * One line of the entry list: a day's heading (local midnight, epoch milliseconds, with the sum of the day's counted
 * entries in whole seconds) or an entry.
 */
export type EntryListItem =
  | { readonly kind: 'day'; readonly day: number; readonly seconds: number }
  | { readonly kind: 'entry'; readonly entry: TimeEntry };

/** A day report is one day: only longer periods need a heading per day. */
export function hasDayHeadings(period: ReportPeriod): boolean {
  return period !== ReportPeriod.day;
}

/**
 * The entries in their own order, with a day's heading in front of each run of entries that started on that local
 * day; an entry running past midnight stays under the day it started. The report comes in start order, so each day
 * gets one heading; an order of another kind would only repeat a heading, never lose an entry.
 */
export function withDayHeadings(entries: readonly TimeEntry[]): EntryListItem[] {
  const items: EntryListItem[] = [];
  // Entries come day by day: the bounds of the last entry's day are reused while the next one falls in it.
  let dayStart = Number.POSITIVE_INFINITY;
  let dayEnd = Number.NEGATIVE_INFINITY;
  let heading: { kind: 'day'; day: number; seconds: number } | undefined;
  for (const entry of entries) {
    if (heading === undefined || !(entry.startTime >= dayStart && entry.startTime < dayEnd)) {
      const start = unixSecondsToDateTime(entry.startTime);
      const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
      dayStart = day.getTime() / 1000;
      dayEnd = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1).getTime() / 1000;
      heading = { kind: 'day', day: day.getTime(), seconds: 0 };
      items.push(heading);
    }
    // Counted as the chart counts: a running entry, or one without a positive duration, adds nothing.
    const seconds = entry.durationSeconds;
    if (seconds !== undefined && seconds > 0) heading.seconds += seconds;
    items.push({ kind: 'entry', entry });
  }
  return items;
}

/** A day's heading, local and German: "Montag, 14. Dezember". */
export function dayHeadingText(day: number): string {
  return format(day, 'EEEE, d. MMMM', { locale: de });
}
