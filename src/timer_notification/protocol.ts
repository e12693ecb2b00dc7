// What the service worker and the page agree on about the running-timer notification: its tag and action, the
// message by which the worker asks the open app to stop, and the launch addresses the app acts on at its start.
// Free of DOM and React, so the worker's own bundle carries nothing of the app.

/** One notification at a time: showing it again under this tag replaces it. */
export const TIMER_NOTIFICATION_TAG = 'quillon-running-timer';

/** The notification's "Stoppen" action. */
export const STOP_ACTION = 'stop';

/** The worker's request to the open app; its reply port gets a `StopOutcome`. */
export interface StopRequest {
  readonly type: typeof STOP_REQUEST;
  /** The entry the notification showed; undefined stops whatever runs. */
  readonly entryId: number | undefined;
}

export const STOP_REQUEST = 'quillon-stop-timer';

/**
 * `stopped`: the app stopped the entry; `not-running`: that entry no longer runs, nothing was stopped; `replaced`:
 * another entry runs and the app shows its notification instead; `failed`: the stop failed and the entry still runs.
 */
export type StopOutcome = 'stopped' | 'not-running' | 'replaced' | 'failed';

/** What the notification carries for its click: the entry it shows. */
export interface TimerNotificationData {
  readonly entryId: number;
}

export function entryIdOf(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { entryId } = data as { entryId?: unknown };
  return typeof entryId === 'number' && Number.isSafeInteger(entryId) ? entryId : undefined;
}

/**
 * What a launch address asks of the app: `start` opens the tag choice (unless an entry runs), `stop` stops the
 * running entry, or only the entry `entryId` when one is named.
 */
export interface LaunchRequest {
  readonly action: 'start' | 'stop';
  readonly entryId: number | undefined;
}

const ACTION_PARAM = 'action';
const ENTRY_PARAM = 'entry';

/** The launch address relative to the app's scope, e.g. "./?action=stop&entry=12". */
export function launchUrl(action: LaunchRequest['action'], entryId?: number): string {
  const query = new URLSearchParams({ [ACTION_PARAM]: action });
  if (entryId !== undefined) query.set(ENTRY_PARAM, String(entryId));
  return `./?${query}`;
}

/** The request in a launch address's query, or undefined for an ordinary start. */
export function launchRequestOf(search: string): LaunchRequest | undefined {
  const query = new URLSearchParams(search);
  const action = query.get(ACTION_PARAM);
  if (action !== 'start' && action !== 'stop') return undefined;
  const entry = query.get(ENTRY_PARAM);
  const entryId = entry !== null && /^-?\d+$/.test(entry) ? Number(entry) : undefined;
  return { action, entryId: entryId !== undefined && Number.isSafeInteger(entryId) ? entryId : undefined };
}

export function isStopRequest(message: unknown): message is StopRequest {
  if (typeof message !== 'object' || message === null) return false;
  const { type, entryId } = message as { type?: unknown; entryId?: unknown };
  return type === STOP_REQUEST && (entryId === undefined || entryIdOf({ entryId }) !== undefined);
}
