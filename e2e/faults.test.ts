/*
 * Breaks the store, the worker and the input in turn, and checks what the user and the data are
 * left with. The kill test collects acknowledged writes from the page and compares them with the
 * pool's raw files and with the bridge's answers after each new launch. The damage tests write
 * into the pool while no app has it open, then start the app on it. Pages of one context share one
 * store and only one can have it open, so each page is closed before the next needs the store,
 * except where two tabs are the subject.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import Papa from 'papaparse';
import { createTag, keepWorkers, openTab, tab, trackingButton, watchConsole } from './app.ts';
import {
  Acknowledged,
  DATABASE_FILE,
  DOCUMENTS,
  endWorkers,
  type HarnessWindow,
  initBridge,
  KILLS,
  launchOnProfile,
  nativeView,
  openHarness,
  readPool,
} from './bridge_harness.ts';

// Faults and hostile input, end to end in Chromium. Where no screen is involved, the pages drive the app's own
// bridge against the built core library through the harness in bridge_harness.ts.

// The service worker would answer the harness page's requests from its cache, past page.route.
test.use({ serviceWorkers: 'block' });

test.describe('the bridge and the core, on one device', () => {
  test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'the bridge and the core are the same on every device');

  test('killed mid-write, again and again: every acknowledged write survives and the store stays sound', async ({
    launchOptions,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    // The profile directory outlives each browser, so every launch opens the store the last kill
    // left behind.
    const profile = mkdtempSync(join(tmpdir(), 'quillon-profile-'));
    const launch = () => launchOnProfile(profile, launchOptions, baseURL);
    const acked = new Acknowledged();
    // Each kind of kill comes twice, the second time on a store that has already been through all
    // of them.
    const rounds = [...KILLS, ...KILLS];
    try {
      for (const [round, [how, kill]] of rounds.entries()) {
        const context = await launch();
        // A launch may already bring a page with it; a new one is opened only if there is none.
        const page = context.pages()[0] ?? (await context.newPage());
        // The page's ack calls land in this process, so the record of acknowledged writes survives
        // the browser that made them. Each launch has a new page and needs the function exposed
        // again.
        await page.exposeFunction('ack', (kind: string, id: number, value: string) => acked.record(kind, id, value));
        await openHarness(page);
        // The first round starts on an empty profile, so there is nothing to read yet.
        if (round > 0) {
          // The files exactly as the kill left them, read before anything opens them again.
          const native = nativeView(await readPool(page));
          expect(native.integrity, `after ${rounds[round - 1]?.[0]}`).toBe('ok');
          expect(native.foreignKeys).toEqual([]);
          // The raw rows have snake_case columns and null for a running entry, the bridge has
          // camelCase and undefined. Mapping the rows lets one check serve both views.
          acked.expectIn(
            native.tags,
            native.entries.map((e) => ({ id: e.id, startTime: e.start_time, endTime: e.end_time ?? undefined })),
          );
        }
        await initBridge(page);
        await expectStoreHolds(page, acked);

        const before = acked.count;
        // The kill point moves from round to round, so that it meets different moments of the
        // writing: 60 writes for round 0, 157 for round 1, 254 for round 2, then 111, since 291 %
        // 240 is 51. It is at most 299, well below the 810 writes or more that writeMany makes
        // with 400 entries, so writing should still be going on.
        const target = before + 60 + ((round * 97) % 240);
        // Not awaited, because the kill has to come while it runs. The call then fails along with
        // its page, and the empty catch keeps that from becoming an unhandled rejection.
        void page.evaluate(writeMany, { round, entries: 400 }).catch(() => {});
        await expect.poll(() => acked.count, { message: `writes before ${how}` }).toBeGreaterThanOrEqual(target);
        await kill(context, page, profile);
        acked.killed();
        // The browser may already be gone, in which case closing may fail without meaning anything
        // for the test.
        await context.close().catch(() => {});
      }

      // Each round checks the kill before it, so the last kill needs one more launch.
      const context = await launch();
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await openHarness(page);
        const native = nativeView(await readPool(page));
        expect(native.integrity).toBe('ok');
        await initBridge(page);
        await expectStoreHolds(page, acked);
        expect(acked.starts.size).toBeGreaterThan(rounds.length * 60);
        test.info().annotations.push({
          type: 'figures',
          description: `${rounds.length} kills survived; ${acked.tags.size} tags, ${acked.starts.size} starts and ${acked.stops.size} stops acknowledged and found again`,
        });
      } finally {
        await context.close();
      }
    } finally {
      // Removed only after the last context is closed, as a running browser would still be writing
      // into it.
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('a worker that dies with calls in flight: every call ends in a CorePanic, later ones too, none hangs', async ({
    page,
  }) => {
    // Comes before the page is opened, so that the workers created there can be found in
    // createdWorkers and ended.
    await keepWorkers(page);
    await openHarness(page);
    await initBridge(page);
    const outcomes = await page.evaluate(async () => {
      const { quillon: q, createdWorkers } = globalThis as HarnessWindow & { createdWorkers: Worker[] };
      const tagId = await q.createTag('Büro');
      const calls: Promise<unknown>[] = [];
      // Nothing is awaited here, so 40 rounds of five calls leave 200 calls open at once when the
      // workers are ended.
      for (let i = 0; i < 40; i++) {
        calls.push(q.createTag(`Tag ${i}`), q.getTags(), q.generateReport(tagId, 0, 2_000_000_000));
        calls.push(q.startTracking(0, 1_700_000_000 + i), q.getLastUnfinishedTracking());
      }
      for (const worker of createdWorkers) worker.terminate();
      // Made in the same turn as the terminate calls, before the page can have handled any event
      // about the worker's end. It must not wait forever either.
      calls.push(q.getTags());
      const settled = await Promise.allSettled(calls);
      // By now all earlier calls have settled. These two show that the bridge stays stopped for
      // the life of the page, even for a new initApp.
      const later = await Promise.allSettled([q.getTags(), q.initApp('/quillon/documents')]);
      // The outcome is turned into text inside the page, because instanceof needs the page's own
      // CorePanic class and an error would lose its class on the way to the test.
      const describe = (r: PromiseSettledResult<unknown>) =>
        r.status === 'fulfilled' ? 'fulfilled' : r.reason instanceof q.CorePanic ? `${r.reason}` : `other: ${r.reason}`;
      return { inFlight: settled.map(describe), later: later.map(describe) };
    });
    // A call the worker finished before it was ended may have its answer; every other one has the panic.
    const panic = 'CorePanic(the core worker stopped)';
    const panicked = outcomes.inFlight.filter((o) => o === panic).length;
    expect(outcomes.inFlight.filter((o) => o !== panic && o !== 'fulfilled')).toEqual([]);
    // Of the 201 calls more than half must have met the dead worker; otherwise the test would pass
    // on a worker that had answered nearly everything first.
    expect(panicked).toBeGreaterThan(100);
    expect(outcomes.later).toEqual([panic, panic]);
  });
});

async function expectStoreHolds(page: Page, acked: Acknowledged): Promise<void> {
  const { tags, entries } = await page.evaluate(async () => {
    const { quillon: q } = globalThis as HarnessWindow;
    // No tag and the widest range of safe integers, so that the report leaves out no entry
    // whatever its start.
    const report = await q.generateReport(undefined, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
    return {
      tags: (await q.getTags()).map((t) => ({ id: t.id, name: t.name })),
      entries: report.entries.map((e) => ({ id: e.id, startTime: e.startTime, endTime: e.endTime })),
    };
  });
  acked.expectIn(tags, entries);
}

/**
 * Runs in the page: tags and finished entries, one call after the other as the app makes them, each reported to
 * the test the moment the bridge resolves it. An entry left running by an earlier kill is stopped first.
 */
async function writeMany({ round, entries }: { round: number; entries: number }): Promise<void> {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals, not the constants and imports of this module.
  const { quillon: q, ack } = globalThis as HarnessWindow;
  const running = await q.getLastUnfinishedTracking();
  // A kill between a start and its stop leaves an entry running. Its stop is acknowledged like the
  // others, with an end one second after the start.
  if (running !== undefined) {
    await q.stopTracking(running.id, running.startTime + 1);
    ack('stop', running.id, String(running.startTime + 1));
  }
  // Rounds lie 10,000,000 seconds apart and one round covers 400 * 600 = 240,000 seconds, so
  // entries of different rounds never overlap.
  const base = 1_700_000_000 + round * 10_000_000; // roundBase, which this page cannot import
  let tagId = 0;
  for (let i = 0; i < entries; i++) {
    // A new tag at 0, 40, 80 and so on up to 360, ten in a full round. The round is part of the
    // name because the core refuses a name that already exists.
    if (i % 40 === 0) {
      const name = `Runde ${round} Tag ${i}`;
      tagId = await q.createTag(name);
      ack('tag', tagId, name);
    }
    // Starts are 600 seconds apart and entries last 300: the first runs from base to base + 300,
    // the second begins at base + 600.
    const start = base + i * 600;
    const id = await q.startTracking(i % 3 === 0 ? 0 : tagId, start);
    // Acknowledged only after the await. A kill in between can leave a write in the store that the
    // test has not heard of, but the test never expects one that was not confirmed.
    ack('start', id, String(start));
    await q.stopTracking(id, start + 300);
    ack('stop', id, String(start + 300));
  }
}

/**
 * Waits for the error screen, then cuts off its fixed lead-in and compares what is left: a string
 * must match in full, a pattern somewhere. The rest is returned so that a caller can check further
 * details of the reason.
 */
async function expectErrorApp(page: Page, message: string | RegExp): Promise<string> {
  await expect(page.locator('ion-title')).toHaveText('Initialization Error');
  const text = page.locator('.error-text');
  await expect(text).toContainText('Could not initialize the application:');
  const shown = (await text.textContent()) ?? '';
  const rest = shown.replace('Could not initialize the application:\n\n', '');
  if (typeof message === 'string') expect(rest).toBe(message);
  else expect(rest).toMatch(message);
  return rest;
}

/** Writes `bytes` into the store's file at `offset` of its content, as a failing disk or a stray program would. */
async function damageStore(page: Page, offset: number, bytes: number[]): Promise<void> {
  // The core that had the pool open may still be letting go of its handles: write once they are free.
  await expect(async () => {
    // The arguments are passed in as a tuple because the function runs in the page, where this
    // module's constants do not exist.
    await page.evaluate(
      async ([documents, path, at, data]) => {
        let dir = await navigator.storage.getDirectory();
        // Walks down from the root of the origin's private file system. A leading slash gives an
        // empty first segment, which filter(Boolean) drops.
        for (const segment of documents.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
        const opaque = await dir.getDirectoryHandle('.opaque');
        for await (const handle of (opaque as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          // The pool's files are found by content: the first 512 bytes hold the path, ended by a
          // zero byte. If there is no zero byte, all 512 are taken as the path.
          const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
          const end = head.indexOf(0);
          if (new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end)) !== path) continue;
          // Without keepExistingData the writable starts empty, and the rest of the file would be
          // lost along with the damaged bytes.
          const writable = await handle.createWritable({ keepExistingData: true });
          // The pool puts 4096 bytes of its own before the content, so offset 0 is written at 4096
          // and offset 4096 at 8192.
          await writable.write({ type: 'write', position: 4096 + at, data: Uint8Array.from(data) });
          await writable.close();
          return;
        }
        // Makes the attempt fail, so that it is repeated and in the end reported; a silent return
        // would let a test go on with an undamaged store.
        throw new Error(`no pool file for ${path}`);
      },
      [DOCUMENTS, DATABASE_FILE, offset, bytes] as const,
    );
  }).toPass({ timeout: 10_000 });
}

/**
 * Offsets count from the start of the database. The first text is 16 bytes long, just the length
 * of the signature that opens an SQLite file; the second case fills 4096 bytes from offset 4096,
 * which is all of page 2 when pages are 4096 bytes.
 */
const DAMAGE = [
  {
    name: 'header is overwritten',
    offset: 0,
    bytes: [...new TextEncoder().encode('kein SQLite hier')],
    reason: /file is not a database/,
  },
  {
    name: 'first table page is overwritten',
    offset: 4096,
    bytes: new Array<number>(4096).fill(0x5a),
    reason: /malformed|corrupt|btree|Tree \d+ page/i,
  },
];

test.describe('the app on a faulty store, on one device', () => {
  test.skip(({ userAgent }) => !userAgent?.includes('Android'), 'start-up is the same on every device');

  for (const damage of DAMAGE) {
    test(`a store whose ${damage.name}: start-up names SQLite's reason and leaves the file as it was`, async ({
      context,
    }) => {
      const setup = await context.newPage();
      await openHarness(setup);
      await initBridge(setup);
      await setup.evaluate(() => (globalThis as HarnessWindow).quillon.createTag('Büro'));
      // Closing the page ends its core, which otherwise keeps the pool's files open and blocks the
      // write that follows.
      await setup.close();

      const files = await context.newPage();
      await openHarness(files);
      await damageStore(files, damage.offset, damage.bytes);
      // Taken after the damage and before the app starts, as the state that start-up must leave
      // alone.
      const damaged = await readPool(files);
      await files.close();

      const app = await context.newPage();
      await app.goto('/');
      // The s flag lets the dot match line breaks, as SQLite's reason may run over several lines.
      const shown = await expectErrorApp(app, /^Database Init Failed: CoreError\(store is damaged: .+\)$/s);
      expect(shown).toMatch(damage.reason);
      await app.close();

      const after = await context.newPage();
      await openHarness(after);
      // Compares the whole pool, not only the database, so a side file added or changed by the
      // failed start would show too. It is polled because the closed app page may take a moment to
      // let go.
      await expect.poll(() => readPool(after)).toEqual(damaged);
    });
  }

  test('a store whose entry table is damaged: the app starts, then a notice over it shows what the full check found', async ({
    context,
  }) => {
    const setup = await context.newPage();
    await openHarness(setup);
    await initBridge(setup);
    await setup.evaluate(() => (globalThis as HarnessWindow).quillon.createTag('Büro'));
    await setup.close();

    const files = await context.newPage();
    await openHarness(files);
    // Read before the damage, as these bytes are needed twice: for the page size, a big-endian
    // number at byte 16 that places page 5 at four times its value (16,384 for pages of 4096), and
    // later as the backup to restore.
    const store = (await readPool(files)).find((file) => file.path === DATABASE_FILE);
    // The database behind the pool's own 4 KiB header.
    const header = Buffer.from(store?.bytes ?? '', 'base64').subarray(4096);
    // The entry table's root page (page 5: after the tag table, its name index and the sequence table).
    await damageStore(files, 4 * header.readUInt16BE(16), new Array<number>(64).fill(0x5a));
    const damaged = await readPool(files);
    await files.close();

    const app = await context.newPage();
    await app.goto('/');
    await expect(app.locator('ion-button.tracking-button')).toHaveText('Tracking Starten');
    // Found after the start: a notice over the running app, which stays, with the rescue offered at start.
    const notice = app.getByRole('region', { name: 'Daten beschädigt' });
    await expect(notice).toContainText('Was du siehst, kannst du weiter lesen');
    await expect(app.locator('ion-tabs')).toHaveCount(1);
    await expect(app.locator('.error-text')).toHaveCount(0);
    await app.locator('ion-tab-button', { hasText: 'Tags' }).click();
    await expect(tab(app, 'Tags Verwalten').locator('ion-item-sliding .row-label')).toHaveText(['Büro']);
    await notice.locator('.store-damage-details summary').click();
    await expect(notice.locator('.store-damage-details')).toContainText(/Tree 5 page 5|malformed|corrupt|btree/i);
    // The wait for the download begins before the click, or a fast download could be missed.
    const [download] = await Promise.all([
      app.waitForEvent('download'),
      notice.getByRole('button', { name: 'Rohdaten sichern' }).click(),
    ]);
    expect((await readFile(await download.path())).length).toBeGreaterThan(4096);
    await expect(notice.getByRole('button', { name: 'Sicherung wiederherstellen' })).toBeEnabled();
    await app.close();

    const after = await context.newPage();
    await openHarness(after);
    // Neither running on the damaged store nor saving the raw data may have changed a byte of it.
    await expect.poll(() => readPool(after)).toEqual(damaged);
    await after.close();

    // The notice's restore, with the store as it was before the damage: the app starts again on it.
    const rescue = await context.newPage();
    await rescue.goto('/');
    const again = rescue.getByRole('region', { name: 'Daten beschädigt' });
    const [chooser] = await Promise.all([
      rescue.waitForEvent('filechooser'),
      again.getByRole('button', { name: 'Sicherung wiederherstellen' }).click(),
    ]);
    // Despite its name, the buffer holds the whole database as it was before the damage, without
    // the pool's header.
    await chooser.setFiles({ name: 'vorher.sqlite', mimeType: 'application/vnd.sqlite3', buffer: header });
    await rescue
      .locator('ion-alert', { hasText: 'Sicherung wiederherstellen?' })
      .getByRole('button', { name: 'Wiederherstellen' })
      .click();
    await rescue
      .locator('ion-alert', { hasText: 'Die Sicherung ist wiederhergestellt.' })
      .getByRole('button', { name: 'OK' })
      .click();
    await rescue.locator('ion-tab-button', { hasText: 'Tags' }).click();
    // The tag list could be read on the damaged store too; the missing notice below is what tells
    // the restored store from it.
    await expect(tab(rescue, 'Tags Verwalten').locator('ion-item-sliding .row-label')).toHaveText(['Büro']);
    await expect(rescue.getByRole('region', { name: 'Daten beschädigt' })).toHaveCount(0);
  });

  test('the core worker dies under the running app: stopping says it failed, and a restart stops it', async ({
    page,
  }) => {
    // Listening starts before the page loads and long before the failure whose message is looked
    // up below.
    const { log } = watchConsole(page);
    await keepWorkers(page);
    await page.goto('/');
    await trackingButton(page).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Ohne Tag' }).click();
    await expect(trackingButton(page)).toHaveText('Tracking Stoppen');

    await endWorkers(page);
    await trackingButton(page).click();
    const dialog = page.locator('ion-alert', { hasText: 'Fehler beim Stoppen des Trackings.' });
    await expect(dialog.locator('.alert-title')).toHaveText('Fehler');
    await dialog.getByRole('button', { name: 'OK' }).click();
    expect(log).toContain('Error stopping tracking: CorePanic(the core worker stopped)');
    // The button must not change on a failed stop, or the user would take the entry for finished
    // while the store still has it running.
    await expect(trackingButton(page)).toHaveText('Tracking Stoppen');

    // The entry was never lost: after a restart it still runs, and stopping it works.
    await page.reload();
    await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
    await trackingButton(page).click();
    await expect(tab(page, 'Tracking').getByText('Kein aktives Tracking.')).toBeVisible();
  });

  test('a second tab gets the clear error; the first keeps working, and nothing is lost', async ({ context }) => {
    const first = await context.newPage();
    await first.goto('/');
    await expect(trackingButton(first)).toHaveText('Tracking Starten');

    const second = await context.newPage();
    await second.goto('/');
    // Given as a string, so the message is compared word for word, including the advice on what to
    // do.
    await expectErrorApp(
      second,
      'Database Init Failed: CoreError(store is open in another tab or window of Quillon; close it there and start again)',
    );

    // The first tab still writes, and the failed start in the second did not disturb its store.
    await createTag(first, 'Nach dem zweiten Tab');
    await openTab(first, 'Tracking');
    await trackingButton(first).click();
    await first.locator('ion-action-sheet').getByRole('button', { name: 'Nach dem zweiten Tab' }).click();
    await expect(trackingButton(first)).toHaveText('Tracking Stoppen');
    await first.close();

    // Once the first tab is closed, the second starts on the same store and finds its writes.
    await expect(async () => {
      // Each attempt loads the page again, as the first tab's core may not have let go of the
      // store yet. The short inner timeout leaves room for several attempts within the 15 seconds.
      await second.reload();
      await expect(trackingButton(second)).toHaveText('Tracking Stoppen', { timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
    await expect(tab(second, 'Tracking')).toContainText('Nach dem zweiten Tab');
  });
});

/** A surrogate half on its own; written as a marker here, since the test runner's transport would mend it. */
const LONE = { high: '{D800}', low: '{DFFF}', otherHigh: '{DBFF}' };

/**
 * With first set, the tag is created under that name and then renamed to name, so that both ways
 * into the store are tried. Where stored is set, the core is expected to keep that text instead of
 * name.
 */
const HOSTILE: readonly {
  readonly what: string;
  readonly first?: string;
  readonly name: string;
  readonly stored?: string;
}[] = [
  { what: 'SQL, by a rename', first: 'vorläufig', name: `Robert'); DROP TABLE tag; -- "x" \\' ` + '`' },
  { what: 'an image whose error runs script', name: `<img src=x onerror="quillonPwned('img')">` },
  { what: 'a script element, by a rename', first: `"Zitat" 'ein'`, name: `<script>quillonPwned('script')</script>` },
  { what: 'a link with script', name: `<a href="javascript:quillonPwned('a')">Link</a> &amp; &lt;` },
  { what: 'right-to-left marks and overrides', name: '\u202Egnp.exe\u202C \u200Fשלום\u200E Büro' },
  { what: '10,000 characters', name: `Lang ${'ä'.repeat(9_990)} Ende` },
  {
    what: 'lone surrogates, stored as U+FFFD',
    name: `A${LONE.high}B${LONE.low}C`,
    stored: 'A\uFFFDB\uFFFDC',
  },
];

test('hostile tag names round-trip through create, rename, report and CSV, shown as text and never run', async ({
  context,
}) => {
  const day = new Date('2026-03-10T08:00:00+01:00');
  const expected = HOSTILE.map((h) => h.stored ?? h.name);
  // Guards the test data itself: 5 characters before, 9,990 in the middle and 5 after make 10,000.
  expect(HOSTILE.find((h) => h.what === '10,000 characters')?.name).toHaveLength(10_000);

  const harness = await context.newPage();
  await openHarness(harness);
  await initBridge(harness);
  const viaBridge = await harness.evaluate(
    async ({ hostile, lone, start }) => {
      const q = (globalThis as HarnessWindow).quillon;
      // Puts real surrogate halves in place of the markers, inside the page, where they no longer
      // have to pass through the transport.
      const real = (text: string) =>
        text.replaceAll(lone.high, '\uD800').replaceAll(lone.low, '\uDFFF').replaceAll(lone.otherHigh, '\uDBFF');
      for (const [index, { first, name }] of hostile.entries()) {
        const id = await q.createTag(real(first ?? name));
        if (first !== undefined) await q.updateTag(id, real(name));
        // Starts are 15 minutes apart and finished entries last 10. The last entry, the seventh at
        // 09:30, is left running so that the tracking screen has a hostile name to show as well.
        const entry = await q.startTracking(id, start + index * 900);
        if (index < hostile.length - 1) await q.stopTracking(entry, start + index * 900 + 600);
      }
      // Another broken surrogate makes the same stored name.
      const twin = await q.createTag(real(`A${lone.otherHigh}B${lone.low}C`)).then(
        () => 'created',
        (error: unknown) => String(error),
      );
      const report = await q.generateReport(undefined, start, start + 86_400);
      return {
        tags: (await q.getTags()).map((t) => t.name),
        report: report.entries.map((e) => e.tagName),
        twin,
      };
    },
    { hostile: HOSTILE, lone: LONE, start: day.getTime() / 1000 },
  );
  // Sorted copies, since the order of the tags is not the point here. The report below must keep
  // the order of the starts.
  expect([...viaBridge.tags].sort()).toEqual([...expected].sort());
  expect(viaBridge.report).toEqual(expected);
  expect(viaBridge.twin).toBe('CoreError(tag name already exists)');
  await harness.close();

  const page = await context.newPage();
  const executed: string[] = [];
  // With a listener in place Playwright no longer closes dialogs by itself, so each is dismissed
  // here; an open one would hold up the page.
  page.on('dialog', (dialog) => {
    executed.push(`dialog ${dialog.message()}`);
    void dialog.dismiss();
  });
  // Gives the scripts in the names a function that really exists. Without it, a script that ran
  // would only fail on an unknown name and leave no trace in executed.
  await page.exposeFunction('quillonPwned', (what: string) => executed.push(what));
  // Runs before the page's own scripts on each load, so violations from the very start are seen.
  // They matter because a script stopped by the content security policy never reaches
  // quillonPwned, though the name had become markup.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective));
    // The download path: headless Chromium shares no files.
    Reflect.deleteProperty(Navigator.prototype, 'canShare');
  });
  // Three hours after the first start, so 11:00 on the same day, which puts the running entry's
  // 09:30 start in the past.
  await page.clock.setFixedTime(new Date(day.getTime() + 3 * 3_600_000));
  // The harness's core may still be letting go of the store.
  await expect(async () => {
    await page.goto('/');
    await expect(trackingButton(page)).toHaveText('Tracking Stoppen', { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });

  const running = expected[expected.length - 1] ?? '';
  await expect(tab(page, 'Tracking').locator('.home-tag')).toHaveText(`Aktives Tracking: ${running}`);

  await openTab(page, 'Tags');
  const tagLabels = tab(page, 'Tags Verwalten').locator('ion-item-sliding .row-label');
  // Waits until all rows are there, because allTextContents reads once and does not retry.
  await expect(tagLabels).toHaveCount(expected.length);
  expect((await tagLabels.allTextContents()).sort()).toEqual([...expected].sort());

  await openTab(page, 'Reports');
  const rows = tab(page, 'Reports').locator('.report-entry-list .report-entry h2');
  await expect(rows.first()).toBeVisible();
  const titles = await tab(page, 'Reports')
    .locator('.report-scroller')
    .evaluate(async (list) => {
      // Rows are made as they scroll into view: collect them on the way down.
      const seen = new Map<number, string>();
      // Moves by half a visible height, so neighbouring views overlap and no row is skipped.
      // scrollHeight is read again at each step, as it can change while rows are measured.
      for (let top = 0; top <= list.scrollHeight; top += list.clientHeight / 2) {
        list.scrollTop = top;
        // Two animation frames give the list time to draw the rows for the new position before
        // they are read.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        for (const row of list.querySelectorAll('.report-entry')) {
          // The index keys the map, so a row seen in two views counts once, and it restores the
          // order afterwards. Without an index the rows are numbered as they are found.
          const index = Number(row.closest('[data-index]')?.getAttribute('data-index') ?? seen.size);
          seen.set(index, row.querySelector('h2')?.textContent ?? '');
        }
      }
      return [...seen.entries()].sort(([a], [b]) => a - b).map(([, title]) => title);
    });
  expect(titles).toEqual(expected);

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    tab(page, 'Reports').locator('ion-button', { hasText: 'Exportieren' }).click(),
  ]);
  // The byte order mark is removed first, or it would become part of the first field.
  const csv = Papa.parse<string[]>((await readFile(await download.path(), 'utf8')).replace(/^\uFEFF/, ''), {
    skipEmptyLines: true,
  });
  expect(csv.errors).toEqual([]);
  // The first line holds the column titles; below it, the first column must give each name
  // unchanged, quotes and commas included.
  expect(csv.data.slice(1).map((row) => row[0])).toEqual(expected);

  // Nothing of the names became markup, and nothing ran.
  expect(await page.locator('img[src="x"], [onerror], a[href^="javascript:"]').count()).toBe(0);
  // An injected script element may sit in the page without having run, so the elements are
  // searched for as well.
  expect(await page.locator('script', { hasText: 'quillonPwned' }).count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
  expect(executed).toEqual([]);
});
