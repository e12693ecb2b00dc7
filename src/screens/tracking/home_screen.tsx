/**
 * The "Tracking" tab: "Kein aktives Tracking." or the running entry's elapsed time, tag and start, above the one
 * button that starts (through the tag choice sheet) or stops tracking. The screen keeps nothing of the entry: it
 * reads the service at every build, and its one-second timer (the state class at the end) only recomputes the
 * elapsed time. A start or a stop reloads the service, which builds a new main screen and with it this screen.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { format } from 'date-fns';
import type React from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Tag, TimeEntry } from '../../kestrel/contract/records.ts';
import { afterNextFrame, now, type PeriodicTimer, startPeriodicTimer } from '../../platform/clock.ts';
import { log } from '../../platform/log.ts';
import type { TimeTrackingService } from '../../time_tracking_service.ts';
import { useReadService, useWatchService } from '../../time_tracking_service_provider.tsx';
import { formatDuration, unixSecondsToDateTime } from '../../time_values.ts';
import { useLaunchStart } from '../../timer_notification/launch_request.ts';
import { TimerNotificationQuestion } from '../../timer_notification/timer_notification_question.tsx';
import { useFeedbackDialog } from '../../ui/feedback_dialog.ts';
import { NO_TAG_NAME } from '../../ui/no_tag.ts';
import { changeFailedText } from '../../ui/storage_full_text.ts';
import { useTagChoiceSheet } from '../../ui/tag_choice_sheet.ts';
import { useMounted } from '../../ui/use_mounted.ts';
import { BackupMenuButton } from '../backup/backup_menu.tsx';
import { ForgottenTimer, RecentTagButtons, TrackingTotals, useRecentEntries } from './running_extras.tsx';
import { recentTags, sinceText } from './running_overview.ts';
import { useTrackingFocus } from './tracking_focus.tsx';
import './home_screen.css';

export { unixSecondsToDateTime } from '../../time_values.ts';

/** Starts and stops tracking and shows the running entry's elapsed time, ticking once a second. */
export function HomeScreen(): React.ReactElement {
  const service = useWatchService();
  const readService = useReadService();
  const [elapsed, setElapsed] = useState(0);
  const isMounted = useMounted();
  const [state] = useState(() => new _HomeScreenState(readService, setElapsed, isMounted));
  const showFeedbackDialog = useFeedbackDialog();
  // From the tap until the sheet has gone: a second tap landing before the sheet covers the button opens none.
  const showTagChoice = useTagChoiceSheet();
  const focusAfterReload = useTrackingFocus();
  const trackingButton = useRef<HTMLIonButtonElement>(null);
  const activeEntry = service.activeEntry;
  const recentEntries = useRecentEntries(readService);

  // The previous screen's button had the focus when its start or stop replaced it: this one takes it over.
  useEffect(() => {
    if (!focusAfterReload.current) return;
    focusAfterReload.current = false;
    focusButton(trackingButton.current);
  }, [focusAfterReload]);

  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  // The screen that pressed stop is gone once the reload after it ends, so the one built after it tells the user.
  useLayoutEffect(() => {
    if (readService.takeStoppedAtStart()) showFeedbackDialog('Hinweis', CLOCK_BEHIND_MESSAGE);
  }, [readService, showFeedbackDialog]);

  // A layout effect runs before the browser paints, so an elapsed time computed here shows in this very frame.
  useLayoutEffect(() => {
    state._checkAndManageTimerState(activeEntry);
  });

  const startWith = (tag: Tag | undefined): void => {
    focusAfterReload.current = true;
    void readService.flStartTracking(tag?.id ?? 0).then((started) => {
      // The usual failure stays silent; a full disk is worth saying, since every later try fails alike.
      const notice = started ? undefined : changeFailedText(readService.writeFailure);
      if (notice !== undefined && state.mounted) showFeedbackDialog('Fehler', notice);
    });
  };

  const _showPlatformTagSelection = (): void => {
    showTagChoice(readService.tags, startWith);
  };
  useLaunchStart(activeEntry !== undefined, _showPlatformTagSelection);

  const endAt = async (end: Date): Promise<void> => {
    focusAfterReload.current = true;
    const stopped = await readService.flStopTrackingAt(end);
    if (stopped) return;
    focusAfterReload.current = false;
    if (state.mounted) _showPlatformFeedbackDialog();
  };

  const extras: RunningExtras = {
    entries: recentEntries,
    recentTags: recentEntries === undefined ? [] : recentTags(recentEntries, service.tags),
    startWith,
    endAt: (end) => void endAt(end),
    refuseEnd: (message) => showFeedbackDialog('Fehler', message),
  };

  const _showPlatformFeedbackDialog = (): void => {
    showFeedbackDialog(
      'Fehler',
      changeFailedText(readService.writeFailure, { adds: 'Fehler beim Stoppen des Trackings.' }),
    );
  };

  // Decided by the entry this build showed, not by a fresh look at the service.
  const onButtonPressed = async (): Promise<void> => {
    if (activeEntry === undefined) {
      _showPlatformTagSelection();
      return;
    }
    focusAfterReload.current = true;
    const stopped = await readService.flStopTracking();
    if (stopped) return;
    focusAfterReload.current = false;
    if (state.mounted) _showPlatformFeedbackDialog();
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Tracking</IonTitle>
          <BackupMenuButton />
        </IonToolbar>
      </IonHeader>
      <IonContent>{_buildBodyContent(activeEntry, elapsed, onButtonPressed, trackingButton, extras)}</IonContent>
    </IonPage>
  );
}

const CLOCK_BEHIND_MESSAGE =
  'Die Uhr des Geräts steht vor dem Start dieses Trackings (sie wurde wohl zurückgestellt). Das Tracking wurde ' +
  'deshalb zu seiner Startzeit beendet, mit der Dauer 0:00:00. Du kannst die Zeiten unter „Reports“ anpassen.';

/** What the screen shows below the timer and its button: totals, recent tags, the forgotten timer's end. */
interface RunningExtras {
  /** This week's and the recent entries; undefined until they have been read. */
  readonly entries: readonly TimeEntry[] | undefined;
  readonly recentTags: readonly Tag[];
  readonly startWith: (tag: Tag) => void;
  readonly endAt: (end: Date) => void;
  readonly refuseEnd: (message: string) => void;
}

function _buildBodyContent(
  activeEntry: TimeEntry | undefined,
  elapsed: number,
  onButtonPressed: () => Promise<void>,
  buttonRef: React.Ref<HTMLIonButtonElement>,
  extras: RunningExtras,
): React.ReactElement {
  const running = activeEntry !== undefined;
  return (
    <div className="home-body">
      {running ? (
        <>
          {_buildRunningTrackingInfo(activeEntry, elapsed)}
          <ForgottenTimer entry={activeEntry} elapsed={elapsed} onEnd={extras.endAt} onRefused={extras.refuseEnd} />
        </>
      ) : (
        <p className="home-status">Kein aktives Tracking.</p>
      )}
      <IonButton
        ref={buttonRef}
        className={`tracking-button ${running ? 'tracking-button-stop' : 'tracking-button-start'}`}
        onClick={() => void onButtonPressed()}
      >
        {running ? 'Tracking Stoppen' : 'Tracking Starten'}
      </IonButton>
      <TimerNotificationQuestion />
      {!running && <RecentTagButtons tags={extras.recentTags} onStart={extras.startWith} />}
      {extras.entries !== undefined && <TrackingTotals entries={extras.entries} running={activeEntry} />}
    </div>
  );
}

function _buildRunningTrackingInfo(activeEntry: TimeEntry, elapsed: number): React.ReactElement {
  const start = unixSecondsToDateTime(activeEntry.startTime);
  const since = sinceText(start, now());
  return (
    <div className="home-running">
      <p className="home-elapsed">{_formatDuration(elapsed)}</p>
      <p className="home-tag">Aktives Tracking: {activeEntry.tagName ?? NO_TAG_NAME}</p>
      <p className="home-started">Gestartet: {format(start, 'HH:mm:ss')}</p>
      {since !== undefined && <p className="home-since">{since}</p>}
    </div>
  );
}

/**
 * The native button inside ion-button takes the focus, once the element has rendered its shadow tree and the new
 * screen has been painted: focusing restyles the button and renders it anew, work that would otherwise delay the
 * frame that shows the screen.
 */
function focusButton(button: HTMLIonButtonElement | null): void {
  if (button === null) return;
  void customElements.whenDefined('ion-button').then(() =>
    afterNextFrame(() => {
      const native = button.shadowRoot?.querySelector<HTMLElement>('button') ?? button;
      native.focus();
    }),
  );
}

/** The elapsed time as hours:minutes:seconds; the screen only ever passes zero or more. */
function _formatDuration(micros: number): string {
  return formatDuration(micros);
}

/**
 * The tracking screen's timer and its life: started when the screen is built with a running entry, reconciled
 * with the service at every render, stopped when the screen goes away. `elapsed` itself is React state.
 */
class _HomeScreenState {
  _timer: PeriodicTimer | undefined;
  #cancelReset: (() => void) | undefined;
  readonly #service: TimeTrackingService;
  readonly #setElapsed: (micros: number) => void;
  readonly #isMounted: () => boolean;

  constructor(service: TimeTrackingService, setElapsed: (micros: number) => void, isMounted: () => boolean) {
    this.#service = service;
    this.#setElapsed = setElapsed;
    this.#isMounted = isMounted;
  }

  /** False once the screen has left the view tree. */
  get mounted(): boolean {
    return this.#isMounted();
  }

  initState(): void {
    const activeEntry = this.#service.activeEntry;
    if (activeEntry !== undefined) this._startTimer(unixSecondsToDateTime(activeEntry.startTime));
  }

  dispose(): void {
    this._stopTimer();
    this.#cancelReset?.();
    this.#cancelReset = undefined;
  }

  _checkAndManageTimerState(activeEntry: TimeEntry | undefined): void {
    if (activeEntry === undefined) {
      if (this._timer?.isActive) {
        log('Timer wird gestoppt...');
        this._stopTimer();
        this.#cancelReset?.();
        this.#cancelReset = afterNextFrame(() => {
          this.#cancelReset = undefined;
          if (this.#isMounted()) this.#setElapsed(0);
        });
      }
    } else if (!this._timer?.isActive) {
      log('Timer wird gestartet...');
      this._startTimer(unixSecondsToDateTime(activeEntry.startTime));
    }
  }

  _startTimer(start: Date): void {
    this._stopTimer();
    this._calculateElapsedTime(start);
    this._timer = startPeriodicTimer(1000, () => {
      const activeEntry = this.#service.activeEntry;
      // The start is read afresh at every tick, so a changed entry shows at once.
      if (activeEntry === undefined) this._stopTimer();
      else this._calculateElapsedTime(unixSecondsToDateTime(activeEntry.startTime));
      this.#service.runningSecond.notifyListeners();
    });
  }

  _stopTimer(): void {
    this._timer?.cancel();
    this._timer = undefined;
  }

  _calculateElapsedTime(start: Date): void {
    const micros = (now().getTime() - start.getTime()) * 1000;
    if (this.#isMounted()) this.#setElapsed(Math.max(0, micros));
  }
}
