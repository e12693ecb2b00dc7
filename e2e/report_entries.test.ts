/*
 * Drives the running app in a real browser and checks the report screen: how entries are listed,
 * swiped open, edited and deleted, and what the tracking screen shows afterwards. A test first
 * seeds entries through the tracking screen under a pinned clock, then opens the report and works
 * on rows through lazily resolved locators. Console lines serve as evidence of what was sent to
 * the core, so a log watcher is attached before the app starts. The request gate also has to be
 * installed before the app starts, while holding begins only after seeding, because seeding needs
 * its own report to come through.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  at,
  createTag,
  MONDAY,
  openAmount,
  openRowActions,
  openTab,
  periodPicker,
  pick,
  reportScreen,
  startApp,
  startTracking,
  tab,
  track,
  trackingButton,
  WEDNESDAY,
  watchConsole,
} from './app.ts';
import { cancelPicker, datePicker, pickDay, pickerValue, pickTime, timePicker } from './pickers.ts';

// Every test starts on a fresh browser context, so on an empty store. Entries are made through the tracking screen
// with Date pinned by page.clock.setFixedTime (timers and frames keep running), so their times are exact.

function entryRows(page: Page): Locator {
  // The locator is resolved again on each use, so `first()` or `nth(1)` taken before an edit or a
  // new report points at whatever row holds that position afterwards.
  return reportScreen(page).locator('.report-entry-list .report-entry');
}

/** A row's title and subtitle lines, one element each. */
function rowLines(row: Locator): Locator {
  // Only direct children count as lines. `toHaveText` with an array then checks their number and
  // order too, which is how a missing "Ende" line is proved.
  return row.locator('.row-label > *');
}

function total(page: Page): Locator {
  return reportScreen(page).locator('.report-total');
}

/**
 * Found by the title text. The modal leaves the document when dismissed, so a count of 0 means the
 * dialog has gone.
 */
function editDialog(page: Page): Locator {
  return page.locator('ion-modal', { hasText: 'Eintrag bearbeiten' });
}

function startButton(page: Page): Locator {
  return editDialog(page).locator('ion-button.quillon-edit-start');
}

function endButton(page: Page): Locator {
  return editDialog(page).locator('ion-button.quillon-edit-end');
}

/** The developer log of one page, as it is written. */
function watchLog(page: Page): string[] {
  // The array keeps growing while the page runs, so a caller holds on to it and reads it again
  // later.
  return watchConsole(page).log;
}

/**
 * Callers take the count before an action and compare it afterwards: an equal count means no new
 * report was requested, one more means exactly one was.
 */
function reportRequests(log: readonly string[]): number {
  return log.filter((line) => line.startsWith('Generating report for TagID: ')).length;
}

/**
 * Matches success and failure alike: "Running entry 1 updated successfully via service." fits the
 * first alternative, "updating time entry 1: ..." the second. An empty result therefore means no
 * update was logged, not merely that none succeeded. The `i` flag is needed for the capital in
 * "Running".
 */
function updateLines(log: readonly string[]): string[] {
  return log.filter((line) => /(time|running) entry \d+ updated|updating (time|running) entry/i.test(line));
}

async function openReports(page: Page, rows: number): Promise<void> {
  await openTab(page, 'Reports');
  // Waiting for the row count also waits for the report itself, so callers can read rows straight
  // away.
  await expect(entryRows(page)).toHaveCount(rows);
}

async function background(element: Locator): Promise<{ r: number; g: number; b: number }> {
  const colour = await element.evaluate((el) => getComputedStyle(el).backgroundColor);
  // The computed colour is text such as "rgb(200, 60, 80)", whose digit runs become 200, 60 and
  // 80. An alpha part would come after these three and is ignored; a text without digits gives 0,
  // 0, 0.
  const [r = 0, g = 0, b = 0] = (colour.match(/\d+/g) ?? []).map(Number);
  return { r, g, b };
}

async function openEditDialog(page: Page, row: Locator): Promise<void> {
  await openRowActions(page, row);
  await row.locator('ion-item-option', { hasText: 'Bearbeiten' }).click();
  await expect(editDialog(page)).toBeVisible();
  // The pane slides shut behind the dialog. Waiting for it lets a later opening of the same row
  // start from the closed state.
  await expect.poll(() => openAmount(row)).toBe(0);
}

async function confirmDeletion(page: Page, row: Locator): Promise<void> {
  await openRowActions(page, row);
  await row.locator('ion-item-option', { hasText: 'Löschen' }).click();
  const dialog = page.locator('ion-alert', { hasText: 'Eintrag löschen?' });
  // The alert has a title only, and its buttons are checked in order before one is pressed. The
  // helper returns once the alert has gone, which may be before the deletion has been answered, so
  // callers wait for its effect themselves.
  await expect(dialog.locator('.alert-message')).toBeEmpty();
  await expect(dialog.locator('.alert-button')).toHaveText(['Abbrechen', 'Löschen']);
  await dialog.getByRole('button', { name: 'Löschen' }).click();
  await expect(dialog).toHaveCount(0);
}

async function closeEditDialog(page: Page, action: 'Abbrechen' | 'Speichern'): Promise<void> {
  await editDialog(page).locator('ion-button', { hasText: action }).click();
  // Waits until the modal is gone, so that the next dialog opened is not confused with this one.
  // It does not wait for the result of saving.
  await expect(editDialog(page)).toHaveCount(0);
}

/** The numbered operations whose requests the tests hold back: deleting an entry and generating a report. */
const DELETE_TIME_ENTRY = 3;
/**
 * Both numbers are compared with the `funcId` of a request message. If the app numbered its
 * operations differently, the gate would hold nothing, or the wrong request.
 */
const GENERATE_REPORT = 4;

/**
 * Lets a test hold back the page's requests to the core for one operation (`holdCore`) and hand them over later
 * (`releaseCore`), in the order they were made: a state that lasts only as long as a request is then held on screen
 * for as long as the test needs to see it.
 */
async function installCoreGate(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the app is
  // started. A later navigation would run it again and begin with an empty gate.
  await page.addInitScript(() => {
    // Whether an operation is held depends on its key being in the map: an empty list means "hold,
    // nothing has come yet", a missing key means "let through".
    const gate = { held: new Map<number, (() => void)[]>() };
    (window as unknown as { coreGate: typeof gate }).coreGate = gate;
    const post = Worker.prototype.postMessage;
    // Patching the prototype reaches workers whichever code creates them, without touching the
    // app.
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      const message = args[0] as { kind?: string; space?: string; funcId?: number } | undefined;
      const queue =
        message?.kind === 'request' && message.space === 'core' ? gate.held.get(message.funcId ?? 0) : undefined;
      // The closure keeps the worker and the arguments, transfer list included. A held message is
      // cloned only when it is finally posted, so changes made to it in the meantime would be sent
      // along.
      if (queue === undefined) post.apply(this, args as never);
      else queue.push(() => post.apply(this, args as never));
    } as Worker['postMessage'];
  });
}

async function holdCore(page: Page, operation: number): Promise<void> {
  await page.evaluate((id) => {
    const { held } = (window as unknown as { coreGate: { held: Map<number, (() => void)[]> } }).coreGate;
    // Holding an operation twice keeps the requests already queued instead of dropping them.
    if (!held.has(id)) held.set(id, []);
  }, operation);
}

/** The requests for `operation` held back so far. */
function heldRequests(page: Page, operation: number): Promise<number> {
  return page.evaluate((id) => {
    const { held } = (window as unknown as { coreGate: { held: Map<number, (() => void)[]> } }).coreGate;
    // Also 0 when the operation is not being held at all, so call `holdCore` first for the number
    // to mean anything.
    return held.get(id)?.length ?? 0;
  }, operation);
}

/** Hands the held requests for `operation` to the core and lets later ones through at once. */
async function releaseCore(page: Page, operation: number): Promise<void> {
  await page.evaluate((id) => {
    const { held } = (window as unknown as { coreGate: { held: Map<number, (() => void)[]> } }).coreGate;
    const queue = held.get(id) ?? [];
    // Removing the key ends the hold. The queue was taken out beforehand, and its closures call
    // the original `postMessage`, so they do not pass through the gate again.
    held.delete(id);
    for (const send of queue) send();
  }, operation);
}

/** Two untagged entries today (Wednesday): 08:00 to 09:00 and 10:00 to 10:15. */
async function seedTwoEntries(page: Page): Promise<void> {
  await startApp(page, at(WEDNESDAY, '07:00:00'));
  await track(page, 'Ohne Tag', at(WEDNESDAY, '08:00:00'), at(WEDNESDAY, '09:00:00'));
  await track(page, 'Ohne Tag', at(WEDNESDAY, '10:00:00'), at(WEDNESDAY, '10:15:00'));
  // The clock moves past both entries but stays on the same day, so the report opened next, which
  // covers today, contains both: 01:00:00 + 00:15:00 = 01:15:00.
  await page.clock.setFixedTime(at(WEDNESDAY, '18:00:00'));
  await openReports(page, 2);
  await expect(total(page)).toHaveText('Gesamtdauer: 01:15:00');
}

/** "Ohne Tag" from 08:00:15 to 09:30:45 today (Wednesday): a duration of 01:30:30 that keeps the seconds. */
async function seedOneEntry(page: Page): Promise<Locator> {
  await startApp(page, at(WEDNESDAY, '07:00:00'));
  await track(page, 'Ohne Tag', at(WEDNESDAY, '08:00:15'), at(WEDNESDAY, '09:30:45'));
  await page.clock.setFixedTime(at(WEDNESDAY, '18:00:00'));
  await openReports(page, 1);
  const row = entryRows(page).first();
  // The times drop their seconds while the duration keeps them: 09:30:45 - 08:00:15 = 01:30:30.
  // That makes the duration line the place where a lost second shows up.
  await expect(rowLines(row)).toHaveText(['Ohne Tag', 'Start: 08:00', 'Ende: 09:30', 'Dauer: 01:30:30']);
  return row;
}

test('a row has its swipe pane before the first touch, so that the first drag opens it', async ({ page }) => {
  await seedTwoEntries(page);
  // The swipe gesture's code loads with the first row that gets one: open and close one row first.
  const [first, second] = [entryRows(page).nth(0), entryRows(page).nth(1)];
  await openRowActions(page, first);
  await first.evaluate((el) => (el as HTMLIonItemSlidingElement).close());
  await expect.poll(() => openAmount(first)).toBe(0);

  // One drag, no second try: the gesture decides whether to start from the panes the row holds when touched.
  await second.scrollIntoViewIfNeeded();
  const box = await second.boundingBox();
  if (box === null) throw new Error('row not laid out');
  // Starts 20 pixels inside the right edge and drags left by 70 % of the width. For a row 400 wide
  // at x = 0 that is from 380 to 100, and the pane must then be open by more than 180.
  const startX = box.x + box.width - 20;
  await page.mouse.move(startX, box.y + box.height / 2);
  await page.mouse.down();
  // The intermediate moves give the gesture a movement to recognise; a single jump would be one
  // event only.
  await page.mouse.move(startX - box.width * 0.7, box.y + box.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect.poll(() => openAmount(second)).toBeGreaterThan(box.width * 0.45);
  await expect(second.locator('ion-item-option')).toHaveText(['Löschen', 'Bearbeiten']);
});

test('a row looks the same before its swipe pane is built as after, offers its actions, and keeps its focus', async ({
  page,
}) => {
  await seedTwoEntries(page);
  const list = reportScreen(page).locator('.report-entry-list');
  // Both rows must have their panes before idle callbacks are intercepted, so that what is held
  // afterwards belongs to the next report.
  await expect(list.locator('ion-item.report-entry-item')).toHaveCount(2);
  // Idle turns held, so the next report's rows stay without their panes until they are let go.
  await page.evaluate(() => {
    const held: IdleRequestCallback[] = [];
    const own = window.requestIdleCallback;
    // `push` returns the new length, which serves as the numeric handle the caller expects.
    window.requestIdleCallback = (callback) => held.push(callback);
    Object.assign(window, {
      releaseIdle: () => {
        // The original goes back first. Otherwise the loop below would push callbacks onto the
        // very array it is walking and never end.
        window.requestIdleCallback = own;
        for (const callback of held) window.requestIdleCallback(callback);
      },
    });
  });
  // The week holds the same two entries as the day, so the rows are drawn anew with unchanged
  // content.
  await pick(periodPicker(page), 'WEEK');
  await expect(list.locator('.report-entry-plain-item')).toHaveCount(2);
  await expect(list.locator('ion-item')).toHaveCount(0);
  // Taken before anything is focused, because a focus ring would spoil the comparison at the end.
  const plain = await list.screenshot();
  // A tap on a row without its pane offers the row's actions all the same.
  await list.locator('.report-entry-row').first().click();
  const sheet = page.locator('ion-action-sheet.report-entry-sheet:not(.overlay-hidden)');
  await sheet.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(list.locator('.report-entry-plain-item')).toHaveCount(2);
  const focused = list.locator('.report-entry-row').nth(1);
  await focused.focus();

  // Where the focus is in the task that draws the focused row anew with its pane: a key pressed after it must reach
  // the row, not the page.
  await page.evaluate(() => {
    // The wrapper around the focused row is remembered, not the row itself: the row's content is
    // replaced, and the observer needs a node that stays in place.
    const row = document.activeElement?.closest('[data-index]');
    new MutationObserver((_, observer) => {
      if (row?.querySelector('ion-item') == null) return;
      observer.disconnect();
      // Observer callbacks run as microtasks, still ahead of the next task. The zero timeout reads
      // the focus once the redrawing task is over, including any step in it that puts the focus
      // back.
      setTimeout(() => Object.assign(window, { focusAfterRebuild: document.activeElement?.className ?? '' }), 0);
    }).observe(row ?? document, { childList: true, subtree: true });
    // Released only after the observer is attached; in the other order the rebuild could go
    // unseen.
    (window as unknown as { releaseIdle: () => void }).releaseIdle();
  });
  await expect(list.locator('ion-item.report-entry-item')).toHaveCount(2);
  await expect(list.locator('ion-item-option')).toHaveCount(4);
  await expect(focused).toBeFocused();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { focusAfterRebuild?: string }).focusAfterRebuild))
    .toBe('report-entry-row');
  await focused.blur();
  // A result of 0 means the two image files are identical byte for byte, not just similar.
  expect(Buffer.compare(await list.screenshot(), plain)).toBe(0);
});

test('rows show the tag or "Ohne Tag", times of day only, and an end line only once the entry has ended', async ({
  page,
}) => {
  await startApp(page, at(MONDAY, '07:00:00'));
  await createTag(page, 'Arbeit');
  await track(page, 'Arbeit', at(MONDAY, '09:00:00'), at(MONDAY, '10:30:00'));
  await track(page, 'Ohne Tag', at(WEDNESDAY, '08:00:15'), at(WEDNESDAY, '09:30:45'));
  await startTracking(page, 'Arbeit', at(WEDNESDAY, '10:00:00'));
  await page.clock.setFixedTime(at(WEDNESDAY, '11:00:00'));

  // Monday's entry falls outside the day the report opens on, which leaves two of the three.
  await openReports(page, 2);
  await expect(rowLines(entryRows(page).nth(0))).toHaveText([
    'Ohne Tag',
    'Start: 08:00',
    'Ende: 09:30',
    'Dauer: 01:30:30',
  ]);
  await expect(rowLines(entryRows(page).nth(1))).toHaveText(['Arbeit', 'Start: 10:00', 'Dauer: --:--:--']);

  // A week: Monday's row carries no date, only its times.
  await pick(periodPicker(page), 'WEEK');
  // Monday's entry now comes first and moves the others down by one, which shows that rows run
  // from the earliest start to the latest.
  await expect(entryRows(page)).toHaveCount(3);
  await expect(rowLines(entryRows(page).nth(0))).toHaveText([
    'Arbeit',
    'Start: 09:00',
    'Ende: 10:30',
    'Dauer: 01:30:00',
  ]);
  await expect(rowLines(entryRows(page).nth(1))).toHaveText([
    'Ohne Tag',
    'Start: 08:00',
    'Ende: 09:30',
    'Dauer: 01:30:30',
  ]);
});

test('the pane reveals "Löschen" next to the row, then "Bearbeiten", over half the row; a press closes it, and so does a scroll', async ({
  page,
}) => {
  await startApp(page, at(WEDNESDAY, '07:00:00'));
  // Eight rows make the list long enough to scroll, which the last part of the test needs.
  // Starting at 10 keeps the hour at two digits, so no padding is required.
  for (let hour = 10; hour < 18; hour++) {
    await track(page, 'Ohne Tag', at(WEDNESDAY, `${hour}:00:00`), at(WEDNESDAY, `${hour}:30:00`));
  }
  await page.clock.setFixedTime(at(WEDNESDAY, '19:00:00'));
  await openReports(page, 8);

  const row = entryRows(page).first();
  await openRowActions(page, row);
  const rowBox = await row.boundingBox();
  const options = row.locator('ion-item-option');
  await expect(options).toHaveText(['Löschen', 'Bearbeiten']);
  const [del, edit] = [await options.nth(0).boundingBox(), await options.nth(1).boundingBox()];
  if (rowBox === null || del === null || edit === null) throw new Error('pane not laid out');
  // With precision 0, `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
  // fractional layout widths.
  expect(del.width + edit.width).toBeCloseTo(rowBox.width / 2, 0);
  expect(del.width).toBeCloseTo(edit.width, 0);
  expect(del.x).toBeLessThan(edit.x);
  const [red, blue] = [await background(options.nth(0)), await background(options.nth(1))];
  // Compares channels instead of exact values, so a changed shade still passes: 200, 60, 80 counts
  // as red because 200 is more than 80 + 100.
  expect(red.r).toBeGreaterThan(Math.max(red.g, red.b) + 100);
  expect(blue.b).toBeGreaterThan(Math.max(blue.r, blue.g) + 50);

  // Cancelling the confirmation leaves the entry; the pane is already closed.
  await options.nth(0).click();
  const confirmation = page.locator('ion-alert', { hasText: 'Eintrag löschen?' });
  await expect.poll(() => openAmount(row)).toBe(0);
  await confirmation.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(confirmation).toHaveCount(0);
  await expect(entryRows(page)).toHaveCount(8);

  await openRowActions(page, row);
  // Sets the scroll position directly, so the pane has to react to the scrolling itself and not to
  // a pointer press on the list.
  await reportScreen(page)
    .locator('.report-scroller')
    .evaluate((el) => {
      el.scrollTop += 60;
    });
  await expect.poll(() => openAmount(row)).toBe(0);
});

test('editing only the end keeps the start to the second; the new end has zero seconds', async ({ page }) => {
  const log = watchLog(page);
  const row = await seedOneEntry(page);

  await openEditDialog(page, row);
  await expect(startButton(page)).toHaveText('2026-05-06 08:00');
  await expect(endButton(page)).toHaveText('2026-05-06 09:30');
  await endButton(page).click();
  await pickDay(page, 6);
  await pickTime(page, '11', '05');
  await expect(endButton(page)).toHaveText('2026-05-06 11:05');
  await expect(startButton(page)).toHaveText('2026-05-06 08:00');
  await closeEditDialog(page, 'Speichern');

  // 08:00:15 to 11:05:00: a start rounded to the minute would give 03:05:00, an end keeping 09:30:45's seconds 03:05:45.
  await expect(rowLines(row)).toHaveText(['Ohne Tag', 'Start: 08:00', 'Ende: 11:05', 'Dauer: 03:04:45']);
  await expect(total(page)).toHaveText('Gesamtdauer: 03:04:45');
  // One confirmed dialog leads to one update, even though date and time were picked in two steps.
  expect(updateLines(log)).toHaveLength(1);
});

test('an end picked before the start is sent as it is: the "Error" dialog, and the report stays as it was', async ({
  page,
}) => {
  const log = watchLog(page);
  const row = await seedOneEntry(page);
  const requests = reportRequests(log);

  await openEditDialog(page, row);
  await endButton(page).click();
  await pickDay(page, 5);
  await pickTime(page, '09', '00');
  await expect(endButton(page)).toHaveText('2026-05-05 09:00');
  await closeEditDialog(page, 'Speichern');

  const dialog = page.locator('ion-alert', { hasText: 'Fehler beim Aktualisieren des TimeEntry.' });
  await expect(dialog.locator('.alert-title')).toHaveText('Error');
  await expect(dialog.locator('.alert-button')).toHaveText(['OK']);
  // The single logged line is the core's refusal. The dialog did not stop the impossible range by
  // itself but passed it on.
  expect(updateLines(log)).toEqual([expect.stringMatching(/updating time entry \d+: .*end time is before start time/)]);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(rowLines(row)).toHaveText(['Ohne Tag', 'Start: 08:00', 'Ende: 09:30', 'Dauer: 01:30:30']);
  // A failed update must not trigger a new report; the count taken before the dialog was opened
  // proves it.
  expect(reportRequests(log)).toBe(requests);
});

test('cancelling a picker changes nothing; "Abbrechen" after picks sends nothing and drops them', async ({ page }) => {
  const log = watchLog(page);
  const row = await seedOneEntry(page);
  const requests = reportRequests(log);

  await openEditDialog(page, row);
  // The date picker opens on the current value, the time picker likewise.
  await startButton(page).click();
  expect(await pickerValue(datePicker(page))).toBe('2026-05-06');
  await cancelPicker(datePicker(page));
  await expect(startButton(page)).toHaveText('2026-05-06 08:00');

  await startButton(page).click();
  await pickDay(page, 5);
  expect(await pickerValue(timePicker(page))).toMatch(/T08:00/);
  await cancelPicker(timePicker(page));
  // The 5th had already been chosen, yet the button still shows the 6th: date and time are taken
  // over together or not at all.
  await expect(startButton(page)).toHaveText('2026-05-06 08:00');

  await startButton(page).click();
  await pickDay(page, 5);
  await pickTime(page, '07', '00');
  await endButton(page).click();
  await pickDay(page, 7);
  await pickTime(page, '10', '00');
  await expect(startButton(page)).toHaveText('2026-05-05 07:00');
  await expect(endButton(page)).toHaveText('2026-05-07 10:00');
  await closeEditDialog(page, 'Abbrechen');

  // Opening the dialog again shows that the dropped picks were not kept for the next time; it
  // starts from the entry's own values.
  await openEditDialog(page, row);
  await expect(startButton(page)).toHaveText('2026-05-06 08:00');
  await expect(endButton(page)).toHaveText('2026-05-06 09:30');
  await closeEditDialog(page, 'Abbrechen');
  expect(updateLines(log)).toEqual([]);
  expect(reportRequests(log)).toBe(requests);
  await expect(rowLines(row)).toHaveText(['Ohne Tag', 'Start: 08:00', 'Ende: 09:30', 'Dauer: 01:30:30']);
});

test('a running entry shows "Keine Endzeit"; "Speichern" without an end keeps it running, with its start', async ({
  page,
}) => {
  const log = watchLog(page);
  await startApp(page, at(WEDNESDAY, '07:00:00'));
  await startTracking(page, 'Ohne Tag', at(WEDNESDAY, '10:00:00'));
  await page.clock.setFixedTime(at(WEDNESDAY, '11:20:00'));
  await openReports(page, 1);
  const row = entryRows(page).first();
  const requests = reportRequests(log);

  await openEditDialog(page, row);
  await expect(endButton(page)).toHaveText('Keine Endzeit');
  // Without an end both pickers open on the clock's date and time; a cancelled time drops the picked date.
  await endButton(page).click();
  expect(await pickerValue(datePicker(page))).toBe('2026-05-06');
  await pickDay(page, 5);
  expect(await pickerValue(timePicker(page))).toMatch(/T11:20/);
  await cancelPicker(timePicker(page));
  await expect(endButton(page)).toHaveText('Keine Endzeit');
  await closeEditDialog(page, 'Speichern');

  // The store was empty, so the first entry has the number 1. Comparing the whole list also rules
  // out a second update.
  await expect.poll(() => updateLines(log)).toEqual(['Running entry 1 updated successfully via service.']);
  expect(log).not.toContain('Start- oder Endzeit darf nicht null sein.');
  // A successful update requests exactly one new report, in contrast to the refused one above.
  await expect.poll(() => reportRequests(log)).toBe(requests + 1);
  await expect(rowLines(row)).toHaveText(['Ohne Tag', 'Start: 10:00', 'Dauer: --:--:--']);
  await openTab(page, 'Tracking');
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  // The start is still 10:00:00. Had saving restarted the entry, the pinned clock's 11:20:00 would
  // appear here.
  await expect(tab(page, 'Tracking').locator('.home-started')).toHaveText('Gestartet: 10:00:00');
});

test('a confirmed deletion shows the progress indicator, then the report without the entry', async ({ page }) => {
  await installCoreGate(page);
  await seedTwoEntries(page);

  // The new report is held back, so the progress indicator stays until the test has seen it.
  await holdCore(page, GENERATE_REPORT);
  await confirmDeletion(page, entryRows(page).first());
  await expect(reportScreen(page).locator('.report-area ion-spinner')).toBeVisible();
  // The old rows disappear while the new report is pending, so the indicator stands alone and no
  // deleted entry lingers on screen.
  await expect(entryRows(page)).toHaveCount(0);
  await releaseCore(page, GENERATE_REPORT);
  await expect(reportScreen(page).locator('.report-area ion-spinner')).toHaveCount(0);
  await expect(entryRows(page)).toHaveCount(1);
  await expect(rowLines(entryRows(page).first())).toHaveText([
    'Ohne Tag',
    'Start: 10:00',
    'Ende: 10:15',
    'Dauer: 00:15:00',
  ]);
  // The total comes from the new report: 01:15:00 less the deleted hour is 00:15:00.
  await expect(total(page)).toHaveText('Gesamtdauer: 00:15:00');
});

test('a deletion that returns while a filter pick has dropped the report shows the snack bar', async ({ page }) => {
  await installCoreGate(page);
  await seedTwoEntries(page);

  // The deletion is held back until the pick has dropped the report, and the week's report until the deletion has
  // returned, so no report is held when it does.
  await holdCore(page, DELETE_TIME_ENTRY);
  await holdCore(page, GENERATE_REPORT);
  await confirmDeletion(page, entryRows(page).first());
  // Makes sure the deletion has been asked for before the period changes. Without this wait the
  // pick might come first, and the deletion would belong to a different situation.
  await expect.poll(() => heldRequests(page, DELETE_TIME_ENTRY)).toBe(1);
  await pick(periodPicker(page), 'WEEK');
  await expect(reportScreen(page).locator('.report-area ion-spinner')).toBeVisible();
  await releaseCore(page, DELETE_TIME_ENTRY);

  const snackBar = page.locator('ion-toast');
  await expect(snackBar.locator('.toast-message')).toHaveText(
    'Fehler beim Löschen: NoReportError: No report is held to remove the entry from.',
  );
  await releaseCore(page, GENERATE_REPORT);
  const box = await snackBar.locator('.toast-wrapper').boundingBox();
  // The snack bar must sit in the lower half: with a viewport 800 high, its top has to be below
  // 400. A missing box counts as 0 and fails.
  expect(box?.y ?? 0).toBeGreaterThan((page.viewportSize()?.height ?? 0) / 2);
  // The deletion itself went through: the week's report no longer has the entry.
  await expect(entryRows(page)).toHaveCount(1);
  await expect(rowLines(entryRows(page).first())).toHaveText([
    'Ohne Tag',
    'Start: 10:00',
    'Ende: 10:15',
    'Dauer: 00:15:00',
  ]);
});

test('Escape or back right after "Löschen" in a row\'s sheet closes the confirmation that comes; nothing is deleted', async ({
  page,
}) => {
  // The predicate passes only the line logged when a deletion is attempted, so an empty list at
  // the end shows that none was.
  const attempts = watchConsole(page, (line) => line.startsWith('Service: Attempting to delete entry')).log;
  await page.addInitScript(() => {
    // Set before the app's scripts run, because Ionic reads its configuration at start. With this
    // option it also handles `backbutton` events in an ordinary browser.
    (window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } };
    // Counts alerts that have gone. The confirmation may come and go too quickly to be seen, and
    // checking only that no alert is present would pass even before it had appeared.
    const alertsGone = { count: 0 };
    Object.assign(window, { alertsGone });
    document.addEventListener(
      'didDismiss',
      (event) => {
        if ((event.target as Element).tagName === 'ION-ALERT') alertsGone.count += 1;
      },
      true,
    );
  });
  const alertsGone = (): Promise<number> =>
    page.evaluate(() => (window as unknown as { alertsGone: { count: number } }).alertsGone.count);
  await seedTwoEntries(page);
  const sheet = page.locator('ion-action-sheet.report-entry-sheet:not(.overlay-hidden)');
  // The index gives the expected running count: 1 dismissed alert after Escape, 2 after back. The
  // key is passed to the assertions as a message, so a failure names the round it happened in.
  for (const [index, key] of (['Escape', 'back'] as const).entries()) {
    await entryRows(page).first().locator('.report-entry-row').click();
    await expect(sheet.locator('button.action-sheet-button'), key).toHaveCount(3);
    // The confirmation comes only once the sheet has gone; the key comes as the sheet begins to go.
    await page.evaluate((pressed) => {
      const shown = document.querySelector('ion-action-sheet.report-entry-sheet:not(.overlay-hidden)');
      shown?.addEventListener(
        'willDismiss',
        () => {
          if (pressed === 'Escape')
            document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          else document.dispatchEvent(new Event('backbutton'));
        },
        { once: true },
      );
      const buttons = [...(shown?.querySelectorAll<HTMLElement>('button.action-sheet-button') ?? [])];
      buttons.find((button) => button.textContent?.includes('Löschen'))?.click();
    }, key);
    // Waits for the confirmation to have come and gone before the next round, which would
    // otherwise begin under an open alert.
    await expect.poll(alertsGone, key).toBe(index + 1);
    await expect(page.locator('ion-alert'), key).toHaveCount(0);
    await expect(sheet, key).toHaveCount(0);
  }
  expect(attempts).toEqual([]);
  await expect(entryRows(page)).toHaveCount(2);
});

// Registers one test per way of ending the entry; both share the setup and the checks on the
// tracking screen.
for (const change of ['ended from its edit dialog', 'deleted'] as const) {
  test(`a running entry ${change} ends it on the tracking screen at once; no stop is offered`, async ({ page }) => {
    await startApp(page, at(WEDNESDAY, '07:00:00'));
    await createTag(page, 'Arbeit');
    await startTracking(page, 'Arbeit', at(WEDNESDAY, '10:00:00'));
    await page.clock.setFixedTime(at(WEDNESDAY, '11:00:00'));
    await openReports(page, 1);
    const row = entryRows(page).first();

    if (change === 'deleted') {
      await confirmDeletion(page, row);
      await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 00:00:00');
      await expect(entryRows(page)).toHaveCount(0);
    } else {
      await openEditDialog(page, row);
      await endButton(page).click();
      await pickDay(page, 6);
      // The end lies before the pinned 11:00, which tells the two apart: the edited end gives
      // 00:45:00, a stop at the clock's time would give 01:00:00.
      await pickTime(page, '10', '45');
      await closeEditDialog(page, 'Speichern');
      await expect(rowLines(row)).toHaveText(['Arbeit', 'Start: 10:00', 'Ende: 10:45', 'Dauer: 00:45:00']);
    }

    // The service reads the running entry again: none runs any more, and the timer has stopped.
    await openTab(page, 'Tracking');
    await expect(tab(page, 'Tracking').getByText('Kein aktives Tracking.')).toBeVisible();
    await expect(trackingButton(page)).toHaveText('Tracking Starten');
    await expect(tab(page, 'Tracking').locator('.home-elapsed')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Nothing changed the edited end afterwards.
    await openTab(page, 'Reports');
    await expect(entryRows(page)).toHaveCount(change === 'deleted' ? 0 : 1);
    if (change !== 'deleted') {
      await expect(rowLines(entryRows(page).first())).toHaveText([
        'Arbeit',
        'Start: 10:00',
        'Ende: 10:45',
        'Dauer: 00:45:00',
      ]);
    }
  });
}
