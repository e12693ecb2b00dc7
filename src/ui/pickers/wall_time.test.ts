/*
 * Checks the mapping between local wall times and instants around both clock changes. The table
 * sends picked fields through `resolveWallTime` and compares the kind and the instant, written in
 * UTC so that the two passes of a repeated hour stay distinct. The twin tests start from instants
 * instead and look for the partner sharing the same clock reading.
 */
import { describe, expect, it } from 'vitest';
import { isLaterTwin, resolveWallTime, twinOf, wallTimeOf, zoneName } from './wall_time.ts';

// The tests run in Europe/Berlin (vitest.config.ts): 2026 goes to summer time on 29.03. and back on 25.10.
const wall = (day: string, hour: number, minute: number) => {
  // The month stays 1 to 12, as `WallTime` counts it; `resolveWallTime` does the shift to the Date
  // constructor's 0 to 11.
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return { year, month, day: date, hour, minute };
};

describe('resolveWallTime', () => {
  it.each([
    ['an ordinary hour', wall('2026-10-24', 2, 30), 'plain', '2026-10-24T00:30:00.000Z'],
    [
      'the repeated hour: the earlier instant (MESZ)',
      wall('2026-10-25', 2, 30),
      'repeated',
      '2026-10-25T00:30:00.000Z',
    ],
    ['the hour after the repeated one', wall('2026-10-25', 3, 0), 'plain', '2026-10-25T02:00:00.000Z'],
    ['the skipped hour: moved to 03:30', wall('2026-03-29', 2, 30), 'skipped', '2026-03-29T01:30:00.000Z'],
    ['just before the skipped hour', wall('2026-03-29', 1, 59), 'plain', '2026-03-29T00:59:00.000Z'],
  ])('%s', (_, picked, kind, iso) => {
    const resolved = resolveWallTime(picked);
    expect(resolved.kind).toBe(kind);
    expect(resolved.instant.toISOString()).toBe(iso);
  });

  it('names the later instant of a repeated time, one hour on, in MEZ', () => {
    const resolved = resolveWallTime(wall('2026-10-25', 2, 40));
    // Only the `repeated` variant has `later`, so this check also narrows the type for the lines
    // below.
    if (resolved.kind !== 'repeated') throw new Error(`expected the repeated hour, got ${resolved.kind}`);
    expect(resolved.later.toISOString()).toBe('2026-10-25T01:40:00.000Z');
    expect([zoneName(resolved.instant), zoneName(resolved.later)]).toEqual(['MESZ', 'MEZ']);
  });
});

describe('twins of the repeated hour', () => {
  it('finds the other instant from either side, and none outside the repeated hour', () => {
    const earlier = new Date('2026-10-25T00:40:00Z'); // 02:40 MESZ
    const later = new Date('2026-10-25T01:40:00Z'); // 02:40 MEZ
    expect(twinOf(earlier)?.toISOString()).toBe(later.toISOString());
    expect(twinOf(later)?.toISOString()).toBe(earlier.toISOString());
    expect([isLaterTwin(earlier), isLaterTwin(later)]).toEqual([false, true]);
    expect(wallTimeOf(later)).toEqual(wall('2026-10-25', 2, 40));
    // The clock change lies within the three hours searched here and in the next line, so a shift
    // of one hour is found both times. The candidate is rejected because its clock differs: 03:40
    // against 02:40.
    expect(twinOf(new Date('2026-10-25T02:40:00Z'))).toBeUndefined(); // 03:40 MEZ
    expect(twinOf(new Date('2026-10-24T23:40:00Z'))).toBeUndefined(); // 01:40 MESZ
  });
});
