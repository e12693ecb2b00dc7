/*
 * Follows one running entry, or a few finished ones, through the tracking screen, the report and
 * the edit and add dialogs, checking that they agree on times, tags and totals. The tests move a
 * fixed page clock by hand, so elapsed times and totals are exact numbers, and the clock has to be
 * set before the step that reads it. Most dialog steps go through the helpers at the top, which
 * wait for a dialog or picker to open or close before the next step. Console lines, where a test
 * watches them, show what the app did behind the screen. The clock-change tests give their
 * instants in UTC, because local times there are ambiguous or do not exist.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  at,
  createTags,
  openAmount,
  openRowActions,
  openTab,
  periodPicker,
  pick,
  reportScreen,
  startApp,
  startTracking,
  track,
  trackingButton,
  trackingScreen,
  WEDNESDAY,
  watchConsole,
} from './app.ts';
import { datePicker, pickDay, pickerDialog, pickTime, timePicker } from './pickers.ts';

// The running entry and the corrections around it, on a real store: Wednesday 6 May 2026 in Berlin (UTC+2), its
// Monday 4 May, and for the clock changes 29 March and 25 October 2026.

const TUESDAY = '2026-05-05';

/**
 * A locator is looked up afresh at each use, so a row kept in a variable still works after the
 * list is rebuilt; it means the entry at that position, not a particular entry.
 */
function entryRows(page: Page): Locator {
  return reportScreen(page).locator('.report-entry-list .report-entry');
}

/**
 * One element per line: tag, start, end and duration. A running entry has no end line, so its row
 * gives three texts and not four.
 */
function rowLines(row: Locator): Locator {
  return row.locator('.row-label > *');
}

function editDialog(page: Page): Locator {
  return page.locator('ion-modal', { hasText: 'Eintrag bearbeiten' });
}

/**
 * The add dialog carries the same button classes, so this serves both dialogs; the caller passes
 * the one it means.
 */
function dialogButton(dialog: Locator, kind: 'start' | 'end' | 'tag'): Locator {
  return dialog.locator(`ion-button.quillon-edit-${kind}`);
}

/**
 * The array goes on filling while the page logs, so a test can call this before `startApp` and
 * read the lines later.
 */
function watchLog(page: Page): string[] {
  return watchConsole(page).log;
}

async function openEditDialog(page: Page, row: Locator): Promise<void> {
  // A lower row may lie below the fold of a small phone's report; the row is built anew once its pane is there.
  await expect(row.locator('ion-item-options')).toHaveCount(1);
  // The row has to be in view before its actions are opened on it.
  await row.scrollIntoViewIfNeeded();
  await openRowActions(page, row);
  await row.locator('ion-item-option', { hasText: 'Bearbeiten' }).click();
  await expect(editDialog(page)).toBeVisible();
  // Waits until the row has slid shut again behind the dialog, so that the next step does not meet
  // it half open.
  await expect.poll(() => openAmount(row)).toBe(0);
}

/**
 * Only for a save that is accepted, as it waits for the dialog to go. Where a refusal is expected,
 * the test clicks "Speichern" itself.
 */
async function saveEdit(page: Page): Promise<void> {
  await editDialog(page).locator('ion-button', { hasText: 'Speichern' }).click();
  await expect(editDialog(page)).toHaveCount(0);
}

/** Confirms the open date or time picker as it stands. */
async function confirmPicker(picker: Locator): Promise<void> {
  // The picker is confirmed only once it is marked ready, and the helper returns only once it is
  // gone, so the time picker that follows the date picker is not mixed up with it.
  await expect(picker).toHaveClass(/datetime-ready/);
  await pickerDialog(picker).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(picker).toHaveCount(0);
}

test('the running entry’s start and tag changed in the report show on the tracking screen; it runs on and stops with them', async ({
  page,
}) => {
  const log = watchLog(page);
  await startApp(page, at(WEDNESDAY, '07:00:00'));
  await createTags(page, ['Meetings', 'Arbeit']);
  await startTracking(page, 'Meetings', at(WEDNESDAY, '09:00:04'));
  await page.clock.setFixedTime(at(WEDNESDAY, '09:10:00'));
  await openTab(page, 'Reports');
  const row = entryRows(page).first();

  await openEditDialog(page, row);
  await dialogButton(editDialog(page), 'start').click();
  await pickDay(page, 6);
  await pickTime(page, '08', '30');
  await dialogButton(editDialog(page), 'tag').click();
  // A closed sheet can stay in the page as a hidden overlay, so only one on show is matched.
  await page.locator('ion-action-sheet:not(.overlay-hidden) button.action-sheet-button', { hasText: 'Arbeit' }).click();
  await expect(dialogButton(editDialog(page), 'tag')).toHaveText('Arbeit');
  // Counted just before the save, as earlier steps have already started timers. The same count
  // afterwards shows that the save started none.
  const loads = log.filter((line) => line === 'Timer wird gestartet...').length;
  await saveEdit(page);
  // Three lines and a placeholder duration: the entry is still running after the save.
  await expect(rowLines(row)).toHaveText(['Arbeit', 'Start: 08:30', 'Dauer: --:--:--']);

  // At once, without the full load that rebuilds the main screen (whose new tracking screen would start a timer).
  await openTab(page, 'Tracking');
  const screen = trackingScreen(page);
  await expect(screen.locator('.home-tag')).toHaveText('Aktives Tracking: Arbeit');
  await expect(screen.locator('.home-started')).toHaveText('Gestartet: 08:30:00');
  // The clock stands at 09:10:00 and the new start is 08:30:00, which makes 40 minutes. The four
  // seconds of the first start, 09:00:04, are gone with the picked time.
  await expect(screen.locator('.home-elapsed')).toHaveText('00:40:00');
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  expect(log.filter((line) => line === 'Timer wird gestartet...')).toHaveLength(loads);
  // Saving an entry that has no end must not be turned away as one with a missing time.
  expect(log).not.toContain('Start- oder Endzeit darf nicht null sein.');

  await page.clock.setFixedTime(at(WEDNESDAY, '09:30:00'));
  await trackingButton(page).click();
  await expect(screen.getByText('Kein aktives Tracking.')).toBeVisible();
  await openTab(page, 'Reports');
  await expect(rowLines(entryRows(page).first())).toHaveText([
    'Arbeit',
    'Start: 08:30',
    'Ende: 09:30',
    'Dauer: 01:00:00',
  ]);
});

test('a running entry’s start in the future is refused in the dialog, which stays open', async ({ page }) => {
  await startApp(page, at(WEDNESDAY, '07:00:00'));
  await startTracking(page, 'Ohne Tag', at(WEDNESDAY, '09:00:00'));
  await page.clock.setFixedTime(at(WEDNESDAY, '09:10:00'));
  await openTab(page, 'Reports');
  await openEditDialog(page, entryRows(page).first());
  await dialogButton(editDialog(page), 'start').click();
  await pickDay(page, 6);
  // 10:00 is 50 minutes ahead of the page clock, which stands at 09:10.
  await pickTime(page, '10', '00');
  await editDialog(page).locator('ion-button', { hasText: 'Speichern' }).click();
  await expect(editDialog(page).getByRole('alert')).toHaveText('Der Start darf nicht in der Zukunft liegen.');
  await editDialog(page).locator('ion-button', { hasText: 'Abbrechen' }).click();
  await expect(editDialog(page)).toHaveCount(0);
  await openTab(page, 'Tracking');
  // The refused time was not kept: after "Abbrechen" the entry still has its first start.
  await expect(trackingScreen(page).locator('.home-started')).toHaveText('Gestartet: 09:00:00');
});

test('a timer started yesterday says so; after 12 hours "Ende festlegen" stops it at the picked time', async ({
  page,
}) => {
  const log = watchLog(page);
  await startApp(page, at(TUESDAY, '07:00:00'));
  await startTracking(page, 'Ohne Tag', at(TUESDAY, '16:00:00'));
  const screen = trackingScreen(page);
  // Checked right after the start, so that the two notes seen later come from the passing of time
  // and are not there from the beginning.
  await expect(screen.locator('.home-since')).toHaveCount(0);
  await expect(screen.getByText('Läuft seit über 12 Stunden')).toHaveCount(0);

  // From Tuesday 16:00 to Wednesday 09:00 is 17 hours across one midnight, enough for both the
  // "seit gestern" note and the 12-hour one.
  await page.clock.setFixedTime(at(WEDNESDAY, '09:00:00'));
  await expect(screen.locator('.home-since')).toHaveText('seit gestern');
  await expect(screen.locator('.home-started')).toHaveText('Gestartet: 16:00:00');
  await expect(screen.getByText('Läuft seit über 12 Stunden')).toBeVisible();

  await screen.locator('ion-button.home-set-end').click();
  // From now: today's date, then the time; yesterday 17:30 is picked.
  await expect(datePicker(page)).toHaveClass(/datetime-ready/);
  await pickDay(page, 5);
  await pickTime(page, '17', '30');
  await expect(screen.getByText('Kein aktives Tracking.')).toBeVisible();
  expect(log).toContain('Tracking stopped for ID: 1');

  await openTab(page, 'Reports');
  // The entry lies on Tuesday and the clock on Wednesday, so the report is widened to the week to
  // show it.
  await pick(periodPicker(page), 'WEEK');
  await expect(rowLines(entryRows(page).first())).toHaveText([
    'Ohne Tag',
    'Start: 16:00',
    'Ende: 17:30',
    'Dauer: 01:30:00',
  ]);
});

test('an end before the start is refused and the timer runs on', async ({ page }) => {
  await startApp(page, at(TUESDAY, '07:00:00'));
  await startTracking(page, 'Ohne Tag', at(TUESDAY, '16:00:00'));
  await page.clock.setFixedTime(at(WEDNESDAY, '09:00:00'));
  const screen = trackingScreen(page);
  await screen.locator('ion-button.home-set-end').click();
  await pickDay(page, 5);
  // One hour before the start at 16:00.
  await pickTime(page, '15', '00');
  const alert = page.locator('ion-alert', { hasText: 'Das Ende darf nicht vor dem Start liegen.' });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  // The refusal left the entry running: the button still offers to stop it.
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
});

test('today’s and this week’s totals count the running entry and tick on both screens', async ({ page }) => {
  await startApp(page, at('2026-05-04', '07:00:00'));
  // Monday's hour counts towards the week but not towards today, which is what sets the two totals
  // apart.
  await track(page, 'Ohne Tag', at('2026-05-04', '08:00:00'), at('2026-05-04', '09:00:00'));
  await track(page, 'Ohne Tag', at(WEDNESDAY, '08:00:00'), at(WEDNESDAY, '09:00:00'));
  await startTracking(page, 'Ohne Tag', at(WEDNESDAY, '10:00:00'));
  await page.clock.setFixedTime(at(WEDNESDAY, '11:00:00'));
  const screen = trackingScreen(page);
  // Today is one finished hour, 08:00 to 09:00, plus the running one since 10:00, so 02:00:00. The
  // week adds Monday's hour and gives 03:00:00.
  await expect(screen.locator('.home-total-today')).toHaveText('Heute: 02:00:00');
  await expect(screen.locator('.home-total-week')).toHaveText('Diese Woche: 03:00:00');
  await page.clock.setFixedTime(at(WEDNESDAY, '11:00:05'));
  await expect(screen.locator('.home-total-today')).toHaveText('Heute: 02:00:05');
  await expect(screen.locator('.home-total-week')).toHaveText('Diese Woche: 03:00:05');

  await openTab(page, 'Reports');
  // The report's own total leaves the running entry out and stays at the one finished hour; the
  // line below adds the 01:00:05 that have run so far.
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 01:00:00');
  const running = reportScreen(page).locator('.report-running-total');
  await expect(running).toHaveText('Mit laufendem Eintrag: 02:00:05');
  await page.clock.setFixedTime(at(WEDNESDAY, '11:00:09'));
  await expect(running).toHaveText('Mit laufendem Eintrag: 02:00:09');

  // Last week does not hold the running entry: no such line there.
  await reportScreen(page).getByRole('button', { name: 'Vorheriger Zeitraum' }).click();
  // The report has to be showing before the missing line means anything; an empty screen would
  // lack it too.
  await expect(reportScreen(page).locator('.report-total')).toBeVisible();
  await expect(running).toHaveCount(0);
});

test('a recent-tag button starts that tag with the log lines of a start', async ({ page }) => {
  const log = watchLog(page);
  await startApp(page, at(WEDNESDAY, '07:00:00'));
  await createTags(page, ['Arbeit', 'Sport', 'Lesen', 'Kochen']);
  // Each tag gets half an hour in an hour of its own, from 01:00 to 04:30, so "Kochen" is the
  // latest. The `0` put before the hour holds for up to nine tags.
  for (const [index, tag] of ['Arbeit', 'Sport', 'Lesen', 'Kochen'].entries()) {
    await track(page, tag, at(WEDNESDAY, `0${index + 1}:00:00`), at(WEDNESDAY, `0${index + 1}:30:00`));
  }
  const buttons = trackingScreen(page).locator('ion-button.home-recent-tag');
  // Three buttons, latest first: "Arbeit", used longest ago of the four, has dropped out.
  await expect(buttons).toHaveText(['Kochen', 'Lesen', 'Sport']);
  await expect(trackingButton(page)).toHaveText('Tracking Starten');

  await page.clock.setFixedTime(at(WEDNESDAY, '10:00:00'));
  // Marks where the log stands, so that only lines caused by the button are compared. The four
  // tracked entries took IDs 1 to 4, so this start gets 5. "Cannot start" is in the filter so that
  // a refused start would show up in the comparison.
  const before = log.length;
  await buttons.filter({ hasText: 'Sport' }).click();
  await expect(trackingScreen(page).locator('.home-tag')).toHaveText('Aktives Tracking: Sport');
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  // The buttons are offered only while nothing runs.
  await expect(buttons).toHaveCount(0);
  // The sheet's start: its one log line, then the full load's fresh report request on the new main screen.
  await expect
    .poll(() => log.slice(before).filter((line) => /^(Tracking started|Generating report|Cannot start)/.test(line)))
    .toEqual([
      'Tracking started with new ID: 5',
      'Generating report for TagID: null, Start: 2026-05-06 00:00:00.000, End: 2026-05-07 00:00:00.000',
    ]);
});

test('a deleted entry comes back with its times and tag through "Rückgängig"', async ({ page }) => {
  await startApp(page, at(WEDNESDAY, '07:00:00'));
  await createTags(page, ['Arbeit']);
  // The start has odd seconds on purpose of the check below: rows show minutes only, but 08:00:07
  // to 09:10:00 is 01:09:53, so the duration tells whether the seconds came back as well.
  await track(page, 'Arbeit', at(WEDNESDAY, '08:00:07'), at(WEDNESDAY, '09:10:00'));
  await openTab(page, 'Reports');
  const row = entryRows(page).first();
  await openRowActions(page, row);
  await row.locator('ion-item-option', { hasText: 'Löschen' }).click();
  await page.locator('ion-alert', { hasText: 'Eintrag löschen?' }).getByRole('button', { name: 'Löschen' }).click();
  // The entry has to be gone first, or the count of one after "Rückgängig" would prove nothing.
  await expect(entryRows(page)).toHaveCount(0);

  const snackBar = page.locator('ion-toast', { hasText: 'Eintrag gelöscht' });
  await expect(snackBar.locator('.toast-message')).toHaveText('Eintrag gelöscht');
  await snackBar.getByRole('button', { name: 'Rückgängig' }).click();
  await expect(entryRows(page)).toHaveCount(1);
  await expect(rowLines(entryRows(page).first())).toHaveText([
    'Arbeit',
    'Start: 08:00',
    'Ende: 09:10',
    'Dauer: 01:09:53',
  ]);
});

test('an overlap is named in the add dialog, which asks once more before adding; the edit dialog names it live', async ({
  page,
}) => {
  await startApp(page, at(WEDNESDAY, '07:00:00'));
  await createTags(page, ['Arbeit']);
  await track(page, 'Arbeit', at(WEDNESDAY, '15:30:00'), at(WEDNESDAY, '16:40:00'));
  // At 17:00 the add dialog proposes the last hour, 16:00 to 17:00, which runs into the entry from
  // 15:30 to 16:40 without any picking.
  await page.clock.setFixedTime(at(WEDNESDAY, '17:00:00'));
  await openTab(page, 'Reports');
  await reportScreen(page).getByRole('button', { name: 'Eintrag hinzufügen' }).click();
  const dialog = page.locator('ion-modal', { hasText: 'Eintrag hinzufügen' });
  const overlap = dialog.locator('.quillon-dialog-overlap');
  await expect(overlap).toHaveText('Überschneidet sich mit Arbeit 15:30–16:40');
  // The first click only turns the note into a question. The count of one below shows that nothing
  // was added yet; the second click adds the entry.
  await dialog.locator('ion-button', { hasText: 'Hinzufügen' }).click();
  await expect(overlap).toHaveText('Überschneidet sich mit Arbeit 15:30–16:40. Trotzdem hinzufügen?');
  await expect(entryRows(page)).toHaveCount(1);
  await dialog.locator('ion-button', { hasText: 'Hinzufügen' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(entryRows(page)).toHaveCount(2);

  // The new entry (16:00–17:00) edited: the overlap shows while the end is picked anew, and goes with it.
  await openEditDialog(page, entryRows(page).nth(1));
  const edit = editDialog(page);
  await expect(edit.locator('.quillon-dialog-overlap')).toHaveText('Überschneidet sich mit Arbeit 15:30–16:40');
  await dialogButton(edit, 'start').click();
  await pickDay(page, 6);
  // The new start is the very minute the other entry ends. Entries that only touch do not overlap,
  // so the note goes.
  await pickTime(page, '16', '40');
  await expect(edit.locator('.quillon-dialog-overlap')).toHaveCount(0);
  await saveEdit(page);
  await expect(rowLines(entryRows(page).nth(1))).toHaveText([
    'Ohne Tag',
    'Start: 16:40',
    'Ende: 17:00',
    'Dauer: 00:20:00',
  ]);
});

test.describe('the nights the clocks change (Europe/Berlin)', () => {
  // 25.10.2026: 03:00 MESZ becomes 02:00 MEZ. The entry runs from 01:50 MESZ to 02:40 MEZ: 1 h 50 min.
  const autumnStart = new Date('2026-10-24T23:50:00Z');
  const autumnEnd = new Date('2026-10-25T01:40:00Z');

  test('both pickers confirmed unchanged keep the duration; 02:30 picked anew takes the instant the dialog names', async ({
    page,
  }) => {
    await startApp(page, new Date('2026-10-24T22:00:00Z'));
    await track(page, 'Ohne Tag', autumnStart, autumnEnd);
    // 10:00 MEZ, after the change and past both ends of the entry.
    await page.clock.setFixedTime(new Date('2026-10-25T09:00:00Z'));
    await openTab(page, 'Reports');
    const row = entryRows(page).first();
    // The clock times lie only 50 minutes apart; the duration counts the repeated hour and is
    // 01:50:00.
    await expect(rowLines(row)).toHaveText(['Ohne Tag', 'Start: 01:50', 'Ende: 02:40', 'Dauer: 01:50:00']);

    await openEditDialog(page, row);
    const edit = editDialog(page);
    // The end lies in the repeated hour: the dialog says which of the two it is.
    await expect(edit.locator('.quillon-time-note p')).toHaveText(
      '02:40 MEZ: diese Uhrzeit gibt es in dieser Nacht zweimal.',
    );
    // Confirming without a change must keep the stored instant. Rebuilding the end from the
    // reading 02:40 could land on the earlier 02:40, MESZ, and shorten the entry to 00:50:00.
    for (const kind of ['start', 'end'] as const) {
      await dialogButton(edit, kind).click();
      await confirmPicker(datePicker(page));
      await confirmPicker(timePicker(page));
    }
    await saveEdit(page);
    await expect(rowLines(row)).toHaveText(['Ohne Tag', 'Start: 01:50', 'Ende: 02:40', 'Dauer: 01:50:00']);

    // Picked anew, 02:30 is the earlier one, MESZ, and the dialog offers the later one.
    await openEditDialog(page, row);
    await dialogButton(edit, 'end').click();
    await confirmPicker(datePicker(page));
    await pickTime(page, '02', '30');
    await expect(edit.locator('.quillon-time-note p')).toHaveText(
      '02:30 MESZ: diese Uhrzeit gibt es in dieser Nacht zweimal.',
    );
    await saveEdit(page);
    // 02:30 MESZ is 00:30 UTC, 40 minutes after the start at 23:50 UTC.
    await expect(rowLines(row)).toHaveText(['Ohne Tag', 'Start: 01:50', 'Ende: 02:30', 'Dauer: 00:40:00']);

    await openEditDialog(page, row);
    // The twin has the same reading one hour later, 01:30 UTC. The row still says 02:30 and only
    // the duration changes, from 00:40:00 to 01:40:00.
    await edit.locator('ion-button.quillon-time-twin', { hasText: 'Stattdessen 02:30 MEZ' }).click();
    await expect(edit.locator('.quillon-time-note p')).toHaveText(
      '02:30 MEZ: diese Uhrzeit gibt es in dieser Nacht zweimal.',
    );
    await saveEdit(page);
    await expect(rowLines(row)).toHaveText(['Ohne Tag', 'Start: 01:50', 'Ende: 02:30', 'Dauer: 01:40:00']);
  });

  test('the add dialog’s defaults in the repeated hour are now and one hour before', async ({ page }) => {
    // 02:30 MEZ, the second time the clock reads 02:30.
    await startApp(page, new Date('2026-10-25T01:30:20Z'));
    await openTab(page, 'Reports');
    await reportScreen(page).getByRole('button', { name: 'Eintrag hinzufügen' }).click();
    const dialog = page.locator('ion-modal', { hasText: 'Eintrag hinzufügen' });
    // Now is 02:30 MEZ, and one hour earlier the clock read 02:30 MESZ. Both buttons show the same
    // text, so the two notes are what tells start from end.
    await expect(dialogButton(dialog, 'start')).toHaveText('2026-10-25 02:30');
    await expect(dialogButton(dialog, 'end')).toHaveText('2026-10-25 02:30');
    await expect(dialog.locator('.quillon-time-note p')).toHaveText([
      '02:30 MESZ: diese Uhrzeit gibt es in dieser Nacht zweimal.',
      '02:30 MEZ: diese Uhrzeit gibt es in dieser Nacht zweimal.',
    ]);
    await dialog.locator('ion-button', { hasText: 'Hinzufügen' }).click();
    await expect(dialog).toHaveCount(0);
    // Start and end read alike, yet the entry is a full hour long: the dialog kept the instants
    // and not just the readings.
    await expect(rowLines(entryRows(page).first())).toHaveText([
      'Ohne Tag',
      'Start: 02:30',
      'Ende: 02:30',
      'Dauer: 01:00:00',
    ]);
  });

  test('02:30 on the spring day does not exist: moved to 03:30 with a note', async ({ page }) => {
    // 29.03.2026: 02:00 MEZ becomes 03:00 MESZ. The entry runs from 01:30 MEZ to 03:45 MESZ.
    await startApp(page, new Date('2026-03-28T22:00:00Z'));
    // 00:30 UTC is 01:30 MEZ and 01:45 UTC is 03:45 MESZ, so the entry spans the skipped hour.
    await track(page, 'Ohne Tag', new Date('2026-03-29T00:30:00Z'), new Date('2026-03-29T01:45:00Z'));
    await page.clock.setFixedTime(new Date('2026-03-29T08:00:00Z'));
    await openTab(page, 'Reports');
    const row = entryRows(page).first();
    await openEditDialog(page, row);
    const edit = editDialog(page);
    await dialogButton(edit, 'start').click();
    await confirmPicker(datePicker(page));
    // 02:30 falls into the skipped hour and moves on by one hour to 03:30 MESZ, which is 01:30
    // UTC. The end at 01:45 UTC then leaves 15 minutes.
    await pickTime(page, '02', '30');
    await expect(dialogButton(edit, 'start')).toHaveText('2026-03-29 03:30');
    await expect(edit.locator('.quillon-time-note')).toHaveText(
      '02:30 gibt es am 29.03.2026 nicht (Zeitumstellung), daher 03:30.',
    );
    await saveEdit(page);
    await expect(rowLines(row)).toHaveText(['Ohne Tag', 'Start: 03:30', 'Ende: 03:45', 'Dauer: 00:15:00']);
  });
});

test('a backup and a CSV export each say that the file was made', async ({ page }) => {
  await startApp(page, at(WEDNESDAY, '07:00:00'));
  await track(page, 'Ohne Tag', at(WEDNESDAY, '08:00:00'), at(WEDNESDAY, '09:00:00'));
  await page.locator('ion-tab:not(.tab-hidden) ion-header ion-button.backup-menu').click();
  const backupSheet = page.locator('ion-action-sheet.backup-sheet').last();
  // The wait for the download starts before the click, so a file that comes at once is not missed.
  await Promise.all([
    page.waitForEvent('download'),
    backupSheet.locator('button.action-sheet-button', { hasText: 'Sicherung erstellen' }).click(),
  ]);
  await expect(page.locator('ion-toast', { hasText: 'Sicherung erstellt' }).locator('.toast-message')).toHaveText(
    'Sicherung erstellt',
  );

  await openTab(page, 'Reports');
  // Waits until the report has loaded its entry before the export is tapped.
  await expect(entryRows(page)).toHaveCount(1);
  await Promise.all([page.waitForEvent('download'), reportScreen(page).locator('ion-button.report-export').click()]);
  await expect(page.locator('ion-toast', { hasText: 'CSV exportiert' }).locator('.toast-message')).toHaveText(
    'CSV exportiert',
  );
});
