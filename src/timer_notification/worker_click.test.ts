/*
 * Runs the notification click handler against in-memory windows, and checks the launch address
 * parser and the stop request guard with tables of inputs. The click tests build an event and a
 * fake client list, await the handler, then read what the fakes recorded: focus calls, messages
 * received, addresses opened and whether the notification was closed. The fake windows answer over
 * the message port the handler hands them, so the real request and reply path runs without a
 * service worker.
 */
import { describe, expect, it } from 'vitest';
import {
  isStopRequest,
  launchRequestOf,
  launchUrl,
  STOP_REQUEST,
  type StopOutcome,
  TIMER_NOTIFICATION_TAG,
} from './protocol.ts';
import { type AppWindow, type AppWindows, handleNotificationClick, type NotificationClick } from './worker_click.ts';

/**
 * The trailing slash matters: relative launch addresses resolve against this, and "./?action=stop"
 * against ".../app" would lose the "app" segment.
 */
const SCOPE = 'https://quillon.test/app/';

/**
 * The default for `data` applies only when it is undefined, so a test can pass null to get a
 * notification with no readable entry id.
 */
function click(action: string, data: unknown = { entryId: 7 }, tag = TIMER_NOTIFICATION_TAG) {
  const closed: boolean[] = [];
  const event: NotificationClick = { action, notification: { tag, data, close: () => closed.push(true) } };
  return { event, closed: () => closed.length > 0 };
}

/** A window of the app whose page answers a stop request with `answer` (or never, when undefined). */
function appWindow(answer: StopOutcome | undefined, fields: Partial<AppWindow> = {}) {
  const received: unknown[] = [];
  let focused = 0;
  const window: AppWindow = {
    url: `${SCOPE}`,
    focused: false,
    visibilityState: 'hidden',
    focus: async () => {
      focused++;
    },
    // The handler transfers one end of its channel as the first item; posting on it delivers the
    // answer to the end the handler listens on. With no answer set, only the handler's timeout
    // ends the wait.
    postMessage(message, [port]) {
      received.push(message);
      if (answer !== undefined) (port as MessagePort).postMessage(answer);
    },
    ...fields,
  };
  // The count is read through a function because `focused` is a number: returned directly, it
  // would stay at 0. A test that overrides `focus` bypasses the counter.
  return { window, received, focusCount: () => focused };
}

function clients(windows: readonly AppWindow[]) {
  const opened: string[] = [];
  const fake: AppWindows = {
    matchAll: async () => windows,
    openWindow: async (url) => {
      opened.push(url);
    },
  };
  return { fake, opened };
}

describe('a tap on the running-timer notification', () => {
  it('"Stoppen" with the app open focuses it, asks it to stop that entry, and closes once it has stopped', async () => {
    const open = appWindow('stopped');
    const { fake, opened } = clients([open.window]);
    const { event, closed } = click('stop');
    await handleNotificationClick(event, fake, SCOPE);
    expect(open.focusCount()).toBe(1);
    expect(open.received).toEqual([{ type: STOP_REQUEST, entryId: 7 }]);
    expect(opened).toEqual([]);
    expect(closed()).toBe(true);
  });

  it('"Stoppen" with no window open opens the app at the address that stops that entry', async () => {
    const { fake, opened } = clients([]);
    const { event, closed } = click('stop');
    await handleNotificationClick(event, fake, SCOPE);
    expect(opened).toHaveLength(1);
    const url = new URL(opened[0] ?? '');
    expect(url.href.startsWith(SCOPE)).toBe(true);
    // Parsing the address back, rather than comparing text, ties the worker's address to what the
    // app will read from it at launch.
    expect(launchRequestOf(url.search)).toEqual({ action: 'stop', entryId: 7 });
    // The app decides at its start; the notification goes with the stop, or with the app's look at no entry.
    expect(closed()).toBe(false);
  });

  it('"Stoppen" when that entry no longer runs only closes the notification', async () => {
    const open = appWindow('not-running');
    const { fake, opened } = clients([open.window]);
    const { event, closed } = click('stop');
    await handleNotificationClick(event, fake, SCOPE);
    expect(open.received).toEqual([{ type: STOP_REQUEST, entryId: 7 }]);
    expect(opened).toEqual([]);
    expect(closed()).toBe(true);
  });

  it.each([
    ['a failed stop', 'failed' as const],
    ['another entry shown in its place', 'replaced' as const],
    ['no answer', undefined],
  ])('"Stoppen" leaves the notification after %s', async (_case, answer) => {
    const open = appWindow(answer);
    const { event, closed } = click('stop');
    // The 50 ms replace the 30 second default, which the case without an answer would otherwise
    // wait out in full.
    await handleNotificationClick(event, clients([open.window]).fake, SCOPE, 50);
    expect(closed()).toBe(false);
  });

  it('a tap on the notification itself focuses the open app without asking anything, or opens the app', async () => {
    // This window would answer "stopped", so a request sent by mistake would show up both in
    // `received` and as a closed notification.
    const open = appWindow('stopped');
    const { event, closed } = click('');
    await handleNotificationClick(event, clients([open.window]).fake, SCOPE);
    expect(open.focusCount()).toBe(1);
    expect(open.received).toEqual([]);
    expect(closed()).toBe(false);

    const none = clients([]);
    await handleNotificationClick(click('').event, none.fake, SCOPE);
    expect(none.opened).toEqual([SCOPE]);
  });

  it('prefers the focused window of the app, then a visible one, and ignores windows outside its scope', async () => {
    // Focused but outside the scope: it would win if the focus were looked at before the scope.
    const outside = appWindow('stopped', { url: 'https://quillon.test/other/', focused: true });
    const hidden = appWindow('stopped');
    const visible = appWindow('stopped', { visibilityState: 'visible' });
    // The hidden window comes before the visible one, so simply taking the first window in scope
    // would fail here.
    await handleNotificationClick(
      click('stop').event,
      clients([outside.window, hidden.window, visible.window]).fake,
      SCOPE,
    );
    expect([outside.received.length, hidden.received.length, visible.received.length]).toEqual([0, 0, 1]);

    // Its `visibilityState` is still "hidden" and it is listed second, so only `focused` can make
    // it win over the visible window.
    const focused = appWindow('stopped', { focused: true });
    await handleNotificationClick(click('stop').event, clients([visible.window, focused.window]).fake, SCOPE);
    expect(focused.received).toHaveLength(1);
  });

  it('goes on with the stop when the platform refuses the focus', async () => {
    const open = appWindow('stopped', { focus: () => Promise.reject(new Error('Not allowed to focus a window.')) });
    const { event, closed } = click('stop');
    await handleNotificationClick(event, clients([open.window]).fake, SCOPE);
    expect(open.received).toHaveLength(1);
    expect(closed()).toBe(true);
  });

  it('without a readable entry id asks for a stop of whatever runs; other notifications are not its own', async () => {
    const open = appWindow('stopped');
    await handleNotificationClick(click('stop', null).event, clients([open.window]).fake, SCOPE);
    // `toEqual` treats an undefined property like a missing one, so this does not tell the two
    // apart.
    expect(open.received).toEqual([{ type: STOP_REQUEST, entryId: undefined }]);

    const other = clients([open.window]);
    const { event, closed } = click('stop', { entryId: 7 }, 'something-else');
    await handleNotificationClick(event, other.fake, SCOPE);
    // Still the one request from the click above: the same window is reused, and the foreign tag
    // adds none.
    expect(open.received).toHaveLength(1);
    expect(closed()).toBe(false);
  });
});

describe('the launch addresses and the stop request', () => {
  // An unreadable entry id drops the id but keeps the stop: "1e3" is not read as 1000, and the
  // twenty nines exceed the largest safe integer. An unknown action yields no request at all.
  it.each([
    [launchUrl('start'), { action: 'start', entryId: undefined }],
    [launchUrl('stop'), { action: 'stop', entryId: undefined }],
    [launchUrl('stop', 12), { action: 'stop', entryId: 12 }],
    ['./?action=stop&entry=1e3', { action: 'stop', entryId: undefined }],
    ['./?action=stop&entry=99999999999999999999', { action: 'stop', entryId: undefined }],
    ['./?action=delete', undefined],
    ['./', undefined],
  ])('%s asks for %j', (address, request) => {
    expect(launchRequestOf(new URL(address, SCOPE).search)).toEqual(request);
  });

  // An undefined id has to pass, since a click without a readable entry id sends exactly that; an
  // id given as text is refused.
  it.each([
    [{ type: STOP_REQUEST, entryId: 3 }, true],
    [{ type: STOP_REQUEST, entryId: undefined }, true],
    [{ type: STOP_REQUEST, entryId: '3' }, false],
    [{ type: 'something-else', entryId: 3 }, false],
    ['quillon-stop-timer', false],
  ])('%j is a stop request: %s', (message, expected) => {
    expect(isStopRequest(message)).toBe(expected);
  });
});
