import { format } from 'date-fns';

/** The periods a report can cover, always the current one of its kind. */
export const ReportPeriod = {
  day: 'day',
  week: 'week',
  month: 'month',
  year: 'year',
} as const;
export type ReportPeriod = (typeof ReportPeriod)[keyof typeof ReportPeriod];

/** The members in their declared order, as the period picker lists them. */
export const reportPeriods: readonly ReportPeriod[] = [
  ReportPeriod.day,
  ReportPeriod.week,
  ReportPeriod.month,
  ReportPeriod.year,
];

/** The picker label: the member's name in capitals ("DAY"), English like the screen title. */
export function reportPeriodLabel(period: ReportPeriod): string {
  return period.toUpperCase();
}

/** A local date-time range; `end` is the first instant after the period. */
export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

const DAY_MS = 86_400_000;
const WEEK_MS = 7 * DAY_MS;

/**
 * The range of `period` around `now`. Day and week boundaries are counted in elapsed time from local
 * midnight, so across a daylight-saving change they fall an hour off midnight; month and year boundaries
 * are always local midnight.
 */
export function periodRange(period: ReportPeriod, now: Date): DateRange {
  const year = now.getFullYear();
  const month = now.getMonth();
  const today = new Date(year, month, now.getDate());
  switch (period) {
    case ReportPeriod.day:
      return { start: today, end: new Date(today.getTime() + DAY_MS) };
    case ReportPeriod.week: {
      const isoWeekday = today.getDay() === 0 ? 7 : today.getDay();
      const start = new Date(today.getTime() - (isoWeekday - 1) * DAY_MS);
      return { start, end: new Date(start.getTime() + WEEK_MS) };
    }
    case ReportPeriod.month:
      // Month 12 rolls over into January of the next year.
      return { start: new Date(year, month, 1), end: new Date(year, month + 1, 1) };
    case ReportPeriod.year:
      return { start: new Date(year, 0, 1), end: new Date(year + 1, 0, 1) };
  }
}

/**
 * A moment inside the period `offset` periods away from the one holding `now` (negative: earlier). Counted in
 * calendar days, months and years and taken at noon, so that no daylight-saving change and no month length can
 * push it into a neighbouring period.
 */
export function steppedReference(period: ReportPeriod, now: Date, offset: number): Date {
  if (offset === 0) return now;
  const year = now.getFullYear();
  const month = now.getMonth();
  const day = now.getDate();
  switch (period) {
    case ReportPeriod.day:
      return new Date(year, month, day + offset, 12);
    case ReportPeriod.week:
      return new Date(year, month, day + 7 * offset, 12);
    case ReportPeriod.month:
      return new Date(year, month + offset, 1, 12);
    case ReportPeriod.year:
      return new Date(year + offset, 0, 1, 12);
  }
}

/**
 * The range of the period `offset` steps from the current one: exactly the range the screen would show as current
 * with the clock inside that period, daylight-saving days included.
 */
export function steppedDateRange(period: ReportPeriod, now: Date, offset: number): DateRange {
  return periodRange(period, steppedReference(period, now, offset));
}

/** The first and the last calendar day of the range, as "06.05.2024 - 12.05.2024". */
export function rangeLabel(range: DateRange): string {
  const lastSecond = new Date(range.end.getTime() - 1000);
  return `${format(range.start, 'dd.MM.yyyy')} - ${format(lastSecond, 'dd.MM.yyyy')}`;
}

/** A date-time as the developer log writes it: "2024-05-06 00:00:00.000", local, without a zone. */
function logDateTime(dateTime: Date): string {
  return format(dateTime, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The report request's log line; "null" stands for all tags. */
export function generateReportLogLine(tagId: number | undefined, range: DateRange): string {
  const tag = tagId === undefined ? 'null' : String(tagId);
  return `Generating report for TagID: ${tag}, Start: ${logDateTime(range.start)}, End: ${logDateTime(range.end)}`;
}
