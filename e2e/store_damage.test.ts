/*
 * Damages files of the storage layer's pool on purpose and checks that the app reports it, changes
 * nothing by itself, and can save the raw files or restore a backup. A test seeds a store through
 * the app, closes it, damages a file from a harness page and opens the app again; the app and the
 * harness take turns, since an open app holds the pool's files. Snapshots of the pool, keyed by
 * file name, serve as the yardstick for exports, for files set aside and for an untouched store.
 * The last parts cover too little space, a browser killed in mid-rescue, and damage to a journal
 * that is no longer needed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { createTag, startApp, tab, track, trackingButton } from './app.ts';
import {
  DATABASE_FILE,
  DOCUMENTS,
  KILLS,
  launchOnProfile,
  openHarness,
  readPool,
  readSetAside,
  untar,
} from './bridge_harness.ts';
import { storeImage } from './store_image.ts';

// A damaged header of the storage layer's pool file, and what the app does about it: it stops with a screen that
// says what it found, changes no byte, and offers the raw files and a restore.

test.use({ serviceWorkers: 'block' });
test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'start-up is the same on every device');
// The download path: headless Chromium shares no files.
test.beforeEach(({ context }) => context.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'canShare')));

/** A store with one tag and one finished entry, made through the app, which is then closed. */
async function seedStore(context: BrowserContext): Promise<void> {
  // Made through the real app so that the pool has the layout the app itself writes. Closing the
  // page at the end lets go of the files for the harness.
  const app = await context.newPage();
  await startApp(app, new Date('2026-05-04T08:00:00+02:00'));
  await createTag(app, 'Büro');
  await track(app, 'Büro', new Date('2026-05-04T09:00:00+02:00'), new Date('2026-05-04T10:30:00+02:00'));
  await app.close();
}

/** Each pool file's whole bytes, base64, by its pool name. */
async function poolBytes(page: Page): Promise<Record<string, string>> {
  // Keyed by name, so comparing two snapshots ignores the order of the files but catches one that
  // was added, lost or changed.
  return Object.fromEntries((await readPool(page)).map((file) => [file.name, file.bytes]));
}

/** Applies `change` to the header of the pool file that holds `path` (the store); returns that file's pool name. */
async function damageHeader(
  page: Page,
  change: { xor: [number, number][] } | { random: number },
  path = DATABASE_FILE,
): Promise<string> {
  // Set inside the retried block and read after it, so it holds the name from the attempt that
  // succeeded.
  let name = '';
  // The app that had the pool open may still be letting go of its handles.
  await expect(async () => {
    name = await page.evaluate(
      async ([documents, path, how]) => {
        let dir = await navigator.storage.getDirectory();
        // A leading or doubled slash gives empty segments, which are dropped because a directory
        // lookup with an empty name fails.
        for (const segment of documents.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
        const pool = await dir.getDirectoryHandle('.opaque');
        // A pool file starts with the path it stands for, ended by a zero byte. The zero makes the
        // match exact: without it the store's path would also match its journal, whose path begins
        // with the same text.
        const wanted = new TextEncoder().encode(`${path}\0`);
        for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          const header = new Uint8Array(await (await handle.getFile()).slice(0, 4096).arrayBuffer());
          if (!wanted.every((byte, i) => header[i] === byte)) continue;
          if ('xor' in how) {
            // XOR flips the chosen bits and leaves the rest: 0x71, the letter q, with 0x01 becomes
            // 0x70, the letter p.
            for (const [at, bits] of how.xor) header[at] = (header[at] ?? 0) ^ bits;
          } else {
            // A small generator makes the same bytes from the same seed, so a failing run can be
            // repeated. `Math.imul` keeps the product to 32 bits where a plain product would lose
            // its low digits. Seed 7 becomes 3,429,651,764 after one step, and its top byte, 204,
            // is the first byte of the header.
            let seed = how.random;
            for (let i = 0; i < header.length; i++) {
              seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
              header[i] = seed >>> 24;
            }
          }
          // Without `keepExistingData` the file would start out empty and lose the database behind
          // the header. The writes go to a copy that takes the file's place on `close`, so an
          // attempt that fails earlier leaves the file as it was and a retry does not flip the
          // bits back.
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 0, data: header });
          await writable.close();
          return handle.name;
        }
        // Also reached when no header matches. The throw fails the attempt, and `toPass` tries
        // again for up to ten seconds before the test gives up.
        throw new Error(`no pool file holds ${path}`);
      },
      [DOCUMENTS, path, change] as const,
    );
  }).toPass({ timeout: 10_000 });
  // Callers need this name because the damage may have wiped the path by which the file could be
  // found.
  return name;
}

/** "Sicherung wiederherstellen" on a damage screen with `backup`, confirmed; the app then starts again. */
async function restoreOnDamageScreen(page: Page, backup: Buffer, holds: { tags: number; entries: number }) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Sicherung wiederherstellen' }).click(),
  ]);
  await chooser.setFiles({ name: 'quillon-2026-05-04.sqlite', mimeType: 'application/vnd.sqlite3', buffer: backup });
  const confirm = page.locator('ion-alert', { hasText: 'Sicherung wiederherstellen?' });
  // The counts come from the chosen file, so this shows that the app has read the backup before
  // anything is replaced.
  await expect(confirm).toContainText(`Tags: ${holds.tags}`);
  await expect(confirm).toContainText(`Einträge: ${holds.entries}`);
  await confirm.getByRole('button', { name: 'Wiederherstellen' }).click();
  await page
    .locator('ion-alert', { hasText: 'Die Sicherung ist wiederhergestellt.' })
    .getByRole('button', { name: 'OK' })
    .click();
}

/**
 * `change` goes to `damageHeader` and `found` is the finding expected on the screen. One flipped
 * bit has to be caught just as surely as a header that is all noise.
 */
const DAMAGE = [
  // "/quillon…" becomes "/puillon…": the VFS would take the store for another file and start an empty one.
  { what: 'a path byte', change: { xor: [[1, 0x01]] as [number, number][] }, found: /Prüfsumme stimmt nicht/ },
  // The delete-on-close flag: the VFS would take the store for a temporary file and empty it.
  { what: 'a flag bit', change: { xor: [[515, 0x08]] as [number, number][] }, found: /Prüfsumme stimmt nicht/ },
  { what: 'the whole header, random', change: { random: 20261220 }, found: /Prüfsumme stimmt nicht/ },
];

for (const damage of DAMAGE) {
  test(`${damage.what} changed in the store's header: the damage screen, no byte touched, the raw files saved whole`, async ({
    context,
  }) => {
    await seedStore(context);

    const files = await context.newPage();
    await openHarness(files);
    const damagedFile = await damageHeader(files, damage.change);
    // Taken after the damage: this state, not the intact one, is what the export must contain and
    // what the app must leave in place.
    const damaged = await poolBytes(files);
    await files.close();

    const page = await context.newPage();
    await page.goto('/');
    await expect(page.locator('ion-title')).toHaveText('Daten beschädigt');
    const finding = page.locator('.store-damage-findings li');
    await expect(finding).toHaveCount(1);
    await expect(finding).toContainText(damage.found);
    // The pool's own file names and the English lines are for a developer, behind "Details".
    await expect(finding).not.toContainText(damagedFile);
    const details = page.locator('.store-damage-details');
    // The names are in the document but folded away, so the check is for hidden, not for absent.
    await expect(details.getByText(damagedFile)).toBeHidden();
    await details.getByText('Details').click();
    await expect(details.getByText(damagedFile)).toBeVisible();

    // A double tap, as a hurried person makes it: one download.
    const downloads: unknown[] = [];
    page.on('download', (saved) => downloads.push(saved));
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Rohdaten sichern' }).dblclick(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^quillon-rohdaten-\d{4}-\d{2}-\d{2}\.tar$/);
    expect(untar(await readFile(await download.path()))).toEqual(damaged);
    // The number comes from the snapshot, so the message has to count the whole pool and not just
    // the damaged file.
    await expect(page.locator('.store-rescue-status')).toHaveText(
      `Rohdaten gesichert: ${Object.keys(damaged).length} Dateien, unverändert.`,
    );
    await expect(page.getByRole('button', { name: 'Rohdaten sichern' })).toBeEnabled();
    // Read after the status text has appeared and the button is enabled again, so the save is over
    // by the time of the count.
    expect(downloads).toHaveLength(1);

    // A second start finds the same, and still nothing has changed.
    await page.reload();
    await expect(page.locator('ion-title')).toHaveText('Daten beschädigt');
    // The app has to let go before the harness can read the pool again for the final comparison.
    await page.close();
    const after = await context.newPage();
    await openHarness(after);
    await expect.poll(() => poolBytes(after)).toEqual(damaged);
  });
}

test('damage behind the header keeps its error text and gains the offers: the raw files whole, then a restore', async ({
  context,
}) => {
  await seedStore(context);

  const files = await context.newPage();
  await openHarness(files);
  // Kept as the full list, not as name and bytes, because the store is looked up by its path
  // further down.
  const before = await readPool(files);
  await expect(async () => {
    await files.evaluate(
      async ([documents, path]) => {
        let dir = await navigator.storage.getDirectory();
        for (const segment of documents.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
        const pool = await dir.getDirectoryHandle('.opaque');
        // The path search again, this time reading no more of the header than the path takes up,
        // since the header itself stays as it is.
        const wanted = new TextEncoder().encode(`${path}\0`);
        for await (const handle of (pool as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          const header = new Uint8Array(await (await handle.getFile()).slice(0, wanted.length).arrayBuffer());
          if (!wanted.every((byte, i) => header[i] === byte)) continue;
          // SQLite's own file header, just behind the pool's.
          const writable = await handle.createWritable({ keepExistingData: true });
          // The text is 16 bytes long and covers exactly SQLite's opening signature. The pool's
          // header in front is untouched, so its checksum still holds and the fault shows up only
          // when SQLite opens the file.
          await writable.write({ type: 'write', position: 4096, data: new TextEncoder().encode('kein SQLite hier') });
          await writable.close();
          return;
        }
        throw new Error(`no pool file holds ${path}`);
      },
      [DOCUMENTS, DATABASE_FILE] as const,
    );
  }).toPass({ timeout: 10_000 });
  const damaged = await poolBytes(files);
  await files.close();

  const page = await context.newPage();
  await page.goto('/');
  // Not the damage screen: the pool itself looks sound, so start-up gets further and fails with
  // the core's error.
  await expect(page.locator('ion-title')).toHaveText('Initialization Error');
  await expect(page.locator('.error-text')).toHaveText(
    /^Could not initialize the application:\n\nDatabase Init Failed: CoreError\(store is damaged: .*file is not a database.*\)$/s,
  );
  // The store cannot be read: the raw files and a restore are offered, no CSV.
  await expect(page.getByRole('button', { name: 'Sicherung wiederherstellen' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Alle Einträge exportieren (CSV)' })).toHaveCount(0);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Rohdaten sichern' }).click(),
  ]);
  expect(untar(await readFile(await download.path()))).toEqual(damaged);

  // The store's content from before the damage, as a backup: the pool the core let go of gives way to it.
  const content = before.find((file) => file.path === DATABASE_FILE)?.bytes ?? '';
  await restoreOnDamageScreen(page, Buffer.from(content, 'base64').subarray(4096), { tags: 1, entries: 1 });
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await page.locator('ion-tab-button', { hasText: 'Tags' }).click();
  await expect(tab(page, 'Tags Verwalten').locator('ion-item-sliding .row-label')).toHaveText(['Büro']);
});

test('a backup restored over a damaged store: the data is back, and the damaged files are kept aside', async ({
  context,
}) => {
  await seedStore(context);

  const files = await context.newPage();
  await openHarness(files);
  // The store file as it was: an SQLite database behind the 4 KiB header, as good as a backup.
  const before = await poolBytes(files);
  // The random header no longer holds the path, so the returned name is the way back to the intact
  // bytes in `before`.
  const storeFile = await damageHeader(files, { random: 7 });
  const damaged = await poolBytes(files);
  await files.close();
  const backup = Buffer.from(before[storeFile] ?? '', 'base64').subarray(4096);

  const page = await context.newPage();
  await page.clock.setFixedTime(new Date('2026-05-05T08:00:00+02:00'));
  await page.goto('/');
  await expect(page.locator('ion-title')).toHaveText('Daten beschädigt');
  await restoreOnDamageScreen(page, backup, { tags: 1, entries: 1 });
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await page.locator('ion-tab-button', { hasText: 'Tags' }).click();
  await expect(tab(page, 'Tags Verwalten').locator('ion-item-sliding .row-label')).toHaveText(['Büro']);
  await page.close();

  // Every damaged file lies aside, byte for byte.
  const aside = await context.newPage();
  await openHarness(aside);
  // Compared with the whole pool, so intact files such as the journal have to be kept along with
  // the damaged one.
  const kept = await readSetAside(aside);
  expect(kept).toEqual(damaged);
});

test('a second tab on the damage screen looks again before it acts, once the first has restored the store', async ({
  context,
}) => {
  await seedStore(context);
  const files = await context.newPage();
  await openHarness(files);
  const before = await poolBytes(files);
  const storeFile = await damageHeader(files, { random: 11 });
  await files.close();
  const backup = Buffer.from(before[storeFile] ?? '', 'base64').subarray(4096);

  const first = await context.newPage();
  await first.goto('/');
  await expect(first.locator('ion-title')).toHaveText('Daten beschädigt');
  // Both tabs can stand on the damage screen together, although a second tab on a working store is
  // turned away. So one tab's view can go stale while the other acts.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.locator('ion-title')).toHaveText('Daten beschädigt');

  await restoreOnDamageScreen(first, backup, { tags: 1, entries: 1 });
  await expect(trackingButton(first)).toHaveText('Tracking Starten');

  // The second tab still shows the damage the first has rescued: it starts again instead of saving the new files.
  const downloads: unknown[] = [];
  second.on('download', (saved) => downloads.push(saved));
  await second.getByRole('button', { name: 'Rohdaten sichern' }).click();
  // Where the second tab ends up is left open, since the first now has the store in use. What
  // counts is that it leaves the outdated screen.
  await expect(second.locator('ion-title')).not.toHaveText('Daten beschädigt');
  expect(downloads).toEqual([]);
  // The first tab's store is whole and in use.
  await first.locator('ion-tab-button', { hasText: 'Tags' }).click();
  // Read from the first tab without a reload, to show that the second one's new start did not
  // disturb it.
  await expect(tab(first, 'Tags Verwalten').locator('ion-item-sliding .row-label')).toHaveText(['Büro']);
});

/** The names in the documents directory beside the pool: what a rescue staged or set aside. */
async function besideThePool(page: Page): Promise<string[]> {
  return page.evaluate(async (documents) => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of documents.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
    const names: string[] = [];
    for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      // The pool directory itself is left out, so an empty result means that no staged copy and no
      // set-aside file is lying around.
      if (entry.name !== '.opaque') names.push(entry.name);
    }
    // Sorted because a directory lists its entries in no promised order.
    return names.sort();
  }, DOCUMENTS);
}

test('a rescue short of space: the storage-full text, the damaged store untouched with its offers, then a rescue with room', async ({
  context,
}) => {
  await seedStore(context);
  const files = await context.newPage();
  await openHarness(files);
  const before = await poolBytes(files);
  const storeFile = await damageHeader(files, { random: 7 });
  const damaged = await poolBytes(files);
  await files.close();
  const backup = Buffer.from(before[storeFile] ?? '', 'base64').subarray(4096);

  const page = await context.newPage();
  await page.clock.setFixedTime(new Date('2026-05-05T08:00:00+02:00'));
  await page.goto('/');
  await expect(page.locator('ion-title')).toHaveText('Daten beschädigt');
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // The three margins give the rescue different amounts of room before it runs out, so that it can
  // fail at different points of its work.
  for (const margin of [0, 4_096, 16_384]) {
    // Measured anew in each round, because a refused rescue may have shifted the figure. With
    // 100,000 bytes in use and a margin of 4,096 the quota becomes 104,096.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + margin });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Sicherung wiederherstellen' }).click(),
    ]);
    await chooser.setFiles({ name: 'quillon-2026-05-04.sqlite', mimeType: 'application/vnd.sqlite3', buffer: backup });
    await page
      .locator('ion-alert', { hasText: 'Sicherung wiederherstellen?' })
      .getByRole('button', { name: 'Wiederherstellen' })
      .click();
    const refusal = page.locator('ion-alert', { hasText: 'Der Speicher ist voll' });
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The page has not been reloaded, so the same screen has to be ready for the next try.
    await expect(page.locator('ion-title')).toHaveText('Daten beschädigt');
    // A refused rescue has to clear away what it staged. Leftovers would use up the space that the
    // next try needs. The margin in the message tells which round failed.
    expect(await besideThePool(page), `${margin} bytes to spare`).toEqual([]);
  }
  // Without a `quotaSize` the override is dropped and the browser's normal quota applies again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  // Checked after all three refusals, so none of them may have changed a byte of the damaged pool.
  expect(await poolBytes(page)).toEqual(damaged);

  // A new start finds the damaged store as it was, with its offers; with room, the rescue works.
  await page.reload();
  await expect(page.locator('ion-title')).toHaveText('Daten beschädigt');
  await restoreOnDamageScreen(page, backup, { tags: 1, entries: 1 });
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await page.locator('ion-tab-button', { hasText: 'Tags' }).click();
  await expect(tab(page, 'Tags Verwalten').locator('ion-item-sliding .row-label')).toHaveText(['Büro']);
});

test.describe('killed while rescuing', () => {
  test('at any moment: the next start shows the damaged store with its offers or the restored one, never an empty app', async ({
    launchOptions,
    baseURL,
  }) => {
    // Ten minutes, since six rounds each start the browser twice and write a large backup.
    test.setTimeout(600_000);
    // The store has to outlive a killed browser, which needs a profile on disk; the test's usual
    // context would be gone with its process.
    const profile = mkdtempSync(join(tmpdir(), 'quillon-profile-'));
    // Large enough that a rescue takes a while to write: a kill has a write to cut off.
    const backup = Buffer.from(
      await storeImage((store) => {
        // Tag 1 gets one entry an hour, each half an hour long, so none overlap: entry 1 runs from
        // 1,700,003,600 to 1,700,005,400.
        store.createTag('Groß');
        for (let i = 0; i < 40_000; i++)
          store.addTimeEntry(1, 1_700_000_000 + i * 3_600, 1_700_000_000 + i * 3_600 + 1_800);
      }),
    );
    const launch = async () => {
      // A browser started on a profile usually opens with a page, which is used if it is there.
      const context = await launchOnProfile(profile, launchOptions, baseURL);
      const page = context.pages()[0] ?? (await context.newPage());
      // The hook at the top of the tests patches the usual context only, so pages launched here
      // need the same patch to save files as downloads.
      await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'canShare'));
      return { context, page };
    };
    /** Damages the store's header, opens the app on it and taps "Wiederherstellen"; resolves with the tap's time. */
    const startRescue = async (page: Page, damage: boolean) => {
      // Done only when the store is whole. A store still damaged from the last round has no
      // readable path left in its header, and `damageHeader` would search for it in vain.
      if (damage) {
        await openHarness(page);
        await damageHeader(page, { random: Date.now() });
      }
      await page.clock.setFixedTime(new Date('2026-05-05T08:00:00+02:00'));
      await page.goto('/');
      await expect(page.locator('ion-title')).toHaveText('Daten beschädigt');
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Sicherung wiederherstellen' }).click(),
      ]);
      await chooser.setFiles({ name: 'gross.sqlite', mimeType: 'application/vnd.sqlite3', buffer: backup });
      const confirm = page
        .locator('ion-alert', { hasText: 'Sicherung wiederherstellen?' })
        .getByRole('button', { name: 'Wiederherstellen' });
      // The clock starts once the button is ready, so the time the app takes to read the large
      // backup is not counted as part of the rescue.
      await confirm.waitFor();
      const tapped = Date.now();
      await confirm.click();
      return tapped;
    };
    /** What a start shows: the damage screen with its offers, or the app with the backup's tag. */
    const outcome = async (page: Page): Promise<'old' | 'new'> => {
      const damageScreen = page.locator('ion-title', { hasText: 'Daten beschädigt' });
      // Waits for either screen first, because `isVisible` below answers at once and would take a
      // page that is still loading for the app.
      await expect(damageScreen.or(trackingButton(page))).toBeVisible();
      if (await damageScreen.isVisible()) {
        await expect(page.getByRole('button', { name: 'Rohdaten sichern' })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Sicherung wiederherstellen' })).toBeVisible();
        return 'old';
      }
      await page.locator('ion-tab-button', { hasText: 'Tags' }).click();
      // The list has to hold exactly the backup's tag. An empty app fails here, as does one that
      // still shows the first store's tag.
      await expect(tab(page, 'Tags Verwalten').locator('ion-item-sliding .row-label')).toHaveText(['Groß']);
      return 'new';
    };
    try {
      const first = await launch();
      await startApp(first.page, new Date('2026-05-04T08:00:00+02:00'));
      await createTag(first.page, 'Büro');
      // Leaves the app so that it gives up the pool before the harness opens in the same page.
      await first.page.goto('about:blank');
      // This first rescue runs undisturbed; it shows that the path works and measures how long it
      // takes.
      const tapped = await startRescue(first.page, true);
      await first.page
        .locator('ion-alert', { hasText: 'Die Sicherung ist wiederhergestellt.' })
        .getByRole('button', { name: 'OK' })
        .click();
      // The app starts again on the restored store.
      await expect(trackingButton(first.page)).toHaveText('Tracking Starten');
      expect(await outcome(first.page)).toBe('new');
      // Runs until the restored app has shown its tags, so it is longer than the rescue proper and
      // a kill at this point would come too late to cut anything off.
      const span = Date.now() - tapped;
      // The profile can be used by one browser at a time, so it is freed before the rounds begin.
      await first.context.close();

      let state: 'old' | 'new' = 'new';
      // The bounds of a bisection: a kill at `early` left the old store, one at `late` came after
      // the new one was in place. With a span of 4,000 ms the first kill comes at 2,000; "old"
      // moves the next to 3,000, "new" to 1,000. The rounds close in on the moment of the change,
      // where a half-done state is most likely.
      let [early, late] = [0, span];
      const seen: string[] = [];
      for (let round = 0; round < 6; round++) {
        // Takes the ways of killing in turn and starts over when the list is used up.
        const [how, kill] = KILLS[round % KILLS.length] as (typeof KILLS)[number];
        const delay = Math.round((early + late) / 2);
        const { context, page } = await launch();
        const started = await startRescue(page, state === 'new');
        // The click itself takes time, which is taken off the wait: with a delay of 2,000 ms and
        // 150 already gone, 1,850 remain. A delay that has already passed means no wait at all.
        await page.waitForTimeout(Math.max(0, delay - (Date.now() - started)));
        await kill(context, page, profile);
        // The browser may already be dead, so a failing close is ignored.
        await context.close().catch(() => {});

        const reopened = await launch();
        await reopened.page.goto('/');
        // The real check of the round: `outcome` fails on anything but the two allowed screens.
        // Its answer also decides whether the next round has to damage the store first.
        state = await outcome(reopened.page);
        await reopened.context.close();
        seen.push(`${how} at ${delay} ms: ${state}`);
        if (state === 'old') early = delay;
        else late = delay;
      }
      // Puts the measured times and outcomes into the report, where one can see how near to the
      // change the kills came.
      test.info().annotations.push({ type: 'figures', description: `one rescue ${span} ms; ${seen.join('; ')}` });
    } finally {
      // Runs after a failed round too, so the large profile does not stay behind in the temporary
      // directory.
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

test('a damaged header on a journal whose transaction ended: the file is set aside and the store opens as usual', async ({
  context,
}) => {
  await seedStore(context);
  const files = await context.newPage();
  await openHarness(files);
  // Found by path while its header is still intact. The check below looks at the 28 bytes just
  // behind the pool's 4096-byte header, where the journal's own content begins.
  const journal = (await readPool(files)).find((file) => file.path === `${DATABASE_FILE}-journal`);
  // The store keeps its journal file after a commit, its header zeroed: not hot.
  expect(Buffer.from(journal?.bytes ?? '', 'base64').subarray(4096, 4124)).toEqual(Buffer.alloc(28));
  // One bit of the path is changed, as in the store's case, but in a file the store does not need
  // in order to be read.
  const name = await damageHeader(files, { xor: [[1, 0x01]] }, `${DATABASE_FILE}-journal`);
  // Taken after the damage, as the set-aside copy has to match the damaged bytes and not the
  // intact ones.
  const damagedJournal = (await poolBytes(files))[name];
  await files.close();

  const page = await context.newPage();
  // An ordinary start: neither the damage screen nor the error view may come up over a file that
  // holds nothing to recover.
  await startApp(page, new Date('2026-05-05T08:00:00+02:00'));
  await page.locator('ion-tab-button', { hasText: 'Tags' }).click();
  await expect(tab(page, 'Tags Verwalten').locator('ion-item-sliding .row-label')).toHaveText(['Büro']);
  // A write after the start shows that the store can still commit with its old journal file gone
  // from the pool.
  await createTag(page, 'Sport');
  const aside = (await besideThePool(page)).filter((entry) => entry.startsWith('journal-'));
  // Exactly one file, whose name ends in the old pool name, so it can be traced back to the file
  // it was.
  expect(aside).toEqual([expect.stringMatching(new RegExp(`^journal-\\d+-${name}$`))]);
  const kept = await page.evaluate(
    async ([documents, file]) => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of documents.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
      const bytes = new Uint8Array(await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer());
      let binary = '';
      // Spreading a whole file into one call could exceed the engine's limit on arguments, so it
      // goes in pieces of 32,768 bytes: 100,000 bytes take four calls, the last with 1,696. Each
      // byte becomes one character, which is the form `btoa` needs.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    [DOCUMENTS, aside[0] ?? ''] as const,
  );
  // Both sides are base64 of the whole file, pool header included, so equal strings mean that the
  // file was moved aside without a change.
  expect(kept).toBe(damagedJournal);
});
