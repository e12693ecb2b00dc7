import { expect, type Locator, type Page, test } from '@playwright/test';
import { openTab, periodPicker, pick, reportScreen } from './app.ts';
import { expectAccessible } from './axe.ts';
import { backgroundOf, contrast, expectTargets, expectTidyText, parseColour, setTextScale } from './layout_checks.ts';
import { openSeeded, SEVEN_TAG_WEEK, seedEntries, WEEK_SUNDAY_NOON, YEAR } from './report_seed.ts';

// Week and year reports with entries on many days, read as a person reads them: in both looks (the two projects),
// both colour schemes and at 100 % and 200 % text. axe finds nothing serious on the screen or on an overlay over it,
// every visible control is a full-size target, and no text overlaps another, spills from its box or leaves the
// screen.

// The service worker would answer the seeding page's requests from its cache, past the routes.
test.use({ serviceWorkers: 'block' });

const entryRows = (page: Page): Locator => reportScreen(page).locator('.report-entry-list .report-entry-row');
const entrySheet = (page: Page): Locator => page.locator('ion-action-sheet.report-entry-sheet:not(.overlay-hidden)');
const editDialog = (page: Page): Locator => page.locator('ion-modal', { hasText: 'Eintrag bearbeiten' });
const timeDialog = (page: Page): Locator => page.locator('ion-modal', { has: page.locator('.quillon-time-picker') });
const dateDialog = (page: Page): Locator => page.locator('ion-modal', { has: page.locator('.quillon-date-picker') });

/** Each visible control of the report screen's header, filters, range row and legend. */
function reportControls(page: Page): Locator {
  return reportScreen(page).locator(
    'ion-header ion-button:visible, button.report-picker, .report-step, .report-step-today, .report-legend-item',
  );
}

/** A dialog's or alert's actions, fully inside the viewport. */
async function expectActionsOnScreen(page: Page, actions: Locator, what: string): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const count = await actions.count();
  expect(count, what).toBeGreaterThan(0);
  for (let index = 0; index < count; index++) {
    const box = await actions.nth(index).boundingBox();
    expect(box, `${what} #${index + 1}`).not.toBeNull();
    if (box === null) continue;
    expect(box.x, what).toBeGreaterThanOrEqual(-0.5);
    expect(box.y, what).toBeGreaterThanOrEqual(-0.5);
    expect(box.x + box.width, what).toBeLessThanOrEqual(viewport.width + 0.5);
    expect(box.y + box.height, what).toBeLessThanOrEqual(viewport.height + 0.5);
  }
}

for (const scheme of ['light', 'dark'] as const) {
  for (const percent of [100, 200] as const) {
    test(`week and year reports with day headings, ${scheme}, ${percent} % text: axe, targets and tidy text on the screen and its overlays`, async ({
      context,
    }) => {
      // Nine scenes, each a full axe run and a look at every text.
      test.slow();
      await seedEntries(context, [...SEVEN_TAG_WEEK, ...YEAR]);
      const page = await openSeeded(context, WEEK_SUNDAY_NOON);
      await page.emulateMedia({ colorScheme: scheme });
      if (percent !== 100) await setTextScale(page, percent);
      await openTab(page, 'Reports');

      for (const period of ['WEEK', 'YEAR'] as const) {
        await pick(periodPicker(page), period);
        await expect(reportScreen(page).locator('.report-day-name').first()).toBeVisible();
        // The list places its rows anew once it has measured them at this text size.
        await expect(() => expectTidyText(page, reportScreen(page), `${period} report`)).toPass({ timeout: 5000 });
        await expectAccessible(page, `${period} report`);
        await expectTargets(page, reportControls(page), `${period} report control`);
      }

      // A stepped period brings "Heute" beside the range.
      await reportScreen(page).locator('.report-step-previous').click();
      await expect(reportScreen(page).locator('.report-step-today')).toBeVisible();
      await expectTargets(page, reportControls(page), 'range row control');
      await expect(() => expectTidyText(page, reportScreen(page), 'stepped year')).toPass({ timeout: 5000 });
      await reportScreen(page).locator('.report-step-today').click();
      await pick(periodPicker(page), 'WEEK');
      await expect(reportScreen(page).locator('.report-day-name').first()).toBeVisible();

      await entryRows(page).first().click();
      await expect(entrySheet(page).getByRole('button', { name: 'Bearbeiten' })).toBeVisible();
      await expectAccessible(page, 'entry sheet over the week');
      await expectTidyText(page, entrySheet(page), 'entry sheet');
      await expectActionsOnScreen(page, entrySheet(page).locator('button.action-sheet-button'), 'entry sheet action');
      await entrySheet(page).getByRole('button', { name: 'Bearbeiten' }).click();
      await expect(editDialog(page)).toBeVisible();
      await expectAccessible(page, 'edit dialog over the week');
      // A dialog taller than the screen scrolls under its actions, which stay in view at its foot: its content and
      // its actions are each tidy.
      await expectTidyText(page, editDialog(page).locator('.quillon-edit-values'), 'edit dialog values');
      await expectTidyText(page, editDialog(page).locator('.quillon-dialog-actions'), 'edit dialog actions');
      await expectTargets(page, editDialog(page).locator('ion-button'), 'edit dialog button');
      await expectActionsOnScreen(page, editDialog(page).locator('ion-button'), 'edit dialog button');

      await editDialog(page).locator('ion-button.quillon-edit-end').click();
      await expect(dateDialog(page).locator('ion-datetime')).toHaveClass(/datetime-ready/);
      await expectAccessible(page, 'date picker over the edit dialog');
      await expectActionsOnScreen(page, dateDialog(page).getByRole('button', { name: 'OK', exact: true }), 'date OK');
      await dateDialog(page).getByRole('button', { name: 'OK', exact: true }).click();
      await expect(timeDialog(page).locator('ion-datetime')).toHaveClass(/datetime-ready/);
      await expectAccessible(page, 'time picker over the edit dialog');
      await expectTidyText(page, timeDialog(page).locator('.quillon-picker-body'), 'time picker');
      const timeActions = timeDialog(page).locator('.quillon-dialog-actions ion-button');
      await expectTargets(page, timeActions, 'time picker action');
      await expectActionsOnScreen(page, timeActions, 'time picker action');
      // The time picker's own backdrop dims the edit dialog below it.
      await expect(timeDialog(page).locator('ion-backdrop')).not.toHaveCSS('opacity', '0');
      await timeDialog(page).getByRole('button', { name: 'Abbrechen', exact: true }).click();
      await expect(timeDialog(page)).toHaveCount(0);
      await editDialog(page).locator('ion-button', { hasText: 'Abbrechen' }).click();
      await expect(editDialog(page)).toHaveCount(0);

      await entryRows(page).first().click();
      await entrySheet(page).getByRole('button', { name: 'Löschen' }).click();
      const confirm = page.locator('ion-alert', { hasText: 'Eintrag löschen?' });
      await expect(confirm.getByRole('button', { name: 'Löschen' })).toBeVisible();
      await expectAccessible(page, 'delete confirmation over the week');
      await expectTargets(page, confirm.locator('button.alert-button'), 'confirmation action');
      await expectActionsOnScreen(page, confirm.locator('button.alert-button'), 'confirmation action');
      await confirm.getByRole('button', { name: 'Abbrechen' }).click();
      await expect(confirm).toHaveCount(0);
    });
  }
}

test('in the dark every sheet, dialog and picker is a raised surface that stands apart from the dimmed page', async ({
  context,
}) => {
  await seedEntries(context, SEVEN_TAG_WEEK);
  const page = await openSeeded(context, WEEK_SUNDAY_NOON);
  await page.emulateMedia({ colorScheme: 'dark' });
  await openTab(page, 'Reports');
  await pick(periodPicker(page), 'WEEK');
  const pageColour = parseColour(await backgroundOf(reportScreen(page).locator('.report-scroller')));
  // The page as the backdrop dims it, against the overlay's own surface.
  const expectRaised = async (surface: Locator, backdrop: Locator, what: string): Promise<void> => {
    const opacity = Number(await backdrop.evaluate((element) => getComputedStyle(element).opacity));
    const dimmed = pageColour.map((channel) => channel * (1 - opacity));
    const colour = parseColour(await backgroundOf(surface));
    expect(contrast(colour, dimmed), what).toBeGreaterThan(1.3);
    expect(contrast(colour, pageColour), what).toBeGreaterThan(1.2);
  };

  await entryRows(page).first().click();
  await expect(entrySheet(page).getByRole('button', { name: 'Bearbeiten' })).toBeVisible();
  await expectRaised(
    entrySheet(page).locator('.action-sheet-group').first(),
    entrySheet(page).locator('ion-backdrop'),
    'entry sheet',
  );
  await entrySheet(page).getByRole('button', { name: 'Bearbeiten' }).click();
  await expect(editDialog(page)).toBeVisible();
  await expectRaised(
    editDialog(page).locator('.quillon-dialog-body'),
    editDialog(page).locator('ion-backdrop'),
    'dialog',
  );
  await editDialog(page).locator('ion-button.quillon-edit-end').click();
  await expect(dateDialog(page).locator('ion-datetime')).toHaveClass(/datetime-ready/);
  await expectRaised(dateDialog(page).locator('ion-datetime'), dateDialog(page).locator('ion-backdrop'), 'date picker');
  await dateDialog(page).getByRole('button', { name: 'Abbrechen', exact: true }).click();
  await editDialog(page).locator('ion-button', { hasText: 'Abbrechen' }).click();
  await expect(editDialog(page)).toHaveCount(0);

  await entryRows(page).first().click();
  await entrySheet(page).getByRole('button', { name: 'Löschen' }).click();
  const confirm = page.locator('ion-alert', { hasText: 'Eintrag löschen?' });
  await expect(confirm.getByRole('button', { name: 'Löschen' })).toBeVisible();
  await expectRaised(confirm.locator('.alert-wrapper'), confirm.locator('ion-backdrop'), 'alert');
});
