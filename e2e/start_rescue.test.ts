import { readFile } from 'node:fs/promises';
import { expect, type Page, test } from '@playwright/test';
import { createTag, originQuota, startApp, tab, track, trackingButton } from './app.ts';
import { DATABASE_FILE, openHarness, readPool, readSetAside, untar, writeHotJournal } from './bridge_harness.ts';

// A start that fails after the store exists, for a reason that is not damage: the error view keeps its text and
// offers the raw files and a restore, which sets the store's files aside rather than deleting them.

test.use({ serviceWorkers: 'block' });
test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'start-up is the same on every device');
// The download path: headless Chromium shares no files.
test.beforeEach(({ context }) => context.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'canShare')));

/** Each pool file's whole bytes, base64, by its pool name. */
async function poolBytes(page: Page): Promise<Record<string, string>> {
  return Object.fromEntries((await readPool(page)).map((file) => [file.name, file.bytes]));
}

test('a store with an unfinished write on a full disk: the error view with the raw files, then a restore that keeps the old files aside', async ({
  context,
}) => {
  const app = await context.newPage();
  await startApp(app, new Date('2026-05-04T08:00:00+02:00'));
  await createTag(app, 'Büro');
  await track(app, 'Büro', new Date('2026-05-04T09:00:00+02:00'), new Date('2026-05-04T10:30:00+02:00'));
  await app.close();

  const files = await context.newPage();
  await openHarness(files);
  const store = (await readPool(files)).find((file) => file.path === DATABASE_FILE)?.bytes ?? '';
  await writeHotJournal(files);
  const before = await poolBytes(files);

  // Less room than the files take already: the pool cannot be taken over for writing, as on a full disk.
  const page = await context.newPage();
  const quota = await originQuota(context, page);
  await quota.cap(files, 8_192);
  await files.close();
  await page.goto('/');
  await expect(page.locator('ion-title')).toHaveText('Initialization Error');
  await expect(page.locator('.error-text')).toHaveText(
    /^Could not initialize the application:\n\nDatabase Init Failed: CoreError\(storage is full: the store has an unfinished write.*\)$/s,
  );
  await expect(page.locator('.store-damage-findings')).toHaveText(/ließen sich beim Start aber nicht öffnen/);
  await expect(page.getByRole('button', { name: 'Sicherung wiederherstellen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Alle Einträge exportieren (CSV)' })).toHaveCount(0);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Rohdaten sichern' }).click(),
  ]);
  expect(untar(await readFile(await download.path()))).toEqual(before);

  // With room again, the store's own content as a backup takes the old pool's place; the old files lie aside.
  await quota.lift();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Sicherung wiederherstellen' }).click(),
  ]);
  const backup = Buffer.from(store, 'base64').subarray(4096);
  await chooser.setFiles({ name: 'quillon-2026-05-04.sqlite', mimeType: 'application/vnd.sqlite3', buffer: backup });
  const confirm = page.locator('ion-alert', { hasText: 'Sicherung wiederherstellen?' });
  await expect(confirm).toContainText('Einträge: 1');
  await confirm.getByRole('button', { name: 'Wiederherstellen' }).click();
  await page
    .locator('ion-alert', { hasText: 'Die Sicherung ist wiederhergestellt.' })
    .getByRole('button', { name: 'OK' })
    .click();
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await page.locator('ion-tab-button', { hasText: 'Tags' }).click();
  await expect(tab(page, 'Tags Verwalten').locator('ion-item-sliding .row-label')).toHaveText(['Büro']);
  expect(await readSetAside(page)).toEqual(before);
});
