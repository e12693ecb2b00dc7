import { format, isSameDay, isSameYear } from 'date-fns';
import type { TimeEntry } from '../kestrel/contract/records.ts';
import { log } from '../platform/log.ts';
import type { WorkerNotificationOptions } from '../platform/notifications.ts';
import type { TimeTrackingService } from '../time_tracking_service.ts';
import { unixSecondsToDateTime } from '../time_values.ts';
import { NO_TAG_NAME } from '../ui/no_tag.ts';
import { STOP_ACTION, type StopOutcome, TIMER_NOTIFICATION_TAG, type TimerNotificationData } from './protocol.ts';

export const TIMER_NOTIFICATION_TITLE = 'Zeiterfassung läuft';

/** What of the service the notification follows: the running entry once a load has ended, and the stop. */
export type RunningEntrySource = Pick<
  TimeTrackingService,
  'isLoading' | 'isInitialized' | 'activeEntry' | 'flStopTracking' | 'addListener' | 'removeListener'
>;

/** Where the notification is shown: the service worker's notifications, as far as the user allows them. */
export interface NotificationHost {
  /** The user chose the notification and the browser allows it. */
  enabled(): boolean;
  maxActions(): number;
  show(title: string, options: WorkerNotificationOptions): Promise<void>;
  close(tag: string): Promise<void>;
}

/** The body: the tag and the start, with the date when the entry began on another day ("Arbeit seit 09:00"). */
export function timerNotificationBody(entry: TimeEntry, now: Date): string {
  const start = unixSecondsToDateTime(entry.startTime);
  const time = format(start, 'HH:mm');
  let since = time;
  if (!isSameDay(start, now)) since = `${format(start, isSameYear(start, now) ? 'dd.MM.' : 'dd.MM.yyyy')}, ${time}`;
  return `${entry.tagName ?? NO_TAG_NAME} seit ${since}`;
}

interface PendingStop {
  readonly entryId: number | undefined;
  readonly reply: ((outcome: StopOutcome) => void) | undefined;
}

/**
 * Keeps the running-timer notification in step with the service: shown once a load ends with an entry running
 * (a start, or the app's start), closed once one ends with none (a stop), and left alone while a load runs or
 * after a failed one. It only listens: the service's operations and their log lines stay as they are. Stop
 * requests (from the notification, or a launch address) wait for the load under way, then go through the
 * service's own stop.
 */
export class TimerNotification {
  readonly #service: RunningEntrySource;
  readonly #host: NotificationHost;
  readonly #now: () => Date;
  readonly #onStopFailed: () => void;
  readonly #iconUrl: string | undefined;
  /** What was last shown (entry id and body), null once closed; undefined when unknown, as at the app's start. */
  #shown: string | null | undefined = undefined;
  #work: Promise<void> = Promise.resolve();
  readonly #stops: PendingStop[] = [];
  #stopping = false;
  readonly #listener = (): void => this.#follow();

  constructor(options: {
    readonly service: RunningEntrySource;
    readonly host: NotificationHost;
    readonly now: () => Date;
    /** Tells the user that a stop asked for from outside the tracking screen failed. */
    readonly onStopFailed: () => void;
    readonly iconUrl?: string;
  }) {
    this.#service = options.service;
    this.#host = options.host;
    this.#now = options.now;
    this.#onStopFailed = options.onStopFailed;
    this.#iconUrl = options.iconUrl;
  }

  /** Starts following the service; the function returned ends it. */
  attach(): () => void {
    this.#service.addListener(this.#listener);
    this.#follow();
    return () => this.#service.removeListener(this.#listener);
  }

  /** The user's choice changed: show or close as it now says. */
  refresh(): void {
    this.#shown = undefined;
    this.#follow();
  }

  /** Stops the entry `entryId` (any running entry when undefined) once the service has loaded, if it still runs. */
  requestStop(entryId: number | undefined, reply?: (outcome: StopOutcome) => void): void {
    this.#stops.push({ entryId, reply });
    this.#follow();
  }

  /** Resolves once every show and close asked for so far has been carried out. */
  settled(): Promise<void> {
    return this.#work;
  }

  #follow(): void {
    const service = this.#service;
    if (service.isLoading || !service.isInitialized || this.#stopping) return;
    this.#takeStops();
    if (this.#stopping) return;
    const entry = this.#host.enabled() ? service.activeEntry : undefined;
    const body = entry === undefined ? undefined : timerNotificationBody(entry, this.#now());
    const shown = entry === undefined ? null : `${entry.id}\n${body}`;
    if (shown === this.#shown) return;
    this.#shown = shown;
    if (entry === undefined || body === undefined) this.#enqueue(() => this.#host.close(TIMER_NOTIFICATION_TAG));
    else this.#enqueue(() => this.#host.show(TIMER_NOTIFICATION_TITLE, this.#options(entry, body)));
  }

  /** Answers the waiting stop requests in order; the first that finds its entry running stops it. */
  #takeStops(): void {
    for (let request = this.#stops.shift(); request !== undefined; request = this.#stops.shift()) {
      const running = this.#service.activeEntry;
      if (running === undefined) {
        request.reply?.('not-running');
      } else if (request.entryId !== undefined && request.entryId !== running.id) {
        // The notification showed an entry that has ended since; the one running now takes its place.
        this.#shown = undefined;
        request.reply?.('replaced');
      } else {
        this.#stop(request);
        return;
      }
    }
  }

  #stop(request: PendingStop): void {
    this.#stopping = true;
    void this.#service.flStopTracking().then((stopped) => {
      this.#stopping = false;
      request.reply?.(stopped ? 'stopped' : 'failed');
      if (!stopped) this.#onStopFailed();
      this.#follow();
    });
  }

  #options(entry: TimeEntry, body: string): WorkerNotificationOptions {
    const data: TimerNotificationData = { entryId: entry.id };
    return {
      tag: TIMER_NOTIFICATION_TAG,
      body,
      lang: 'de',
      dir: 'ltr',
      silent: true,
      requireInteraction: true,
      timestamp: entry.startTime * 1000,
      data,
      ...(this.#iconUrl === undefined ? {} : { icon: this.#iconUrl }),
      ...(this.#host.maxActions() > 0 ? { actions: [{ action: STOP_ACTION, title: 'Stoppen' }] } : {}),
    };
  }

  #enqueue(step: () => Promise<void>): void {
    this.#work = this.#work.then(step).catch((error: unknown) => {
      log(`Timer notification failed: ${String(error)}`);
    });
  }
}
