// `npm run bench`: builds the app into a temporary directory, seeds its own stores (a temporary Chromium profile,
// fresh OPFS directories; never a user's store), measures each figure beside its anchor in the same run, and
// prints one table of medians and ratios. The raw runs go to bench/results/ (not committed).
process.env.TZ = 'Europe/Berlin';

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { precompress, servePrecompressed } from '../scripts/precompressed.mjs';
import {
  launchProfile,
  mainThreadBetween,
  markTrackingScreen,
  openApp,
  openReports,
  pickPeriod,
  scrollEntryList,
  tapStartStop,
  throttle,
  traced,
} from './browser.mjs';
import { calibrate } from './calibration.mjs';
import { bridgeFigures, coldReportFigures } from './core_figures.mjs';
import { clockText, dataset } from './dataset.mjs';
import { log, perRate, RATES, raw, rows, sampleLoad, uiFigure, uiRows } from './figures.mjs';
import { firstVisitFigures, lighthouseFigures } from './first_visit.mjs';
import { heapFigures } from './heap.mjs';
import { buildStoreImage, buildTagsImage, loadModules, nativeReport } from './native.mjs';
import { relaunchQuietly } from './relaunch.mjs';
import {
  LIGHTHOUSE_RUNS,
  PACED_SCROLL_DISTANCE,
  PACED_SCROLL_STEP,
  PARTS,
  PORT,
  RELAUNCH_RUNS,
  REPORT_CALLS,
  SCROLL_RUNS,
  SCROLL_STEP,
  UI_RUNS,
} from './settings.mjs';
import { median } from './stats.mjs';
import { printTables } from './tables.mjs';

/**
 * Taken before the builds start, so the total seconds that printTables reports cover building and
 * seeding as well as the measurements.
 */
const began = Date.now();

/**
 * The config files and the service worker script below are named by relative paths, so the process
 * moves to the repository root whatever directory it was started from.
 */
const root = resolve(import.meta.dirname, '..');
process.chdir(root);
/**
 * Holds the built site, the native database and both browser profiles; the last `finally` of the
 * script deletes the directory as a whole, after a failed run too.
 */
const work = mkdtempSync(join(tmpdir(), 'quillon-bench-'));
const site = join(work, 'site');

/** The app exactly as `npm run build` makes it, then the bench page beside it (after the service worker step). */
async function buildSite() {
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: site, emptyOutDir: true } });
  // Adds to the folder that the build above has just emptied and filled. In the other order,
  // `emptyOutDir` would delete this build's output.
  await build({ configFile: 'vite.core.config.ts', logLevel: 'error', build: { outDir: site } });
  const sw = spawnSync(process.execPath, ['scripts/build_service_worker.mjs', site], { encoding: 'utf8' });
  // spawnSync does not throw when the child exits with an error. The status is compared with 0
  // because a child ended by a signal has the status null, which must fail the bench as well.
  if (sw.status !== 0) throw new Error(`service worker step failed:\n${sw.stdout}${sw.stderr}`);
  // Comes after the service worker step has written its output and before the bench page is added,
  // so the bench's own files are not there yet when it runs.
  precompress(site);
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
 * Sums whole durations, in seconds, of the entries that start in the half-open range from `start`
 * up to but not including `end`. An entry from 23:50 to 00:10 counts its full 1,200 s for the
 * first day and nothing for the second.
 */
function totalBetween(data, start, end) {
  let total = 0;
  for (const [, s, e] of data.entries) if (s >= start && s < end) total += e - s;
  return total;
}

async function main() {
  const now = new Date();
  const data = dataset(now.getFullYear());
  // The dataset is made for the current year, and its last year is the one whose count and total
  // serve as the expected values below, in the native report and in the "YEAR" pick.
  const year = data.years.at(-1);
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000;
  // Date carries month 12 over into January of the next year, so December needs no case of its
  // own.
  const monthEnd = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() / 1000;
  const monthTotal = totalBetween(data, monthStart, monthEnd);
  const dayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() / 1000;
  const dayTotal = totalBetween(data, dayStart, dayStart + 86_400);

  log('building the app and the bench page');
  await buildSite();

  log(`building the store (${data.entries.length} entries, ${data.tags.length} tags) with the core's Store`);
  const modules = await loadModules();
  // Declared outside the `try` so that `finally` can reach it. It stays undefined when building a
  // store image throws, hence the optional call at the close.
  let native;
  try {
    const image = await buildStoreImage(modules, data);
    writeFileSync(join(site, 'bench/store.sqlite3'), image);
    // Names with two digits, from "Tag 01" to "Tag 20", so that their alphabetical order is also
    // their numeric order.
    const twenty = Array.from({ length: 20 }, (_, i) => `Tag ${String(i + 1).padStart(2, '0')}`);
    writeFileSync(join(site, 'bench/twenty-tags.sqlite3'), await buildTagsImage(modules, twenty));
    native = nativeReport(modules, { path: join(work, 'native.sqlite3'), bytes: image }, year);
    // `last` is read after this batch has run. If its count or total differs from the dataset's
    // own, store and dataset disagree, and the bench stops before a browser is launched rather
    // than print figures for the wrong data.
    native.batch(REPORT_CALLS);
    if (native.last.entries !== year.count || native.last.total !== year.total) {
      throw new Error(`native report holds ${native.last.entries} entries, ${year.count} expected`);
    }
    await measure({ year, monthTotal, dayTotal }, native);
  } finally {
    // The report was made from `modules`, so it is closed before they are.
    native?.close();
    await modules.close();
  }
}

/**
 * Serves the built site and runs the chosen parts one after another against it. The parts share
 * one profile on disk, so their order matters, and the server is closed last because each part
 * loads its pages from it. `strictPort` makes a taken port an error instead of moving the server
 * to another one.
 */
async function measure(data, native) {
  const { year } = data;
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'silent',
    plugins: [servePrecompressed()],
    build: { outDir: site },
    preview: { host: '127.0.0.1', port: PORT, strictPort: true },
  });
  // Drops the trailing slash, so that a path beginning with "/" can be appended without doubling
  // it.
  const baseURL = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (baseURL === undefined) throw new Error('the preview server has no address');
  const profile = join(work, 'profile');
  const emptyProfile = join(work, 'empty-profile');
  try {
    // The profile is seeded by the bridge figures, which every part after them needs.
    const context = await launchProfile(profile, baseURL);
    try {
      await bridgeFigures(context, year, native);
      if (PARTS.has('core')) await coldReportFigures(context, year);
    } finally {
      // Chromium allows one running browser per profile directory, so this context must be closed
      // before the relaunch and ui parts open `profile` again.
      await context.close();
    }
    // Stands before the ui part, whose taps leave further entries in the same profile: with the
    // default 5 runs at two rates, 10 more than the 36,500 that the relaunch figures name.
    if (PARTS.has('relaunch')) await relaunchFigures(profile, emptyProfile, baseURL);
    if (PARTS.has('ui')) await uiFigures(profile, baseURL, data);
    if (PARTS.has('first-visit')) await firstVisitFigures(baseURL, UI_RUNS);
    if (PARTS.has('lighthouse')) await lighthouseFigures(baseURL, LIGHTHOUSE_RUNS);
  } finally {
    await server.close();
  }
}

/**
 * One browser launch on `profile` at CPU `rate`: navigation to the tracking screen painted. Wall and main-thread
 * time from the document's start, the longest task, and the first contentful paint. The launch is a quiet one
 * (relaunchQuietly): under Playwright's inspector, a start re-parsed the main module for stack traces.
 */
async function relaunch(profile, baseURL, rate) {
  const { events, fcp, calibration } = await relaunchQuietly(profile, baseURL, rate);
  return { ...mainThreadBetween(events, 'navigationStart', 'bench-tracking-painted'), fcp, calibration };
}

async function relaunchFigures(profile, emptyProfile, baseURL) {
  log('browser relaunch → tracking screen painted, 36,500 entries and an empty store, 1× and 4×');
  // The keys are the CPU rates and must cover RATES; a rate without a list here would make the
  // `push` below throw.
  const starts = { 1: [], 4: [] };
  const emptyStarts = { 1: [], 4: [] };
  // Two launches of each profile first, so that every measured one finds what it would on a phone used daily: its
  // files on disk and the app in its service worker's cache. The second launch of a new build is measured apart,
  // as the one-time cost of an update.
  for (const each of [profile, emptyProfile]) await relaunch(each, baseURL, 1);
  const secondLaunch = await relaunch(profile, baseURL, 1);
  await relaunch(emptyProfile, baseURL, 1);
  for (let run = 0; run < RELAUNCH_RUNS; run++) {
    // Each run takes both rates and both profiles in turn, so a slow spell of the machine spreads
    // over the four series instead of falling on one of them.
    for (const rate of RATES) {
      starts[rate].push(await relaunch(profile, baseURL, rate));
      emptyStarts[rate].push(await relaunch(emptyProfile, baseURL, rate));
    }
  }
  raw.relaunch = { starts, emptyStarts, secondLaunch };
  // The median of one field over the samples. Launches of 480, 510 and 900 ms give 510, so a
  // single slow one does not move the figure.
  const m = (list, key) => median(list.map((s) => s[key]));
  const wall = perRate((rate) => m(starts[rate], 'wall'));
  // The median of each launch's longest task, not the worst one over the launches, which is what
  // the ui figures take with `worst`.
  const longest = perRate((rate) => m(starts[rate], 'longestTask'));
  const fcp = perRate((rate) => m(starts[rate], 'fcp'));
  const calibration = perRate((rate) => m(starts[rate], 'calibration'));
  // `goal` is the printed text and `met` the test behind the verdict. The limits stand in both,
  // here 600 and 1,200, so they have to be changed together.
  uiFigure({
    name: 'browser relaunch → tracking screen painted, 36,500 entries: wall',
    unit: 'ms',
    values: wall,
    calibration,
    notes: perRate(
      (rate) =>
        `empty store ${m(emptyStarts[rate], 'wall').toFixed(0)}` +
        (rate === 1 ? `; second launch of the build: ${secondLaunch.wall.toFixed(0)}` : ''),
    ),
    goal: '≤ 600 / ≤ 1,200',
    met: wall[1] <= 600 && wall[4] <= 1_200,
  });
  uiFigure({
    name: 'browser relaunch: longest main-thread task',
    unit: 'ms',
    values: longest,
    calibration,
    notes: perRate((rate) => `main thread ${m(starts[rate], 'mainThread').toFixed(0)} ms`),
    goal: '4×: ≤ 200',
    met: longest[4] <= 200,
  });
  uiFigure({
    name: 'browser relaunch: first contentful paint',
    unit: 'ms',
    values: fcp,
    calibration,
    notes: perRate(() => ''),
    goal: '4×: ≤ 300',
    met: fcp[4] <= 300,
  });
}

/**
 * Measures picks, scrolls, memory and taps in one browser context on the seeded store. Samples are
 * collected per CPU rate first and turned into figures at the end, once the runs are complete.
 */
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
    // The calibration of the pages that took the picks and scrolls, and of those that took the taps, per rate.
    const screenCalibration = { 1: [], 4: [] };
    const tapCalibration = { 1: [], 4: [] };
    // The text the year report shows once its data has arrived. The pick waits for it, so it must
    // equal the app's own formatting of the same total.
    const yearTotal = clockText(year.total);
    for (const rate of RATES) {
      log(`${rate}×: pick "YEAR", scroll its list, pick "DAY"`);
      // One page serves the runs of a rate. It is throttled before the app is first opened, so
      // loading is slowed as well, and each run opens the app anew.
      const page = await context.newPage();
      await throttle(page, rate);
      for (let run = 0; run < UI_RUNS; run++) {
        await openApp(page);
        await openReports(page);
        // The day's report first, as a user finds the screen; the pick comes after it.
        await page.locator('.report-total').waitFor();
        const picked = await traced(page, () => pickPeriod(page, 'YEAR', yearTotal));
        picks[rate].push({ ...mainThreadBetween(picked.events, 'bench-pick', 'bench-painted'), rows: picked.result });
        // The scrolls need the year's list on the screen, so they sit between the "YEAR" and the
        // "DAY" pick. They happen in the first SCROLL_RUNS runs, or in fewer when BENCH_UI_RUNS is
        // set lower than that.
        if (run < SCROLL_RUNS) {
          scrolls[rate].push(await timedScroll(page, SCROLL_STEP));
          // 20,000 px at 100 px a frame makes about 200 frames, a little over three seconds at 60
          // frames a second.
          pacedScrolls[rate].push(await timedScroll(page, PACED_SCROLL_STEP, PACED_SCROLL_DISTANCE));
        }
        const day = await traced(page, () => pickPeriod(page, 'DAY', clockText(dayTotal)));
        days[rate].push(mainThreadBetween(day.events, 'bench-pick', 'bench-painted'));
        // Taken on the same page under the same throttle as the samples before it, so that a
        // figure divided by it gives a ratio for the same conditions.
        screenCalibration[rate].push(await calibrate(page));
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
        // The first tap starts tracking and the second stops it, so the next run begins with
        // nothing running again. Both go into one list: 5 runs give 10 samples per rate.
        for (let tap = 0; tap < 2; tap++) {
          const { events } = await traced(page, () => tapStartStop(page));
          taps[rate].push(mainThreadBetween(events, 'bench-tap', 'bench-tap-painted'));
        }
        tapCalibration[rate].push(await calibrate(page));
      }
      await page.close();
    }
    raw.ui = { picks, days, scrolls, pacedScrolls, taps, screenCalibration, tapCalibration };
    const m = (list, key) => median(list.map((s) => s[key]));
    // Kept beside the median because a goal such as "no task > 100" must hold in each run; a
    // median would hide the one run that breaks it.
    const worst = (list, key) => Math.max(...list.map((s) => s[key]));
    const calibration = perRate((rate) => median(screenCalibration[rate]));
    const pick = perRate((rate) => m(picks[rate], 'mainThread'));
    uiFigure({
      name: `pick "YEAR" (${year.count} of 36,500) → chart and list painted: main-thread time`,
      unit: 'ms',
      values: pick,
      calibration,
      notes: perRate(
        (rate) =>
          `wall ${m(picks[rate], 'wall').toFixed(0)}, longest task ${worst(picks[rate], 'longestTask').toFixed(0)} (worst)`,
      ),
      goal: '≤ 50 / ≤ 200; 4×: no task > 100',
      met: pick[1] <= 50 && pick[4] <= 200 && worst(picks[4], 'longestTask') <= 100,
    });
    uiFigure({
      name: 'pick "DAY" (10 entries) → painted: main-thread time',
      unit: 'ms',
      values: perRate((rate) => m(days[rate], 'mainThread')),
      calibration,
      notes: perRate((rate) => `longest task ${worst(days[rate], 'longestTask').toFixed(0)} (worst)`),
    });
    const tap = perRate((rate) => m(taps[rate], 'wall'));
    uiFigure({
      name: 'tap "Tracking Starten"/"Stoppen" → new main screen painted: wall',
      unit: 'ms',
      values: tap,
      calibration: perRate((rate) => median(tapCalibration[rate])),
      notes: perRate(
        (rate) =>
          `main thread ${m(taps[rate], 'mainThread').toFixed(0)}, longest task ${worst(taps[rate], 'longestTask').toFixed(0)} (worst)`,
      ),
      goal: '4×: ≤ 150',
      met: tap[4] <= 150,
    });
    const scrollFigure = (name, runs, frameGoal) => {
      // Each scroll is divided by its own frame count before the median is taken, so scrolls of
      // different length compare: 2,400 ms over 200 frames counts as 12 ms.
      const perFrame = perRate((rate) => median(runs[rate].map((s) => s.mainThread / s.frames)));
      // Added up over the runs rather than averaged, so a single frame with rows missing fails the
      // goal. That part is judged at both rates, while the time per frame and the longest task are
      // judged at 4× alone.
      const blank = perRate((rate) => runs[rate].reduce((sum, s) => sum + s.blankFrames, 0));
      uiFigure({
        name: `${name}: main-thread time per frame`,
        unit: 'ms',
        values: perFrame,
        calibration,
        notes: perRate(
          (rate) =>
            `longest task ${worst(runs[rate], 'longestTask').toFixed(0)} (worst), at most ${worst(runs[rate], 'most')} ` +
            `rows in the page; ${blank[rate]} of ${runs[rate].reduce((sum, s) => sum + s.frames, 0)} frames with rows ` +
            `missing from the visible list (widest gap ${worst(runs[rate], 'widestGap').toFixed(0)} px)`,
        ),
        goal: `4×: ≤ ${frameGoal}; no task > 50; no frame with rows missing`,
        met:
          perFrame[4] <= frameGoal && worst(runs[4], 'longestTask') <= 50 && RATES.every((rate) => blank[rate] === 0),
      });
    };
    scrollFigure(`year list fling top → bottom, ${SCROLL_STEP.toLocaleString('en')} px a frame`, scrolls, 12);
    scrollFigure(
      `year list scroll, ${PACED_SCROLL_STEP} px a frame through ${PACED_SCROLL_DISTANCE.toLocaleString('en')} px`,
      pacedScrolls,
      16.7,
    );
  } finally {
    await context.close();
  }
}

/** One scroll of the report's entry list (see scrollEntryList), with the main thread's work between its marks. */
async function timedScroll(page, step, distance) {
  // The scroll's own counts, such as `frames`, `blankFrames` and `widestGap`, are spread last in
  // the returned sample, so they would win over a trace field of the same name.
  const { events, result } = await traced(page, () => scrollEntryList(page, step, distance));
  return { ...mainThreadBetween(events, 'bench-scroll-start', 'bench-scroll-end'), ...result };
}

// If anything throws, no table is printed and no results file is written: the error passes through
// after `finally` has removed the temporary directory.
try {
  const loadBefore = loadavg();
  sampleLoad();
  await main();
  sampleLoad();
  const loadAfter = loadavg();
  printTables({ began, loadBefore, loadAfter });
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  // Colons and dots of the ISO time become hyphens, because Windows does not allow a colon in a
  // file name: 12:30:05.250Z turns into 12-30-05-250Z.
  writeFileSync(
    join(root, 'bench/results', `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`),
    `${JSON.stringify({ load: { before: loadBefore, after: loadAfter }, uiRows, rows, raw }, null, 2)}\n`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
