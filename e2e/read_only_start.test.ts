import { expect, type Page, test } from '@playwright/test';
import { originQuota } from './app.ts';
import {
  DOCUMENTS,
  HARNESS_BRIDGE,
  type HarnessWindow,
  initBridge,
  openHarness,
  writeHotJournal,
} from './bridge_harness.ts';

// A start on a full disk opens the store for reading only, from a copy in memory. These tests drive the app's own
// bridge against the built core library (bridge_harness.ts): every write must be refused as a full disk and leave
// the files as they were, and a store with an unfinished write must not be shown as if it had been committed.

test.use({ serviceWorkers: 'block' });
test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'the bridge and the core are the same on every device');

/** A store with one tag, one finished entry and a backup noted at 100; its backup file, base64. */
async function seed(page: Page): Promise<string> {
  await openHarness(page);
  await initBridge(page);
  return page.evaluate(async () => {
    const { quillon } = globalThis as HarnessWindow;
    await quillon.createTag('Büro');
    await quillon.stopTracking(await quillon.startTracking(1, 1_000), 4_600);
    await quillon.extension.noteBackupSaved(100);
    const backup = await quillon.extension.createBackup(200);
    let binary = '';
    for (const byte of backup) binary += String.fromCharCode(byte);
    return btoa(binary);
  });
}

/** The tags, entries and last backup time the bridge reads. */
function contents(page: Page) {
  return page.evaluate(async () => {
    const { quillon } = globalThis as HarnessWindow;
    const report = await quillon.generateReport(undefined, 0, 100_000);
    return {
      tags: (await quillon.getTags()).map((tag) => tag.name),
      entries: report.entries.map((entry) => [entry.startTime, entry.endTime]),
      lastBackup: await quillon.extension.getLastBackupTime(),
    };
  });
}

test('on a store opened for reading only, every write of the extension is refused as a full disk and changes nothing', async ({
  context,
  page,
}) => {
  const backup = await seed(page);
  const before = await contents(page);
  const quota = await originQuota(context, page);
  await quota.cap();
  // A write that needs new pages takes the last room, as a full disk has none.
  const refused = await page.evaluate(() =>
    (globalThis as HarnessWindow).quillon.createTag(`Voll ${'x'.repeat(6_000)}`).then(
      () => 'saved',
      (error: Error) => error.message,
    ),
  );
  expect(refused).toMatch(/^storage is full: /);

  await page.reload();
  await initBridge(page);
  const outcomes = await page.evaluate(async (file) => {
    const { quillon } = globalThis as HarnessWindow;
    const { extension } = quillon;
    const bytes = Uint8Array.from(atob(file), (char) => char.charCodeAt(0));
    const outcome = (call: () => Promise<unknown>) =>
      call().then(
        () => 'done',
        (error: { reason?: string; message: string }) => `${error.reason ?? '-'}: ${error.message}`,
      );
    return {
      readOnly: await extension.isStoreReadOnly(),
      addTimeEntry: await outcome(() => extension.addTimeEntry(undefined, 10_000, 10_600)),
      noteBackupSaved: await outcome(() => extension.noteBackupSaved(9_000)),
      restoreBackup: await outcome(() => extension.restoreBackup(bytes)),
      createTag: await outcome(() => quillon.createTag('Neu')),
    };
  }, backup);
  const readOnlyRefusal = /^storage-full: storage is full: nothing was saved \(the store is open for reading only/;
  expect(outcomes).toEqual({
    readOnly: true,
    addTimeEntry: expect.stringMatching(readOnlyRefusal),
    noteBackupSaved: expect.stringMatching(readOnlyRefusal),
    restoreBackup: expect.stringMatching(readOnlyRefusal),
    createTag: expect.stringMatching(/^-: storage is full: nothing was saved \(the store is open for reading only/),
  });
  expect(await contents(page)).toEqual(before);

  // Nothing of it reached the files: with room again the store holds what it held.
  await quota.lift();
  await page.reload();
  await initBridge(page);
  expect(await page.evaluate(() => (globalThis as HarnessWindow).quillon.extension.isStoreReadOnly())).toBe(false);
  expect(await contents(page)).toEqual(before);
});

test('a store with an unfinished write is not opened for reading on a full disk: its file alone is not its state', async ({
  context,
  page,
}) => {
  await seed(page);
  await page.reload();
  await openHarness(page);
  await writeHotJournal(page);
  // Less room than the files take already: the pool cannot be taken over for writing, as on a full disk.
  const quota = await originQuota(context, page);
  await quota.cap(page, 8_192);
  const opened = await page.evaluate(
    async ([url, documents]) => {
      const quillon = (await import(/* @vite-ignore */ url)) as HarnessWindow['quillon'];
      await quillon.KestrelLib.init();
      return quillon.initApp(documents).then(
        () => 'opened',
        (error: Error) => error.message,
      );
    },
    [HARNESS_BRIDGE, DOCUMENTS] as const,
  );
  expect(opened).toMatch(/^storage is full: the store has an unfinished write/);
  await quota.lift();
});
