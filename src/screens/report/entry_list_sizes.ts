import type { Rect } from '@tanstack/react-virtual';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import type { EntryListItem } from './report_day_headings.ts';

/*
 * The sizes the entry list's virtualiser starts from. Module-level because no component outlives them: every
 * request unmounts the list for the loading state, and the next report makes a new list, which then places its rows
 * at their real height at once, so the measurements after its first paint change nothing and the list is not
 * rendered and laid out a second time. Row heights do not depend on the report, so one set serves every list of the
 * page.
 */

/** A row of title and three lines, until a row has been measured. */
const ESTIMATED_ROW_HEIGHT = 96;

/** A day's heading, until one has been measured: a line of 1.25rem with 0.75rem and 0.25rem of padding, at 16 px. */
const ESTIMATED_HEADING_HEIGHT = 36;

/** The measured heights of a row with an end line (true) and of one without. */
const rowHeights = new Map<boolean, number>();

/** The measured height of a day's heading. */
let headingHeight: number | undefined;

/** The scrolled box's size when the last list left: the next one draws its rows in its first render. */
let lastListRect: Rect | undefined;

/** The height an item is placed at before it is measured. */
export function knownItemHeight(item: EntryListItem | undefined): number {
  if (item?.kind === 'day') return headingHeight ?? ESTIMATED_HEADING_HEIGHT;
  return rowHeights.get(rowHasEnd(item?.entry)) ?? ESTIMATED_ROW_HEIGHT;
}

/**
 * Keeps a measured height for every later item of the same kind; true when it is the kind's first and not the
 * estimate that items of that kind were placed at so far.
 */
export function rememberItemHeight(item: EntryListItem, size: number): boolean {
  const first = item.kind === 'day' ? headingHeight === undefined : !rowHeights.has(rowHasEnd(item.entry));
  const estimate = knownItemHeight(item);
  if (item.kind === 'day') headingHeight = size;
  else rowHeights.set(rowHasEnd(item.entry), size);
  return first && size !== estimate;
}

export function rememberedListRect(): Rect | undefined {
  return lastListRect;
}

export function rememberListRect(rect: Rect | null): void {
  lastListRect = rect ?? lastListRect;
}

function rowHasEnd(entry: TimeEntry | undefined): boolean {
  return entry?.endTime !== undefined;
}
