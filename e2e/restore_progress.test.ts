/*
 * Drives the app's backup menu in a real page and checks what a restore does to the store and to
 * input made meanwhile. The first test downloads the app's own backup, swells it with native
 * SQLite and feeds it back, so that the restore lasts long enough to tap and type against the
 * blocking view. The second restores a backup taken while an entry ran and follows that entry into
 * the month report. Each test sets the page clock itself, and the download must come before the
 * restore because its bytes are the input.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  createTag,
  openTab,
  periodPicker,
  pick,
  reportScreen,
  startApp,
  startTracking,
  tagsScreen,
  trackingButton,
  watchConsole,
} from './app.ts';

// A large restore from the running app: from "Wiederherstellen" until the restored store is loaded, a blocking
// view lies over every screen, and nothing tapped or typed meanwhile reaches the store.

test.use({ serviceWorkers: 'block' });
// A missing user agent skips the tests too, since the negated `undefined` is true.
test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'the blocking view is the same on every device');
// The download path: headless Chromium shares no files.
test.beforeEach(({ context }) => context.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'canShare')));

/**
 * Limited to the tab on show, because a hidden tab's header may hold the same button and a click
 * needs a single match.
 */
const menuButton = (page: Page): Locator => page.locator('ion-tab:not(.tab-hidden) ion-header ion-button.backup-menu');

/**
 * Returns once the sheet's button is clicked, without waiting for what it sets off. Callers
 * therefore start waiting for the download or file chooser in the same `Promise.all`. An earlier
 * sheet may still be in the page, hence `last()`.
 */
async function choose(page: Page, action: string): Promise<void> {
  await menuButton(page).click();
  const sheet = page.locator('ion-action-sheet.backup-sheet').last();
  await sheet.locator('button.action-sheet-button', { hasText: action }).click();
}

/**
 * Matches on the title alone. `hasText` takes part of a text, yet "Wiederhergestellt" does not
 * match the question "Sicherung wiederherstellen?", so the two alerts stay apart.
 */
function alert(page: Page, header: string): Locator {
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });
}

interface NativeDatabase {
  exec(sql: string): void;
  close(): void;
}
/**
 * `require` returns an untyped value; the cast is the only thing that gives it a shape, so a
 * further method must be added to `NativeDatabase` first.
 */
const NativeSqlite = createRequire(import.meta.url)('better-sqlite3') as new (file: string) => NativeDatabase;

/** The app's own backup with `entries` finished entries of its first tag, made with native SQLite. */
function largeBackup(backup: Buffer, entries: number): Buffer {
  // A directory of its own, so that whatever SQLite writes beside the copy goes with it in the
  // `finally`.
  const dir = mkdtempSync(join(tmpdir(), 'quillon-large-'));
  try {
    const copy = join(dir, 'large.sqlite');
    writeFileSync(copy, backup);
    const db = new NativeSqlite(copy);
    // Entries start 600 s apart and last 300 s, so they do not overlap: i = 1 runs from 1600000600
    // to 1600000900, i = 2 starts at 1600001200. Tag 1 has to be in the backup already, so the
    // caller creates one first.
    db.exec(`DELETE FROM time_entry;
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${entries})
        INSERT INTO time_entry (tag_id, start_time, end_time)
        SELECT 1, 1600000000 + i * 600, 1600000000 + i * 600 + 300 FROM n;
      VACUUM;`);
    // Closed before the file is read back, so that the bytes are those of a finished database.
    db.close();
    return readFileSync(copy);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

test('a large restore: a progress view over every screen, and what is tapped or typed meanwhile reaches nothing', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const lines = watchConsole(page).log;
  await startApp(page, new Date('2026-05-04T08:00:00+02:00'));
  await createTag(page, 'Büro');
  const [download] = await Promise.all([page.waitForEvent('download'), choose(page, 'Sicherung erstellen')]);
  const backup = largeBackup(readFileSync(await download.path()), 600_000);

  await openTab(page, 'Tags');
  // Emptied in place, as the console watcher fills this same array. The check at the end then sees
  // nothing from before the restore, such as the creation of "Büro".
  lines.length = 0;
  const field = tagsScreen(page).locator('ion-input.tags-entry-field input');
  // Text is waiting in the field before the restore, so an Enter that got through would have a tag
  // to add.
  await field.fill('Während');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), choose(page, 'Sicherung wiederherstellen')]);
  await chooser.setFiles({ name: 'gross.sqlite', mimeType: 'application/vnd.sqlite3', buffer: backup });
  await alert(page, 'Sicherung wiederherstellen?').getByRole('button', { name: 'Wiederherstellen' }).click();

  const progress = page.getByRole('alertdialog', { name: 'Sicherung wird wiederhergestellt' });
  await expect(progress).toBeVisible();
  await expect(progress.locator('progress')).toHaveAttribute('aria-valuetext', /^etwa \d+ %$/);
  await expect(progress).toContainText('MB werden eingespielt');
  // Taps and keys as a person makes them, past any check of what is on top: on the field, its Enter, the tab bar.
  const box = await field.boundingBox();
  if (box === null) throw new Error('the tag field is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.type(' neu');
  await page.keyboard.press('Enter');
  // Without a root element this gives `undefined`, which `toBe(false)` rejects, so a missing root
  // cannot pass for focus kept out of the app.
  const focusInApp = () => page.evaluate(() => document.getElementById('root')?.contains(document.activeElement));
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    expect(await focusInApp()).toBe(false);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
  }
  const tabButton = await page.locator('ion-tab-button', { hasText: 'Tracking' }).boundingBox();
  if (tabButton !== null) await page.mouse.click(tabButton.x + tabButton.width / 2, tabButton.y + tabButton.height / 2);
  // Still restoring: every one of them landed while the old store's screens were showing.
  await expect(progress).toBeVisible();

  const done = alert(page, 'Wiederhergestellt');
  // The count proves that the enlarged file was loaded and not the small original. The wait of up
  // to 120 s is why the test's own timeout is raised to 180 s.
  await expect(done).toContainText('Einträge: 600000', { timeout: 120_000 });
  await expect(progress).toHaveCount(0);
  await done.getByRole('button', { name: 'OK' }).click();
  await openTab(page, 'Tags');
  await expect(tagsScreen(page).locator('ion-item-sliding .row-label')).toHaveText(['Büro']);
  expect(lines.filter((line) => /Tag created|Attempting|Tracking started/.test(line))).toEqual([]);
  // The page is given back: the screens take input again.
  await field.fill('Danach');
  await field.press('Enter');
  await expect(page.locator('ion-alert', { hasText: 'Tag hinzugefügt' })).toBeVisible();
});

test('a backup taken while an entry ran: the question names it, and it comes back ended when the backup was taken', async ({
  page,
}) => {
  await startApp(page, new Date('2026-05-03T08:00:00+02:00'));
  await createTag(page, 'Büro');
  await startTracking(page, 'Büro', new Date('2026-05-03T09:00:00+02:00'));
  await page.clock.setFixedTime(new Date('2026-05-04T18:30:00+02:00'));
  const [download] = await Promise.all([page.waitForEvent('download'), choose(page, 'Sicherung erstellen')]);
  const backup = readFileSync(await download.path());
  // Stopped only after the backup was taken: the file still holds the entry without an end, while
  // the store it is restored into has nothing running.
  await trackingButton(page).click();
  await expect(trackingButton(page)).toHaveText('Tracking Starten');

  // Two days later the backup comes back: its timer does not run on for the days between.
  await page.clock.setFixedTime(new Date('2026-05-06T12:00:00+02:00'));
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), choose(page, 'Sicherung wiederherstellen')]);
  await chooser.setFiles({ name: 'laufend.sqlite', mimeType: 'application/vnd.sqlite3', buffer: backup });
  const question = alert(page, 'Sicherung wiederherstellen?');
  await expect(question.locator('.alert-message')).toContainText(
    'Enthält einen laufenden Eintrag seit 03.05.2026 09:00. Er wird zum Zeitpunkt der Sicherung beendet ' +
      '(04.05.2026 18:30). Das Ende kannst du danach korrigieren.',
  );
  await question.getByRole('button', { name: 'Wiederherstellen' }).click();
  await alert(page, 'Wiederhergestellt').getByRole('button', { name: 'OK' }).click();
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await openTab(page, 'Reports');
  // The entry began on Sunday 3 May, a week before the one holding 6 May, so the month is picked.
  // From 3 May 09:00 to 4 May 18:30 is 33:30:00; running on to the restore would have made it
  // 75:00:00.
  await pick(periodPicker(page), 'MONTH');
  await expect(reportScreen(page).locator('.report-area')).toContainText('Gesamtdauer: 33:30:00');
});
