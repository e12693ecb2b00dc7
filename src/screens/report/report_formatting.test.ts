/*
 * Checks the texts and dates that the report shows for entries and totals, using plain records and
 * no rendering. A missing or negative duration must give the placeholder, and hours must keep
 * counting past a day instead of wrapping.
 */
import { describe, expect, it } from 'vitest';
import { ReportData, TimeEntry } from '../../kestrel/contract/records.ts';
import {
  durationFormatted,
  endDateTime,
  formatReportDuration,
  startDateTime,
  totalDurationFormatted,
} from './report_formatting.ts';

/**
 * The given fields are spread last, so they override the defaults; without any, the entry is a
 * running one.
 */
const entry = (fields: Partial<ConstructorParameters<typeof TimeEntry>[0]>) =>
  new TimeEntry({ id: 1, startTime: 1_700_000_000, ...fields });

describe('report display values', () => {
  it.each([
    ['no duration (running)', undefined, '--:--:--'],
    ['a negative duration', -1, '--:--:--'],
    ['zero', 0, '00:00:00'],
    ['a day and a second', 86_401, '24:00:01'],
  ])('an entry with %s shows %s', (_, durationSeconds, text) => {
    expect(durationFormatted(entry(durationSeconds === undefined ? {} : { durationSeconds }))).toBe(text);
  });

  // 3,600,061 s is 1000 hours plus 61 s.
  it.each([
    [-5, '--:--:--'],
    [0, '00:00:00'],
    [3_600_061, '1000:01:01'],
  ])('a report total of %d s shows %s', (totalDurationSeconds, text) => {
    expect(totalDurationFormatted(new ReportData({ entries: [], totalDurationSeconds }))).toBe(text);
  });

  // 59,999,999 µs is one short of a minute and must be cut to 59 s, not rounded up.
  it.each([
    [-1, '--:--:--'],
    [0, '00:00:00'],
    [59_999_999, '00:00:59'],
  ])('the report screen writes %d µs as %s', (micros, text) => {
    expect(formatReportDuration(micros)).toBe(text);
  });

  it('gives the start and end instants, and no end while the entry runs', () => {
    const done = entry({ startTime: -1, endTime: 1_700_003_600 });
    expect(startDateTime(done).getTime()).toBe(-1000);
    expect(endDateTime(done)?.getTime()).toBe(1_700_003_600_000);
    expect(endDateTime(entry({}))).toBeUndefined();
    // One second past the largest instant a Date can hold, 8.64e15 ms.
    expect(() => startDateTime(entry({ startTime: 8_640_000_000_001 }))).toThrow(RangeError);
  });
});
