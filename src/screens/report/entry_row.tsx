import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import swipeLeftIcon from '@material-symbols/svg-400/outlined/swipe_left.svg';
import React, { useLayoutEffect, useRef } from 'react';
import type { TimeEntry } from '../../kestrel/contract/records.ts';
import { useSwipePane } from '../../ui/deferred/swipe_pane.ts';
import { NO_TAG_NAME } from '../../ui/no_tag.ts';
import { ROW_ACTIONS_HINT } from '../../ui/row_actions.ts';
import '../../ui/row_label.css';
import type { RowActions } from './entry_actions.tsx';
import './row_elements.ts';
import { clockTime, durationFormatted, endDateTime, startDateTime } from './report_formatting.ts';
import { SymbolIcon } from './symbol_icon.tsx';

const ROW_HINT_ID = 'report-entry-row-hint';

/** The hint the rows point to; once per list. */
export function EntryRowHint(): React.ReactElement {
  return (
    <span id={ROW_HINT_ID} hidden>
      {ROW_ACTIONS_HINT}
    </span>
  );
}

/** Each action takes half of the pane; labels in sentence case, as Material 3 writes them, so they fit. */
const ACTION_STYLE: React.CSSProperties = { width: '50%', minWidth: 0, textTransform: 'none' };

/** How many microtask turns a row rebuilt with its pane tries to take the focus back in, before the frame. */
const FOCUS_MICROTASKS = 16;

/** How many frames after that a rebuilt row gives the focus back should it fall to the page. */
const FOCUS_FRAMES = 10;

/** A sheet or dialog on screen, which has or takes the focus itself. */
const OPEN_OVERLAY = ':is(ion-alert, ion-action-sheet, ion-modal, ion-popover):not(.overlay-hidden)';

/** One entry: a tap opens its actions; a swipe reveals them once the row's pane is built. */
export const EntryRow = React.memo(function EntryRow({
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
    const old = button.current;
    refocus.current = old !== null && old === document.activeElement;
    // The new row is drawn a task or more later: a focus given to the old one meanwhile (the list's after a reload)
    // moves over as well.
    old?.addEventListener(
      'focus',
      () => {
        refocus.current = true;
      },
      { once: true },
    );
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
    // On a busy page Ionic may draw the item's shadow tree frames later still, and a focus taken before it drew
    // falls to the page when it does: each frame until it holds, a focus on the page comes back (one that went
    // elsewhere stays there).
    let frame = 0;
    const settle = (left: number): void => {
      const active = document.activeElement;
      const onPage = (active === null || active === document.body) && document.querySelector(OPEN_OVERLAY) === null;
      if (onPage) button.current?.focus({ preventScroll: true });
      else if (active !== button.current) return;
      if (left > 0) frame = requestAnimationFrame(() => settle(left - 1));
    };
    frame = requestAnimationFrame(() => {
      focus();
      settle(FOCUS_FRAMES);
    });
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
        {/* One text node a line: a fling refills every drawn row at every frame. */}
        <p>{`Start: ${clockTime(startDateTime(entry))}`}</p>
        {end !== undefined && <p>{`Ende: ${clockTime(end)}`}</p>}
        <p>{`Dauer: ${durationFormatted(entry)}`}</p>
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
