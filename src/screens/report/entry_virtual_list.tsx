import { measureElement, type Range, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type React from 'react';
import { type RefObject, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { afterNextFrame } from '../../platform/clock.ts';
import { formatDurationSeconds } from '../../time_values.ts';
import { IonList } from '../../ui/deferred/later_ionic.ts';
import { overlaysGone } from '../../ui/overlays.ts';
import type { RowActions } from './entry_actions.tsx';
import { type KeyedItem, keysForWindow, windowAround } from './entry_list_keys.ts';
import { knownItemHeight, rememberedListRect, rememberItemHeight, rememberListRect } from './entry_list_sizes.ts';
import { EntryRow } from './entry_row.tsx';
import { useReport } from './report_controller.ts';
import { dayHeadingText, type EntryListItem, withDayHeadings } from './report_day_headings.ts';
import { useReportScroller } from './report_scroller.ts';

/** Rows drawn beyond the visible ones on each side while the list stands still: the keyboard and a swipe find them. */
const OVERSCAN_ROWS = 6;

/**
 * Rows drawn ahead of a scroll while it lasts (see windowAround), so that a fling the compositor moves before the
 * list has answered it does not show blank space; a fling lays out and paints every drawn row at every frame.
 */
const SCROLLING_OVERSCAN_ROWS = 2;

/** Rows beyond the visible ones in a new list's first frame: the report is shown without waiting for the rest. */
const FIRST_FRAME_OVERSCAN_ROWS = 1;

/**
 * Only the rows in and near the visible part of the report's scrolled box exist in the page; a year report has
 * thousands. The list scrolls with the rest of the report, in the screen's one scroller, never in a box of its own.
 * With `dayHeadings`, each day's rows follow a heading that names the day, as one more item of the list.
 */
export function VirtualEntryList({
  entries,
  actions,
  dayHeadings,
}: {
  readonly entries: readonly TimeEntry[];
  readonly actions: RowActions;
  readonly dayHeadings: boolean;
}): React.ReactElement {
  const scroller = useReportScroller();
  const list = useRef<HTMLIonListElement>(null);
  const scrollMargin = useOffsetInScroller(scroller, list);
  const { controller } = useReport();
  const [overscan, setOverscan] = useState(FIRST_FRAME_OVERSCAN_ROWS);
  useEffect(() => afterNextFrame(() => setOverscan(OVERSCAN_ROWS)), []);
  const items = useMemo(
    (): readonly EntryListItem[] =>
      dayHeadings ? withDayHeadings(entries) : entries.map((entry) => ({ kind: 'entry', entry })),
    [entries, dayHeadings],
  );
  // Kept across renders: the virtualizer places all items anew whenever this function changes, which a year's
  // thousands of items make the largest cost of a scrolled frame.
  const getItemKey = useCallback(
    (index: number): number | string => {
      const item = items[index];
      if (item === undefined) return index;
      return item.kind === 'day' ? `day-${item.day}-${index}` : item.entry.id;
    },
    [items],
  );
  const initialRect = rememberedListRect();
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element>>(null);
  const rangeExtractor = useCallback(
    (range: Range): number[] => windowAround(range, virtualizerRef.current?.scrollDirection ?? null),
    [],
  );
  // The virtualiser's state as this render begins: it renders anew as a scroll starts and once it has ended.
  const scrolling = virtualizerRef.current?.isScrolling ?? false;
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => knownItemHeight(items[index]),
    ...(initialRect === undefined ? {} : { initialRect }),
    measureElement: (element, observed, instance) => {
      const index = instance.indexFromElement(element);
      const item = items[index];
      if (observed === undefined) {
        // Called as the row enters the page, before Ionic has drawn it (height 0): reading the layout here would
        // only force it once per row. A row whose height is not the known one is resized when it is observed.
        return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? knownItemHeight(item);
      }
      const size = measureElement(element, observed, instance);
      if (size <= 0) return knownItemHeight(item);
      // The virtualiser keeps the height every item not yet measured was placed at: once a kind's first measured
      // height differs from its estimate, all of them are placed anew at it, or each would come in at the estimate
      // (overlapping its neighbour or leaving a sliver of blank) for the frame before it is measured itself.
      if (item !== undefined && rememberItemHeight(item, size)) instance.measure({ keepMeasured: true });
      return size;
    },
    overscan: scrolling ? Math.min(overscan, SCROLLING_OVERSCAN_ROWS) : overscan,
    rangeExtractor,
    getItemKey,
    scrollMargin,
  });
  virtualizerRef.current = virtualizer;

  // An open action pane belongs to the row under the finger; once the list moves it would point elsewhere.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const closePane = (): void => void list.current?.closeSlidingItems();
    element.addEventListener('scroll', closePane, { passive: true });
    return () => {
      element.removeEventListener('scroll', closePane);
      rememberListRect(virtualizer.scrollRect);
    };
  }, [scroller, virtualizer]);

  // Saving or deleting an entry replaced the list: the focus goes back to that entry's row, or to the row that
  // took the deleted one's place.
  const focusTaken = useRef(false);
  useEffect(() => {
    if (focusTaken.current) return;
    focusTaken.current = true;
    const wanted = controller.focusAfterReload;
    if (wanted === undefined || entries.length === 0) return;
    controller.focusAfterReload = undefined;
    const found = wanted.entryId === undefined ? -1 : entries.findIndex((entry) => entry.id === wanted.entryId);
    const entry = entries[found >= 0 ? found : Math.min(wanted.place, entries.length - 1)];
    // The list's place of that entry, past the day headings above it.
    const index = items.findIndex((item) => item.kind === 'entry' && item.entry === entry);
    if (index < 0) return;
    virtualizer.scrollToIndex(index);
    // Not while the confirmation of a deletion is still on screen, coming in or closing: it would pull the focus
    // back and lose it.
    let cancel: (() => void) | undefined;
    let unmounted = false;
    void overlaysGone().then(() => {
      if (unmounted) return;
      cancel = afterNextFrame(() => {
        list.current?.querySelector<HTMLElement>(`[data-index="${index}"] .report-entry-row`)?.focus();
      });
    });
    return () => {
      unmounted = true;
      cancel?.();
    };
  }, [controller, entries, items, virtualizer]);

  const rows = virtualizer.getVirtualItems();
  // The keys of the window drawn last, to choose the next window's from (see keysForWindow). Kept in a ref while
  // rendering: whichever render commits, the keys only decide which elements are reused, never what they show.
  const drawnKeys = useRef<readonly KeyedItem[]>([]);
  const keysMade = useRef(0);
  const keys = useMemo(() => {
    const next = keysForWindow(
      drawnKeys.current,
      rows.map((row) => ({ index: row.index, kind: items[row.index]?.kind ?? 'entry' })),
      (kind) => `${kind === 'day' ? 'd' : 'e'}${keysMade.current++}`,
    );
    drawnKeys.current = next;
    return next;
  }, [rows, items]);

  return (
    <IonList
      ref={list}
      className="report-entry-list"
      style={{ position: 'relative', height: virtualizer.getTotalSize(), padding: 0, contain: 'strict' }}
    >
      {rows.map((row, place) => {
        const item = items[row.index];
        if (item === undefined) return null;
        // Headings and rows have keys of their own, so a row is never rebuilt as a heading or back. The ref is
        // new at every render so that a refilled row is registered and sized for its new entry.
        return (
          <div
            key={keys[place]?.key ?? row.key}
            data-index={row.index}
            ref={(node) => virtualizer.measureElement(node)}
            className="report-entry-slot"
            style={{ transform: `translateY(${row.start - scrollMargin}px)` }}
          >
            {item.kind === 'day' ? (
              <DayHeading day={item.day} seconds={item.seconds} />
            ) : (
              <EntryRow entry={item.entry} actions={actions} />
            )}
          </div>
        );
      })}
    </IonList>
  );
}

/** A day's heading with the day's total; a list item of its own, as the list holds only items. */
function DayHeading({ day, seconds }: { readonly day: number; readonly seconds: number }): React.ReactElement {
  return (
    // biome-ignore lint/a11y/useSemanticElements: an li may not stand in Ionic's list, which holds the rows' frames
    <div role="listitem" className="report-day-heading-item">
      <h4 className="report-day-heading">
        <span className="report-day-name">{dayHeadingText(day)}</span>{' '}
        <span className="report-day-total">{formatDurationSeconds(seconds)}</span>
      </h4>
    </div>
  );
}

/** Where the list began in the scrolled box when a list last measured it; the next list starts from it. */
let lastOffset = 0;

/**
 * How far down the scrolled content the list begins: the filters, the total, the chart and the heading stand above
 * it. Measured before the first paint and again whenever one of those parts changes its size.
 */
function useOffsetInScroller(
  scroller: RefObject<HTMLDivElement | null>,
  list: RefObject<HTMLIonListElement | null>,
): number {
  const [offset, setOffset] = useState(lastOffset);
  useLayoutEffect(() => {
    const box = scroller.current;
    const element = list.current;
    if (box === null || element === null) return;
    const measure = (): void => {
      // A hidden tab has no layout; the observer measures again once it is shown.
      if (box.clientHeight === 0) return;
      const top = Math.round(element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop);
      lastOffset = top;
      setOffset(top);
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const part of box.querySelectorAll('.report-filters, .report-summary, .report-entries-heading')) {
      observer.observe(part);
    }
    return () => observer.disconnect();
  }, [scroller, list]);
  return offset;
}
