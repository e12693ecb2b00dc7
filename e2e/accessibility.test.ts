/*
 * Runs the app in a browser and checks that it can be used by keyboard, at large text, in the
 * dark, sideways and with reduced motion. `withData` and `withReport` build the starting state
 * through the app itself, with the clock fixed at noon on a Monday, so times and durations come
 * out the same on every run. The tests then open sheets, dialogs and pickers one after another;
 * most steps wait for an overlay to show or go before the next key or click, since an overlay
 * still on its way in or out would take the input or the focus.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  at,
  createTags,
  MONDAY,
  openTab,
  reportScreen,
  startApp,
  startTracking,
  tagsScreen,
  track,
  trackingButton,
  trackingScreen,
} from './app.ts';
import { expectAccessible, finiteAnimationsEnded } from './axe.ts';
import {
  expectTargets,
  expectTidyText,
  luminance,
  parseColour,
  pixel,
  setTextScale,
  textBoxes,
} from './layout_checks.ts';

// Quillon for every hand and every phone: axe over each screen and overlay in both looks (the two projects) and
// both colour schemes, the keyboard alone, a large system font, a phone turned sideways, and less motion.

const NOON = at(MONDAY, '12:00');

/** A store with two tags and one finished entry, on the tracking screen. */
async function withData(page: Page): Promise<void> {
  await startApp(page, NOON);
  await createTags(page, ['Büro', 'Sport']);
  await track(page, 'Büro', at(MONDAY, '09:00'), at(MONDAY, '10:30'));
  // Puts the clock at noon whatever `track` left it at, so that the entry from 09:00 to 10:30 lies
  // in the past and a tracking started now starts at 12:00:00.
  await page.clock.setFixedTime(NOON);
  await openTab(page, 'Tracking');
}

/** The element that has the focus, as "tag.class text", looking through shadow roots. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    // At a shadow host `document.activeElement` stops and names the host, so the loop goes down
    // one root at a time until it reaches the element that really holds the focus.
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    // A native button inside an Ionic host stands for its host.
    const host = element?.getRootNode() instanceof ShadowRoot ? (element.getRootNode() as ShadowRoot).host : element;
    const target = host ?? element;
    // With nothing focused the browser reports the body, so a lost focus reads as "body" in a
    // failed comparison instead of as the text of the whole page.
    if (!target || target === document.body) return 'body';
    const text = (target.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    // Only the first class is kept, as later ones may change with state. A focused tracking button
    // thus reads "ion-button.tracking-button Tracking Stoppen", with runs of white space made one
    // space and the text cut at 40 characters.
    return `${target.tagName.toLowerCase()}${target.className ? `.${String(target.className).split(' ')[0]}` : ''} ${text}`;
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds nothing serious on the tracking screen and its sheet, ${scheme}`, async ({ page }) => {
    // Set before the app starts, so that the first screen is already drawn in this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    await withData(page);
    await expectAccessible(page, 'idle tracking screen');

    await trackingButton(page).click();
    const sheet = page.locator('ion-action-sheet').last();
    await expect(sheet.locator('button.action-sheet-button').first()).toBeVisible();
    await expectAccessible(page, 'tag choice sheet');
    // Choosing a tag is what starts the tracking; the button's new label below tells that the
    // running screen is there to be examined.
    await sheet.getByRole('button', { name: 'Sport', exact: true }).click();

    await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
    await expectAccessible(page, 'running tracking screen');

    await trackingScreen(page).locator('ion-button.backup-menu').click();
    const backup = page.locator('ion-action-sheet.backup-sheet:not(.overlay-hidden)');
    await expect(backup.getByRole('button', { name: 'Sicherung erstellen' })).toBeVisible();
    await expectAccessible(page, 'backup menu');
  });
}

test('after a start and after a stop the focus is back on the tracking button', async ({ page }) => {
  await withData(page);
  // The focus goes to the native button inside the Ionic host, as a person's Tab would put it;
  // `focused` later names the host for it.
  await trackingButton(page).locator('button').focus();
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet').last();
  // Tab walks the sheet's rows in their order; the focus stays inside the sheet.
  await expect(sheet.locator('button.action-sheet-button').first()).toBeVisible();
  // The sheet takes the focus when its entrance ends. A Tab sent earlier would be overtaken by
  // that, and the walk through the rows would start from the wrong place.
  await finiteAnimationsEnded(page);
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button', { name: 'Ohne Tag', exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button', { name: 'Büro', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  // Polled, because the label can change before the sheet has gone and handed the focus back.
  await expect.poll(() => focused(page)).toBe('ion-button.tracking-button Tracking Stoppen');

  // Sent without focusing anything first: this key stops the tracking only if the focus really is
  // back on the button. Stopping asks for no tag, so no sheet comes in between.
  await page.keyboard.press('Enter');
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await expect.poll(() => focused(page)).toBe('ion-button.tracking-button Tracking Starten');

  // A sheet closed without a choice hands the focus back too.
  await page.keyboard.press('Enter');
  await expect(sheet.locator('button.action-sheet-button').first()).toBeVisible();
  await finiteAnimationsEnded(page);
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button', { name: 'Ohne Tag', exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  // Sheets that stay in the page after closing carry `overlay-hidden`, so the count is of those
  // still shown.
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
  await expect.poll(() => focused(page)).toBe('ion-button.tracking-button Tracking Starten');
});

test('at 200 % text every text on the tracking screen doubles, nothing overlaps, and the timer stays largest', async ({
  page,
}) => {
  await withData(page);
  // Started at the very minute the clock is fixed to, so the elapsed time stands at 00:00:00 and
  // can be found by that text before and after the scaling.
  await startTracking(page, 'Büro', at(MONDAY, '12:00'));
  // Measured once the tag choice has gone: its rows hold the same names.
  await expect(page.locator('ion-action-sheet:not(.overlay-hidden)')).toHaveCount(0);
  const app = page.locator('ion-app');
  const before = await textBoxes(app);
  const titleBefore = await textBoxes(trackingScreen(page).locator('ion-title'));
  await setTextScale(page, 200);
  // Waits until the new scale has reached the layout. If the text is missing the poll cannot pass:
  // the size is then undefined, while the expected value is a number.
  await expect
    .poll(async () => (await textBoxes(app)).find((box) => box.text.startsWith('Gestartet'))?.fontSize)
    .toBe(2 * (before.find((box) => box.text.startsWith('Gestartet'))?.fontSize ?? 0));
  const after = await expectTidyText(page, app, 'tracking screen at 200 %');
  const title = trackingScreen(page).locator('ion-title');
  // With 0 digits `toBeCloseTo` allows a difference below 0.5, which leaves room for rounding: a
  // title of 20 px has to come out between 39.5 and 40.5 px.
  expect((await textBoxes(title))[0]?.fontSize).toBeCloseTo(2 * (titleBefore[0]?.fontSize ?? 0), 0);
  for (const text of ['00:00:00', 'Aktives Tracking:', 'Büro', 'Gestartet:', '12:00:00', 'Tracking Stoppen', 'Tags']) {
    const small = before.find((box) => box.text === text);
    const large = after.find((box) => box.text === text);
    // A text found in neither measurement fails here too, since undefined is not close to 0; the
    // text is passed as the message so that a failure names it.
    expect(large?.fontSize, text).toBeCloseTo(2 * (small?.fontSize ?? 0), 0);
  }
  const timer = after.find((box) => box.text === '00:00:00');
  // Other texts may equal the timer's size but not exceed it. Were the timer missing, the bound
  // would be 0 and the first box would fail.
  for (const box of after) expect(box.fontSize, box.text).toBeLessThanOrEqual(timer?.fontSize ?? 0);
  await expect(trackingScreen(page).locator('.home-elapsed')).toBeInViewport();
});

test('tap targets on the tracking screen, its sheet and an alert are at least 48 px (Material) or 44 pt (iOS)', async ({
  page,
}) => {
  await withData(page);
  await expectTargets(page, trackingButton(page), 'tracking button');
  await expectTargets(page, page.locator('ion-tab-button'), 'tab');
  await trackingButton(page).click();
  await expectTargets(page, page.locator('ion-action-sheet').last().locator('button.action-sheet-button'), 'sheet row');
  // The sheet has to go first, as it lies over the tab bar that the next step taps.
  await page.keyboard.press('Escape');
  await openTab(page, 'Tags');
  const field = page.locator('ion-input.tags-entry-field input');
  // A name that `withData` did not create, so the tag is added and the confirming alert appears
  // with the button to be measured.
  await field.fill('Lesen');
  await field.press('Enter');
  const alert = page.locator('ion-alert', { hasText: 'Tag hinzugefügt' });
  await expectTargets(page, alert.locator('button.alert-button'), 'alert button');
  // Written as given: "OK", never capitalised by the look.
  await expect(alert.locator('button.alert-button')).toHaveCSS('text-transform', 'none');
});

test('a dark phone gets a dark app: surfaces, bars and texts from the dark palette, as a screenshot shows', async ({
  page,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await withData(page);
  const status = trackingScreen(page).locator('.home-status');
  const statusBox = await status.boundingBox();
  // Colours are read from a screenshot, not from the styles, so what counts is what is painted
  // after all layers. The samples lie 5 px from the left edge: halfway down the status area, in
  // the title bar and just inside the tab bar.
  const content = await pixel(page, 5, (statusBox?.y ?? 0) + (statusBox?.height ?? 0) / 2);
  const toolbar = await pixel(page, 5, 5);
  const tabBarBox = await page.locator('ion-tab-bar').boundingBox();
  const tabBar = await pixel(page, 5, (tabBarBox?.y ?? 0) + 5);
  for (const [what, colour] of [
    ['content', content],
    ['title bar', toolbar],
    ['tab bar', tabBar],
  ] as const) {
    expect(luminance(colour), what).toBeLessThan(0.05);
  }
  const text = parseColour(await status.evaluate((element) => getComputedStyle(element).color));
  // The contrast ratio of WCAG, which asks for 7 at its strictest level for normal text. On a
  // background of luminance 0.01 the text needs more than 7 × 0.06 − 0.05 = 0.37.
  expect((luminance(text) + 0.05) / (luminance(content) + 0.05)).toBeGreaterThan(7);
  // The tracking button keeps its green with white text.
  await expect(trackingButton(page)).toHaveCSS('--background', '#2e7d32');

  await page.emulateMedia({ colorScheme: 'light' });
  // The scheme changes under the running app, without a reload; the poll gives the page time to
  // repaint.
  await expect.poll(async () => luminance(await pixel(page, 5, (statusBox?.y ?? 0) + 4))).toBeGreaterThan(0.9);
});

/** Animations running anywhere in the page, shadow trees included. */
/** The most animations running at once over the next `millis`, sampled at every frame. */
function runningAnimations(page: Page, millis: number): Promise<number> {
  return page.evaluate(async (span) => {
    let most = 0;
    const end = performance.now() + span;
    while (performance.now() < end) {
      // The highest count is kept because a sheet's animation starts and ends within the span; a
      // single look could fall before or after it.
      most = Math.max(most, document.getAnimations().filter((animation) => animation.playState === 'running').length);
      // Gives the thread back until the next frame. Without this pause the loop would hold the
      // page, and neither the click nor the animation could happen while it counts.
      await new Promise(requestAnimationFrame);
    }
    return most;
  }, millis);
}

for (const reducedMotion of ['no-preference', 'reduce'] as const) {
  test(`motion ${reducedMotion}: sheets ${reducedMotion === 'reduce' ? 'appear without' : 'appear with'} animation`, async ({
    page,
  }) => {
    // Set before the app starts, so that whatever reads the preference at start-up already finds
    // it.
    await page.emulateMedia({ reducedMotion });
    await withData(page);
    // The sampling is asked for first and the click follows while it runs. One after the other,
    // the 800 ms would be over before the sheet opens, and the count would be 0 in both cases.
    const [moving] = await Promise.all([runningAnimations(page, 800), trackingButton(page).click()]);
    await expect(page.locator('ion-action-sheet').last().locator('button.action-sheet-button').first()).toBeVisible();
    if (reducedMotion === 'reduce') expect(moving).toBe(0);
    // The same check sees Ionic's animation where motion is welcome.
    else expect(moving).toBeGreaterThan(0);
  });
}

/**
 * The exact match keeps the row "Büro" apart from "Büro Nord". The locator is looked up anew at
 * each use, so after a rename the row must be asked for by its new name.
 */
const tagRow = (page: Page, name: string): Locator =>
  page.locator('.tags-row').filter({ has: page.getByText(name, { exact: true }) });

/**
 * Tabs forward until `target` has the focus, at most `limit` times; fails if it never does. The keys wait until
 * the page has settled: an overlay moves the focus into itself when its entrance ends, which would land between
 * them.
 */
async function tabTo(page: Page, target: Locator, limit = 12): Promise<void> {
  await finiteAnimationsEnded(page);
  for (let step = 0; step < limit; step++) {
    // Looked at before each key, so a target that already has the focus costs no Tab. `contains`
    // accepts a focused child; for focus inside a shadow root `activeElement` is the host itself,
    // which the first comparison accepts.
    if (
      await target.evaluate((element) => element === document.activeElement || element.contains(document.activeElement))
    )
      return;
    await page.keyboard.press('Tab');
  }
  // Reached after the last Tab, which the loop no longer looks at: it passes if that key landed on
  // the target and otherwise fails the test with the target's name.
  await expect(target).toBeFocused();
}

test('by keyboard alone a tag is renamed and deleted, and the focus comes back to the list each time', async ({
  page,
}) => {
  await withData(page);
  await openTab(page, 'Tags');
  const field = page.locator('ion-input.tags-entry-field input');
  await field.focus();
  // The order: the name field, the add button, then the rows.
  await page.keyboard.press('Tab');
  await expect(page.locator('ion-button.tags-add-button')).toBeFocused();
  await page.keyboard.press('Tab');
  const first = page.locator('.tags-row').first();
  await expect(first).toBeFocused();
  // Announced with its content and what a tap does.
  await expect(first).toHaveAccessibleName(/^(Büro|Sport) ID: \d+$/);
  // Screen readers speak the description after the name, so the row's content comes first and the
  // hint on what a tap does follows.
  await expect(first).toHaveAccessibleDescription('Tippen für Bearbeiten oder Löschen');
  await expect(first).toHaveRole('button');

  const buero = tagRow(page, 'Büro');
  await tabTo(page, buero);
  await page.keyboard.press('Enter');
  const sheet = page.locator('ion-action-sheet.tags-row-sheet:not(.overlay-hidden)');
  await expect(sheet.locator('button.action-sheet-button')).toHaveText(['Bearbeiten', 'Löschen', 'Abbrechen']);
  await tabTo(page, sheet.getByRole('button', { name: 'Bearbeiten' }));
  await page.keyboard.press('Enter');
  const edit = page.locator('ion-alert', { hasText: 'Tag bearbeiten' });
  // The dialog puts the focus into its field by itself; the typing below relies on that, as no
  // step here clicks the field.
  await expect(edit.locator('input')).toBeFocused();
  // Selects the old name so that typing replaces it. Without this the new text would be added to
  // "Büro". `ControlOrMeta` is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Büro Nord');
  await tabTo(page, edit.getByRole('button', { name: 'Speichern' }));
  await page.keyboard.press('Enter');
  const done = page.locator('ion-alert', { hasText: 'Tag aktualisiert.' });
  await expect(done.getByRole('button', { name: 'OK' })).toBeVisible();
  // The confirmation has to be closed by keyboard as well, and the focus must then find its way
  // past two closed alerts and the sheet to the renamed row.
  await tabTo(page, done.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(done).toHaveCount(0);
  await expect(tagRow(page, 'Büro Nord')).toBeFocused();

  // Escape closes the sheet and the focus stays on the row.
  await page.keyboard.press('Enter');
  // `sheet` matches only while the sheet is not hidden, so a count of 1 means open and 0 closed.
  // Escape waits for the 1, or it could be sent before there is anything to close.
  await expect(sheet).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(tagRow(page, 'Büro Nord')).toBeFocused();

  // Opens the sheet from the focus the row has just got back; no step in between sets it.
  await page.keyboard.press('Enter');
  await tabTo(page, sheet.getByRole('button', { name: 'Löschen' }));
  await page.keyboard.press('Enter');
  const confirm = page.locator('ion-alert', { hasText: 'Tag löschen?' });
  // Looked for inside the alert, because the sheet before it has a button with the same label.
  await tabTo(page, confirm.getByRole('button', { name: 'Löschen' }));
  await page.keyboard.press('Enter');
  await expect(tagRow(page, 'Büro Nord')).toHaveCount(0);
  // The row has gone: the focus moves to the row that took its place.
  await expect(page.locator('.tags-row')).toHaveCount(1);
  await expect(page.locator('.tags-row').first()).toBeFocused();
});

test('tapping a tag row offers its actions; the swipe still opens the pane without the sheet', async ({ page }) => {
  await withData(page);
  await openTab(page, 'Tags');
  await tagRow(page, 'Sport').click();
  const sheet = page.locator('ion-action-sheet.tags-row-sheet:not(.overlay-hidden)');
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Sport');
  await sheet.getByRole('button', { name: 'Löschen' }).click();
  await expect(page.locator('ion-alert', { hasText: 'Tag löschen?' })).toContainText('Möchtest du den Tag "Sport"');
  // Cancelled, so both tags stay, and the focus has to return to the row although nothing was
  // changed.
  await page.locator('ion-alert').getByRole('button', { name: 'Abbrechen' }).click();
  await expect(tagRow(page, 'Sport')).toBeFocused();

  const row = tagRow(page, 'Büro');
  const box = await row.boundingBox();
  // The mouse is moved by page coordinates below, which need a box; `boundingBox` gives null for
  // an element that is not visible.
  if (box === null) throw new Error('row not laid out');
  // Drags from 20 px inside the right edge to 30 % of the width: on a row 400 px wide from 380 to
  // 120, that is 260 px to the left. The twelve steps make it a movement the gesture can follow
  // instead of one jump. A try that shows no option within a second is repeated, for ten seconds
  // at most.
  await expect(async () => {
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await expect(page.locator('ion-item-sliding', { has: row }).locator('ion-item-option').first()).toBeVisible({
      timeout: 1000,
    });
  }).toPass({ timeout: 10_000 });
  // A sheet that should not come can only be waited out: the count below is 0 at once and would
  // pass before a late sheet had appeared.
  await page.waitForTimeout(400);
  await expect(sheet).toHaveCount(0);
});

const entryRows = (page: Page): Locator => page.locator('.report-entry-list .report-entry-row');
const entrySheet = (page: Page): Locator => page.locator('ion-action-sheet.report-entry-sheet:not(.overlay-hidden)');
/**
 * Told apart by its heading, since the date and time pickers opened from it are `ion-modal`
 * elements too.
 */
const editDialog = (page: Page): Locator => page.locator('ion-modal', { hasText: 'Eintrag bearbeiten' });

/** Two entries today, on the report screen. */
async function withReport(page: Page): Promise<void> {
  await withData(page);
  // The second entry, 11:00 to 11:30, follows the one from 09:00 to 10:30, so the list starts with
  // "Büro" and "Sport" moves up when that one is deleted or moved to another day.
  await track(page, 'Sport', at(MONDAY, '11:00'), at(MONDAY, '11:30'));
  await page.clock.setFixedTime(NOON);
  await openTab(page, 'Reports');
  await expect(entryRows(page)).toHaveCount(2);
}

test('by keyboard alone an entry is edited and deleted, and the focus comes back to the list each time', async ({
  page,
}) => {
  await withReport(page);
  const first = entryRows(page).first();
  // Gives the Tab walk a known start above the list, within the twelve keys `tabTo` allows.
  await page.locator('button.report-picker').first().focus();
  await tabTo(page, first);
  await expect(first).toHaveRole('button');
  // The whole row is read as one name; the duration is that of the entry made in `withData`, 09:00
  // to 10:30, so 01:30:00.
  await expect(first).toHaveAccessibleName('Büro Start: 09:00 Ende: 10:30 Dauer: 01:30:00');
  await expect(first).toHaveAccessibleDescription('Tippen für Bearbeiten oder Löschen');

  await page.keyboard.press('Enter');
  await expect(entrySheet(page).locator('button.action-sheet-button')).toHaveText([
    'Bearbeiten',
    'Löschen',
    'Abbrechen',
  ]);
  await tabTo(page, entrySheet(page).getByRole('button', { name: 'Bearbeiten' }));
  await page.keyboard.press('Enter');
  await expect(editDialog(page)).toBeVisible();
  // Saved with nothing changed: what matters here is where the focus goes, and the entry keeps its
  // place in the list.
  await tabTo(page, editDialog(page).locator('ion-button', { hasText: 'Speichern' }));
  await page.keyboard.press('Enter');
  await expect(editDialog(page)).toHaveCount(0);
  // The report is requested anew; its list gives the focus back to the same entry.
  await expect(entryRows(page)).toHaveCount(2);
  await expect(entryRows(page).first()).toBeFocused();

  await page.keyboard.press('Enter');
  await tabTo(page, entrySheet(page).getByRole('button', { name: 'Löschen' }));
  await page.keyboard.press('Enter');
  const confirm = page.locator('ion-alert', { hasText: 'Eintrag löschen?' });
  await tabTo(page, confirm.getByRole('button', { name: 'Löschen' }));
  await page.keyboard.press('Enter');
  await expect(entryRows(page)).toHaveCount(1);
  await expect(entryRows(page).first()).toContainText('Sport');
  // The deleted entry was first, so the focus belongs on the one that now stands there.
  await expect(entryRows(page).first()).toBeFocused();
});

test('sideways on a phone the edit dialog and both pickers fit or scroll: an entry is saved with a new date', async ({
  page,
}) => {
  await withReport(page);
  const { width = 0, height = 0 } = page.viewportSize() ?? {};
  // The longer side becomes the width whichever way the project's phone is held: 390 × 844 turns
  // into 844 × 390, and a viewport already sideways stays as it is.
  await page.setViewportSize({ width: Math.max(width, height), height: Math.min(width, height) });
  await entryRows(page).first().click();
  await entrySheet(page).getByRole('button', { name: 'Bearbeiten' }).click();
  await editDialog(page).locator('ion-button.quillon-edit-start').click();

  const datePicker = page.locator('ion-datetime.quillon-date-picker');
  await expect(datePicker).toHaveClass(/datetime-ready/);
  // The date picker comes as wheels or as a calendar, and the day is chosen differently in each;
  // its own property tells which one is shown.
  const wheel = await datePicker.evaluate((element) => (element as HTMLIonDatetimeElement).preferWheel);
  // The day before, a Sunday.
  await expect(async () => {
    // The pattern is anchored so that the 3rd is not confused with 13, 23, 30 or 31. The click is
    // dispatched straight to the option, which therefore need not be scrolled into view.
    if (wheel) {
      await datePicker
        .locator('ion-picker-column.day-column ion-picker-column-option')
        .filter({ hasText: /^3$/ })
        .locator('.picker-column-option-button')
        .dispatchEvent('click');
    } else {
      await datePicker.locator('[data-year="2026"][data-month="5"][data-day="3"]').dispatchEvent('click');
    }
    // Checked inside the retried block, so a click that came too early is simply repeated. Only
    // the start of the value is compared, as the time of day may follow the date.
    expect(await datePicker.evaluate((element) => String((element as HTMLIonDatetimeElement).value))).toMatch(
      /^2026-05-03/,
    );
  }).toPass({ timeout: 10_000 });
  // A real tap: the button must be on screen, or brought there by scrolling the dialog.
  await page.locator('ion-modal', { has: datePicker }).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(datePicker).toHaveCount(0);

  // Confirming the date leads on to the time. It is accepted as it stands, so the start keeps its
  // 09:00 and only the day changes.
  const timePicker = page.locator('ion-datetime.quillon-time-picker');
  await expect(timePicker).toHaveClass(/datetime-ready/);
  await page.locator('ion-modal', { has: timePicker }).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(timePicker).toHaveCount(0);
  await expect(editDialog(page).locator('ion-button.quillon-edit-start')).toHaveText('2026-05-03 09:00');
  await editDialog(page).locator('ion-button', { hasText: 'Speichern' }).click();
  await expect(editDialog(page)).toHaveCount(0);
  // Moved off today: the day report keeps only the other entry.
  await expect(entryRows(page)).toHaveCount(1);
  // The remaining row must be the other entry: the count alone would also fit if the wrong one had
  // gone.
  await expect(entryRows(page).first()).toContainText('Sport');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`axe finds nothing serious on the tags screen, its sheet and its dialogs, ${scheme}`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await withData(page);
    await openTab(page, 'Tags');
    await expectAccessible(page, 'tags screen');

    await tagRow(page, 'Büro').click();
    const sheet = page.locator('ion-action-sheet.tags-row-sheet:not(.overlay-hidden)');
    await expect(sheet.getByRole('button', { name: 'Bearbeiten' })).toBeVisible();
    await expectAccessible(page, 'tag row sheet');
    await sheet.getByRole('button', { name: 'Bearbeiten' }).click();
    const edit = page.locator('ion-alert', { hasText: 'Tag bearbeiten' });
    // The field has the focus once the dialog's entrance has ended, so axe examines the finished
    // dialog and not one still fading in.
    await expect(edit.locator('input')).toBeFocused();
    await expectAccessible(page, 'rename dialog');
    // Three blanks: the field is not empty, yet the name counts as empty. The message opens over
    // the rename dialog, which stays open below it, and that stack is the scene examined.
    await edit.locator('input').fill('   ');
    await edit.getByRole('button', { name: 'Speichern' }).click();
    const empty = page.locator('ion-alert', { hasText: 'Tag-Name darf nicht leer sein.' });
    await expect(empty.getByRole('button', { name: 'OK' })).toBeVisible();
    await expectAccessible(page, 'feedback over the rename dialog');
    // Closed from the top down: the message lies over the dialog, whose cancel button can be
    // reached only once it has gone.
    await empty.getByRole('button', { name: 'OK' }).click();
    await edit.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(edit).toHaveCount(0);

    await tagRow(page, 'Büro').click();
    await sheet.getByRole('button', { name: 'Löschen' }).click();
    const confirm = page.locator('ion-alert', { hasText: 'Tag löschen?' });
    await expect(confirm.getByRole('button', { name: 'Löschen' })).toBeVisible();
    await expectAccessible(page, 'delete confirmation');
  });

  test(`axe finds nothing serious on the report screen, its pickers, sheet and dialogs, ${scheme}`, async ({
    page,
  }) => {
    // Eight scenes, each a full axe run.
    test.slow();
    await page.emulateMedia({ colorScheme: scheme });
    await withReport(page);
    await expectAccessible(page, 'report screen');

    for (const picker of ['Zeitraum', 'Tag']) {
      // Each picker is found by the value it shows at the start, "DAY" for the period and "Alle
      // Tags" for the tag. Escape leaves both values as they are, so the second is still found
      // after the first was opened.
      await page.locator('button.report-picker', { hasText: picker === 'Zeitraum' ? 'DAY' : 'Alle Tags' }).click();
      const menu = page.locator('ion-popover.report-picker-menu:not(.overlay-hidden)');
      await expect(menu.locator('ion-item').first()).toBeVisible();
      await expectAccessible(page, `${picker} picker`);
      await page.keyboard.press('Escape');
      // Both menus match the same locator, so the first must be gone before the second is looked
      // for, or its items could be taken for the second's.
      await expect(menu).toHaveCount(0);
    }

    await entryRows(page).first().click();
    await expect(entrySheet(page).getByRole('button', { name: 'Bearbeiten' })).toBeVisible();
    await expectAccessible(page, 'entry sheet');
    await entrySheet(page).getByRole('button', { name: 'Bearbeiten' }).click();
    await expect(editDialog(page)).toBeVisible();
    await expectAccessible(page, 'edit dialog');
    await editDialog(page).locator('ion-button.quillon-edit-end').click();
    const datePicker = page.locator('ion-datetime.quillon-date-picker');
    await expect(datePicker).toHaveClass(/datetime-ready/);
    await expectAccessible(page, 'date picker');
    // Accepting the date is what opens the time picker, the next scene.
    await page.locator('ion-modal', { has: datePicker }).getByRole('button', { name: 'OK', exact: true }).click();
    const timePicker = page.locator('ion-datetime.quillon-time-picker');
    await expect(timePicker).toHaveClass(/datetime-ready/);
    await expectAccessible(page, 'time picker');
    await page
      .locator('ion-modal', { has: timePicker })
      .getByRole('button', { name: 'Abbrechen', exact: true })
      .click();
    // Left without saving, so the entry is unchanged and the first row can be opened again for the
    // delete confirmation.
    await editDialog(page).locator('ion-button', { hasText: 'Abbrechen' }).click();
    await expect(editDialog(page)).toHaveCount(0);

    await entryRows(page).first().click();
    await entrySheet(page).getByRole('button', { name: 'Löschen' }).click();
    const confirm = page.locator('ion-alert', { hasText: 'Eintrag löschen?' });
    await expect(confirm.getByRole('button', { name: 'Löschen' })).toBeVisible();
    await expectAccessible(page, 'entry delete confirmation');
  });
}

test('tap targets on the tags and report screens and in the edit dialog are at least 48 px (Material) or 44 pt (iOS)', async ({
  page,
}) => {
  await withReport(page);
  await expectTargets(page, page.locator('button.report-picker'), 'report picker');
  await expectTargets(page, page.locator('ion-button', { hasText: 'Exportieren' }), 'export');
  await expectTargets(page, entryRows(page), 'entry row');
  await entryRows(page).first().click();
  // The measurements go down through the layers, from the report to the edit dialog to the date
  // picker, and each layer stays open while the next is measured.
  await entrySheet(page).getByRole('button', { name: 'Bearbeiten' }).click();
  await expectTargets(page, editDialog(page).locator('ion-button'), 'edit dialog button');
  await editDialog(page).locator('ion-button.quillon-edit-start').click();
  // The modal around the picker, not the picker itself, as the action buttons are looked up within
  // it.
  const datePicker = page.locator('ion-modal', { has: page.locator('ion-datetime.quillon-date-picker') });
  await expectTargets(page, datePicker.locator('.quillon-dialog-actions ion-button'), 'date picker action');
  // Picker and dialog are closed in turn, since either would lie over the tab bar used next.
  await datePicker.getByRole('button', { name: 'Abbrechen', exact: true }).click();
  await editDialog(page).locator('ion-button', { hasText: 'Abbrechen' }).click();

  await openTab(page, 'Tags');
  await expectTargets(page, page.locator('ion-button.tags-add-button'), 'add button');
  await expectTargets(page, page.locator('.tags-row'), 'tag row');
});

test('at 200 % text the tags screen, its rename dialog and the report screen keep every text clear of the others', async ({
  page,
}) => {
  await withReport(page);
  // The text grows while the report is already drawn, so the screen has to lay itself out again
  // rather than start large.
  await setTextScale(page, 200);
  const app = page.locator('ion-app');
  // The list places its rows anew once it has measured their new height.
  await expect(() => expectTidyText(page, reportScreen(page), 'report screen at 200 %')).toPass({ timeout: 5000 });

  await openTab(page, 'Tags');
  await expectTidyText(page, tagsScreen(page), 'tags screen at 200 %');
  await tagRow(page, 'Büro').click();
  await page.locator('ion-action-sheet.tags-row-sheet').getByRole('button', { name: 'Bearbeiten' }).click();
  const edit = page.locator('ion-alert', { hasText: 'Tag bearbeiten' });
  // Waits until the dialog has come in fully, so the text boxes are measured at their final place.
  await expect(edit.locator('input')).toBeFocused();
  await expectTidyText(page, edit, 'rename dialog at 200 %');
  await edit.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(app).toBeVisible();
});

test('in the dark the chart keeps its bar colours, and its grid and labels stand out from the background', async ({
  page,
}) => {
  await withReport(page);
  // A function, so the same bars can be read again after the scheme has changed. The colours come
  // in document order, and the comparison therefore also notices two bars that swapped theirs.
  const bars = async (): Promise<string[]> =>
    page
      .locator('.report-chart-svg path[data-tag]')
      .evaluateAll((paths) => paths.map((path) => path.getAttribute('fill') ?? ''));
  const light = await bars();
  // Without bars both readings would be empty lists, which are equal, and the comparison below
  // would prove nothing.
  expect(light.length).toBeGreaterThan(0);
  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await bars()).toEqual(light);
  const background = parseColour(
    await reportScreen(page)
      .locator('ion-content')
      .evaluate((content) => getComputedStyle(content).backgroundColor),
  );
  expect(luminance(background)).toBeLessThan(0.05);
  const label = parseColour(
    await page
      .locator('.report-chart-svg text')
      .first()
      .evaluate((text) => getComputedStyle(text).fill),
  );
  // 4.5 is the least contrast WCAG asks for normal text at level AA. On pure black the label needs
  // a luminance above 4.5 × 0.05 − 0.05 = 0.175.
  expect((luminance(label) + 0.05) / (luminance(background) + 0.05)).toBeGreaterThan(4.5);
  const grid = page.locator('.report-chart-svg line').first();
  const stroke = parseColour(await grid.evaluate((line) => getComputedStyle(line).stroke));
  const opacity = Number(await grid.evaluate((line) => getComputedStyle(line).strokeOpacity));
  // The line is partly transparent, so its stroke colour alone is not what the eye sees. Each
  // channel is mixed with the background by the opacity: 200 at 0.25 over 20 gives 50 + 15 = 65.
  const shown = stroke.map((channel, index) => channel * opacity + (background[index] ?? 0) * (1 - opacity));
  // A lower bound than for the labels: the grid has to be visible but carries no text to be read.
  expect((luminance(shown) + 0.05) / (luminance(background) + 0.05)).toBeGreaterThan(1.5);
});
