import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { IonList } from '@ionic/react';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import swipeLeftIcon from '@material-symbols/svg-400/outlined/swipe_left.svg';
import { measureElement, type Rect, useVirtualizer } from '@tanstack/react-virtual';
import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { afterNextFrame } from '../../platform/clock.ts';
import { log } from '../../platform/log.ts';
import { useReadService } from '../../time_tracking_service_provider.tsx';
import { presentActionSheet } from '../../ui/action_sheet.ts';
import { useSwipePane } from '../../ui/deferred/swipe_pane.ts';
import { presentAlert } from '../../ui/feedback_dialog.ts';
import { NO_TAG_NAME } from '../../ui/no_tag.ts';
import { STORAGE_FULL_MESSAGE } from '../../ui/storage_full_text.ts';
import '../../ui/row_label.css';
import { EntryEditDialog } from './entry_edit_dialog.tsx';
import { type KeyedItem, keysForWindow } from './entry_list_keys.ts';
import './row_elements.ts';
import { useReport } from './report_controller.ts';
import { dayHeadingText, type EntryListItem, hasDayHeadings, withDayHeadings } from './report_day_headings.ts';
import { durationFormatted, endDateTime, startDateTime } from './report_formatting.ts';

export interface ReportEntryListProps {
  /** The entries of the report on screen, in the report's order. */
  readonly entries: readonly TimeEntry[];
}

/** A snack bar's usual time on screen. */
const SNACK_BAR_MILLIS = 4000;

/** A row of title and three lines, until a row has been measured. */
const ESTIMATED_ROW_HEIGHT = 96;

/**
 * The measured heights of a row with an end line (true) and of one without, for the page's lifetime. Module-level
 * because no component outlives them: every request unmounts the list for the loading state, and the next report
 * makes a new list, which then places its rows at their real height at once, so the measurements after its first
 * paint change nothing and the list is not rendered and laid out a second time. Row heights do not depend on the
 * report, so one map serves every list of the page.
 */
const rowHeights = new Map<boolean, number>();

function knownRowHeight(entry: TimeEntry | undefined): number {
  return rowHeights.get(entry?.endTime !== undefined) ?? ESTIMATED_ROW_HEIGHT;
}

/** A day's heading: one line of text with its padding, until one has been measured. */
const ESTIMATED_HEADING_HEIGHT = 40;

/** The measured height of a day's heading, kept for the page's lifetime like the row heights. */
let headingHeight: number | undefined;

function knownItemHeight(item: EntryListItem | undefined): number {
  if (item?.kind === 'day') return headingHeight ?? ESTIMATED_HEADING_HEIGHT;
  return knownRowHeight(item?.entry);
}

/**
 * The scrolled box's size when the last list left: the next one draws its rows in its first render. Module-level
 * for the same reason as the row heights: the list that measured it is gone when the next one needs it.
 */
let lastListRect: Rect | undefined;

/** Rows drawn beyond the visible ones, so a fast fling does not show blank space. */
const OVERSCAN_ROWS = 6;

/** Rows beyond the visible ones in a new list's first frame: the report is shown without waiting for the rest. */
const FIRST_FRAME_OVERSCAN_ROWS = 1;

/** What a screen reader says after a row's content: the row's own actions, also reachable without a swipe. */
const ROW_HINT = 'Tippen für Bearbeiten oder Löschen';
const ROW_HINT_ID = 'report-entry-row-hint';

/** Each action takes half of the pane; labels in sentence case, as Material 3 writes them, so they fit. */
const ACTION_STYLE: React.CSSProperties = { width: '50%', minWidth: 0, textTransform: 'none' };

interface OpenEditDialog {
  readonly entry: TimeEntry;
  readonly closed: () => void;
}

/**
 * The report's entries, one swipeable row each. Deleting or saving requests a new report, which unmounts this list
 * for the loading state; so every step after an await goes through the report's controller, which outlives the
 * list, never through this component's own state.
 */
export function ReportEntryList({ entries }: ReportEntryListProps): React.ReactElement {
  const service = useReadService();
  const { controller, state } = useReport();
  const [editing, setEditing] = useState<OpenEditDialog>();

  // `tagId` is the entry's own unless the dialog's tag was changed; undefined is "Ohne Tag".
  const _updateTimeEntry = async (
    entry: TimeEntry,
    start: Date,
    end: Date | undefined,
    tagId: number | undefined,
  ): Promise<void> => {
    if (end === undefined) {
      log('Start- oder Endzeit darf nicht null sein.');
      return;
    }
    const saved = await service.flUpdateTimeEntry(entry.id, start, end, tagId);
    if (!controller.isMounted) return;
    if (saved) {
      controller.focusAfterReload = { entryId: entry.id, place: entries.indexOf(entry) };
      await controller._generateReport();
    } else {
      controller._showPlatformFeedbackDialog();
    }
  };

  const _showEditEntryDialog = (entry: TimeEntry): Promise<void> =>
    new Promise<void>((closed) => {
      setEditing({ entry, closed });
    });

  const _deleteEntry = async (entry: TimeEntry): Promise<void> => {
    try {
      // A refused deletion shows up as the entry's return in the fresh report; only a full disk is said aloud.
      const deleted = await service.flDeleteTimeEntry(entry.id);
      if (!deleted && service.storageFull && controller.isMounted) void showSnackBar(STORAGE_FULL_MESSAGE);
      // The row that takes the deleted one's place gets the focus in the new list.
      controller.focusAfterReload = { place: entries.indexOf(entry) };
      if (controller.isMounted) controller.removeEntry(entry);
      await controller._generateReport();
    } catch (error) {
      if (!controller.isMounted) return;
      void showSnackBar(`Fehler beim Löschen: ${String(error)}`);
    }
  };

  // One alert per call (see presentAlert): a confirmation asked for while the last one still closes must appear.
  const _confirmAndDeleteEntry = (entry: TimeEntry): void => {
    void presentAlert({
      header: 'Eintrag löschen?',
      buttons: [
        { text: 'Abbrechen', role: 'cancel' },
        {
          text: 'Löschen',
          role: 'destructive',
          handler: () => {
            void _deleteEntry(entry);
          },
        },
      ],
    });
  };

  // A tap (or Enter) on a row offers what its swipe pane offers.
  const _showRowActions = async (entry: TimeEntry): Promise<void> => {
    const end = endDateTime(entry);
    const action = await presentActionSheet<'edit' | 'delete'>({
      header: entry.tagName ?? NO_TAG_NAME,
      subHeader: `${clockTime(startDateTime(entry))}${end === undefined ? '' : ` – ${clockTime(end)}`}`,
      cssClass: 'report-entry-sheet',
      buttons: [
        { text: 'Bearbeiten', data: 'edit' },
        { text: 'Löschen', role: 'destructive', data: 'delete' },
        { text: 'Abbrechen', role: 'cancel' },
      ],
    });
    if (!controller.isMounted) return;
    if (action === 'edit') void _showEditEntryDialog(entry);
    else if (action === 'delete') _confirmAndDeleteEntry(entry);
  };

  // Stable across renders, so the memoised rows are not redrawn whenever the report screen renders.
  const actions = useRef<RowActions>({ edit: () => undefined, delete: () => undefined, open: () => undefined });
  actions.current.edit = (entry) => void _showEditEntryDialog(entry);
  actions.current.delete = _confirmAndDeleteEntry;
  actions.current.open = (entry) => void _showRowActions(entry);

  return (
    <>
      <span id={ROW_HINT_ID} hidden>
        {ROW_HINT}
      </span>
      {_buildReportList(entries, actions.current, hasDayHeadings(state._selectedPeriod))}
      {editing !== undefined && (
        <EntryEditDialog
          key={editing.entry.id}
          entry={editing.entry}
          onSave={(start, end, tagId) => {
            void _updateTimeEntry(editing.entry, start, end, tagId);
          }}
          onDismissed={() => {
            setEditing(undefined);
            editing.closed();
          }}
        />
      )}
    </>
  );
}

/**
 * A snack bar at the bottom of the screen. Made through the controller, one per call: Ionic's toast hook keeps one
 * toast per hook and silently drops a second one while the first is still shown.
 */
async function showSnackBar(message: string): Promise<void> {
  defineToast();
  const toast = await toastController.create({ message, duration: SNACK_BAR_MILLIS, position: 'bottom' });
  await toast.present();
}

interface RowActions {
  edit: (entry: TimeEntry) => void;
  delete: (entry: TimeEntry) => void;
  /** The sheet with both actions, for a tap, the keyboard and screen readers. */
  open: (entry: TimeEntry) => void;
}

function _buildReportList(
  entries: readonly TimeEntry[],
  actions: RowActions,
  dayHeadings: boolean,
): React.ReactElement {
  return <VirtualEntryList entries={entries} actions={actions} dayHeadings={dayHeadings} />;
}

/**
 * Only the rows in and near the visible part of the box exist in the page; a year report has thousands. With
 * `dayHeadings`, each day's rows follow a heading that names the day, as one more item of the list.
 */
function VirtualEntryList({
  entries,
  actions,
  dayHeadings,
}: {
  readonly entries: readonly TimeEntry[];
  readonly actions: RowActions;
  readonly dayHeadings: boolean;
}): React.ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLIonListElement>(null);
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
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => knownItemHeight(items[index]),
    ...(lastListRect === undefined ? {} : { initialRect: lastListRect }),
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
      if (item?.kind === 'day') headingHeight = size;
      else if (item !== undefined) rowHeights.set(item.entry.endTime !== undefined, size);
      return size;
    },
    overscan,
    getItemKey,
  });

  // An open action pane belongs to the row under the finger; once the list moves it would point elsewhere.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const closePane = (): void => void list.current?.closeSlidingItems();
    element.addEventListener('scroll', closePane, { passive: true });
    return () => {
      element.removeEventListener('scroll', closePane);
      lastListRect = virtualizer.scrollRect ?? lastListRect;
    };
  }, [virtualizer]);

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
    return afterNextFrame(() => {
      scroller.current?.querySelector<HTMLElement>(`[data-index="${index}"] .report-entry-row`)?.focus();
    });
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
    <div ref={scroller} className="report-entry-list" style={{ height: '100%', overflowY: 'auto' }}>
      <IonList
        ref={list}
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
              style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start}px)` }}
            >
              {item.kind === 'day' ? (
                <h4 className="report-day-heading">{dayHeadingText(item.day)}</h4>
              ) : (
                <EntryRow entry={item.entry} actions={actions} />
              )}
            </div>
          );
        })}
      </IonList>
    </div>
  );
}

/** How many microtask turns a row rebuilt with its pane tries to take the focus back in, before the frame. */
const FOCUS_MICROTASKS = 16;

const EntryRow = React.memo(function EntryRow({
  entry,
  actions,
}: {
  readonly entry: TimeEntry;
  readonly actions: RowActions;
}): React.ReactElement {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const button = useRef<HTMLDivElement>(null);
  const refocus = useRef(false);
  const paneBuilt = useSwipePane(() => {
    refocus.current = button.current !== null && button.current === document.activeElement;
  });
  // The row's content is built anew inside Ionic's item: a row that had the focus keeps it. The item shows none of
  // its content until it has drawn its shadow tree, which Ionic does in microtasks after this commit: the focus is
  // tried again after each, so that it lands within this task and a key pressed meanwhile reaches the row, not the
  // page; before the frame is painted at the latest.
  useLayoutEffect(() => {
    if (!paneBuilt || !refocus.current) return;
    refocus.current = false;
    let done = false;
    const focus = (): void => {
      const target = button.current;
      if (done || target === null) return;
      target.focus({ preventScroll: true });
      done = document.activeElement === target;
    };
    const retry = (left: number): void => {
      focus();
      if (!done && left > 0) queueMicrotask(() => retry(left - 1));
    };
    retry(FOCUS_MICROTASKS);
    const frame = requestAnimationFrame(focus);
    return () => {
      done = true;
      cancelAnimationFrame(frame);
    };
  }, [paneBuilt]);
  const end = endDateTime(entry);
  const run = (action: 'edit' | 'delete'): void => {
    actions[action](entry);
    void sliding.current?.close();
  };
  const openActions = (): void => {
    // A drag that opened the pane ends in a click on the row, which must not open the sheet as well.
    void sliding.current?.getOpenAmount().then((amount) => {
      if (amount === 0) actions.open(entry);
    });
  };
  const content = (
    // biome-ignore lint/a11y/useSemanticElements: a button element may not hold the row's heading and lines
    <div
      ref={button}
      className="report-entry-row"
      role="button"
      tabIndex={0}
      aria-describedby={ROW_HINT_ID}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        actions.open(entry);
      }}
    >
      <div className="row-label">
        <h2>{entry.tagName ?? NO_TAG_NAME}</h2>
        <p>Start: {clockTime(startDateTime(entry))}</p>
        {end !== undefined && <p>Ende: {clockTime(end)}</p>}
        <p>Dauer: {durationFormatted(entry)}</p>
      </div>
      <SymbolIcon src={swipeLeftIcon} color="var(--ion-color-medium)" />
    </div>
  );

  // Until its pane is built the row is a plain element in the look of Ionic's item, outside Ionic's sliding row:
  // without a pane there is nothing to swipe to. Ionic's item and sliding row each cost a component's start per row
  // (the item a shadow tree, the sliding row an observer, a gesture and queries), which a new report would pay for
  // every drawn row before its first paint, and a scroll for every row it brings in.
  if (!paneBuilt) {
    return (
      <div className="report-entry report-entry-plain">
        {/* biome-ignore lint/a11y/useSemanticElements: an li may not stand in Ionic's list, which holds the rows' frames */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the keyboard reaches the row's button, which has its own keys */}
        <div role="listitem" className="report-entry-item report-entry-plain-item" onClick={() => actions.open(entry)}>
          {content}
        </div>
      </div>
    );
  }
  return (
    <ion-item-sliding ref={sliding} className="report-entry">
      {/* Ionic's item keeps the list item's role: the row's button is its content, which the item's tap reaches. */}
      <ion-item lines="full" className="report-entry-item" onClick={openActions}>
        {content}
      </ion-item>
      {/* Half the row, shared equally by the two actions. */}
      <ion-item-options side="end" style={{ width: '50%' }}>
        <ion-item-option color="danger" style={ACTION_STYLE} tabIndex={-1} onClick={() => run('delete')}>
          <SymbolIcon slot="top" src={deleteIcon} />
          Löschen
        </ion-item-option>
        <ion-item-option color="primary" style={ACTION_STYLE} tabIndex={-1} onClick={() => run('edit')}>
          <SymbolIcon slot="top" src={editIcon} />
          Bearbeiten
        </ion-item-option>
      </ion-item-options>
    </ion-item-sliding>
  );
});

/** Local hours and minutes, "HH:mm": built by hand, as a format string is parsed anew at every call. */
function clockTime(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * A Material Symbol drawn in the text colour through a CSS mask: far cheaper than an icon element per row, which
 * counts when rows are refilled at every scrolled frame.
 */
function SymbolIcon({
  src,
  slot,
  color = 'currentColor',
}: {
  readonly src: string;
  readonly slot?: string;
  readonly color?: string;
}): React.ReactElement {
  return (
    <span
      slot={slot}
      aria-hidden="true"
      style={{
        display: 'inline-block',
        width: 24,
        height: 24,
        backgroundColor: color,
        mask: `url("${src}") center / contain no-repeat`,
      }}
    />
  );
}
