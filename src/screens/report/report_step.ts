import { _calculateDateRange, type DateRange, ReportPeriod } from './report_range.ts';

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
  return _calculateDateRange(period, steppedReference(period, now, offset));
}
