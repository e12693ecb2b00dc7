/*
 * Runs the app against a full disk and against site data cleared under it, and checks that refused
 * writes are reported and leave nothing behind. The pattern is the same in most tests: store a tag
 * and an entry while there is room, cap the quota, try to write, then compare the screens with
 * what was stored before. Reloads matter here, since they make the app read the store again
 * instead of showing what it holds in memory. Lifting the cap then shows whether the store is
 * still usable.
 */
import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import {
  createTag,
  openRowActions,
  openTab,
  originQuota,
  startApp,
  tab,
  tagsScreen,
  track,
  trackingButton,
} from './app.ts';

// A full disk, made with the browser's quota for the app's origin: every write that fails says so, nothing that
// failed is reported as saved, and the store opens for reading when the disk is full at start.

test.use({ serviceWorkers: 'block' });
test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'storage is the same on every device');
// The download path: headless Chromium shares no files.
test.beforeEach(({ context }) => context.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'canShare')));

/**
 * The part the storage-full messages have in common; the checks look for it inside the longer text
 * of each dialog.
 */
const FULL = 'Der Speicher ist voll';

/**
 * Closes the dialog as well and waits until none is left, so the next step cannot be blocked by it
 * or mistake it for a new one.
 */
async function expectDialog(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.locator('ion-alert').last();
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Does not wait for a new row, because the callers expect the write to be refused.
 */
async function addTag(page: Page, name: string): Promise<void> {
  await openTab(page, 'Tags');
  const field = tagsScreen(page).locator('ion-input.tags-entry-field input');
  await field.fill(name);
  await field.press('Enter');
}

/**
 * A locator is looked up afresh at each check, so this also works after a reload.
 */
const tagNames = (page: Page) => tab(page, 'Tags Verwalten').locator('ion-item-sliding .row-label');

test('storage full: writes say so and save nothing; once there is room again everything is there and works', async ({
  context,
  page,
}) => {
  const quota = await originQuota(context, page);
  await startApp(page, new Date('2026-05-04T08:00:00+02:00'));
  await createTag(page, 'Büro');
  await track(page, 'Büro', new Date('2026-05-04T09:00:00+02:00'), new Date('2026-05-04T10:00:00+02:00'));
  // The cap comes after the first tag and entry, so these are safely in the store and serve as the
  // state to compare with.
  await quota.cap();

  // Long names, so each write needs new pages whatever room the last page had.
  const long = (name: string) => `${name} ${'x'.repeat(6000)}`;
  await addTag(page, long('Voll'));
  await expectDialog(page, FULL);
  // The refused tag must not linger on the screen as if it had been saved.
  await expect(tagNames(page)).toHaveText(['Büro']);

  const row = tab(page, 'Tags Verwalten').locator('ion-item-sliding').first();
  await openRowActions(page, row);
  await row.locator('ion-item-option', { hasText: 'Bearbeiten' }).click();
  const edit = page.locator('ion-alert', { hasText: 'Tag bearbeiten' });
  await edit.locator('input').fill(long('Umbenannt'));
  await edit.getByRole('button', { name: 'Speichern' }).click();
  await expectDialog(page, FULL);
  // The same for a rename: the row has to show the stored name, not the one typed.
  await expect(tagNames(page)).toHaveText(['Büro']);

  await quota.lift();
  // Only a fresh start proves what reached the file; until here the list could have come from
  // memory.
  await page.reload();
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await openTab(page, 'Tags');
  await expect(tagNames(page)).toHaveText(['Büro']);
  await openTab(page, 'Reports');
  await expect(tab(page, 'Reports').locator('.report-entry-list .report-entry')).toHaveCount(1);
  // A write that succeeds shows that the refusals did not leave the store stuck.
  await createTag(page, 'Danach');
  await expect(tagNames(page)).toHaveText(['Büro', 'Danach']);
});

test('a start with full storage shows the data, and a write says the storage is full', async ({ context, page }) => {
  const quota = await originQuota(context, page);
  await startApp(page, new Date('2026-05-04T08:00:00+02:00'));
  await createTag(page, 'Büro');
  await track(page, 'Büro', new Date('2026-05-04T09:00:00+02:00'), new Date('2026-05-04T10:00:00+02:00'));
  await quota.cap();
  await addTag(page, `Voll ${'x'.repeat(6000)}`);
  // This refusal shows that the cap is in force before the reload tries a start under it.
  await expectDialog(page, FULL);

  await page.reload();
  // Start-up succeeds here with a notice, not the error view. The dialog has to go before the
  // screens can be used.
  await expectDialog(page, 'Quillon hat deine Daten deshalb nur zum Lesen geöffnet');
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await openTab(page, 'Tags');
  await expect(tagNames(page)).toHaveText(['Büro']);
  await openTab(page, 'Reports');
  const entries = tab(page, 'Reports').locator('.report-entry-list .report-entry');
  await expect(entries).toHaveCount(1);

  // A backup can still be made: the copy in memory is the store as it was.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    (async () => {
      // Hidden tabs stay in the document with their headers, so the button is taken from the tab
      // in view.
      await page.locator('ion-tab:not(.tab-hidden) ion-header ion-button.backup-menu').click();
      const sheet = page.locator('ion-action-sheet.backup-sheet').last();
      await sheet.locator('button.action-sheet-button', { hasText: 'Sicherung erstellen' }).click();
    })(),
  ]);
  const backup = await readFile(await download.path());
  // An SQLite file begins with these 16 bytes, the last of them zero. The tag's name is then
  // sought in the raw bytes, as UTF-8, to show that the copy holds data and not just a header.
  expect(backup.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  expect(backup.includes(Buffer.from('Büro'))).toBe(true);

  await openTab(page, 'Tracking');
  await trackingButton(page).click();
  await page.locator('ion-action-sheet').last().locator('button.action-sheet-button', { hasText: 'Büro' }).click();
  // Starting to track is a write too. The button must fall back to its start text, or the user
  // would believe that time is being recorded.
  await expectDialog(page, FULL);
  await expect(trackingButton(page)).toHaveText('Tracking Starten');

  // Nothing of the refused writes reached the file once there is room again.
  await quota.lift();
  await page.reload();
  await openTab(page, 'Tags');
  await expect(tagNames(page)).toHaveText(['Büro']);
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
});

test('site data cleared while the app is open: a write says the browser removed the data, not that the disk is full', async ({
  context,
  page,
}) => {
  await startApp(page, new Date('2026-05-04T08:00:00+02:00'));
  await createTag(page, 'Büro');
  const cdp = await context.newCDPSession(page);
  // The data goes from underneath the running page, which gets no reload, so the app learns of it
  // from the write that follows.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(page.url()).origin, storageTypes: 'all' });

  await addTag(page, 'Danach');
  const dialog = page.locator('ion-alert').last();
  await expect(dialog).toContainText('Der Browser hat Quillons Daten gelöscht');
  await expect(dialog).toContainText('Sicherung wiederherstellen');
  // Both causes end in a refused write, but freeing space would not help here, so the two texts
  // must not be mixed up.
  await expect(dialog).not.toContainText(FULL);
  await dialog.getByRole('button', { name: 'OK' }).click();
});

test('storage full: a restore is refused with the storage-full text, and the screens take input again', async ({
  context,
  page,
}) => {
  const quota = await originQuota(context, page);
  await startApp(page, new Date('2026-05-04T08:00:00+02:00'));
  await createTag(page, 'Büro');
  await track(page, 'Büro', new Date('2026-05-04T09:00:00+02:00'), new Date('2026-05-04T10:00:00+02:00'));
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    (async () => {
      await page.locator('ion-tab:not(.tab-hidden) ion-header ion-button.backup-menu').click();
      const sheet = page.locator('ion-action-sheet.backup-sheet').last();
      await sheet.locator('button.action-sheet-button', { hasText: 'Sicherung erstellen' }).click();
    })(),
  ]);
  const backup = await readFile(await download.path());
  // The backup is made before the cap and is sound, so space is the one thing that can stop the
  // restore.
  await quota.cap();

  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    (async () => {
      await page.locator('ion-tab:not(.tab-hidden) ion-header ion-button.backup-menu').click();
      const sheet = page.locator('ion-action-sheet.backup-sheet').last();
      await sheet.locator('button.action-sheet-button', { hasText: 'Sicherung wiederherstellen' }).click();
    })(),
  ]);
  await chooser.setFiles({ name: 'quillon.sqlite', mimeType: 'application/vnd.sqlite3', buffer: backup });
  await page
    .locator('ion-alert', { hasText: 'Sicherung wiederherstellen?' })
    .getByRole('button', { name: 'Wiederherstellen' })
    .click();
  const refusal = page.locator('ion-alert', { hasText: 'Wiederherstellen nicht möglich' });
  await expect(refusal).toContainText(FULL);
  // The blocking view has gone with the refusal: the screens take input again.
  await expect(page.locator('.restore-progress')).toHaveCount(0);
  await refusal.getByRole('button', { name: 'OK' }).click();
  await quota.lift();
  await openTab(page, 'Tags');
  // No reload in between: the open app goes on with the store that the refused restore would have
  // replaced.
  await expect(tagNames(page)).toHaveText(['Büro']);
});
