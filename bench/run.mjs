// `npm run bench`: builds the app into a temporary directory, seeds its own stores (a temporary Chromium profile,
// fresh OPFS directories; never a user's store), measures each figure beside its anchor in the same run, and
// prints one table of medians and ratios. The raw runs go to bench/results/ (not committed).
process.env.TZ = 'Europe/Berlin';

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { precompress, servePrecompressed } from '../scripts/precompressed.mjs';
import {
  bench,
  firstVisits,
  heapAfterGc,
  launchBrowser,
  launchProfile,
  mainThreadBetween,
  markTrackingScreen,
  openApp,
  openBenchPage,
  openReports,
  pickPeriod,
  relaunchQuietly,
  scrollEntryList,
  tapStartStop,
  throttle,
  traced,
} from './browser.mjs';
import { clockText, dataset } from './dataset.mjs';
import { buildStoreImage, buildTagsImage, loadModules, nativeReport } from './native.mjs';
import { median } from './stats.mjs';

/**
 * Samples taken for each round-trip, report and codec figure. `??` falls back only when the
 * variable is unset; a text that is not a number becomes NaN, and a loop testing `run < NaN` never
 * enters its body.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/**
 * Also sets the sample count of the cold reports and is passed to the first-visit measurement,
 * besides the period picks and taps.
 */
const UI_RUNS = Number(process.env.BENCH_UI_RUNS ?? 5);
/**
 * An upper bound inside the UI_RUNS loop: only the first three year picks are followed by scrolls,
 * and with fewer UI runs there are fewer scrolls too.
 */
const SCROLL_RUNS = 3;
const RELAUNCH_RUNS = Number(process.env.BENCH_RELAUNCH_RUNS ?? 3);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);
/** The preview server's port; another can be given, so that the bench runs beside other servers. */
const PORT = Number(process.env.BENCH_PORT ?? 4424);
/** CPU throttling rates of the page: 1 = this machine, 4 = the usual stand-in for a mid-range phone. */
const RATES = [1, 4];
const began = Date.now();
/**
 * Calls in one timed batch. A batch time divided by this is one sample, so with 7 runs a median
 * stands on 7 samples made from 3,500 calls.
 */
const ROUND_TRIP_CALLS = 500;
const REPORT_CALLS = 10;
const CODEC_CALLS = 20;
/** The app's documents directory (src/platform/documents_directory.ts): the app opens the store seeded there. */
// The app's DOCUMENTS_PATH (src/platform/documents_directory.ts), written out: a plain Node script cannot import it.
const DOCUMENTS = '/quillon/documents';
/**
 * A second OPFS directory in the same profile, so that the small round-trip store and the app's
 * full store exist side by side.
 */
const TWENTY_TAGS = '/bench/twenty-tags';
const SCROLL_STEP = 1_000;
/** A finger's steady scroll, about 6,000 px/s at 60 frames a second, through the first 50 days of the year. */
const PACED_SCROLL_STEP = 100;
/**
 * At 100 px a frame this is 200 frames, or about 3.3 seconds at 60 frames a second.
 */
const PACED_SCROLL_DISTANCE = 20_000;

const root = resolve(import.meta.dirname, '..');
// The config files and the service worker script are named by relative paths below, so the bench
// works from whatever directory it is started in.
process.chdir(root);
/**
 * Holds the built site, the native database and both browser profiles; the last `finally` of the
 * file deletes it whole.
 */
const work = mkdtempSync(join(tmpdir(), 'quillon-bench-'));
const site = join(work, 'site');
/**
 * Progress goes to stderr, which leaves stdout with nothing but the summary and the tables, ready
 * to be redirected into a file.
 */
const log = (message) => process.stderr.write(`bench: ${message}\n`);

/** The app exactly as `npm run build` makes it, then the bench page beside it (after the service worker step). */
async function buildSite() {
  // Has to be the first build: `emptyOutDir` clears the site directory, and would delete what the
  // core build and the later steps put there.
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: site, emptyOutDir: true } });
  await build({ configFile: 'vite.core.config.ts', logLevel: 'error', build: { outDir: site } });
  // `spawnSync` does not throw when the script fails, hence the status check. The status is null
  // when the process could not start or was killed by a signal, and that counts as a failure too.
  const sw = spawnSync(process.execPath, ['scripts/build_service_worker.mjs', site], { encoding: 'utf8' });
  if (sw.status !== 0) throw new Error(`service worker step failed:\n${sw.stdout}${sw.stderr}`);
  // Runs before the bench page is built and before the store images are written, so it works on
  // the app's own files alone.
  precompress(site);
  // Here `emptyOutDir` clears only the `bench` subdirectory. The store images live there as well,
  // which is why main() writes them after buildSite() has returned.
  await build({
    configFile: false,
    root: join(root, 'bench/pages'),
    base: '/bench/',
    logLevel: 'error',
    worker: { format: 'es' },
    build: {
      outDir: join(site, 'bench'),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(root, 'bench/pages/bench.html') },
    },
  });
}

/**
 * Counts an entry by its start alone, in the half-open range [start, end), and then adds its whole
 * duration. With the range 0 to 86,400, an entry from 86,000 to 87,000 adds 1,000 seconds, though
 * it ends after the range; one starting at exactly 86,400 adds nothing.
 */
function totalBetween(data, start, end) {
  let total = 0;
  for (const [, s, e] of data.entries) if (s >= start && s < end) total += e - s;
  return total;
}

/**
 * These three collect the results of every measuring function: `rows` and `uiRows` are printed in
 * the order they were pushed, and `raw` keeps the single samples, which go only into the JSON
 * file.
 */
const rows = [];
const uiRows = [];
const raw = {};

/** One line of the UI table: the figure at each CPU rate, side by side. */
function uiFigure({ name, unit, values, notes, goal }) {
  uiRows.push({ name, unit, values, notes, goal });
}

/**
 * Builds an object keyed by CPU rate: `perRate((r) => r * 10)` gives { 1: 10, 4: 40 }.
 * printTables() reads exactly the keys 1 and 4.
 */
function perRate(of) {
  return Object.fromEntries(RATES.map((rate) => [rate, of(rate)]));
}

/** One line of the table. `ratio` compares the figure with its anchor; `goal` says what the ratio should be. */
function figure({ name, value, unit, anchor = '', anchorValue, ratio, goal = '', runs }) {
  // The caller computes the ratio, and `goal` is only text for the table: a missed goal neither
  // stops the run nor changes its exit code.
  rows.push({ name, value, unit, anchor, anchorValue, ratio, goal, runs });
}

async function main() {
  // One reading of the clock fixes the year, month and day of all expected totals, which the UI
  // figures later look for on the screen as text.
  const now = new Date();
  const data = dataset(now.getFullYear());
  const year = data.years.at(-1);
  // Local midnight in the time zone set at the top, divided by 1000 because the data set counts in
  // seconds while Date counts in milliseconds.
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000;
  // In December the month index becomes 12, which Date rolls over to 1 January of the next year.
  const monthEnd = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() / 1000;
  const monthTotal = totalBetween(data, monthStart, monthEnd);
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000;
  const dayTotal = totalBetween(data, dayStart, dayStart + 86_400);

  log('building the app and the bench page');
  await buildSite();

  log(`building the store (${data.entries.length} entries, ${data.tags.length} tags) with the core's Store`);
  const modules = await loadModules();
  // Declared outside the `try` so that `finally` can close it; it is still undefined there if
  // building a store image failed, hence the `?.`.
  let native;
  try {
    const image = await buildStoreImage(modules, data);
    writeFileSync(join(site, 'bench/store.sqlite3'), image);
    const twenty = Array.from({ length: 20 }, (_, i) => `Tag ${String(i + 1).padStart(2, '0')}`);
    writeFileSync(join(site, 'bench/twenty-tags.sqlite3'), await buildTagsImage(modules, twenty));
    native = nativeReport(modules, { path: join(work, 'native.sqlite3'), bytes: image }, year);
    // One unrecorded batch warms the native side up and fills `native.last`, which the check below
    // reads. A wrong count or total stops the bench before a browser is started.
    native.batch(REPORT_CALLS);
    if (native.last.entries !== year.count || native.last.total !== year.total) {
      throw new Error(`native report holds ${native.last.entries} entries, ${year.count} expected`);
    }
    await measure({ year, monthTotal, dayTotal }, native);
  } finally {
    // The native report was made from these modules, so it is closed before them.
    native?.close();
    await modules.close();
  }
}

async function measure(data, native) {
  const { year } = data;
  // With `strictPort` a port in use is an error, not a silent move to the next free one. The app's
  // own Vite config is left out, and precompressed files are served through the plugin.
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [servePrecompressed()],
    build: { outDir: site },
    preview: { host: '127.0.0.1', port: PORT, strictPort: true },
  });
  // Without its trailing slash the address can be joined with paths that start with one;
  // lighthouseFigures() adds the slash back for the start page.
  const baseURL = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (baseURL === undefined) throw new Error('the preview server has no address');
  const profile = join(work, 'profile');
  // Nothing seeds this profile, and only relaunchFigures() launches it, so its starts show the
  // cost of an empty store.
  const emptyProfile = join(work, 'empty-profile');
  try {
    const context = await launchProfile(profile, baseURL);
    try {
      // Has to come first: it seeds the documents directory in this profile, and the cold reports,
      // the relaunches and the UI figures all use that store.
      await bridgeFigures(context, year, native);
      await coldReportFigures(context, year);
    } finally {
      // Chromium allows one running browser for a profile directory, so this one must be gone
      // before relaunchFigures() launches the same profile.
      await context.close();
    }
    // Comes before uiFigures(), whose taps add entries to the store, so that the relaunches still
    // meet the seeded number of entries.
    await relaunchFigures(profile, emptyProfile, baseURL);
    await uiFigures(profile, baseURL, data);
    await firstVisitFigures(baseURL);
    await lighthouseFigures(baseURL);
  } finally {
    await server.close();
  }
}

async function bridgeFigures(context, year, native) {
  log('seeding the documents directory of a fresh profile');
  const seeder = await openBenchPage(context);
  await bench(seeder, 'seed', '/bench/store.sqlite3', DOCUMENTS);
  await bench(seeder, 'seed', '/bench/twenty-tags.sqlite3', TWENTY_TAGS);
  // The seeding worker keeps its pool open after it has answered, and an opfs-sahpool pool holds
  // its files exclusively. Closing the page ends the worker and frees both directories for the
  // pages below.
  await seeder.close();

  log('bridge round trip: getTags with 20 tags, and the bare worker echo');
  const tagsPage = await openBenchPage(context);
  await bench(tagsPage, 'openStore', TWENTY_TAGS);
  const tagCount = await bench(tagsPage, 'tagCount');
  // Guards the figure's label: a store that was seeded wrongly would otherwise give a plausible
  // time for a reply of another size.
  if (tagCount !== 20) throw new Error(`the round-trip store holds ${tagCount} tags`);
  // Interleaved, so that both see the same state of the machine.
  const bridge = [];
  const echo = [];
  // The results of these two batches are dropped, so that first-call costs such as compiling do
  // not enter the samples.
  await bench(tagsPage, 'timeGetTags', ROUND_TRIP_CALLS);
  await bench(tagsPage, 'timeEcho', ROUND_TRIP_CALLS);
  for (let run = 0; run < RUNS; run++) {
    bridge.push((await bench(tagsPage, 'timeGetTags', ROUND_TRIP_CALLS)) / ROUND_TRIP_CALLS);
    echo.push((await bench(tagsPage, 'timeEcho', ROUND_TRIP_CALLS)) / ROUND_TRIP_CALLS);
  }
  await tagsPage.close();
  raw.roundTrip = { bridge, echo };
  // The samples are milliseconds per call, shown as microseconds: a median of 0.25 is printed as
  // 250. The ratio uses the unscaled medians, as the unit cancels out.
  figure({
    name: 'getTags (20 tags), whole bridge, per call',
    value: median(bridge) * 1000,
    unit: 'µs',
    anchor: 'bare worker echo of the same reply bytes',
    anchorValue: median(echo) * 1000,
    ratio: median(bridge) / median(echo),
    goal: '≤ 3×',
    runs: `${RUNS}×${ROUND_TRIP_CALLS}`,
  });

  log('year report through the bridge, and codec against structured clone');
  const reportPage = await openBenchPage(context);
  await bench(reportPage, 'openStore', DOCUMENTS);
  // Interleaved with the native runs, so that both see the same state of the machine.
  const reports = [];
  const natives = [];
  // An unrecorded warm-up batch; the cost of a first report is measured apart, in
  // coldReportFigures().
  await bench(reportPage, 'timeReport', REPORT_CALLS, year.start, year.end);
  for (let run = 0; run < RUNS; run++) {
    const { ms, entries, total } = await bench(reportPage, 'timeReport', REPORT_CALLS, year.start, year.end);
    // Each batch is checked against the data set, by count and by sum, so that a fast but
    // incomplete report cannot pass as a good time.
    if (entries !== year.count || total !== year.total) throw new Error(`the report holds ${entries} entries`);
    reports.push(ms / REPORT_CALLS);
    // Pushed without a division, unlike the bridge's batch time above: `native.batch` has to
    // return the time per call for the ratio to compare like with like.
    natives.push(native.batch(REPORT_CALLS));
  }
  raw.report = { bridge: reports, native: natives };
  figure({
    name: `generateReport, one year (${year.count} of 36,500), bridge in Chromium`,
    value: median(reports),
    unit: 'ms',
    anchor: 'same SQL on better-sqlite3 + same encoding, Node',
    anchorValue: median(natives),
    ratio: median(reports) / median(natives),
    goal: '≤ 2×',
    runs: `${RUNS}×${REPORT_CALLS}`,
  });

  // The codec worker answers both kinds of request from the report it was last given to keep, so
  // this step must precede the two timings. Both then send the same object, and the query has no
  // part in either figure.
  const kept = await bench(reportPage, 'prepareCodec', year.start, year.end);
  if (kept !== year.count) throw new Error(`the codec worker holds ${kept} entries`);
  const codec = [];
  const clone = [];
  await bench(reportPage, 'timeCodec', CODEC_CALLS);
  await bench(reportPage, 'timeClone', CODEC_CALLS);
  for (let run = 0; run < RUNS; run++) {
    codec.push((await bench(reportPage, 'timeCodec', CODEC_CALLS)) / CODEC_CALLS);
    clone.push((await bench(reportPage, 'timeClone', CODEC_CALLS)) / CODEC_CALLS);
  }
  await reportPage.close();
  raw.codec = { codec, clone };
  figure({
    name: `ReportData (${year.count} entries): encode + transfer + decode to records`,
    value: median(codec),
    unit: 'ms',
    anchor: 'structured clone of the same object (postMessage)',
    anchorValue: median(clone),
    ratio: median(codec) / median(clone),
    goal: '< 1× (faster)',
    runs: `${RUNS}×${CODEC_CALLS}`,
  });
}

/**
 * The first year report of a fresh core, against the same report run again: asked for right after initApp, and
 * asked for when the start has settled (2 s later, about when a user has reached the Reports tab and picked a year).
 */
async function coldReportFigures(context, year) {
  log('first report after start, right away and 2 s later, against warm ones');
  // The keys are the waits in milliseconds; the same number is passed to `waitForTimeout` and
  // picks the list for the sample.
  const runs = { 0: [], 2000: [] };
  for (let run = 0; run < UI_RUNS; run++) {
    // Both waits are taken in every run, one after the other, so that a slow phase of the machine
    // falls on both lists.
    for (const after of [0, 2000]) {
      // Each sample gets a new page, and with it a core that has not answered a report yet.
      const page = await openBenchPage(context);
      // The core of the page before may still be letting go of the store's files.
      for (let attempt = 0; ; attempt++) {
        try {
          await bench(page, 'openStore', DOCUMENTS);
          break;
        } catch (error) {
          // Only the message that another tab holds the store is worth a retry; any other error is
          // thrown at once. Attempts count from 0, so the 41st failure in a row ends the bench.
          if (attempt >= 40 || !String(error).includes('another tab')) throw error;
          // The reload starts the page and its workers afresh for the next attempt. The wait that
          // follows is needed because `bench` exists only once the page's script has run again.
          await page.reload();
          await page.waitForFunction(() => 'bench' in globalThis);
        }
      }
      await page.waitForTimeout(after);
      // A batch of a single call, which must stay ahead of the batch of ten below: after any other
      // report the core would no longer be cold.
      const { ms: first, entries } = await bench(page, 'timeReport', 1, year.start, year.end);
      if (entries !== year.count) throw new Error(`the first report holds ${entries} entries`);
      const { ms } = await bench(page, 'timeReport', REPORT_CALLS, year.start, year.end);
      runs[after].push({ first, warm: ms / REPORT_CALLS });
      await page.close();
    }
  }
  raw.coldReport = runs;
  for (const [after, name] of [
    [0, 'right after initApp'],
    [2000, '2 s after initApp'],
  ]) {
    // The ratio is taken between two medians, not as the median of each run's ratio: a first call
    // of 60 ms against warm ones of 40 ms gives 1.5×.
    const first = median(runs[after].map((r) => r.first));
    const warm = median(runs[after].map((r) => r.warm));
    figure({
      name: `generateReport, one year, fresh worker: first call ${name}`,
      value: first,
      unit: 'ms',
      anchor: 'the same report, warm (next 10 calls)',
      anchorValue: warm,
      ratio: first / warm,
      goal: '≈ 1×',
      runs: `${UI_RUNS}`,
    });
  }
}

/**
 * One browser launch on `profile` at CPU `rate`: navigation to the tracking screen painted. Wall and main-thread
 * time from the document's start, the longest task, and the first contentful paint. The launch is a quiet one
 * (relaunchQuietly): under Playwright's inspector, a start re-parsed the main module for stack traces.
 */
async function relaunch(profile, baseURL, rate) {
  const { events, fcp } = await relaunchQuietly(profile, baseURL, rate);
  return { ...mainThreadBetween(events, 'navigationStart', 'bench-tracking-painted'), fcp };
}

async function relaunchFigures(profile, emptyProfile, baseURL) {
  log('browser relaunch → tracking screen painted, 36,500 entries and an empty store, 1× and 4×');
  const starts = { 1: [], 4: [] };
  const emptyStarts = { 1: [], 4: [] };
  // Two launches of each profile first, so that every measured one finds what it would on a phone used daily: its
  // files on disk and the app in its service worker's cache. The second launch of a new build is measured apart,
  // as the one-time cost of an update.
  for (const each of [profile, emptyProfile]) await relaunch(each, baseURL, 1);
  // The only warm-up launch that is kept. It is a single sample at 1× and appears in the notes of
  // the wall figure, not in its median.
  const secondLaunch = await relaunch(profile, baseURL, 1);
  await relaunch(emptyProfile, baseURL, 1);
  for (let run = 0; run < RELAUNCH_RUNS; run++) {
    for (const rate of RATES) {
      // The full and the empty store take turns within each run and rate, so that the two medians
      // shown side by side come from the same stretch of time.
      starts[rate].push(await relaunch(profile, baseURL, rate));
      emptyStarts[rate].push(await relaunch(emptyProfile, baseURL, rate));
    }
  }
  raw.relaunch = { starts, emptyStarts, secondLaunch };
  // Takes the median of one field on its own, so the wall and main-thread times shown in one row
  // may come from different runs.
  const m = (list, key) => median(list.map((s) => s[key]));
  uiFigure({
    name: 'browser relaunch → tracking screen painted, 36,500 entries: wall',
    unit: 'ms',
    values: perRate((rate) => m(starts[rate], 'wall')),
    notes: perRate(
      (rate) =>
        `empty store ${m(emptyStarts[rate], 'wall').toFixed(0)}` +
        (rate === 1 ? `; second launch of the build: ${secondLaunch.wall.toFixed(0)}` : ''),
    ),
    goal: '≤ 600 / ≤ 1,200',
  });
  uiFigure({
    name: 'browser relaunch: longest main-thread task',
    unit: 'ms',
    values: perRate((rate) => m(starts[rate], 'longestTask')),
    notes: perRate((rate) => `main thread ${m(starts[rate], 'mainThread').toFixed(0)} ms`),
    goal: '4×: ≤ 200',
  });
  uiFigure({
    name: 'browser relaunch: first contentful paint',
    unit: 'ms',
    values: perRate((rate) => m(starts[rate], 'fcp')),
    notes: perRate(() => ''),
    goal: '4×: ≤ 300',
  });
}

async function uiFigures(profile, baseURL, data) {
  const { year, dayTotal } = data;
  const context = await launchProfile(profile, baseURL);
  try {
    await markTrackingScreen(context);
    const picks = { 1: [], 4: [] };
    const days = { 1: [], 4: [] };
    const scrolls = { 1: [], 4: [] };
    const pacedScrolls = { 1: [], 4: [] };
    const taps = { 1: [], 4: [] };
    // The text the screen shows for the whole year; picking a period waits for its total, which
    // therefore has to match the data set to the digit.
    const yearTotal = clockText(year.total);
    for (const rate of RATES) {
      log(`${rate}×: pick "YEAR", scroll its list, pick "DAY"`);
      const page = await context.newPage();
      // The rate is set before the app is opened, and every rate gets a new page, so no page is
      // measured at two rates.
      await throttle(page, rate);
      for (let run = 0; run < UI_RUNS; run++) {
        await openApp(page);
        await openReports(page);
        // The day's report first, as a user finds the screen; the pick comes after it.
        await page.locator('.report-total').waitFor();
        // `traced` returns the recorded events together with the result of the action, which is
        // kept beside the times as `rows`.
        const picked = await traced(page, () => pickPeriod(page, 'YEAR', yearTotal));
        picks[rate].push({ ...mainThreadBetween(picked.events, 'bench-pick', 'bench-painted'), rows: picked.result });
        // The scrolls need the year's list, so they stand between the pick of "YEAR" and the pick
        // of "DAY", which replaces it.
        if (run < SCROLL_RUNS) {
          scrolls[rate].push(await timedScroll(page, SCROLL_STEP));
          pacedScrolls[rate].push(await timedScroll(page, PACED_SCROLL_STEP, PACED_SCROLL_DISTANCE));
        }
        const day = await traced(page, () => pickPeriod(page, 'DAY', clockText(dayTotal)));
        days[rate].push(mainThreadBetween(day.events, 'bench-pick', 'bench-painted'));
      }
      await page.close();
    }
    log('memory: the year report, then ten period switches');
    await heapFigures(context, data);
    // Last: every start and stop adds an entry, which changes the totals the picks wait for.
    for (const rate of RATES) {
      log(`${rate}×: tap "Tracking Starten" and "Tracking Stoppen"`);
      const page = await context.newPage();
      await throttle(page, rate);
      await openApp(page);
      for (let run = 0; run < UI_RUNS; run++) {
        // Two taps make a pair, a start and a stop, so each run leaves the tracking as it found
        // it. Both go into one list: 5 runs give 10 samples for each rate.
        for (let tap = 0; tap < 2; tap++) {
          const { events } = await traced(page, () => tapStartStop(page));
          taps[rate].push(mainThreadBetween(events, 'bench-tap', 'bench-tap-painted'));
        }
      }
      await page.close();
    }
    raw.ui = { picks, days, scrolls, pacedScrolls, taps };
    const m = (list, key) => median(list.map((s) => s[key]));
    // Used for the limits that no single run may break: one long task in any run shows here, where
    // a median would hide it.
    const worst = (list, key) => Math.max(...list.map((s) => s[key]));
    uiFigure({
      name: `pick "YEAR" (${year.count} of 36,500) → chart and list painted: main-thread time`,
      unit: 'ms',
      values: perRate((rate) => m(picks[rate], 'mainThread')),
      notes: perRate(
        (rate) =>
          `wall ${m(picks[rate], 'wall').toFixed(0)}, longest task ${worst(picks[rate], 'longestTask').toFixed(0)} (worst)`,
      ),
      goal: '≤ 50 / ≤ 200; 4×: no task > 100',
    });
    uiFigure({
      name: 'pick "DAY" (10 entries) → painted: main-thread time',
      unit: 'ms',
      values: perRate((rate) => m(days[rate], 'mainThread')),
      notes: perRate((rate) => `longest task ${worst(days[rate], 'longestTask').toFixed(0)} (worst)`),
      goal: '',
    });
    uiFigure({
      name: 'tap "Tracking Starten"/"Stoppen" → new main screen painted: wall',
      unit: 'ms',
      values: perRate((rate) => m(taps[rate], 'wall')),
      notes: perRate(
        (rate) =>
          `main thread ${m(taps[rate], 'mainThread').toFixed(0)}, longest task ${worst(taps[rate], 'longestTask').toFixed(0)} (worst)`,
      ),
      goal: '4×: ≤ 150',
    });
    // Divides each scroll's main-thread time by its own frame count before taking the median: 800
    // ms over 200 frames is 4 ms a frame. That makes the fast scroll and the paced one comparable,
    // although their frame counts differ.
    const scrollFigure = (name, runs) =>
      uiFigure({
        name: `${name}: main-thread time per frame`,
        unit: 'ms',
        values: perRate((rate) => median(runs[rate].map((s) => s.mainThread / s.frames))),
        notes: perRate(
          (rate) =>
            `longest task ${worst(runs[rate], 'longestTask').toFixed(0)} (worst), at most ${worst(runs[rate], 'most')} rows in the page`,
        ),
        goal: '4×: ≤ 16.7; no task > 50',
      });
    scrollFigure('year list scroll top → bottom', scrolls);
    scrollFigure(
      `year list scroll, ${PACED_SCROLL_STEP} px a frame through ${PACED_SCROLL_DISTANCE.toLocaleString('en')} px`,
      pacedScrolls,
    );
  } finally {
    await context.close();
  }
}

/** One scroll of the report's entry list (see scrollEntryList), with the main thread's work between its marks. */
async function timedScroll(page, step, distance) {
  // Without a `distance`, the argument is passed on as undefined, and scrollEntryList() decides
  // how far to go. Its result is spread last, which adds `frames` and `most` to the times read by
  // scrollFigure().
  const { events, result } = await traced(page, () => scrollEntryList(page, step, distance));
  return { ...mainThreadBetween(events, 'bench-scroll-start', 'bench-scroll-end'), ...result };
}

async function heapFigures(context, { year, monthTotal }) {
  const page = await context.newPage();
  const yearTotal = clockText(year.total);
  const heaps = [];
  for (let run = 0; run < 2; run++) {
    await openApp(page);
    await openReports(page);
    await page.locator('.report-total').waitFor();
    await pickPeriod(page, 'YEAR', yearTotal);
    // The baseline of this run: the same screen as the later samples, before any switch.
    const afterYear = await heapAfterGc(page);
    // Back on the year after every second switch: the heap there must not climb from one visit to the next.
    const backOnYear = [];
    // Five rounds of two switches make the ten in the figure's name, and each round ends on the
    // year, so all heap samples are taken on the same content.
    for (let i = 0; i < 5; i++) {
      await pickPeriod(page, 'MONTH', clockText(monthTotal));
      await pickPeriod(page, 'YEAR', yearTotal);
      backOnYear.push(await heapAfterGc(page));
    }
    heaps.push({ afterYear, backOnYear, afterSwitches: backOnYear.at(-1) });
  }
  raw.heaps = heaps;
  await page.close();
  // The notes show only the first run in detail, with its DOM node and listener counts; the
  // medians use both runs.
  const first = heaps[0];
  // Here the ratio is formed within each run and the median taken afterwards, so that every heap
  // is compared with its own baseline. The unit is decimal, 1e6 bytes to the MB, unlike the KiB of
  // the downloads.
  figure({
    name: 'JS heap after ten period switches',
    value: median(heaps.map((h) => h.afterSwitches.bytes)) / 1e6,
    unit: 'MB',
    anchor: 'JS heap after the year report',
    anchorValue: median(heaps.map((h) => h.afterYear.bytes)) / 1e6,
    ratio: median(heaps.map((h) => h.afterSwitches.bytes / h.afterYear.bytes)),
    goal: '≈ 1× (no growth)',
    runs:
      `${heaps.length} (run 1, back on the year: ${first?.backOnYear.map((b) => (b.bytes / 1e6).toFixed(1)).join(', ')} MB; ` +
      `DOM nodes ${first?.afterYear.nodes} → ${first?.afterSwitches.nodes}, ` +
      `listeners ${first?.afterYear.listeners} → ${first?.afterSwitches.listeners})`,
  });
}

async function firstVisitFigures(baseURL) {
  log('first visits: downloads, cold and warm starts');
  // A browser of its own, since the profile used so far already has a service worker, a cache and
  // a filled store.
  const browser = await launchBrowser();
  let visits;
  try {
    visits = await firstVisits(browser, baseURL, UI_RUNS);
  } finally {
    await browser.close();
  }
  raw.firstVisit = visits;
  const kib = (bytes) => bytes / 1024;
  const { sizes } = visits;
  for (const kind of ['js', 'css', 'wasm', 'font', 'other']) {
    const size = sizes[kind];
    // A kind of which nothing was downloaded has no entry and gets no row.
    if (size === undefined) continue;
    figure({
      name: `first visit download: ${kind} (${size.files} files), gzipped`,
      value: kib(size.gzip),
      unit: 'KiB',
      anchor: 'uncompressed',
      anchorValue: kib(size.raw),
      ratio: size.gzip / size.raw,
      goal: '',
      runs: '1',
    });
  }
  // The kind `other` has its own row above but is left out of this sum, as the figure's name says.
  const counted = ['js', 'css', 'wasm', 'font'].map((kind) => sizes[kind]).filter((size) => size !== undefined);
  // Adds up one field over the counted kinds, so the same helper serves the file count and the
  // raw, gzipped and sent sizes.
  const sum = (key) => counted.reduce((total, size) => total + size[key], 0);
  figure({
    name: `first visit download in all: JS, CSS, wasm, fonts (${sum('files')} files), gzipped`,
    value: kib(sum('gzip')),
    unit: 'KiB',
    anchor: 'uncompressed',
    anchorValue: kib(sum('raw')),
    ratio: sum('gzip') / sum('raw'),
    goal: '≤ 500 KiB',
    runs: '1',
  });
  // The anchor is the gzipped sum of the row above, so a ratio below 1× is what the server's
  // brotli copies save on top of gzip.
  figure({
    name: 'the same as the server sends it (its brotli copies where it has them, else gzip)',
    value: kib(sum('sent')),
    unit: 'KiB',
    anchor: 'gzipped',
    anchorValue: kib(sum('gzip')),
    ratio: sum('sent') / sum('gzip'),
    goal: '',
    runs: '1',
  });
  figure({
    name: 'navigation → tracking screen, warm service worker',
    value: median(visits.warm),
    unit: 'ms',
    anchor: 'cold first visit (no service worker, empty store)',
    anchorValue: median(visits.cold),
    ratio: median(visits.warm) / median(visits.cold),
    goal: '',
    runs: `${UI_RUNS}`,
  });
}

/** Lighthouse's mobile run (simulated slow phone and network) on a first visit, `LIGHTHOUSE_RUNS` times. */
async function lighthouseFigures(baseURL) {
  log(`Lighthouse ${LIGHTHOUSE_RUNS}× (mobile, first visit)`);
  // Both packages are loaded only when this step is reached, so the figures before it run without
  // them in the process.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const runs = [];
  for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
    // Every run launches a new Chromium, which chrome-launcher gives a temporary profile, so each
    // page load is a first visit with no cache and no service worker.
    const chrome = await chromeLauncher.launch({
      chromePath: findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
    });
    try {
      const result = await lighthouse(`${baseURL}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
      });
      const { categories, audits } = result.lhr;
      // Lighthouse scores run from 0 to 1 and are kept here as 0 to 100. `failed` lists the audits
      // that lower the accessibility or best-practices score: those with a null score do not apply
      // or only inform, and those with weight 0 do not count, so both are left out.
      runs.push({
        performance: categories.performance.score * 100,
        accessibility: categories.accessibility.score * 100,
        bestPractices: categories['best-practices'].score * 100,
        fcp: audits['first-contentful-paint'].numericValue,
        lcp: audits['largest-contentful-paint'].numericValue,
        tbt: audits['total-blocking-time'].numericValue,
        failed: Object.values(audits)
          .filter(
            (a) =>
              a.score !== null &&
              a.score < 1 &&
              ['accessibility', 'best-practices'].some((c) =>
                categories[c].auditRefs.some((r) => r.id === a.id && r.weight > 0),
              ),
          )
          .map((a) => a.id),
      });
    } finally {
      // Also reached when Lighthouse throws, so that no browser process outlives its run.
      chrome.kill();
    }
  }
  raw.lighthouse = runs;
  const m = (key) => median(runs.map((r) => r[key]));
  // These rows have no anchor and no ratio; printTables() leaves the cells blank.
  const score = (name, key, goal) =>
    figure({
      name: `Lighthouse 12.2.3 mobile: ${name} score`,
      value: m(key),
      unit: '/ 100',
      goal,
      runs: `${runs.length}`,
    });
  score('performance', 'performance', '≥ 95');
  figure({
    name: 'Lighthouse: first contentful paint (simulated)',
    value: m('fcp'),
    unit: 'ms',
    goal: '≤ 1,500',
    runs: `${runs.length}`,
  });
  figure({
    name: 'Lighthouse: largest contentful paint (simulated)',
    value: m('lcp'),
    unit: 'ms',
    goal: '≤ 2,000',
    runs: `${runs.length}`,
  });
  figure({
    name: 'Lighthouse: total blocking time (simulated)',
    value: m('tbt'),
    unit: 'ms',
    goal: '≤ 100',
    runs: `${runs.length}`,
  });
  score('accessibility', 'accessibility', '');
  // Written out instead of using score(), because its last cell also names the failing audits:
  // those of all runs together, each once, or "none".
  figure({
    name: 'Lighthouse 12.2.3 mobile: best-practices score',
    value: m('bestPractices'),
    unit: '/ 100',
    goal: '',
    runs: `${runs.length}; audits below 1 in these two: ${[...new Set(runs.flatMap((r) => r.failed))].join(', ') || 'none'}`,
  });
}

/**
 * Keeps about three significant digits: 123.4 gives 123, 12.34 gives 12.3 and 1.234 gives 1.23. A
 * missing value or NaN, the result of a figure without samples, becomes a blank cell.
 */
const format = (value) =>
  value === undefined || Number.isNaN(value)
    ? ''
    : Math.abs(value) >= 100
      ? value.toFixed(0)
      : Math.abs(value) >= 10
        ? value.toFixed(1)
        : value.toFixed(2);

/**
 * Expects every cell as a string, since widths come from `length`. `numeric` holds the indexes of
 * the columns to align to the right.
 */
function printMarkdown(header, lines, numeric) {
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const render = (cells) =>
    `| ${cells.map((c, i) => (numeric.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ')} |`;
  console.log(render(header));
  // Each separator covers the cell and the space on either side of it. For a width of 4, a text
  // column gets six dashes and a numeric one five dashes and a colon, so both stay in line with
  // the rows.
  console.log(`|${widths.map((w, i) => (numeric.has(i) ? `${'-'.repeat(w + 1)}:` : '-'.repeat(w + 2))).join('|')}|`);
  for (const line of lines) console.log(render(line));
}

/**
 * The index sets must follow the headers: a column added or moved shifts the numeric positions 1
 * and 2 in the first table, and 1, 4 and 5 in the second.
 */
function printTables() {
  printMarkdown(
    ['UI figure (Pixel 7 emulation; CPU of the page only)', '1×', '4×', 'unit', 'goal 1× / 4×', 'notes 1×', 'notes 4×'],
    uiRows.map((r) => [r.name, format(r.values[1]), format(r.values[4]), r.unit, r.goal, r.notes[1], r.notes[4]]),
    new Set([1, 2]),
  );
  console.log('');
  printMarkdown(
    ['figure', 'median', 'unit', 'anchor', 'anchor median', 'ratio', 'goal', 'runs, notes'],
    rows.map((r) => [
      r.name,
      format(r.value),
      r.unit,
      r.anchor,
      format(r.anchorValue),
      r.ratio === undefined ? '' : `${format(r.ratio)}×`,
      r.goal,
      r.runs,
    ]),
    new Set([1, 4, 5]),
  );
}

try {
  // Read before the builds and again after the last figure, so that a reader can tell whether
  // other work on the machine may have disturbed the times.
  const loadBefore = loadavg();
  await main();
  const loadAfter = loadavg();
  const loads = (l) => l.map((v) => v.toFixed(1)).join(' / ');
  console.log(
    `Quillon bench, ${new Date().toISOString()}: medians of the runs given; ${cpus().length} cores, ` +
      `load average (1 / 5 / 15 min) ${loads(loadBefore)} at the start and ${loads(loadAfter)} at the end; ` +
      `${((Date.now() - began) / 1000).toFixed(0)} s in all.`,
  );
  // Printing and saving come after main() has finished, so an error in any figure leaves neither a
  // table nor a results file.
  printTables();
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  // Colons and dots in the time become dashes, so 12:30:05.123Z ends up as 12-30-05-123Z, which is
  // valid in file names on every platform. JSON writes NaN as null and drops undefined fields,
  // such as the anchor value of a row without one.
  writeFileSync(
    join(root, 'bench/results', `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`),
    `${JSON.stringify({ load: { before: loadBefore, after: loadAfter }, uiRows, rows, raw }, null, 2)}\n`,
  );
} finally {
  // Runs on success and on failure alike. By then the inner `finally` blocks have closed the
  // browsers, the server and the native database that used files in here.
  rmSync(work, { recursive: true, force: true });
}
