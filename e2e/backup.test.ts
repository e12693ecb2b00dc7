import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import Papa from 'papaparse';
import {
  at,
  createTags,
  MONDAY,
  openTab,
  periodPicker,
  pick,
  reportScreen,
  startApp,
  startTracking,
  tagsScreen,
  track,
  trackingButton,
  WEDNESDAY,
} from './app.ts';
import { DATABASE_FILE, KILLS, launchOnProfile, openHarness, readPool } from './bridge_harness.ts';

// "Datensicherung" end to end: backup files out through the download path (headless Chromium on Linux shares no
// files), back in through the file picker, on the real store in OPFS.

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'canShare');
  });
});

/** The visible screen's menu button in its title bar. */
function menuButton(page: Page): Locator {
  return page.locator('ion-tab:not(.tab-hidden) ion-header ion-button.backup-menu');
}

/** The newest backup sheet; closed ones can linger in the page. */
function sheet(page: Page): Locator {
  return page.locator('ion-action-sheet.backup-sheet').last();
}

async function openBackupSheet(page: Page): Promise<Locator> {
  await menuButton(page).click();
  await expect(sheet(page).locator('.action-sheet-title')).toContainText('Datensicherung');
  return sheet(page);
}

async function choose(page: Page, action: string): Promise<void> {
  const opened = await openBackupSheet(page);
  await opened.locator('button.action-sheet-button', { hasText: action }).click();
}

/** "Sicherung erstellen", saved where the test can read it. */
async function createBackup(page: Page, dir: string): Promise<{ name: string; path: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), choose(page, 'Sicherung erstellen')]);
  const path = join(dir, download.suggestedFilename());
  await download.saveAs(path);
  return { name: download.suggestedFilename(), path };
}

function alert(page: Page, header: string): Locator {
  return page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: header }) });
}

/** Picks `file` for "Sicherung wiederherstellen" and leaves the page at what the app says next. */
async function pickForRestore(page: Page, file: string | { name: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), choose(page, 'Sicherung wiederherstellen')]);
  await chooser.setFiles(typeof file === 'string' ? file : { ...file, mimeType: 'application/octet-stream' });
}

function pickPeriod(page: Page, period: 'DAY' | 'WEEK' | 'MONTH' | 'YEAR'): Promise<void> {
  return pick(periodPicker(page), period);
}

/** The week's report as the screen shows it: range, total, chart labels and every entry row. */
async function weekReport(page: Page): Promise<string> {
  await openTab(page, 'Reports');
  await pickPeriod(page, 'WEEK');
  await expect(reportScreen(page).locator('.report-range')).toHaveText('04.05.2026 - 10.05.2026');
  return reportScreen(page).locator('.report-area').innerText();
}

async function tagNames(page: Page): Promise<string[]> {
  await openTab(page, 'Tags');
  // The screen loads once its tab is picked; its list comes with it.
  await expect(tagsScreen(page).locator('ion-input.tags-entry-field')).toBeVisible();
  return tagsScreen(page).locator('ion-item .row-label').allInnerTexts();
}

/** Two tags, three entries in the first week of May, one of them across midnight. */
async function seed(page: Page): Promise<void> {
  await startApp(page, at(MONDAY, '08:00:00'));
  await createTags(page, ['Büro', 'Sport;=1+1']);
  await track(page, 'Büro', at(MONDAY, '09:00:00'), at(MONDAY, '10:30:15'));
  await track(page, 'Sport;=1+1', at(MONDAY, '23:30:00'), at('2026-05-05', '00:45:00'));
  await track(page, 'Ohne Tag', at(WEDNESDAY, '08:00:00'), at(WEDNESDAY, '09:00:00'));
  await page.clock.setFixedTime(at(WEDNESDAY, '18:00:00'));
}

async function clearSiteData(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  // The core's worker holds the store's files open until its page is gone.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
  await cdp.detach();
}

test('a backup taken, the site data cleared, the backup restored: the reports show everything as before', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const dir = mkdtempSync(join(tmpdir(), 'quillon-backup-'));
  try {
    await seed(page);
    // The entry point is in every screen's title bar; the sheet says there is no backup yet.
    for (const screen of ['Tracking', 'Tags', 'Reports'] as const) {
      await openTab(page, screen);
      await openBackupSheet(page);
      await expect(sheet(page).locator('.action-sheet-sub-title')).toHaveText('Noch keine Sicherung');
      await sheet(page).getByRole('button', { name: 'Abbrechen' }).click();
      await expect(sheet(page)).toHaveCount(0);
    }
    const before = await weekReport(page);
    const tagsBefore = await tagNames(page);
    expect(before).toContain('Sport;=1+1');

    const backup = await createBackup(page, dir);
    expect(backup.name).toBe('quillon-2026-05-06.sqlite');
    expect(readFileSync(backup.path).subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
    await openBackupSheet(page);
    await expect(sheet(page).locator('.action-sheet-sub-title')).toHaveText('Letzte Sicherung: heute');
    await sheet(page).getByRole('button', { name: 'Abbrechen' }).click();

    await clearSiteData(page);
    await page.clock.setFixedTime(at('2026-05-18', '12:00:00'));
    await page.goto('/');
    await expect(trackingButton(page)).toHaveText('Tracking Starten');
    expect(await tagNames(page)).toEqual([]);

    await pickForRestore(page, backup.path);
    const question = alert(page, 'Sicherung wiederherstellen?');
    await expect(question.locator('.alert-message')).toHaveText(
      'Tags: 2\nEinträge: 3\nZeitraum: 04.05.2026 bis 06.05.2026\nErstellt: 06.05.2026\n\n' +
        'Alle Tags und Einträge auf diesem Gerät werden durch die Sicherung ersetzt.',
    );
    await question.getByRole('button', { name: 'Wiederherstellen' }).click();
    await alert(page, 'Wiederhergestellt').getByRole('button', { name: 'OK' }).click();

    expect(await tagNames(page)).toEqual(tagsBefore);
    // The restored file counts as the last backup: taken twelve days ago.
    await openBackupSheet(page);
    await expect(sheet(page).locator('.action-sheet-sub-title')).toHaveText('Letzte Sicherung: vor 12 Tagen');
    await sheet(page).getByRole('button', { name: 'Abbrechen' }).click();
    await page.clock.setFixedTime(at(WEDNESDAY, '18:00:00'));
    expect(await weekReport(page)).toBe(before);
    // The store works on: a new entry after the restored ones.
    await track(page, 'Büro', at(WEDNESDAY, '19:00:00'), at(WEDNESDAY, '19:30:00'));
    await expect.poll(() => weekReport(page)).toContain('Gesamtdauer: 04:15:15');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('every entry as CSV for a German spreadsheet: ";" between quoted fields, local times, both durations', async ({
  page,
}) => {
  await seed(page);
  await startTracking(page, 'Büro', at(WEDNESDAY, '18:00:00'));
  await openTab(page, 'Reports');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    choose(page, 'Alle Einträge exportieren (CSV)'),
  ]);
  expect(download.suggestedFilename()).toBe('quillon-alle-2026-05-06.csv');
  const text = readFileSync(await download.path(), 'utf8');
  expect(text.startsWith('\uFEFF"Tag";"Start";"Ende";"Dauer";"Dauer (Stunden)"\r\n')).toBe(true);
  expect(text.endsWith('\r\n')).toBe(true);
  const parsed = Papa.parse<string[]>(text.slice(1), { delimiter: ';', skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  expect(parsed.data).toEqual([
    ['Tag', 'Start', 'Ende', 'Dauer', 'Dauer (Stunden)'],
    ['Büro', '04.05.2026 09:00:00', '04.05.2026 10:30:15', '1:30:15', '1,50'],
    ["Sport;'=1+1", '04.05.2026 23:30:00', '05.05.2026 00:45:00', '1:15:00', '1,25'],
    ['Ohne Tag', '06.05.2026 08:00:00', '06.05.2026 09:00:00', '1:00:00', '1,00'],
    ['Büro', '06.05.2026 18:00:00', '', '', ''],
  ]);
  // A reader splitting at "," instead finds no cell that starts a formula either.
  const cells = Papa.parse<string[]>(text.slice(1), { delimiter: ',' }).data.flat();
  expect(cells.filter((cell) => /^"*[=+\-@]/.test(cell))).toEqual([]);
});

/** A backup file changed with native SQLite, as another build or a tool might have left it. */
function editedBackup(file: string, sql: string): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'quillon-edit-'));
  try {
    const copy = join(dir, 'copy.sqlite');
    writeFileSync(copy, readFileSync(file));
    const db = new NativeSqlite(copy);
    db.exec(sql);
    db.close();
    return readFileSync(copy);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface NativeDatabase {
  exec(sql: string): void;
  close(): void;
}
const NativeSqlite = createRequire(import.meta.url)('better-sqlite3') as new (file: string) => NativeDatabase;

test('a file that is no backup, is damaged, newer or empty: a German message, and nothing changes', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const dir = mkdtempSync(join(tmpdir(), 'quillon-backup-'));
  try {
    await seed(page);
    const good = await createBackup(page, dir);
    const bytes = readFileSync(good.path);
    const pageSize = bytes.readUInt16BE(16);
    const damaged = Buffer.from(bytes);
    damaged.fill(0xa5, pageSize + 8, pageSize + 2008);
    const files: [string, Buffer, string][] = [
      ['leer.sqlite', Buffer.alloc(0), 'Die Datei ist leer. Es wurde nichts geändert.'],
      ['notiz.txt', Buffer.from('Einkaufen: Milch, Brot\n'.repeat(50)), 'Diese Datei ist keine Quillon-Sicherung.'],
      ['kaputt.sqlite', damaged, 'Die Sicherung ist beschädigt und kann nicht wiederhergestellt werden.'],
      ['abgeschnitten.sqlite', bytes.subarray(0, bytes.length - 100), 'Die Sicherung ist beschädigt'],
      [
        'neuer.sqlite',
        editedBackup(good.path, 'PRAGMA user_version = 99'),
        'Die Sicherung stammt aus einer neueren Version von Quillon.',
      ],
      [
        'fremd.sqlite',
        editedBackup(good.path, 'DROP TABLE time_entry; DROP TABLE tag; DROP TABLE meta; PRAGMA user_version = 0'),
        'Diese Datei ist keine Quillon-Sicherung.',
      ],
    ];
    await createTags(page, ['Nach der Sicherung']);
    const tags = await tagNames(page);
    const report = await weekReport(page);
    for (const [name, buffer, message] of files) {
      await pickForRestore(page, { name, buffer });
      const refusal = alert(page, 'Wiederherstellen nicht möglich');
      await expect(refusal.locator('.alert-message'), name).toContainText(message);
      await expect(refusal.locator('.alert-message')).toContainText('Es wurde nichts geändert.');
      await refusal.getByRole('button', { name: 'OK' }).click();
      await expect(refusal).toHaveCount(0);
    }
    expect(await tagNames(page)).toEqual(tags);
    expect(await weekReport(page)).toBe(report);

    // A running entry would be lost: no restore while one runs.
    await startTracking(page, 'Büro', at(WEDNESDAY, '18:00:00'));
    await choose(page, 'Sicherung wiederherstellen');
    const refusal = alert(page, 'Wiederherstellen nicht möglich');
    await expect(refusal.locator('.alert-message')).toContainText('Während eine Zeiterfassung läuft');
    await refusal.getByRole('button', { name: 'OK' }).click();
    await openTab(page, 'Tracking');
    await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

// --- killed while restoring ----------------------------------------------------------------------------------------

/** What a complete store holds: its tag names and the number of its entries. */
interface StoreShape {
  readonly tags: readonly string[];
  readonly entries: number;
}

/** A valid backup holding `shape`, built from a real one with native SQLite; names are plain. */
function backupHolding(real: string, shape: StoreShape): Buffer {
  const tags = shape.tags.map((name, i) => `(${i + 1}, '${name}')`).join(', ');
  return editedBackup(
    real,
    `DELETE FROM time_entry; DELETE FROM tag;
     INSERT INTO tag (id, name) VALUES ${tags};
     WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${shape.entries})
       INSERT INTO time_entry (tag_id, start_time, end_time)
       SELECT 1 + i % ${shape.tags.length}, 1700000000 + i * 3600, 1700000000 + i * 3600 + 1800 FROM n;
     VACUUM;`,
  );
}

async function shapeOf(page: Page): Promise<StoreShape> {
  const tags = await tagNames(page);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    choose(page, 'Alle Einträge exportieren (CSV)'),
  ]);
  const text = readFileSync(await download.path(), 'utf8');
  const rows = Papa.parse<string[]>(text.slice(1), { delimiter: ';', skipEmptyLines: true }).data;
  return { tags, entries: rows.length - 1 };
}

/** A rollback journal whose header still holds this magic is hot: its transaction was cut off. */
const JOURNAL_MAGIC = Buffer.from([0xd9, 0xd5, 0x05, 0xf9, 0x20, 0xa1, 0x63, 0xd7]);

/** Whether the store's journal is hot, read from the pool's files before anything opens the store again. */
async function journalIsHot(page: Page): Promise<boolean> {
  await openHarness(page);
  const journal = (await readPool(page)).find((file) => file.path === `${DATABASE_FILE}-journal`);
  if (journal === undefined) return false;
  // The pool's own header takes the first 4 KiB; the journal's header follows.
  return Buffer.from(journal.bytes, 'base64').subarray(4096, 4104).equals(JOURNAL_MAGIC);
}

test.describe('killed while restoring', () => {
  test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'the core is the same on every device');

  test('at any moment: after reopening, the old store or the new one, complete', async ({ launchOptions, baseURL }) => {
    test.setTimeout(600_000);
    const profile = mkdtempSync(join(tmpdir(), 'quillon-profile-'));
    const dir = mkdtempSync(join(tmpdir(), 'quillon-backup-'));
    const launch = async () => {
      const context = await launchOnProfile(profile, launchOptions, baseURL);
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(() => {
        Reflect.deleteProperty(Navigator.prototype, 'canShare');
      });
      return { context, page };
    };
    const openApp = async (page: Page) => {
      await page.clock.setFixedTime(at(WEDNESDAY, '18:00:00'));
      await page.goto('/');
      await expect(trackingButton(page)).toHaveText('Tracking Starten');
    };
    /** Taps "Wiederherstellen" for `file`; resolves with the tap's time. */
    const startRestore = async (page: Page, file: string) => {
      await pickForRestore(page, file);
      const confirm = alert(page, 'Sicherung wiederherstellen?').getByRole('button', { name: 'Wiederherstellen' });
      await confirm.waitFor();
      const tapped = Date.now();
      await confirm.click();
      return tapped;
    };
    try {
      // Two large stores, so that a restore takes long enough to be cut off inside its write.
      const shapes: readonly StoreShape[] = [
        { tags: ['Groß A', 'Groß B'], entries: 40_000 },
        { tags: ['Zweit A', 'Zweit B', 'Zweit C'], entries: 30_000 },
      ];
      const first = await launch();
      await seed(first.page);
      const real = await createBackup(first.page, dir);
      const files = shapes.map((shape, i) => {
        const path = join(dir, `store-${i}.sqlite`);
        writeFileSync(path, backupHolding(real.path, shape));
        return path;
      });
      // One restore to its end, to learn how long one takes here.
      const tapped = await startRestore(first.page, files[0] as string);
      const done = alert(first.page, 'Wiederhergestellt');
      await done.waitFor();
      const span = Date.now() - tapped;
      await done.getByRole('button', { name: 'OK' }).click();
      expect(await shapeOf(first.page)).toEqual(shapes[0]);
      await first.context.close();

      // The kills close in on the moment the new store becomes the store (old before it, new after it): the
      // write itself, where a kill is most likely to find a transaction half done.
      let current = 0;
      let [early, late] = [0, span];
      const seen: string[] = [];
      for (let round = 0; round < 8; round++) {
        const [how, kill] = KILLS[round % KILLS.length] as (typeof KILLS)[number];
        const target = 1 - current;
        const delay = Math.round((early + late) / 2);
        const { context, page } = await launch();
        await openApp(page);
        const started = await startRestore(page, files[target] as string);
        await page.waitForTimeout(Math.max(0, delay - (Date.now() - started)));
        await kill(context, page, profile);
        await context.close().catch(() => {});

        const reopened = await launch();
        const hot = await journalIsHot(reopened.page);
        await openApp(reopened.page);
        const shape = await shapeOf(reopened.page);
        await reopened.context.close();
        const what = `${how} ${delay} ms into a restore`;
        const found = shapes.findIndex((s) => s.entries === shape.entries && s.tags.join('|') === shape.tags.join('|'));
        expect(found, `${what}: found ${JSON.stringify(shape)}`).not.toBe(-1);
        // A cut-off transaction is rolled back: a hot journal always means the old store.
        if (hot) expect(found, `${what}: a hot journal, yet the new store`).toBe(current);
        seen.push(`${delay} ms: ${found === current ? 'old' : 'new'}${hot ? ' (hot journal rolled back)' : ''}`);
        if (found === current) early = delay;
        else late = delay;
        current = found;
      }
      test.info().annotations.push({ type: 'figures', description: `one restore ${span} ms; ${seen.join('; ')}` });
    } finally {
      rmSync(profile, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
