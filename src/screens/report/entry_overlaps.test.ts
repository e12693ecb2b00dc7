/*
 * Checks which entries share time with a range and how they are put into words, with hand-built
 * entries and a fixed "now" passed in, so the clock plays no part. The hook that joins the two
 * functions is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { TimeEntry } from '../../kestrel/contract/records.ts';
import { overlappingEntries, overlapText } from './entry_overlaps.ts';

/**
 * The offset is fixed, but `overlapText` formats in the local zone, so the expected texts need a
 * test run in a zone at +02:00 on these dates.
 */
const local = (time: string) => new Date(`2026-05-06T${time}+02:00`);
const seconds = (time: string) => local(time).getTime() / 1000;
/**
 * Without `to` the entry is running: it has neither end nor duration.
 */
const entry = (id: number, tagName: string | undefined, from: string, to?: string) =>
  new TimeEntry({
    id,
    tagId: tagName === undefined ? undefined : id,
    tagName,
    startTime: seconds(from),
    endTime: to === undefined ? undefined : seconds(to),
    durationSeconds: to === undefined ? undefined : seconds(to) - seconds(from),
  });

describe('overlaps', () => {
  const work = entry(1, 'Arbeit', '15:30', '16:40');
  const before = entry(2, 'Pause', '14:00', '15:30');
  const running = entry(3, undefined, '17:00');

  it.each([
    ['inside another entry', '16:00', '16:10', [1]],
    ['touching ends only', '16:40', '17:00', []],
    ['across two entries', '15:00', '16:00', [2, 1]],
    ['a running entry, counted up to now', '17:10', '17:20', [3]],
    ['after now, beside a running one', '18:10', '18:20', []],
  ])('%s', (_, from, to, ids) => {
    // With now at 18:00 the running entry covers 17:00 to 18:00, so a range from 18:10 misses it.
    // Results follow the list passed in, hence `[2, 1]`.
    const found = overlappingEntries([before, work, running], local(from), local(to), local('18:00').getTime());
    expect(found.map((e) => e.id)).toEqual(ids);
  });

  it('leaves out the entry being edited, and an empty or reversed range overlaps nothing', () => {
    const now = local('18:00').getTime();
    expect(overlappingEntries([work], local('16:00'), local('16:10'), now, 1)).toEqual([]);
    expect(overlappingEntries([work], local('16:10'), local('16:00'), now)).toEqual([]);
  });

  it('names each entry with its times, a running one with its start, and another day with its date', () => {
    // Starts at 00:30 on 5 May and ends at 01:00 on 6 May, 86,400 + 1,800 seconds later. Its end
    // falls on the day of the compared start, so the date stands before the start time alone.
    const yesterday = new TimeEntry({
      id: 4,
      tagId: undefined,
      tagName: 'Nacht',
      startTime: seconds('00:30') - 86_400,
      endTime: seconds('01:00'),
      durationSeconds: 88_200,
    });
    expect(overlapText([work, running, yesterday], local('15:00'))).toBe(
      'Überschneidet sich mit Arbeit 15:30–16:40, Ohne Tag ab 17:00, Nacht 05.05. 00:30–01:00',
    );
    expect(overlapText([], local('15:00'))).toBeUndefined();
  });
});
