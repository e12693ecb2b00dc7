import type { Range } from '@tanstack/react-virtual';

/** Rows drawn behind a scroll, where the list has just been: those ahead of it are the ones it brings in. */
const OVERSCAN_BEHIND_ROWS = 1;

/** What the list draws at one of its places: a day's heading or an entry's row. */
export type EntryListKind = 'day' | 'entry';

/** An item of the drawn window: its place in the list, its kind, and the React key it is drawn under. */
export interface KeyedItem {
  readonly index: number;
  readonly kind: EntryListKind;
  readonly key: string;
}

/**
 * The keys of the drawn window's items (`next`, in list order), given the window drawn before. Building a row costs
 * about two refills of one with another entry's text; so when most of the window is still drawn (a finger's
 * scroll), every item still drawn keeps its key and only the few coming in are built, while a window that jumped
 * further (a fling) refills its rows in place, each kind's keys in their last order. The keys that stay keep their
 * order, so a finger's scroll moves no element.
 */
export function keysForWindow(
  last: readonly KeyedItem[],
  next: readonly Omit<KeyedItem, 'key'>[],
  freshKey: (kind: EntryListKind) => string,
): KeyedItem[] {
  const lastByIndex = new Map(last.map((item) => [item.index, item]));
  const kept = (item: Omit<KeyedItem, 'key'>): KeyedItem | undefined => {
    const before = lastByIndex.get(item.index);
    return before?.kind === item.kind ? before : undefined;
  };
  const staying = next.filter((item) => kept(item) !== undefined).length;
  if (staying * 2 >= next.length) {
    return next.map((item) => ({ ...item, key: kept(item)?.key ?? freshKey(item.kind) }));
  }
  const pools: Record<EntryListKind, string[]> = { day: [], entry: [] };
  for (const item of last) pools[item.kind].push(item.key);
  const used: Record<EntryListKind, number> = { day: 0, entry: 0 };
  return next.map((item) => ({ ...item, key: pools[item.kind][used[item.kind]++] ?? freshKey(item.kind) }));
}

/**
 * The places to draw: the visible ones and `range.overscan` more on each side; during a scroll (`direction`) that
 * many ahead of it and at most `OVERSCAN_BEHIND_ROWS` behind it.
 */
export function windowAround(range: Range, direction: 'forward' | 'backward' | null): number[] {
  const behind = direction === null ? range.overscan : Math.min(range.overscan, OVERSCAN_BEHIND_ROWS);
  const start = Math.max(0, range.startIndex - (direction === 'backward' ? range.overscan : behind));
  const end = Math.min(range.count - 1, range.endIndex + (direction === 'backward' ? behind : range.overscan));
  const places: number[] = [];
  for (let index = start; index <= end; index++) places.push(index);
  return places;
}
