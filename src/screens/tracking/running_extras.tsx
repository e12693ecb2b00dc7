/**
 * What the tracking screen shows below the running entry and its button: the day's and the week's totals, buttons for the
 * recently used tags, and the end of a timer that was left running. Read from the entries of the last five weeks,
 * once the screen has been painted, so that none of it holds back the screen's first frame.
 */
import { IonButton } from '@ionic/react';
import type React from 'react';
import { lazy, Suspense, useEffect, useState } from 'react';
import type { Tag, TimeEntry } from '../../kestrel/contract/records.ts';
import { now, whenIdle } from '../../platform/clock.ts';
import type { TimeTrackingService } from '../../time_tracking_service.ts';
import { formatDuration } from '../../time_values.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import { LONG_RUNNING_MICROS, overviewRange, runningTotals } from './running_overview.ts';

/**
 * The entries of this week and the four before it, for the totals and the recent tags: read once the screen has
 * been painted, and again after every change to the entries (an edit, an addition or a deletion in the report).
 */
export function useRecentEntries(service: TimeTrackingService): readonly TimeEntry[] | undefined {
  const [entries, setEntries] = useState<readonly TimeEntry[]>();
  const isMounted = useMounted();
  useEffect(() => {
    let latest = 0;
    const read = (): void => {
      const request = ++latest;
      const range = overviewRange(now());
      void service.flGetReport(undefined, range.start, range.end).then((report) => {
        if (request === latest && isMounted() && report !== undefined) setEntries(report.entries);
      });
    };
    // Neither the first paint nor the report's own refresh after a change waits for it: the figures are read in an
    // idle moment after them.
    const readWhenIdle = (): void => whenIdle(read);
    readWhenIdle();
    service.entriesChanged.addListener(readWhenIdle);
    return () => {
      latest++;
      service.entriesChanged.removeListener(readWhenIdle);
    };
  }, [service, isMounted]);
  return entries;
}

/** "Heute: 05:12:40" and "Diese Woche: 23:47:05", with the running entry up to the clock as this render reads it. */
export function TrackingTotals({
  entries,
  running,
}: {
  readonly entries: readonly TimeEntry[];
  readonly running: TimeEntry | undefined;
}): React.ReactElement {
  const totals = runningTotals(entries, running, now());
  return (
    <div className="home-totals">
      <p className="home-total-today">Heute: {formatDuration(totals.today)}</p>
      <p className="home-total-week">Diese Woche: {formatDuration(totals.week)}</p>
    </div>
  );
}

/** One button per recent tag below "Tracking Starten": a tap starts that tag at once. */
export function RecentTagButtons({
  tags,
  onStart,
}: {
  readonly tags: readonly Tag[];
  readonly onStart: (tag: Tag) => void;
}): React.ReactElement | null {
  if (tags.length === 0) return null;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of buttons, not a form's fieldset
    <div className="home-recent-tags" role="group" aria-label="Zuletzt verwendete Tags">
      {tags.map((tag) => (
        <IonButton key={tag.id} className="home-recent-tag" fill="outline" onClick={() => onStart(tag)}>
          {/* a span keeps a tag name plain text */}
          <span className="home-recent-tag-name">{tag.name}</span>
        </IonButton>
      ))}
    </div>
  );
}

/** The forgotten timer's props: the running entry, its elapsed time, and what ends it or says why not. */
export interface ForgottenTimerProps {
  readonly entry: TimeEntry;
  readonly elapsed: number;
  readonly onEnd: (end: Date) => void;
  readonly onRefused: (message: string) => void;
}

/**
 * Its code comes with its date and time pickers, whose date-time element is among Ionic's largest: loaded once an
 * entry has run for 12 hours, not with the first screen (forgotten_timer.tsx).
 */
const LongRunning = lazy(() => import('./forgotten_timer.tsx').then((m) => ({ default: m.ForgottenTimer })));

/** After 12 hours: the hint that the timer may have been forgotten, with "Ende festlegen" (forgotten_timer.tsx). */
export function ForgottenTimer(props: ForgottenTimerProps): React.ReactElement | null {
  if (props.elapsed <= LONG_RUNNING_MICROS) return null;
  return (
    <Suspense>
      <LongRunning {...props} />
    </Suspense>
  );
}
