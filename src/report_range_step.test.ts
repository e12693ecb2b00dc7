/*
 * Checks ranges reached by stepping whole periods away from a given moment. A table covers steps
 * with hand-written results around clock changes and month or year ends, a second test ties offset
 * 0 to `periodRange`, and a third walks long runs of offsets and compares neighbours. The moment
 * is passed in as an argument, so no faked clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { periodRange, type ReportPeriod, rangeLabel, steppedDateRange } from './report_range.ts';

// The zone is Europe/Berlin (vitest.config.ts). In 2026 the clocks go forward on 29 March and back on 25 October.

describe('steppedDateRange', () => {
  const cases: ReadonlyArray<{
    readonly what: string;
    /**
     * Times close to midnight show why a week is stepped in calendar days: 168 hours after
     * 2026-10-19T00:30+02:00 is 23:30+01:00 on Sunday 25 October, still the same week, whereas the
     * calendar step lands on 26 October at noon.
     */
    readonly now: string;
    readonly period: ReportPeriod;
    /**
     * Negative steps go back. A month step starts from day 1: from 31 March, -1 gives 1 February
     * at noon, while keeping day 31 would overflow to 3 March.
     */
    readonly offset: number;
    readonly start: string;
    readonly end: string;
    readonly label: string;
  }> = [
    {
      what: 'two weeks back into the week of the change to summer time',
      now: '2026-04-08T10:00:00+02:00',
      period: 'week',
      offset: -2,
      start: '2026-03-23T00:00:00+01:00',
      end: '2026-03-30T01:00:00+02:00',
      label: '23.03.2026 - 30.03.2026',
    },
    {
      what: 'one week back, the week after the change',
      now: '2026-04-08T10:00:00+02:00',
      period: 'week',
      offset: -1,
      start: '2026-03-30T00:00:00+02:00',
      end: '2026-04-06T00:00:00+02:00',
      label: '30.03.2026 - 05.04.2026',
    },
    {
      what: 'two weeks back into the week of the change to winter time',
      now: '2026-11-04T10:00:00+01:00',
      period: 'week',
      offset: -2,
      start: '2026-10-19T00:00:00+02:00',
      end: '2026-10-25T23:00:00+01:00',
      label: '19.10.2026 - 25.10.2026',
    },
    {
      what: 'a week forward from a Sunday evening',
      now: '2026-10-18T23:30:00+02:00',
      period: 'week',
      offset: 1,
      start: '2026-10-19T00:00:00+02:00',
      end: '2026-10-25T23:00:00+01:00',
      label: '19.10.2026 - 25.10.2026',
    },
    {
      what: 'a week forward from just after Monday midnight, across the change to winter time',
      now: '2026-10-19T00:30:00+02:00',
      period: 'week',
      offset: 1,
      start: '2026-10-26T00:00:00+01:00',
      end: '2026-11-02T00:00:00+01:00',
      label: '26.10.2026 - 01.11.2026',
    },
    {
      what: 'the day before, when the clocks went forward',
      now: '2026-03-30T00:30:00+02:00',
      period: 'day',
      offset: -1,
      start: '2026-03-29T00:00:00+01:00',
      end: '2026-03-30T01:00:00+02:00',
      label: '29.03.2026 - 30.03.2026',
    },
    {
      what: 'the day after, when the clocks go back',
      now: '2026-10-24T23:59:00+02:00',
      period: 'day',
      offset: 1,
      start: '2026-10-25T00:00:00+02:00',
      end: '2026-10-25T23:00:00+01:00',
      label: '25.10.2026 - 25.10.2026',
    },
    {
      what: 'the day before the first of March in a leap year',
      now: '2024-03-01T08:00:00+01:00',
      period: 'day',
      offset: -1,
      start: '2024-02-29T00:00:00+01:00',
      end: '2024-03-01T00:00:00+01:00',
      label: '29.02.2024 - 29.02.2024',
    },
    {
      what: 'the month before the 31st is February, not early March',
      now: '2026-03-31T12:00:00+02:00',
      period: 'month',
      offset: -1,
      start: '2026-02-01T00:00:00+01:00',
      end: '2026-03-01T00:00:00+01:00',
      label: '01.02.2026 - 28.02.2026',
    },
    {
      what: 'three months back from January, into the last year',
      now: '2026-01-15T12:00:00+01:00',
      period: 'month',
      offset: -3,
      start: '2025-10-01T00:00:00+02:00',
      end: '2025-11-01T00:00:00+01:00',
      label: '01.10.2025 - 31.10.2025',
    },
    {
      what: 'the year after, from New Year’s Eve',
      now: '2026-12-31T23:59:59+01:00',
      period: 'year',
      offset: 1,
      start: '2027-01-01T00:00:00+01:00',
      end: '2028-01-01T00:00:00+01:00',
      label: '01.01.2027 - 31.12.2027',
    },
  ];

  it.each(cases)('$what', ({ now, period, offset, start, end, label }) => {
    const range = steppedDateRange(period, new Date(now), offset);
    expect(range.start.toISOString()).toBe(new Date(start).toISOString());
    expect(range.end.toISOString()).toBe(new Date(end).toISOString());
    expect(rangeLabel(range)).toBe(label);
  });

  it('is the current range at offset 0, to the millisecond, even inside a week with a clock change', () => {
    // Two Sundays with a clock change and one ordinary day; 02:30+01:00 on 25 October is the
    // second 02:30 of that night, after the clocks went back.
    for (const now of ['2026-03-29T08:00:00+02:00', '2026-10-25T02:30:00+01:00', '2026-05-06T12:00:00+02:00']) {
      for (const period of ['day', 'week', 'month', 'year'] as const) {
        // Offset 0 hands `now` through unchanged instead of moving it to noon; `toEqual` then
        // compares the dates by their time value.
        expect(steppedDateRange(period, new Date(now), 0)).toEqual(periodRange(period, new Date(now)));
      }
    }
  });

  it('steps months and years without gaps or overlaps, and days and weeks one calendar step at a time', () => {
    const now = new Date('2026-01-31T12:00:00+01:00');
    for (let offset = -400; offset < 400; offset++) {
      for (const period of ['month', 'year'] as const) {
        // Days and weeks are left out because they may end an hour off midnight: 29 March 2026
        // ends at 01:00 on the 30th, although the next day's range starts at 00:00.
        expect(steppedDateRange(period, now, offset).end).toEqual(steppedDateRange(period, now, offset + 1).start);
      }
    }
    for (let offset = -800; offset < 800; offset++) {
      const day = steppedDateRange('day', now, offset).start;
      expect(steppedDateRange('day', now, offset + 1).start).toEqual(
        new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1),
      );
      // 31 January 2026 is a Saturday, so each week step lands on a Saturday and `periodRange`
      // goes back five days: offset 0 starts on 26 January.
      const monday = steppedDateRange('week', now, offset).start;
      const next = steppedDateRange('week', now, offset + 1).start;
      // Both are Mondays, seven calendar days apart, whatever hour a clock change moved them to.
      const dayOf = (date: Date) =>
        new Date(date.getFullYear(), date.getMonth(), date.getDate() + (date.getHours() > 12 ? 1 : 0));
      // `dayOf` reduces a start to midnight of its date and moves an hour after 12 on to the next
      // day, so 23:00 on a Sunday would count as Monday.
      expect(dayOf(next)).toEqual(
        new Date(dayOf(monday).getFullYear(), dayOf(monday).getMonth(), dayOf(monday).getDate() + 7),
      );
      // Seven days between neighbours would also hold for weeks beginning on another weekday;
      // `getDay` gives 1 for Monday.
      expect(dayOf(monday).getDay()).toBe(1);
    }
  });
});
