/*
 * Pins down the tracking screen's totals, reading range, recent tags and "since" text at fixed
 * moments, each passed in as `now`, so no result depends on the real clock. The instants carry
 * explicit offsets while `sinceText` works in local calendar days, so the expectations hold only
 * when the tests run in a zone with those offsets, such as Berlin. Entries come from one small
 * builder that numbers them and leaves a running one without an end.
 */
import { describe, expect, it } from 'vitest';
import { Tag, TimeEntry } from '../../kestrel/contract/records.ts';
import { overviewRange, recentTags, runningTotals, sinceText } from './running_overview.ts';

// Berlin summer time; Wednesday 6 May 2026 is the "now" of these tests, its week runs from Monday 4 May.
const local = (day: string, time: string) => new Date(`${day}T${time}+02:00`);
const secondsAt = (day: string, time: string) => local(day, time).getTime() / 1000;
/**
 * Each built entry gets its own id, because `runningTotals` skips a listed entry that has the
 * running one's id: a repeated id would drop a finished entry from the sums.
 */
let nextId = 1;
function entry(tagId: number | undefined, day: string, from: string, seconds?: number): TimeEntry {
  const startTime = secondsAt(day, from);
  return new TimeEntry({
    id: nextId++,
    tagId,
    tagName: tagId === undefined ? undefined : `Tag ${tagId}`,
    startTime,
    endTime: seconds === undefined ? undefined : startTime + seconds,
    durationSeconds: seconds,
  });
}

describe('running totals', () => {
  const now = local('2026-05-06', '12:00:00');

  it('counts finished entries where they start and the running entry up to now', () => {
    const running = entry(1, '2026-05-06', '10:00:00');
    const entries = [
      entry(1, '2026-05-06', '08:00:00', 3_600),
      entry(2, '2026-05-04', '09:00:00', 7_200),
      entry(2, '2026-05-03', '23:00:00', 7_200), // Sunday: last week
      running, // as the report lists it: without a duration
    ];
    // Today has the finished 3,600 s plus 7,200 s of the running entry from 10:00 to 12:00; the
    // week adds Monday's 7,200 s. Sunday's entry lasts until 01:00 on Monday, yet its start alone
    // decides, so it adds nothing.
    const totals = runningTotals(entries, running, now);
    expect(totals.today / 1e6).toBe(3_600 + 7_200);
    expect(totals.week / 1e6).toBe(3_600 + 7_200 + 7_200);
  });

  it('takes the running entry from the service, and one started before the week counts in neither', () => {
    const listed = entry(1, '2026-05-06', '10:00:00');
    // Same id, but started an hour later: only 11:00 to 12:00 may count, not the listed 10:00.
    const moved = new TimeEntry({ ...listed, startTime: secondsAt('2026-05-06', '11:00:00') });
    expect(runningTotals([listed], moved, now)).toEqual({ today: 3_600e6, week: 3_600e6 });
    const old = entry(1, '2026-05-01', '10:00:00');
    expect(runningTotals([], old, now)).toEqual({ today: 0, week: 0 });
  });

  it('reads this week and four weeks back', () => {
    const range = overviewRange(now);
    expect(range.end.toISOString()).toBe(local('2026-05-11', '00:00:00').toISOString());
    // Exactly 28 days of 24 hours before noon on 6 May, so the range starts at noon rather than at
    // a midnight.
    expect(range.start.toISOString()).toBe(local('2026-04-08', '12:00:00').toISOString());
  });
});

describe('recent tags', () => {
  const tags = [1, 2, 3, 4].map((id) => new Tag({ id, name: `Jetzt ${id}` }));

  it('gives the tags of the newest entries, each once, up to three, by their current name', () => {
    const entries = [
      entry(1, '2026-05-04', '08:00:00', 60),
      entry(2, '2026-05-06', '08:00:00', 60),
      entry(undefined, '2026-05-06', '09:00:00', 60),
      entry(2, '2026-05-05', '08:00:00', 60),
      entry(3, '2026-05-05', '09:00:00', 60),
      entry(9, '2026-05-06', '10:00:00', 60), // a deleted tag
      entry(4, '2026-05-01', '08:00:00', 60),
    ];
    // Newest first, the deleted tag 9 and the untagged entry are passed over, then 2, 3 and 1 fill
    // the limit while the second entry of 2 is skipped; 4 is never reached.
    expect(recentTags(entries, tags).map((tag) => tag.name)).toEqual(['Jetzt 2', 'Jetzt 3', 'Jetzt 1']);
    expect(recentTags([], tags)).toEqual([]);
  });
});

describe('since when a timer runs', () => {
  // December: winter time, UTC+1.
  const winter = (day: string, time: string) => new Date(`${day}T${time}+01:00`);
  const now = winter('2026-12-16', '09:00:00');
  // Calendar days decide, not hours: the last case lies only 33 hours and one second back, yet is
  // already named by its weekday.
  it.each([
    ['today from midnight', winter('2026-12-16', '00:00:00'), undefined],
    ['yesterday, its first second', winter('2026-12-15', '00:00:00'), 'seit gestern'],
    ['the day before, its last second', winter('2026-12-14', '23:59:59'), 'seit Montag, 14.12.'],
  ])('%s', (_, start, text) => {
    expect(sinceText(start, now)).toBe(text);
  });
});
