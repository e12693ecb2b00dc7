// The service worker's answer to a tap on the running-timer notification. The worker never touches the store: it
// brings the app to the front and, for "Stoppen", asks the open app to stop, or opens the app at an address that
// asks it to; the app's own stop does the rest, so its log lines and its reload are those of the tracking screen.
import {
  entryIdOf,
  launchUrl,
  STOP_ACTION,
  STOP_REQUEST,
  type StopOutcome,
  type StopRequest,
  TIMER_NOTIFICATION_TAG,
} from './protocol.ts';

/** The parts of a `notificationclick` event the handler uses. */
export interface NotificationClick {
  /** The action's id, or "" for a tap on the notification itself. */
  readonly action: string;
  readonly notification: { readonly tag: string; readonly data: unknown; close(): void };
}

/** The parts of a `WindowClient` the handler uses. */
export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: string;
  focus(): Promise<unknown>;
  postMessage(message: StopRequest, transfer: Transferable[]): void;
}

/** The parts of the worker's `clients` the handler uses. */
export interface AppWindows {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** How long the worker waits for the open app's answer; an app that is still starting answers once it has loaded. */
export const STOP_REPLY_TIMEOUT_MS = 30_000;

/**
 * Opens or focuses the app; for "Stoppen" it then asks the app to stop the entry the notification shows. The
 * notification is closed once the app answers that the entry no longer runs (or has just been stopped); after a
 * failed stop, or without an answer, it stays, as the timer may still run.
 */
export async function handleNotificationClick(
  event: NotificationClick,
  clients: AppWindows,
  scope: string,
  replyTimeoutMs = STOP_REPLY_TIMEOUT_MS,
): Promise<void> {
  const { notification } = event;
  if (notification.tag !== TIMER_NOTIFICATION_TAG) return;
  const stop = event.action === STOP_ACTION;
  const entryId = entryIdOf(notification.data);
  const appWindow = pickWindow(await clients.matchAll({ type: 'window', includeUncontrolled: true }), scope);
  if (appWindow === undefined) {
    await clients.openWindow(stop ? new URL(launchUrl('stop', entryId), scope).href : scope);
    return;
  }
  // The platform may refuse the focus (no user gesture behind the event); the stop goes on regardless.
  await appWindow.focus().catch(() => undefined);
  if (!stop) return;
  const outcome = await askToStop(appWindow, { type: STOP_REQUEST, entryId }, replyTimeoutMs);
  if (outcome === 'stopped' || outcome === 'not-running') notification.close();
}

/** A window of this app: the focused one, else a visible one, else any. */
function pickWindow(windows: readonly AppWindow[], scope: string): AppWindow | undefined {
  const own = windows.filter((candidate) => candidate.url.startsWith(scope));
  return (
    own.find((candidate) => candidate.focused) ??
    own.find((candidate) => candidate.visibilityState === 'visible') ??
    own[0]
  );
}

function askToStop(appWindow: AppWindow, request: StopRequest, timeoutMs: number): Promise<StopOutcome | undefined> {
  const channel = new MessageChannel();
  return new Promise<StopOutcome | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    channel.port1.onmessage = (message: MessageEvent<unknown>) => {
      clearTimeout(timer);
      resolve(isStopOutcome(message.data) ? message.data : undefined);
    };
    appWindow.postMessage(request, [channel.port2]);
  }).finally(() => channel.port1.close());
}

function isStopOutcome(value: unknown): value is StopOutcome {
  return value === 'stopped' || value === 'not-running' || value === 'replaced' || value === 'failed';
}
