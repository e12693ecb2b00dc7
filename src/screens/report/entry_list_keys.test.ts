/*
 * Exercises the choice of React keys for the drawn window and the choice of places to draw, using
 * plain arrays and no rendering. Old items carry keys such as `k12` that spell their place, while
 * fresh ones start with `new-`, so an expected list shows at once which elements stayed, moved or
 * were built. The key cases pass an old window, a new one and a key maker to `keysForWindow`, and
 * the window sizes decide whether it keeps keys by place or refills from pools.
 */
import { describe, expect, it } from 'vitest';
import { type EntryListKind, type KeyedItem, keysForWindow, windowAround } from './entry_list_keys.ts';

/** A window of the list: `d` marks a heading's place, any other place is an entry's row. */
function window(from: number, to: number, days: readonly number[] = []): Omit<KeyedItem, 'key'>[] {
  const items: Omit<KeyedItem, 'key'>[] = [];
  for (let index = from; index <= to; index++) items.push({ index, kind: days.includes(index) ? 'day' : 'entry' });
  return items;
}

/**
 * One counter serves both kinds, so a heading made after one new row is `new-day-1`. A new keyer
 * for each call restarts the numbers at 0.
 */
function keyer(): (kind: EntryListKind) => string {
  let made = 0;
  return (kind) => `new-${kind}-${made++}`;
}

/** The window drawn first, each item keyed by its place. */
function drawn(from: number, to: number, days: readonly number[] = []): KeyedItem[] {
  return window(from, to, days).map((item) => ({ ...item, key: `k${item.index}` }));
}

describe('keysForWindow', () => {
  it.each([
    ['down by one row', 11, 20, ['k11', 'k12', 'k13', 'k14', 'k15', 'k16', 'k17', 'k18', 'k19', 'new-entry-0']],
    ['up by one row', 9, 18, ['new-entry-0', 'k10', 'k11', 'k12', 'k13', 'k14', 'k15', 'k16', 'k17', 'k18']],
    [
      'down by half the window',
      15,
      24,
      ['k15', 'k16', 'k17', 'k18', 'k19', ...[0, 1, 2, 3, 4].map((n) => `new-entry-${n}`)],
    ],
  ])('keeps every key still drawn, in its order, when the window moves %s', (_, from, to, expected) => {
    // Half is the boundary that still keeps keys: places 15 to 24 share five of ten with 10 to 19,
    // and 5 * 2 >= 10.
    const keys = keysForWindow(drawn(10, 19), window(from, to), keyer());
    expect(keys.map((item) => item.key)).toEqual(expected);
    expect(keys.map((item) => item.index)).toEqual(window(from, to).map((item) => item.index));
  });

  it('refills the drawn rows in place, in their order, when the window jumps further', () => {
    // Places 16 to 19 are four of ten, and 4 * 2 < 10, so the pools are used: even place 16, still
    // drawn, changes from `k16` to `k10`.
    const keys = keysForWindow(drawn(10, 19), window(16, 25), keyer());
    expect(keys.map((item) => item.key)).toEqual(drawn(10, 19).map((item) => item.key));
    expect(keys.map((item) => item.index)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25]);
  });

  it('never gives a heading the key of a row, nor the other way round', () => {
    const last = drawn(0, 9, [0, 5]);
    // No place is shared, so each kind draws on its own pool. The eight rows use up the eight row
    // keys exactly, and the third heading finds its pool of two empty. That makes it the first
    // fresh key, hence number 0.
    const keys = keysForWindow(last, window(40, 50, [42, 45, 48]), keyer());
    const kindOf = new Map(last.map((item) => [item.key, item.kind]));
    // A fresh key is absent from the map and falls back to the item's own kind, so this checks
    // reused keys.
    for (const item of keys) expect(kindOf.get(item.key) ?? item.kind).toBe(item.kind);
    expect(keys.filter((item) => item.kind === 'day').map((item) => item.key)).toEqual(['k0', 'k5', 'new-day-0']);
    // A place that now holds the other kind does not keep its key.
    const shifted = keysForWindow(drawn(0, 9, [5]), window(0, 9, [6]), keyer());
    expect(shifted.find((item) => item.index === 5)?.key).not.toBe('k5');
    expect(shifted.find((item) => item.index === 6)?.key).not.toBe('k6');
  });

  it('makes new keys for a window that grows, drops the last ones for one that shrinks, and keys are unique', () => {
    // Three of 21 places stay, too few to keep by place: the old keys go to places 0 to 2 and the
    // other 18 are new.
    const grown = keysForWindow(drawn(10, 12), window(0, 20), keyer());
    expect(new Set(grown.map((item) => item.key)).size).toBe(21);
    expect(grown.filter((item) => item.key.startsWith('k')).map((item) => item.key)).toEqual(['k10', 'k11', 'k12']);
    const shrunk = keysForWindow(drawn(0, 20), window(100, 102), keyer());
    expect(shrunk.map((item) => item.key)).toEqual(['k0', 'k1', 'k2']);
    expect(keysForWindow([], window(0, 2), keyer()).map((item) => item.key)).toEqual([
      'new-entry-0',
      'new-entry-1',
      'new-entry-2',
    ]);
  });
});

describe('windowAround', () => {
  // Visible places are 10 to 17. Scrolling forward gives 10 - 1 = 9 to 17 + 3 = 20; near the ends
  // the result is clamped to 0 and count - 1 = 99.
  const range = { startIndex: 10, endIndex: 17, overscan: 3, count: 100 };
  it.each([
    ['at rest: three each way', range, null, 7, 20],
    ['down: three ahead, one behind', range, 'forward', 9, 20],
    ['up: three ahead (above), one behind', range, 'backward', 7, 18],
    ['the first frame: one each way', { ...range, overscan: 1 }, 'forward', 9, 18],
    ['at the top', { ...range, startIndex: 0, endIndex: 7 }, 'backward', 0, 8],
    ['at the bottom', { ...range, startIndex: 93, endIndex: 99 }, 'forward', 92, 99],
  ] as const)('%s', (_, given, direction, first, last) => {
    const places = windowAround(given, direction);
    expect(places).toEqual(Array.from({ length: last - first + 1 }, (__, n) => first + n));
  });
});
