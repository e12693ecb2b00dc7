import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  createTags,
  keepWorkers,
  openTab,
  periodPicker,
  pick,
  tagsScreen,
  trackingButton,
  trackingScreen,
  watchConsole,
} from './app.ts';
import { endWorkers } from './bridge_harness.ts';

// Every test starts on a fresh browser context, so on an empty store. Date is pinned with page.clock.setFixedTime:
// timers and frames keep running in real time, so the one-second timer ticks, but each tick reads the pinned
// instant, and the elapsed text changes exactly when the test moves the clock.

const START = new Date('2026-03-10T09:05:07+01:00');

function at(secondsAfterStart: number): Date {
  return new Date(START.getTime() + secondsAfterStart * 1000);
}

function elapsed(page: Page): Locator {
  return trackingScreen(page).locator('.home-elapsed');
}

function sheet(page: Page): Locator {
  return page.locator('ion-action-sheet');
}

function sheetRows(page: Page): Locator {
  return sheet(page).locator('button.action-sheet-button');
}

/** Counts how often the start-up progress view was put on the page. */
async function countProgressViews(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counter = window as unknown as { progressViews: number };
    counter.progressViews = 0;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && node.matches('.initializer-loading')) counter.progressViews++;
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

function progressViews(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { progressViews: number }).progressViews);
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(trackingScreen(page).getByText('Kein aktives Tracking.')).toBeVisible();
}

async function startTracking(page: Page, row: string): Promise<void> {
  await trackingButton(page).click();
  await expect(sheetRows(page).first()).toBeVisible();
  await sheet(page).getByRole('button', { name: row, exact: true }).click();
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (found === null) throw new Error('element has no box');
  return found;
}

async function expectTouchTarget(locator: Locator): Promise<void> {
  const { width, height } = await box(locator);
  expect(width).toBeGreaterThanOrEqual(44);
  expect(height).toBeGreaterThanOrEqual(44);
}

test('start without a tag, watch it tick behind another tab, come back after closing the page, stop', async ({
  page,
}) => {
  const { errors, log } = watchConsole(page);
  await countProgressViews(page);
  await page.clock.setFixedTime(START);
  await openApp(page);
  await expect(page.locator('ion-tab-button.tab-selected ion-label')).toHaveText('Tracking');
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await expect(trackingScreen(page).locator('.home-running')).toHaveCount(0);
  await expectTouchTarget(trackingButton(page));
  const loadsBefore = await progressViews(page);

  await startTracking(page, 'Ohne Tag');
  await expect(elapsed(page)).toHaveText('00:00:00');
  await expect(sheet(page)).toHaveCount(0);
  expect(await progressViews(page)).toBe(loadsBefore + 1);
  await expect(trackingScreen(page).locator('.home-tag')).toHaveText('Aktives Tracking: Ohne Tag');
  await expect(trackingScreen(page).locator('.home-started')).toHaveText('Gestartet: 09:05:07');
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  await expectTouchTarget(trackingButton(page));

  // Tabular figures and a fixed line height: the tick moves nothing on the screen.
  expect(await elapsed(page).evaluate((line) => getComputedStyle(line).fontVariantNumeric)).toBe('tabular-nums');
  const elapsedBefore = await box(elapsed(page));
  const buttonBefore = await box(trackingButton(page));
  await page.clock.setFixedTime(at(1));
  await expect(elapsed(page)).toHaveText('00:00:01');
  expect(await box(elapsed(page))).toEqual(elapsedBefore);
  expect(await box(trackingButton(page))).toEqual(buttonBefore);

  await openTab(page, 'Reports');
  await page.clock.setFixedTime(at(5));
  await expect(elapsed(page)).toHaveText('00:00:05');
  await openTab(page, 'Tracking');
  await expect(elapsed(page)).toHaveText('00:00:05');

  // 3,725 s later the page is opened anew: the entry is still running and the time is right at once.
  await page.clock.setFixedTime(at(3725));
  await page.reload();
  await expect(elapsed(page)).toHaveText('01:02:05');
  await expect(trackingScreen(page).locator('.home-started')).toHaveText('Gestartet: 09:05:07');
  await page.clock.setFixedTime(at(3726));
  await expect(elapsed(page)).toHaveText('01:02:06');

  const loadsBeforeStop = await progressViews(page);
  await trackingButton(page).click();
  await expect(trackingScreen(page).getByText('Kein aktives Tracking.')).toBeVisible();
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  expect(await progressViews(page)).toBe(loadsBeforeStop + 1);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Only a build that finds the timer gone restarts it; here every timer was started by a new screen.
  expect(log.filter((line) => line === 'Timer wird gestartet...')).toEqual([]);
  expect(errors).toEqual([]);
});

test('a start time a little ahead of the clock shows 00:00:00 until the clock passes it', async ({ page }) => {
  await page.clock.setFixedTime(START);
  await openApp(page);
  await startTracking(page, 'Ohne Tag');
  await expect(elapsed(page)).toHaveText('00:00:00');
  await page.clock.setFixedTime(at(-30));
  await page.reload();
  await expect(elapsed(page)).toHaveText('00:00:00');
  await page.clock.setFixedTime(at(2));
  await expect(elapsed(page)).toHaveText('00:00:02');
});

test('the tag choice lists "Ohne Tag", a divider and the tags; a pick starts with that tag on fresh screens', async ({
  page,
}) => {
  const { errors } = watchConsole(page);
  await countProgressViews(page);
  await openApp(page);

  // With no tags the sheet holds only "Ohne Tag" above its divider; closing it beside the rows starts nothing.
  await trackingButton(page).click();
  await expect(sheetRows(page)).toHaveText(['Ohne Tag']);
  const divider = await sheetRows(page)
    .first()
    .evaluate((row) => getComputedStyle(row).borderBottomWidth);
  expect(divider).not.toBe('0px');
  const loadsBefore = await progressViews(page);
  await sheet(page)
    .locator('ion-backdrop')
    .click({ position: { x: 10, y: 10 } });
  await expect(sheet(page)).toHaveCount(0);
  await expect(trackingScreen(page).getByText('Kein aktives Tracking.')).toBeVisible();
  expect(await progressViews(page)).toBe(loadsBefore);

  // More tags than the sheet has room for; the last one, by name and by age, looks like markup and stays text.
  const names = Array.from({ length: 18 }, (_, index) => `Projekt ${String(index + 1).padStart(2, '0')}`);
  names.push('Zeit <i>frei</i>');
  const tabsBefore = await page.locator('ion-tabs').elementHandle();
  await createTags(page, names);
  const field = tagsScreen(page).locator('ion-input.tags-entry-field input');
  // Tag changes notify the service's listeners, but the main screen stays the same.
  expect(await tabsBefore?.evaluate((tabs) => tabs.isConnected)).toBe(true);
  const listed = await tagsScreen(page).locator('ion-item-sliding .row-label').allTextContents();
  expect([...listed].sort()).toEqual([...names].sort());
  // Unsaved text in the Tags screen and another report period: fresh screens after the start have neither.
  await field.fill('Entwurf');
  await openTab(page, 'Reports');
  await pick(periodPicker(page), 'WEEK');
  await expect(periodPicker(page)).toHaveText('WEEK');

  await openTab(page, 'Tracking');
  await trackingButton(page).click();
  await expect(sheetRows(page)).toHaveText(['Ohne Tag', ...listed]);
  await expectTouchTarget(sheetRows(page).first());
  const last = sheetRows(page).last();
  await last.scrollIntoViewIfNeeded();
  const sheetBox = await box(sheet(page).locator('.action-sheet-container'));
  const lastBox = await box(last);
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(sheetBox.y + sheetBox.height + 1);
  await last.click();

  await expect(trackingScreen(page).locator('.home-tag')).toHaveText('Aktives Tracking: Zeit <i>frei</i>');
  await expect(page.locator('ion-tab-button.tab-selected ion-label')).toHaveText('Tracking');
  expect(await tabsBefore?.evaluate((tabs) => tabs.isConnected)).toBe(false);
  await openTab(page, 'Tags');
  await expect(field).toHaveValue('');
  await openTab(page, 'Reports');
  await expect(periodPicker(page)).toHaveText('DAY');
  expect(await progressViews(page)).toBe(loadsBefore + 1);
  expect(errors).toEqual([]);
});

test('a stop the core cannot carry out shows one "Fehler" dialog whose OK closes it and leaves the entry running', async ({
  page,
}) => {
  await keepWorkers(page);
  await page.clock.setFixedTime(at(60));
  await openApp(page);
  await startTracking(page, 'Ohne Tag');
  await expect(elapsed(page)).toHaveText('00:00:00');

  // The core's worker is gone, so the stop fails.
  await endWorkers(page);
  await trackingButton(page).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog).toHaveCount(1);
  await expect(dialog.locator('.alert-title')).toHaveText('Fehler');
  await expect(dialog.locator('.alert-message')).toHaveText('Fehler beim Stoppen des Trackings.');
  await expect(dialog.locator('.alert-button')).toHaveText(['OK']);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  await expect(trackingScreen(page).locator('.home-tag')).toHaveText('Aktives Tracking: Ohne Tag');
});

test('"Tracking Starten" pressed while the closed sheet still leaves opens a new sheet once the old one has gone', async ({
  page,
}) => {
  await openApp(page);
  await createTags(page, ['Arbeit']);
  await openTab(page, 'Tracking');
  await trackingButton(page).click();
  await expect(sheetRows(page)).toHaveText(['Ohne Tag', 'Arbeit']);

  // In one turn of the page: Escape starts the sheet's exit, and the press lands while it is leaving.
  const leaving = await page.evaluate(async () => {
    const old = document.querySelector<HTMLIonActionSheetElement>('ion-action-sheet');
    if (old === null) throw new Error('no sheet');
    old.dataset.old = '';
    const closing = new Promise((resolve) => old.addEventListener('willDismiss', resolve, { once: true }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await closing;
    document.querySelector<HTMLElement>('ion-button.tracking-button')?.click();
    return old.isConnected;
  });
  expect(leaving).toBe(true);
  await expect(page.locator('ion-action-sheet[data-old]')).toHaveCount(0);
  const fresh = page.locator('ion-action-sheet:not(.overlay-hidden)');
  await expect(fresh.locator('button.action-sheet-button')).toHaveText(['Ohne Tag', 'Arbeit']);
  await fresh.getByRole('button', { name: 'Arbeit' }).click();
  await expect(trackingScreen(page).locator('.home-tag')).toHaveText('Aktives Tracking: Arbeit');
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
});
