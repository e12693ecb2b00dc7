/*
 * Drives the app in a real browser and compares what the service worker's registration lists as
 * shown with what the page displays. A typical test pins the clock, loads the app, starts an entry
 * through the tag sheet, answers the question and polls until the expected notification appears or
 * goes. The helpers share no state beyond the page and its context, so order matters: permission
 * is granted before the step that needs it, and the log is watched before the app loads. Starting
 * and stopping press the same button, so a test has to know which state the app is in.
 */
import { type BrowserContext, expect, type Locator, type Page, test, type Worker } from '@playwright/test';
import { createTags, trackingButton, trackingScreen, watchConsole } from './app.ts';

// The running-timer notification, its question and menu entry, and the shortcuts' addresses. Every test starts on
// a fresh context: an empty store, no service worker, no stored choice. Where the notification is asked for, the
// context holds the notification permission.

const START = new Date('2026-03-10T09:05:07+01:00');
/**
 * Differs from START in hour and minute, so a body that reads "seit 10:30" proves a new entry and
 * cannot be a leftover reading "seit 09:05".
 */
const LATER = new Date('2026-03-10T10:30:00+01:00');

/**
 * A plain copy of the compared fields, because a live Notification cannot be handed from the page
 * to the test.
 */
interface Shown {
  title: string;
  body: string;
  tag: string;
  actions: string[];
  silent: boolean | null;
  requireInteraction: boolean;
}

/** The service worker's notifications, as the page's registration lists them. */
function notifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    // Resolves once a worker is active; on a page where none ever registers this would wait until
    // the test times out.
    const registration = await navigator.serviceWorker.ready;
    // The cast is there because the DOM typings may not declare `actions`; a browser without the
    // property yields an empty list.
    return (await registration.getNotifications()).map((shown) => ({
      title: shown.title,
      body: shown.body,
      tag: shown.tag,
      actions: ((shown as unknown as { actions: { title: string }[] }).actions ?? []).map((action) => action.title),
      silent: shown.silent,
      requireInteraction: shown.requireInteraction,
    }));
  });
}

/**
 * Keeps one string per notification, so comparing with a one-element array also proves that no
 * second one is left.
 */
const bodies = async (page: Page): Promise<string[]> => (await notifications(page)).map((shown) => shown.body);

const question = (page: Page): Locator => trackingScreen(page).locator('.timer-notification-question');
// The newest sheet: closed sheets of earlier starts can linger in the page.
const sheetRow = (page: Page, name: string): Locator =>
  page.locator('ion-action-sheet.tag-choice').last().getByRole('button', { name, exact: true });

/** The developer log of one page. */
function watchLog(page: Page): string[] {
  // Call it before openApp: the returned array keeps filling while the page runs, reloads
  // included, and tests read it later.
  return watchConsole(page).log;
}

async function openApp(page: Page, path = '/'): Promise<void> {
  // Set before the navigation, so the app's first scripts already read START.
  await page.clock.setFixedTime(START);
  await page.goto(path);
  await expect(trackingButton(page)).toBeVisible();
  // The notification is shown by the service worker, which installs after the first visit's load.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Expects no entry to be running; otherwise the first click would stop that entry and no tag sheet
 * would open. It returns when the button has changed, which says nothing yet about the
 * notification, so callers poll for that.
 */
async function start(page: Page, tag: string): Promise<void> {
  await trackingButton(page).click();
  await sheetRow(page, tag).click();
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
}

/**
 * The counterpart of start, on the same button: with nothing running, the click would open the tag
 * sheet instead.
 */
async function stop(page: Page): Promise<void> {
  await trackingButton(page).click();
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
}

/**
 * Opens the menu and leaves it open for the caller to click the entry. The name is matched by its
 * beginning because the last word switches between "einschalten" and "ausschalten" with the stored
 * choice.
 */
async function menuEntry(page: Page): Promise<Locator> {
  // Screens of other tabs stay in the page with their own headers, so the selector is limited to
  // the visible one.
  await page.locator('ion-tab:not(.tab-hidden) ion-header ion-button.backup-menu').click();
  const sheet = page.locator('ion-action-sheet.backup-sheet:not(.overlay-hidden)');
  await expect(sheet.getByRole('button', { name: 'Sicherung erstellen' })).toBeVisible();
  return sheet.getByRole('button', { name: /^Benachrichtigung beim Tracking/ });
}

async function grant(context: BrowserContext): Promise<void> {
  await context.grantPermissions(['notifications']);
}

test('with the permission: asked once, then a start shows one notification, a stop closes it, a restart replaces it', async ({
  page,
  context,
}) => {
  await grant(context);
  await openApp(page);
  await createTags(page, ['Arbeit', 'Sport']);
  await page.locator('ion-tab-button', { hasText: 'Tracking' }).click();
  // Nothing is asked before the first start, and nothing is shown without the answer.
  await expect(question(page)).toHaveCount(0);
  await start(page, 'Arbeit');
  await expect(question(page)).toContainText('Während der Zeiterfassung eine Benachrichtigung zeigen?');
  // A single read suffices here: the question is already visible, and the unanswered state must
  // show nothing.
  expect(await notifications(page)).toEqual([]);

  // The entry is already running when the answer comes, so the notification has to appear for it
  // without another start.
  await question(page).getByRole('button', { name: 'Ja' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect
    .poll(() => notifications(page))
    .toEqual([
      {
        title: 'Zeiterfassung läuft',
        body: 'Arbeit seit 09:05',
        tag: 'quillon-running-timer',
        actions: ['Stoppen'],
        silent: true,
        requireInteraction: true,
      },
    ]);

  // Moved before the stop, so the next entry starts at 10:30 and its body differs from the first
  // one in both tag and time.
  await page.clock.setFixedTime(LATER);
  await stop(page);
  await expect.poll(() => notifications(page)).toEqual([]);

  await start(page, 'Ohne Tag');
  await expect.poll(() => bodies(page)).toEqual(['Ohne Tag seit 10:30']);
  await expect(question(page)).toHaveCount(0);
  await stop(page);
  await start(page, 'Sport');
  await expect.poll(() => bodies(page)).toEqual(['Sport seit 10:30']);

  // Closed by hand (swiped away), it comes back at the app's next start while the entry runs.
  await page.evaluate(async () => {
    for (const shown of await (await navigator.serviceWorker.ready).getNotifications()) shown.close();
  });
  expect(await notifications(page)).toEqual([]);
  await page.reload();
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  await expect.poll(() => bodies(page)).toEqual(['Sport seit 10:30']);
  await expect(question(page)).toHaveCount(0);

  // The menu turns it off (closing it) and on again.
  const entry = await menuEntry(page);
  await expect(entry).toHaveText('Benachrichtigung beim Tracking ausschalten');
  // The entry keeps running while the notification is switched off, which is why switching it on
  // again below needs no new start.
  await entry.click();
  await expect.poll(() => notifications(page)).toEqual([]);
  const again = await menuEntry(page);
  await expect(again).toHaveText('Benachrichtigung beim Tracking einschalten');
  await again.click();
  await expect.poll(() => bodies(page)).toEqual(['Sport seit 10:30']);
});

test('"Nein" is kept across a reload: no notification, no further question; the menu can still turn it on', async ({
  page,
  context,
}) => {
  await openApp(page);
  await start(page, 'Ohne Tag');
  await question(page).getByRole('button', { name: 'Nein' }).click();
  await expect(question(page)).toHaveCount(0);
  await stop(page);
  await start(page, 'Ohne Tag');
  await expect(question(page)).toHaveCount(0);
  // The restart above showed the answer holds within one page; the reload shows it was stored.
  await page.reload();
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  await expect(question(page)).toHaveCount(0);

  // Without the permission the browser refuses, and the app says so.
  const entry = await menuEntry(page);
  await expect(entry).toHaveText('Benachrichtigung beim Tracking einschalten');
  await entry.click();
  const refused = page.locator('ion-alert', { hasText: 'Benachrichtigungen gesperrt' });
  await expect(refused).toBeVisible();
  await refused.getByRole('button', { name: 'OK' }).click();
  await expect(refused).toHaveCount(0);

  await grant(context);
  // The refused attempt must have left the choice off, as this click has to turn it on. The body
  // reads 09:05 because the clock was never moved.
  await (await menuEntry(page)).click();
  await expect.poll(() => bodies(page)).toEqual(['Ohne Tag seit 09:05']);
});

test('a refused permission after "Ja" counts as the answer: no notification and no further question', async ({
  page,
}) => {
  const log = watchLog(page);
  await openApp(page);
  await start(page, 'Ohne Tag');
  await question(page).getByRole('button', { name: 'Ja' }).click();
  await expect(question(page)).toHaveCount(0);
  await stop(page);
  await start(page, 'Ohne Tag');
  await expect(question(page)).toHaveCount(0);
  await page.reload();
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  await expect(question(page)).toHaveCount(0);
  // Read at the end, so it covers both loads: a refusal is treated as an answer and leaves no such
  // line in the log.
  expect(log.filter((line) => line.startsWith('Timer notification'))).toEqual([]);
});

test('left unanswered, the question stays with its entry across a reload and is not put again at the next start', async ({
  page,
}) => {
  await openApp(page);
  await start(page, 'Ohne Tag');
  await expect(question(page)).toBeVisible();
  await page.reload();
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  await expect(question(page)).toBeVisible();
  await stop(page);
  await start(page, 'Ohne Tag');
  // Waits for the running entry's details first; without this, the count of zero below could pass
  // before the screen has drawn.
  await expect(trackingScreen(page).locator('.home-started')).toBeVisible();
  await expect(question(page)).toHaveCount(0);
  await expect(await menuEntry(page)).toHaveText('Benachrichtigung beim Tracking einschalten');
});

/**
 * Runs the worker's own click handling on the notification shown, as a tap on "Stoppen" would, and keeps the worker
 * busy until the notification has gone: an event made by script cannot extend the worker's life as a real tap's
 * does, and a worker stopped halfway would never hear the app's answer.
 */
async function pressStop(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
    };
    // Takes the first notification, so callers make sure beforehand that exactly one is shown.
    const [shown] = await scope.registration.getNotifications();
    if (shown === undefined) throw new Error('no notification to tap');
    try {
      // The handler is given the action's identifier `stop`, not the visible title "Stoppen".
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown, action: 'stop' }));
    } catch {
      // waitUntil refuses an event made by script; the handler runs all the same.
    }
    // At most 200 rounds of 50 ms, then it returns without an error; the caller's own checks
    // report a notification that stayed.
    for (let waited = 0; waited < 10_000; waited += 50) {
      if ((await scope.registration.getNotifications()).length === 0) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  // A worker that is already running has had its event, so waiting for the event alone could hang.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

test('"Stoppen" in the notification stops the running entry in the open app, with its log lines and reload', async ({
  page,
  context,
}) => {
  await grant(context);
  const log = watchLog(page);
  await openApp(page);
  await start(page, 'Ohne Tag');
  await question(page).getByRole('button', { name: 'Ja' }).click();
  await expect.poll(() => bodies(page)).toEqual(['Ohne Tag seit 09:05']);
  const started = log.find((line) => line.startsWith('Tracking started with new ID: '));
  // If the start line was missing, `id` is undefined and the final log check fails, as no line
  // would match it.
  const id = started?.slice('Tracking started with new ID: '.length);

  await page.clock.setFixedTime(LATER);
  await pressStop(await serviceWorker(context));
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await expect(trackingScreen(page).getByText('Kein aktives Tracking.')).toBeVisible();
  await expect.poll(() => notifications(page)).toEqual([]);
  expect(log).toContain(`Tracking stopped for ID: ${id}`);
});

test('the stop address of a notification whose entry no longer runs stops nothing and closes the notification', async ({
  page,
  context,
}) => {
  await grant(context);
  const log = watchLog(page);
  await openApp(page);
  await start(page, 'Ohne Tag');
  await question(page).getByRole('button', { name: 'Ja' }).click();
  await expect.poll(() => bodies(page)).toEqual(['Ohne Tag seit 09:05']);
  // Splitting "Tracking started with new ID: 7" at ": " gives "7" as the second part, hence the
  // number 7.
  const id = Number(log.find((line) => line.startsWith('Tracking started with new ID: '))?.split(': ')[1]);

  // The address the worker opens when no window is open, for an entry that has ended meanwhile.
  await stop(page);
  // The stop has closed the app's own notification, so one with the same tag is put up by hand to
  // play the leftover.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification('Zeiterfassung läuft', { tag: 'quillon-running-timer', body: 'alt' });
  });
  await page.goto(`/?action=stop&entry=${id}`);
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await expect.poll(() => notifications(page)).toEqual([]);
  // The one line comes from the stop above; the address must add neither a second stop nor a
  // failed one.
  expect(log.filter((line) => line.startsWith('Tracking stopped') || line.startsWith('Cannot stop'))).toHaveLength(1);
  expect(new URL(page.url()).search).toBe('');
});

test('the shortcut "Tracking starten" opens the tag choice, or the running timer as it is', async ({ page }) => {
  await openApp(page, '/?action=start');
  await expect(sheetRow(page, 'Ohne Tag')).toBeVisible();
  // The address is used up: a reload is an ordinary start.
  expect(new URL(page.url()).search).toBe('');
  await sheetRow(page, 'Ohne Tag').click();
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');

  // Same address, but now an entry is running, so no tag choice may open.
  await page.goto('/?action=start');
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  await expect(trackingScreen(page).locator('.home-started')).toHaveText('Gestartet: 09:05:07');
  await expect(page.locator('ion-action-sheet.tag-choice:not(.overlay-hidden)')).toHaveCount(0);
});

test('the shortcut "Tracking stoppen" stops the running entry, or shows the idle screen as it is', async ({ page }) => {
  const log = watchLog(page);
  await openApp(page);
  await start(page, 'Ohne Tag');
  const id = log.find((line) => line.startsWith('Tracking started with new ID: '))?.split(': ')[1];

  await page.clock.setFixedTime(LATER);
  await page.goto('/?action=stop');
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  expect(log).toContain(`Tracking stopped for ID: ${id}`);
  expect(new URL(page.url()).search).toBe('');

  await page.goto('/?action=stop');
  await expect(trackingScreen(page).getByText('Kein aktives Tracking.')).toBeVisible();
  await page.reload();
  await expect(trackingScreen(page).getByText('Kein aktives Tracking.')).toBeVisible();
  // Counts over all loads: the first stop address logs its line, while the second one and the
  // reload add none.
  expect(log.filter((line) => line.startsWith('Tracking stopped') || line.startsWith('Cannot stop'))).toHaveLength(1);
});
