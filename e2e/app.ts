// The app as the browser tests drive it: its tabs, the tracking button, the few steps most tests begin with, and a
// hold on the page's workers.
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';

/** The tab whose page carries `title`. */
export function tab(page: Page, title: string): Locator {
  return page.locator('ion-tab', { has: page.locator('ion-title', { hasText: title }) });
}

export const trackingScreen = (page: Page): Locator => tab(page, 'Tracking');
export const tagsScreen = (page: Page): Locator => tab(page, 'Tags Verwalten');
export const reportScreen = (page: Page): Locator => tab(page, 'Reports');
export const trackingButton = (page: Page): Locator => trackingScreen(page).locator('ion-button.tracking-button');

export async function openTab(page: Page, label: 'Tracking' | 'Tags' | 'Reports'): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).click();
  await expect(page.locator('ion-tab-button.tab-selected ion-label')).toHaveText(label);
}

/** Loads the app with Date pinned at `now` and waits for the idle tracking screen. */
export async function startApp(page: Page, now: Date): Promise<void> {
  await page.clock.setFixedTime(now);
  await page.goto('/');
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
}

/** Adds each tag through the Tags screen, closing its success dialog. */
export async function createTags(page: Page, names: readonly string[]): Promise<void> {
  await openTab(page, 'Tags');
  const field = tagsScreen(page).locator('ion-input.tags-entry-field input');
  for (const name of names) {
    await field.fill(name);
    await field.press('Enter');
    const done = page.locator('ion-alert', { hasText: 'Tag hinzugefügt' });
    await done.getByRole('button', { name: 'OK' }).click();
    await expect(done).toHaveCount(0);
  }
}

export function createTag(page: Page, name: string): Promise<void> {
  return createTags(page, [name]);
}

/** Starts tracking at `from` with the sheet's row `tag` (or "Ohne Tag"). */
export async function startTracking(page: Page, tag: string, from: Date): Promise<void> {
  await page.clock.setFixedTime(from);
  await openTab(page, 'Tracking');
  await trackingButton(page).click();
  // The newest sheet: sheets of earlier starts can linger in the page, closed.
  await page.locator('ion-action-sheet').last().locator('button.action-sheet-button', { hasText: tag }).click();
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
}

/** One finished entry from `from` to `to`, with the tag of that name (or "Ohne Tag"). */
export async function track(page: Page, tag: string, from: Date, to: Date): Promise<void> {
  await startTracking(page, tag, from);
  await page.clock.setFixedTime(to);
  await trackingButton(page).click();
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
}

/** Test-only: keeps the workers the page creates, so that a test can end the core's from outside. */
export async function keepWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const NativeWorker = globalThis.Worker;
    const created: Worker[] = [];
    (globalThis as unknown as { createdWorkers: Worker[] }).createdWorkers = created;
    globalThis.Worker = class extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        created.push(this);
      }
    };
  });
}

/** A Monday and a Wednesday of one summer week in Berlin (UTC+2), for entries at known local times. */
export const MONDAY = '2026-05-04';
export const WEDNESDAY = '2026-05-06';

/** The instant of a local Berlin summer time on `day` (yyyy-MM-dd), `time` as HH:mm or HH:mm:ss. */
export function at(day: string, time: string): Date {
  return new Date(`${day}T${time}+02:00`);
}

/** What one page writes to its console, as it is written. */
export interface ConsoleLines {
  /** The developer log (console.log), only the lines `keep` accepts where it is given. */
  readonly log: string[];
  /** Console errors and uncaught exceptions. */
  readonly errors: string[];
}

/** Starts recording the console of `page`; the arrays grow as the page writes. */
export function watchConsole(page: Page, keep: (line: string) => boolean = () => true): ConsoleLines {
  const log: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
    else if (message.type() === 'log' && keep(message.text())) log.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return { log, errors };
}

/** The report request lines of the developer log, as they are written. */
export function watchReportRequests(page: Page): string[] {
  return watchConsole(page, (line) => line.startsWith('Generating report for TagID: ')).log;
}

/** How far a swipe row's action pane is open, in px. */
export function openAmount(row: Locator): Promise<number> {
  return row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount());
}

/** Drags a row with the mouse from near its end edge towards the start until its action pane is open. */
export async function openRowActions(page: Page, row: Locator): Promise<void> {
  // The pane comes in an idle moment after the row is drawn; a drag before it would end as a tap on the row, which
  // opens the row's action sheet. A row that has only just got its pane may not have its swipe gesture yet: drag
  // again until the pane is open.
  await expect(row.locator('ion-item-options')).toHaveCount(1);
  // The report scrolls as one, and a scroll closes an open pane: the row is brought fully into view first, so
  // that a click on an action does not scroll it.
  await row.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await expect(async () => {
    const box = await row.boundingBox();
    if (box === null) throw new Error('row not laid out');
    const startX = box.x + box.width - 20;
    const y = box.y + box.height / 2;
    await page.mouse.move(startX, y);
    await page.mouse.down();
    await page.mouse.move(startX - box.width * 0.7, y, { steps: 12 });
    await page.mouse.up();
    expect(await openAmount(row)).toBeGreaterThan(box.width * 0.45);
  }).toPass({ timeout: 10_000 });
}

export const periodPicker = (page: Page): Locator => reportScreen(page).locator('button.report-picker').nth(0);
export const tagPicker = (page: Page): Locator => reportScreen(page).locator('button.report-picker').nth(1);

/** The report picker menu on screen; a closed one stays in the page, hidden. */
export const openMenu = (page: Page): Locator => page.locator('ion-popover.report-picker-menu:not(.overlay-hidden)');

/**
 * Opens a report picker, picks the item of exactly this text and waits until the menu has gone: a picker tapped
 * again while the last menu still leaves may not open.
 */
export async function pick(picker: Locator, item: string): Promise<void> {
  const page = picker.page();
  await picker.click();
  await openMenu(page)
    .locator('ion-item')
    .filter({ hasText: new RegExp(`^${item}$`) })
    .click();
  await expect(openMenu(page)).toHaveCount(0);
}

/** The origin's quota, set through a DevTools session of `page`; a cap lasts as long as that session. */
export interface Quota {
  /** Caps the quota at what `measured` (a page of the same origin) uses now, less `below` bytes. */
  cap(measured?: Page, below?: number): Promise<void>;
  /** Lifts the cap again. */
  lift(): Promise<void>;
}

export async function originQuota(context: BrowserContext, page: Page): Promise<Quota> {
  const cdp = await context.newCDPSession(page);
  let origin = '';
  return {
    cap: async (measured = page, below = 0) => {
      origin = new URL(measured.url()).origin;
      const usage = await measured.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.max(0, usage - below) });
    },
    lift: async () => {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: origin || new URL(page.url()).origin });
    },
  };
}
