/*
 * Drives the report screen's dialog for adding a time entry by hand while a timer is running, from
 * the button click to the stored entry or the refusal. Before each test the setup leaves one entry
 * running since 10:00, the page clock fixed at 11:00:30 and the report open with that single row.
 * One test books a meeting for the day before and follows it through the week and day reports. The
 * other submits an end that is not after the start and checks that the report stays as it was.
 * Both finish on the tracking screen, where the timer must still be running.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  at,
  createTag,
  openTab,
  periodPicker,
  pick,
  reportScreen,
  startApp,
  startTracking,
  trackingButton,
  trackingScreen,
  watchConsole,
} from './app.ts';
import { pickDay, pickTime } from './pickers.ts';

// An entry booked afterwards, while a timer runs: Wednesday 6 May 2026 in Berlin, "yesterday" the Tuesday before.
const TODAY = '2026-05-06';
/**
 * Only the expected texts use this constant; the pickers get the bare day numbers 5 and 6, so a
 * change of date has to be made in both places.
 */
const YESTERDAY = '2026-05-05';

/**
 * The report's own button carries the same label, so the search is limited to the modal element.
 */
function addDialog(page: Page): Locator {
  return page.locator('ion-modal', { hasText: 'Eintrag hinzufügen' });
}

function dialogButton(page: Page, kind: 'start' | 'end' | 'tag'): Locator {
  return addDialog(page).locator(`ion-button.quillon-edit-${kind}`);
}

function entryRows(page: Page): Locator {
  return reportScreen(page).locator('.report-entry-list .report-entry');
}

function total(page: Page): Locator {
  return reportScreen(page).locator('.report-total');
}

function pickPeriod(page: Page, period: 'DAY' | 'WEEK'): Promise<void> {
  return pick(periodPicker(page), period);
}

async function openAddDialog(page: Page): Promise<void> {
  await reportScreen(page).getByRole('button', { name: 'Eintrag hinzufügen' }).click();
  await expect(addDialog(page)).toBeVisible();
}

/** Sets one of the dialog's times: a day of May 2026, then hour and minute. */
async function setTime(page: Page, kind: 'start' | 'end', day: number, hour: string, minute: string): Promise<void> {
  await dialogButton(page, kind).click();
  await pickDay(page, day);
  await pickTime(page, hour, minute);
}

/** The developer log lines of the core's additions. */
function watchAdditions(page: Page): string[] {
  // The pattern ignores case and matches both the success line and the "Error adding time entry"
  // line, so an exact comparison of the list also rules out an unexpected failure. Lines are
  // collected as they arrive, so call this before the action under test.
  return watchConsole(page, (line) => /adding time entry|time entry added/i.test(line)).log;
}

test.beforeEach(async ({ page }) => {
  await startApp(page, at(TODAY, '07:00'));
  await createTag(page, 'Büro');
  await startTracking(page, 'Ohne Tag', at(TODAY, '10:00'));
  // The clock moves on only after tracking has started, which gives the running entry an hour of
  // age. The odd 30 seconds let the dialog's defaults show that seconds are dropped.
  await page.clock.setFixedTime(at(TODAY, '11:00:30'));
  await openTab(page, 'Reports');
  await expect(entryRows(page)).toHaveCount(1);
});

test("yesterday's meeting booked while a timer runs shows in yesterday's day and this week's report; the timer runs on", async ({
  page,
}) => {
  const log = watchAdditions(page);
  await openAddDialog(page);
  // One hour before now, and now, to the minute.
  await expect(dialogButton(page, 'start')).toHaveText(`${TODAY} 10:00`);
  await expect(dialogButton(page, 'end')).toHaveText(`${TODAY} 11:00`);
  await expect(dialogButton(page, 'tag')).toHaveText('Ohne Tag');
  // The name is cut only at its end, never at the descenders of "g".
  const name = dialogButton(page, 'tag').locator('.quillon-edit-tag-name');
  expect(await name.evaluate((span) => span.scrollHeight - span.clientHeight)).toBeLessThanOrEqual(0);
  await expect(addDialog(page).locator('.quillon-dialog-actions ion-button')).toHaveText(['Abbrechen', 'Hinzufügen']);

  await setTime(page, 'start', 5, '09', '00');
  await setTime(page, 'end', 5, '10', '30');
  await dialogButton(page, 'tag').click();
  const sheet = page.locator('ion-action-sheet').last();
  await expect(sheet.locator('button.action-sheet-button')).toHaveText(['Ohne Tag', 'Büro']);
  await sheet.locator('button.action-sheet-button', { hasText: 'Büro' }).click();
  await expect(dialogButton(page, 'tag')).toHaveText('Büro');
  await expect(dialogButton(page, 'start')).toHaveText(`${YESTERDAY} 09:00`);
  await expect(dialogButton(page, 'end')).toHaveText(`${YESTERDAY} 10:30`);

  await addDialog(page).locator('ion-button', { hasText: 'Hinzufügen' }).click();
  await expect(addDialog(page)).toHaveCount(0);
  // The list must hold exactly this one line, so a second booking or a logged error would fail
  // here.
  expect(log).toEqual([expect.stringMatching(/^Time entry added with ID: \d+$/)]);
  // Today's report again: the running entry only.
  await expect(entryRows(page)).toHaveCount(1);
  // The running entry is listed but adds nothing to the total, although it is already an hour old.
  await expect(total(page)).toHaveText('Gesamtdauer: 00:00:00');

  await pickPeriod(page, 'WEEK');
  await expect(entryRows(page)).toHaveCount(2);
  // The meeting comes before the running entry, and 09:00 to 10:30 gives 01:30:00. The week's
  // total below is the same figure, as the running entry again counts for nothing.
  await expect(entryRows(page).first().locator('.row-label > *')).toHaveText([
    'Büro',
    'Start: 09:00',
    'Ende: 10:30',
    'Dauer: 01:30:00',
  ]);
  await expect(total(page)).toHaveText('Gesamtdauer: 01:30:00');

  // Yesterday's day report, one step back from today's.
  await pickPeriod(page, 'DAY');
  await reportScreen(page).getByRole('button', { name: 'Vorheriger Zeitraum' }).click();
  await expect(reportScreen(page).locator('.report-range')).toHaveText('05.05.2026 - 05.05.2026');
  await expect(entryRows(page)).toHaveCount(1);
  await expect(entryRows(page).first().locator('.row-label > *').first()).toHaveText('Büro');
  await expect(total(page)).toHaveText('Gesamtdauer: 01:30:00');

  // The timer was never stopped: it still runs from 10:00 and ticks on.
  await page.clock.setFixedTime(at(TODAY, '11:05:00'));
  await openTab(page, 'Tracking');
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  await expect(trackingScreen(page).locator('.home-started')).toHaveText('Gestartet: 10:00:00');
  await expect(trackingScreen(page).locator('.home-elapsed')).toHaveText('01:05:00');
  // A fixed time leaves the page's timers running, so the display has to pick up the seven extra
  // seconds by itself, without any click.
  await page.clock.setFixedTime(at(TODAY, '11:05:07'));
  await expect(trackingScreen(page).locator('.home-elapsed')).toHaveText('01:05:07');
});

test('an end before the start is refused in the dialog, which keeps its values; nothing is stored', async ({
  page,
}) => {
  const log = watchAdditions(page);
  await pickPeriod(page, 'WEEK');
  await expect(entryRows(page)).toHaveCount(1);
  await openAddDialog(page);
  // Only the end is changed: 09:15 lies before the default start of 10:00 on the same day.
  await setTime(page, 'end', 6, '09', '15');
  await addDialog(page).locator('ion-button', { hasText: 'Hinzufügen' }).click();

  await expect(addDialog(page).getByRole('alert')).toHaveText('Das Ende muss nach dem Start liegen.');
  await expect(dialogButton(page, 'start')).toHaveText(`${TODAY} 10:00`);
  await expect(dialogButton(page, 'end')).toHaveText(`${TODAY} 09:15`);
  const refusal = 'Error adding time entry: CoreError(end time is not after start time)';
  expect(log).toEqual([refusal]);

  // A new value is a new attempt: the message goes.
  await setTime(page, 'end', 6, '10', '00');
  // The old message has to be gone before the next submit, or it would satisfy the check that
  // follows.
  await expect(addDialog(page).getByRole('alert')).toHaveCount(0);
  await addDialog(page).locator('ion-button', { hasText: 'Hinzufügen' }).click();
  await expect(addDialog(page).getByRole('alert')).toHaveText('Das Ende muss nach dem Start liegen.');

  // One refusal is logged per attempt.
  expect(log).toEqual([refusal, refusal]);
  await addDialog(page).locator('ion-button', { hasText: 'Abbrechen' }).click();
  await expect(addDialog(page)).toHaveCount(0);
  // The week covers both days used here, so an entry stored by mistake would show up as a second
  // row.
  await pickPeriod(page, 'WEEK');
  await expect(entryRows(page)).toHaveCount(1);
  await expect(total(page)).toHaveText('Gesamtdauer: 00:00:00');
  await openTab(page, 'Tracking');
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
});
