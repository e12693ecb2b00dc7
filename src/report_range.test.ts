/*
 * Pins the report ranges, their labels and the log line to hand-written Berlin instants. A table
 * of cases runs through one shared test, which sets a faked clock, asks for the range around that
 * moment and compares start, exclusive end and label. The log line tests take their ranges the
 * same way, so the text they expect depends on the range calculation too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  generateReportLogLine,
  periodRange,
  type ReportPeriod,
  rangeLabel,
  reportPeriodLabel,
  reportPeriods,
} from './report_range.ts';

// The zone is Europe/Berlin (vitest.config.ts): +01:00 in winter, +02:00 in summer.
beforeEach(() => {
  // The faked clock stands still, so the `new Date()` in `rangeAt` yields exactly the instant set
  // there, even one millisecond after midnight.
  vi.useFakeTimers();
});
// Puts the real clock back even after a failed test, so no set date outlives its test.
afterEach(() => {
  vi.useRealTimers();
});

function rangeAt(clock: string, period: ReportPeriod) {
  vi.setSystemTime(new Date(clock));
  return periodRange(period, new Date());
}

describe('periodRange', () => {
  const cases: ReadonlyArray<{
    readonly what: string;
    /**
     * The offset fixes the instant, while `periodRange` reads local fields: 00:00:00.001+02:00 on
     * 6 May is still 5 May in UTC, so a calculation in UTC would pick the wrong day.
     */
    readonly clock: string;
    readonly period: ReportPeriod;
    readonly start: string;
    /**
     * Exclusive. Days and weeks add a fixed span of elapsed time: from 2024-03-31T00:00+01:00, 24
     * hours lead to 01:00+02:00 on 1 April, because that day has only 23 hours.
     */
    readonly end: string;
    /**
     * Its last day is taken one second before `end`: an end at 00:00 on 13 May gives 12.05.2024,
     * but one at 01:00 on 1 April gives 01.04.2024.
     */
    readonly label: string;
  }> = [
    {
      what: 'day, late in the evening',
      clock: '2024-05-06T23:59:59.999+02:00',
      period: 'day',
      start: '2024-05-06T00:00:00+02:00',
      end: '2024-05-07T00:00:00+02:00',
      label: '06.05.2024 - 06.05.2024',
    },
    {
      what: 'day, just after midnight',
      clock: '2024-05-06T00:00:00.001+02:00',
      period: 'day',
      start: '2024-05-06T00:00:00+02:00',
      end: '2024-05-07T00:00:00+02:00',
      label: '06.05.2024 - 06.05.2024',
    },
    {
      what: 'week on a Monday',
      clock: '2024-05-06T09:30:00+02:00',
      period: 'week',
      start: '2024-05-06T00:00:00+02:00',
      end: '2024-05-13T00:00:00+02:00',
      label: '06.05.2024 - 12.05.2024',
    },
    {
      what: 'week on a Sunday',
      clock: '2024-05-12T18:00:00+02:00',
      period: 'week',
      start: '2024-05-06T00:00:00+02:00',
      end: '2024-05-13T00:00:00+02:00',
      label: '06.05.2024 - 12.05.2024',
    },
    {
      what: 'week across a month and year end',
      clock: '2025-01-01T12:00:00+01:00',
      period: 'week',
      start: '2024-12-30T00:00:00+01:00',
      end: '2025-01-06T00:00:00+01:00',
      label: '30.12.2024 - 05.01.2025',
    },
    {
      what: 'month in December',
      clock: '2024-12-15T12:00:00+01:00',
      period: 'month',
      start: '2024-12-01T00:00:00+01:00',
      end: '2025-01-01T00:00:00+01:00',
      label: '01.12.2024 - 31.12.2024',
    },
    {
      what: 'month in a leap February',
      clock: '2024-02-10T12:00:00+01:00',
      period: 'month',
      start: '2024-02-01T00:00:00+01:00',
      end: '2024-03-01T00:00:00+01:00',
      label: '01.02.2024 - 29.02.2024',
    },
    {
      what: 'month in a common February',
      clock: '2023-02-28T23:00:00+01:00',
      period: 'month',
      start: '2023-02-01T00:00:00+01:00',
      end: '2023-03-01T00:00:00+01:00',
      label: '01.02.2023 - 28.02.2023',
    },
    {
      what: 'month holding the change to summer time stays at midnight',
      clock: '2024-03-31T12:00:00+02:00',
      period: 'month',
      start: '2024-03-01T00:00:00+01:00',
      end: '2024-04-01T00:00:00+02:00',
      label: '01.03.2024 - 31.03.2024',
    },
    {
      what: 'year',
      clock: '2024-07-01T12:00:00+02:00',
      period: 'year',
      start: '2024-01-01T00:00:00+01:00',
      end: '2025-01-01T00:00:00+01:00',
      label: '01.01.2024 - 31.12.2024',
    },
    {
      what: 'day on which the clocks go forward ends at 01:00 of the next day',
      clock: '2024-03-31T12:00:00+02:00',
      period: 'day',
      start: '2024-03-31T00:00:00+01:00',
      end: '2024-04-01T01:00:00+02:00',
      label: '31.03.2024 - 01.04.2024',
    },
    {
      what: 'day on which the clocks go back ends at 23:00 of the same day',
      clock: '2024-10-27T12:00:00+01:00',
      period: 'day',
      start: '2024-10-27T00:00:00+02:00',
      end: '2024-10-27T23:00:00+01:00',
      label: '27.10.2024 - 27.10.2024',
    },
    {
      what: 'week ending on the day the clocks go forward',
      clock: '2024-03-31T08:00:00+02:00',
      period: 'week',
      start: '2024-03-25T00:00:00+01:00',
      end: '2024-04-01T01:00:00+02:00',
      label: '25.03.2024 - 01.04.2024',
    },
    {
      what: 'week ending on the day the clocks go back',
      clock: '2024-10-27T08:00:00+01:00',
      period: 'week',
      start: '2024-10-21T00:00:00+02:00',
      end: '2024-10-27T23:00:00+01:00',
      label: '21.10.2024 - 27.10.2024',
    },
  ];

  it.each(cases)('$what', ({ clock, period, start, end, label }) => {
    const range = rangeAt(clock, period);
    // Both sides become UTC text, so only the instant counts, not the written offset; `toBe` on
    // two separate `Date` objects would compare identity and fail.
    expect(range.start.toISOString()).toBe(new Date(start).toISOString());
    expect(range.end.toISOString()).toBe(new Date(end).toISOString());
    expect(rangeLabel(range)).toBe(label);
  });
});

describe('the report request log line', () => {
  it('writes the tag id or null and both local date-times with milliseconds', () => {
    const range = rangeAt('2024-05-06T15:00:00+02:00', 'day');
    expect(generateReportLogLine(undefined, range)).toBe(
      'Generating report for TagID: null, Start: 2024-05-06 00:00:00.000, End: 2024-05-07 00:00:00.000',
    );
    // The end falls at 01:00 because the day has 23 hours; as the line carries no zone, nothing in
    // it tells that the offset changed in between.
    expect(generateReportLogLine(42, rangeAt('2024-03-31T15:00:00+02:00', 'day'))).toBe(
      'Generating report for TagID: 42, Start: 2024-03-31 00:00:00.000, End: 2024-04-01 01:00:00.000',
    );
  });
});

it('labels the periods by their names in capitals, in declared order', () => {
  // `toEqual` compares position by position, so reordering `reportPeriods` fails here just as a
  // changed label does.
  expect(reportPeriods.map(reportPeriodLabel)).toEqual(['DAY', 'WEEK', 'MONTH', 'YEAR']);
});
