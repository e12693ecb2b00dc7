/*
 * Checks the duration text and the conversion between Unix seconds and `Date` in both directions,
 * with fixed tables for the edges and random values for the range between them. The
 * daylight-saving case relies on the Berlin time zone set in the Vitest configuration.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { dateTimeToUnixSeconds } from './time_tracking_service.ts';
import { formatDuration, formatDurationSeconds, unixSecondsToDateTime } from './time_values.ts';

/**
 * The farthest second a `Date` can hold: 100,000,000 days of 86,400 seconds.
 */
const MAX_SECONDS = 8_640_000_000_000;

describe('duration text', () => {
  it.each([
    [0, '00:00:00'],
    [59_999_999, '00:00:59'],
    [60_000_000, '00:01:00'],
    [3_599_000_000, '00:59:59'],
    [3_600_000_000, '01:00:00'],
    [86_399_000_000, '23:59:59'],
    [86_400_000_000, '24:00:00'],
    [360_000_000_000, '100:00:00'],
    [3_600_061_000_000, '1000:01:01'],
    [Number.MAX_SAFE_INTEGER, '2501999:47:34'],
    [-1, '--:--:--'],
    [Number.NaN, '--:--:--'],
    [Number.POSITIVE_INFINITY, '--:--:--'],
  ])('%d µs gives %s', (micros, text) => {
    // Fractions are dropped, not rounded: 59,999,999 µs is 59 whole seconds, so the minute does
    // not turn over.
    expect(formatDuration(micros)).toBe(text);
  });

  it.each([
    [0, '00:00:00'],
    [3_600_061, '1000:01:01'],
    // Seconds whose microseconds would no longer be exact numbers.
    [Number.MAX_SAFE_INTEGER, '2501999792983:36:31'],
    [-1, '--:--:--'],
  ])('%d s gives %s', (seconds, text) => {
    expect(formatDurationSeconds(seconds)).toBe(text);
  });
});

describe('Unix seconds and date-times', () => {
  it.each([
    [-500, 0],
    [-1_500, -1],
    [1_700_000_000_999, 1_700_000_000],
  ])('a Date of %d ms gives %d s', (milliseconds, seconds) => {
    // Truncating -0.5 yields -0 in JavaScript, and `Object.is` tells that apart from the expected
    // 0. The -1,500 ms row expects -1, so rounding goes toward zero, not down to -2.
    expect(Object.is(dateTimeToUnixSeconds(new Date(milliseconds)), seconds)).toBe(true);
  });

  it('gives every second of the whole range back after the round trip, both ends included', () => {
    for (const seconds of [-MAX_SECONDS, -1, 0, 1, MAX_SECONDS]) {
      expect(dateTimeToUnixSeconds(unixSecondsToDateTime(seconds))).toBe(seconds);
    }
    fc.assert(
      fc.property(fc.integer({ min: -MAX_SECONDS, max: MAX_SECONDS }), (seconds) => {
        expect(dateTimeToUnixSeconds(unixSecondsToDateTime(seconds))).toBe(seconds);
      }),
    );
  });

  it('refuses seconds beyond the range of a Date', () => {
    // NaN fails both range comparisons, so `unixSecondsToDateTime` catches it only because it
    // negates the in-range test.
    for (const seconds of [MAX_SECONDS + 1, -MAX_SECONDS - 1, Number.NaN]) {
      expect(() => unixSecondsToDateTime(seconds)).toThrow(RangeError);
    }
    expect(() => dateTimeToUnixSeconds(new Date(Number.NaN))).toThrow(RangeError);
  });

  it('gives the same seconds for a local and a UTC spelling of one instant, on a daylight-saving day', () => {
    // 2024-03-31 03:00 in Berlin is the first minute of summer time, 01:00 UTC.
    const local = new Date(2024, 2, 31, 3, 0, 0);
    const utc = new Date(Date.UTC(2024, 2, 31, 1, 0, 0));
    expect(dateTimeToUnixSeconds(local)).toBe(1_711_846_800);
    expect(dateTimeToUnixSeconds(utc)).toBe(1_711_846_800);
    // `getHours` reads the local zone: 01:00 UTC plus the two hours of summer time is 3.
    expect(unixSecondsToDateTime(1_711_846_800).getHours()).toBe(3);
  });
});
