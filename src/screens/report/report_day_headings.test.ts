/*
 * Checks how time entries are grouped under day headings, how a heading reads, and which report
 * periods get headings. Start times are written with explicit UTC offsets, while the grouping
 * works in local time, so the expected days hold only in the Berlin zone. One counter hands out
 * ids across the tests that build entries through the helper, so expectations read the id from the
 * entry rather than naming a number.
 */
import { describe, expect, it } from 'vitest';
import { TimeEntry } from '../../kestrel/contract/records.ts';
import { dayHeadingText, hasDayHeadings, withDayHeadings } from './report_day_headings.ts';

// The zone is Europe/Berlin (vitest.config.ts).
let nextId = 1;
/**
 * Without a duration the entry counts as running: both `durationSeconds` and `endTime` stay unset.
 * A negative duration is passed through, which puts the end before the start.
 */
function entry(start: string, durationSeconds?: number): TimeEntry {
  const startTime = Date.parse(start) / 1000;
  return new TimeEntry({
    id: nextId++,
    startTime,
    ...(durationSeconds === undefined ? {} : { durationSeconds, endTime: startTime + durationSeconds }),
  });
}

/** The list as text: a heading by its German text, an entry by its id. */
function shown(entries: readonly TimeEntry[]): string[] {
  return withDayHeadings(entries).map((item) => (item.kind === 'day' ? dayHeadingText(item.day) : `#${item.entry.id}`));
}

describe('withDayHeadings', () => {
  it('puts one heading above each day with entries, in German and local time', () => {
    const early = entry('2026-12-02T08:00:00+01:00', 3600);
    const first = entry('2026-12-14T08:00:00+01:00', 3600);
    // Starts in the last second of the day and ends at 00:00:59 on the 15th, yet adds no heading
    // for that day.
    const second = entry('2026-12-14T23:59:59+01:00', 60);
    expect(shown([early, first, second])).toEqual([
      'Mittwoch, 2. Dezember',
      `#${early.id}`,
      'Montag, 14. Dezember',
      `#${first.id}`,
      `#${second.id}`,
    ]);
  });

  it('files an entry running past midnight, or still running, under the day it started', () => {
    const overnight = entry('2026-12-14T22:00:00+01:00', 4 * 3600);
    const running = entry('2026-12-15T07:00:00+01:00');
    expect(shown([overnight, running])).toEqual([
      'Montag, 14. Dezember',
      `#${overnight.id}`,
      'Dienstag, 15. Dezember',
      `#${running.id}`,
    ]);
  });

  it('files an entry starting at exactly local midnight under its own day, not the one before', () => {
    // Ends exactly when the next entry starts. A day's upper bound is exclusive, so midnight
    // itself opens a new heading.
    const late = entry('2026-12-14T23:00:00+01:00', 3600);
    const midnight = entry('2026-12-15T00:00:00+01:00', 60);
    // 29 March 2026 has only 23 hours in Berlin. A day end reckoned as start plus 24 hours would
    // fall at 01:00 on the 30th and pull the next midnight entry under Sunday.
    const afterChange = entry('2026-03-29T23:00:00+02:00', 60);
    const nextMidnight = entry('2026-03-30T00:00:00+02:00', 60);
    expect(shown([late, midnight, afterChange, nextMidnight])).toEqual([
      'Montag, 14. Dezember',
      `#${late.id}`,
      'Dienstag, 15. Dezember',
      `#${midnight.id}`,
      'Sonntag, 29. März',
      `#${afterChange.id}`,
      'Montag, 30. März',
      `#${nextMidnight.id}`,
    ]);
  });

  it('takes the local day, not the UTC one, on both sides of the clock changes', () => {
    // 00:30 local is still the day before in UTC; 23:30 on the last October Sunday is the next day in UTC.
    const afterMidnight = entry('2026-03-30T00:30:00+02:00', 60);
    const lateOnChangeDay = entry('2026-10-25T23:30:00+01:00', 60);
    expect(shown([afterMidnight, lateOnChangeDay])).toEqual([
      'Montag, 30. März',
      `#${afterMidnight.id}`,
      'Sonntag, 25. Oktober',
      `#${lateOnChangeDay.id}`,
    ]);
  });

  it('keeps every entry in its order, and is empty without entries', () => {
    expect(withDayHeadings([])).toEqual([]);
    const a = entry('2026-05-06T08:00:00+02:00', 60);
    const b = entry('2026-05-04T08:00:00+02:00', 60);
    // Only the bounds of the latest day are remembered, so after the 4th this entry cannot rejoin
    // the first heading for the 6th.
    const c = entry('2026-05-06T09:00:00+02:00', 60);
    // Out of start order a day comes back under a heading of its own again; no entry is lost or moved.
    expect(shown([a, b, c])).toEqual([
      'Mittwoch, 6. Mai',
      `#${a.id}`,
      'Montag, 4. Mai',
      `#${b.id}`,
      'Mittwoch, 6. Mai',
      `#${c.id}`,
    ]);
  });

  it('gives each heading the sum of its day’s counted entries; running and negative ones add nothing', () => {
    const totals = (entries: readonly TimeEntry[]) =>
      withDayHeadings(entries).flatMap((item) =>
        item.kind === 'day' ? [[dayHeadingText(item.day), item.seconds]] : [],
      );
    // The 14th gets 40 + 40 + 14400 = 14480 seconds: the four-hour entry counts in full on its
    // start day, though half of it lies after midnight. On the 15th, -30 and the missing duration
    // are skipped, leaving 3599.
    expect(
      totals([
        entry('2026-12-14T00:00:00+01:00', 40),
        entry('2026-12-14T09:00:00+01:00', 40),
        entry('2026-12-14T22:00:00+01:00', 4 * 3600),
        entry('2026-12-15T07:00:00+01:00', -30),
        entry('2026-12-15T08:00:00+01:00'),
        entry('2026-12-15T09:00:00+01:00', 3599),
      ]),
    ).toEqual([
      ['Montag, 14. Dezember', 80 + 4 * 3600],
      ['Dienstag, 15. Dezember', 3599],
    ]);
  });

  it('groups a year of 3,650 entries into 365 headings', () => {
    const entries: TimeEntry[] = [];
    for (let day = 0; day < 365; day++) {
      for (let k = 0; k < 10; k++) {
        // Day numbers past the end of January roll over into later months. Starts run from 8 to 17
        // o'clock local time.
        const start = new Date(2026, 0, 1 + day, 8 + k).getTime() / 1000;
        entries.push(
          new TimeEntry({ id: day * 10 + k + 1, startTime: start, endTime: start + 1800, durationSeconds: 1800 }),
        );
      }
    }
    const items = withDayHeadings(entries);
    expect(items.filter((item) => item.kind === 'day')).toHaveLength(365);
    // Compares the entries in sequence, so a lost, doubled or moved one fails here even if the
    // heading count is right.
    expect(items.filter((item) => item.kind === 'entry').map((item) => item.kind === 'entry' && item.entry)).toEqual(
      entries,
    );
  });
});

it('shows headings in week, month and year reports, not in a day report', () => {
  expect((['day', 'week', 'month', 'year'] as const).map(hasDayHeadings)).toEqual([false, true, true, true]);
});
