// `npm run bench`: builds the app into a temporary directory, seeds its own stores (a temporary Chromium profile,
// fresh OPFS directories; never a user's store), measures each figure beside its anchor in the same run, and
// prints one table of medians and ratios. The raw runs go to bench/results/ (not committed).
process.env.TZ = 'Europe/Berlin';

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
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
  scrollEntryList,
  traced,
} from './browser.mjs';
import { clockText, dataset } from './dataset.mjs';
import { buildStoreImage, buildTagsImage, loadModules, nativeReport } from './native.mjs';
import { median } from './stats.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const UI_RUNS = Number(process.env.BENCH_UI_RUNS ?? 5);
const ROUND_TRIP_CALLS = 500;
const REPORT_CALLS = 10;
const CODEC_CALLS = 20;
/** The app's documents directory (src/platform/documents_directory.ts): the app opens the store seeded there. */
// The app's DOCUMENTS_PATH (src/platform/documents_directory.ts), written out: a plain Node script cannot import it.
const DOCUMENTS = '/quillon/documents';
const TWENTY_TAGS = '/bench/twenty-tags';
const SCROLL_STEP = 1_000;

const root = resolve(import.meta.dirname, '..');
process.chdir(root);
const work = mkdtempSync(join(tmpdir(), 'quillon-bench-'));
const site = join(work, 'site');
const log = (message) => process.stderr.write(`bench: ${message}\n`);

/** The app exactly as `npm run build` makes it, then the bench page beside it (after the service worker step). */
async function buildSite() {
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: site, emptyOutDir: true } });
  await build({ configFile: 'vite.core.config.ts', logLevel: 'error', build: { outDir: site } });
  const sw = spawnSync(process.execPath, ['scripts/build_service_worker.mjs', site], { encoding: 'utf8' });
  if (sw.status !== 0) throw new Error(`service worker step failed:\n${sw.stdout}${sw.stderr}`);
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

function totalBetween(data, start, end) {
  let total = 0;
  for (const [, s, e] of data.entries) if (s >= start && s < end) total += e - s;
  return total;
}

const rows = [];
const raw = {};

/** One line of the table. `ratio` compares the figure with its anchor; `goal` says what the ratio should be. */
function figure({ name, value, unit, anchor = '', anchorValue, ratio, goal = '', runs }) {
  rows.push({ name, value, unit, anchor, anchorValue, ratio, goal, runs });
}

async function main() {
  const now = new Date();
  const data = dataset(now.getFullYear());
  const year = data.years.at(-1);
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000;
  const monthEnd = new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() / 1000;
  const monthTotal = totalBetween(data, monthStart, monthEnd);

  log('building the app and the bench page');
  await buildSite();

  log(`building the store (${data.entries.length} entries, ${data.tags.length} tags) with the core's Store`);
  const modules = await loadModules();
  let native;
  try {
    const image = await buildStoreImage(modules, data);
    writeFileSync(join(site, 'bench/store.sqlite3'), image);
    const twenty = Array.from({ length: 20 }, (_, i) => `Tag ${String(i + 1).padStart(2, '0')}`);
    writeFileSync(join(site, 'bench/twenty-tags.sqlite3'), await buildTagsImage(modules, twenty));
    native = nativeReport(modules, { path: join(work, 'native.sqlite3'), bytes: image }, year);
    native.batch(REPORT_CALLS);
    if (native.last.entries !== year.count || native.last.total !== year.total) {
      throw new Error(`native report holds ${native.last.entries} entries, ${year.count} expected`);
    }
    await measure(year, monthTotal, native);
  } finally {
    native?.close();
    await modules.close();
  }
}

async function measure(year, monthTotal, native) {
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'silent',
    build: { outDir: site },
    preview: { host: '127.0.0.1', port: 4800 + Math.floor(Math.random() * 400), strictPort: false },
  });
  const baseURL = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (baseURL === undefined) throw new Error('the preview server has no address');
  const profile = join(work, 'profile');
  const emptyProfile = join(work, 'empty-profile');
  try {
    const context = await launchProfile(profile, baseURL);
    try {
      await bridgeFigures(context, year, native);
      await uiFigures(context, baseURL, year, monthTotal, emptyProfile);
      startFigures();
    } finally {
      await context.close();
    }
    await firstVisitFigures(baseURL);
  } finally {
    await server.close();
  }
}

async function bridgeFigures(context, year, native) {
  log('seeding the documents directory of a fresh profile');
  const seeder = await openBenchPage(context);
  await bench(seeder, 'seed', '/bench/store.sqlite3', DOCUMENTS);
  await bench(seeder, 'seed', '/bench/twenty-tags.sqlite3', TWENTY_TAGS);
  await seeder.close();

  log('bridge round trip: getTags with 20 tags, and the bare worker echo');
  const tagsPage = await openBenchPage(context);
  await bench(tagsPage, 'openStore', TWENTY_TAGS);
  const tagCount = await bench(tagsPage, 'tagCount');
  if (tagCount !== 20) throw new Error(`the round-trip store holds ${tagCount} tags`);
  // Interleaved, so that both see the same state of the machine.
  const bridge = [];
  const echo = [];
  await bench(tagsPage, 'timeGetTags', ROUND_TRIP_CALLS);
  await bench(tagsPage, 'timeEcho', ROUND_TRIP_CALLS);
  for (let run = 0; run < RUNS; run++) {
    bridge.push((await bench(tagsPage, 'timeGetTags', ROUND_TRIP_CALLS)) / ROUND_TRIP_CALLS);
    echo.push((await bench(tagsPage, 'timeEcho', ROUND_TRIP_CALLS)) / ROUND_TRIP_CALLS);
  }
  await tagsPage.close();
  raw.roundTrip = { bridge, echo };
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
  await bench(reportPage, 'timeReport', REPORT_CALLS, year.start, year.end);
  for (let run = 0; run < RUNS; run++) {
    const { ms, entries, total } = await bench(reportPage, 'timeReport', REPORT_CALLS, year.start, year.end);
    if (entries !== year.count || total !== year.total) throw new Error(`the report holds ${entries} entries`);
    reports.push(ms / REPORT_CALLS);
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

async function uiFigures(context, baseURL, year, monthTotal, emptyProfileDir) {
  await markTrackingScreen(context);
  const page = await context.newPage();

  log('app start with the 36,500-entry store, and with an empty one');
  // The empty store's browser runs beside this one; the two starts take turns.
  const emptyContext = await launchProfile(emptyProfileDir, baseURL);
  const starts = [];
  const emptyStarts = [];
  try {
    await markTrackingScreen(emptyContext);
    const emptyPage = await emptyContext.newPage();
    await openApp(page);
    await openApp(emptyPage);
    const start = async (target) => {
      const { events } = await traced(target, () => openApp(target));
      return mainThreadBetween(events, 'navigationStart', 'bench-tracking-screen');
    };
    for (let run = 0; run < UI_RUNS; run++) {
      starts.push(await start(page));
      emptyStarts.push(await start(emptyPage));
    }
  } finally {
    await emptyContext.close();
  }
  raw.start = starts;
  raw.emptyStart = emptyStarts;

  log('pick "YEAR", then scroll the year list');
  const picks = [];
  const scrolls = [];
  const yearTotal = clockText(year.total);
  for (let run = 0; run < UI_RUNS; run++) {
    await openApp(page);
    await openReports(page);
    // The day's report first, as a user finds the screen; the pick comes after it.
    await page.locator('.report-total').waitFor();
    const { result: rowsShown, events } = await traced(page, () => pickPeriod(page, 'YEAR', yearTotal));
    picks.push({ ...mainThreadBetween(events, 'bench-pick', 'bench-painted'), rowsShown });
    if (run < 3) {
      const scrolled = await traced(page, () => scrollEntryList(page, SCROLL_STEP));
      scrolls.push({
        ...mainThreadBetween(scrolled.events, 'bench-scroll-start', 'bench-scroll-end'),
        ...scrolled.result,
      });
    }
  }
  raw.picks = picks;
  raw.scrolls = scrolls;

  log('memory: the year report, then ten period switches');
  const heaps = [];
  for (let run = 0; run < 3; run++) {
    await openApp(page);
    await openReports(page);
    await page.locator('.report-total').waitFor();
    await pickPeriod(page, 'YEAR', yearTotal);
    const afterYear = await heapAfterGc(page);
    // Back on the year after every second switch: the heap there must not climb from one visit to the next.
    const backOnYear = [];
    for (let i = 0; i < 5; i++) {
      await pickPeriod(page, 'MONTH', clockText(monthTotal));
      await pickPeriod(page, 'YEAR', yearTotal);
      backOnYear.push(await heapAfterGc(page));
    }
    heaps.push({ afterYear, backOnYear, afterSwitches: backOnYear.at(-1) });
  }
  raw.heaps = heaps;
  await page.close();

  const startWall = median(starts.map((s) => s.wall));
  raw.startWall = startWall;
  figure({
    name: 'pick "YEAR" → chart and list painted: main-thread time',
    value: median(picks.map((p) => p.mainThread)),
    unit: 'ms',
    anchor: 'goal',
    anchorValue: 100,
    ratio: median(picks.map((p) => p.mainThread)) / 100,
    goal: '< 100 ms',
    runs: `${UI_RUNS}`,
  });
  figure({
    name: 'pick "YEAR" → painted: longest task (wall time to paint)',
    value: median(picks.map((p) => p.longestTask)),
    unit: 'ms',
    anchor: `goal (wall ${median(picks.map((p) => p.wall)).toFixed(0)} ms)`,
    anchorValue: 200,
    ratio: Math.max(...picks.map((p) => p.longestTask)) / 200,
    goal: 'no task > 200 ms (ratio of the worst)',
    runs: `${UI_RUNS}`,
  });
  figure({
    name: 'year list scroll top → bottom: longest task',
    value: median(scrolls.map((s) => s.longestTask)),
    unit: 'ms',
    anchor: 'goal',
    anchorValue: 50,
    ratio: Math.max(...scrolls.map((s) => s.longestTask)) / 50,
    goal: 'no task > 50 ms (ratio of the worst)',
    runs: `${scrolls.length}`,
  });
  figure({
    name: `year list scroll: most rows in the page at once (${year.count} entries)`,
    value: Math.max(...scrolls.map((s) => s.most)),
    unit: 'rows',
    anchor: 'entries in the list',
    anchorValue: year.count,
    ratio: Math.max(...scrolls.map((s) => s.most)) / year.count,
    goal: 'a few dozen',
    runs: `${scrolls.length} (${median(scrolls.map((s) => s.frames))} frames, main thread ${median(
      scrolls.map((s) => s.mainThread / s.frames),
    ).toFixed(1)} ms a frame)`,
  });
  const first = heaps[0];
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

function startFigures() {
  const full = raw.start;
  const empty = raw.emptyStart;
  const m = (list, key) => median(list.map((s) => s[key]));
  figure({
    name: 'app start → tracking screen, 36,500 entries: wall time',
    value: m(full, 'wall'),
    unit: 'ms',
    anchor: 'the same start with an empty store',
    anchorValue: m(empty, 'wall'),
    ratio: m(full, 'wall') / m(empty, 'wall'),
    goal: '≈ 1× (size does not matter)',
    runs: `${UI_RUNS}`,
  });
  figure({
    name: 'app start, 36,500 entries: main-thread time / longest task',
    value: m(full, 'mainThread'),
    unit: 'ms',
    anchor: `empty store (longest task ${m(full, 'longestTask').toFixed(0)} vs ${m(empty, 'longestTask').toFixed(0)} ms)`,
    anchorValue: m(empty, 'mainThread'),
    ratio: m(full, 'mainThread') / m(empty, 'mainThread'),
    goal: '',
    runs: `${UI_RUNS}`,
  });
}

async function firstVisitFigures(baseURL) {
  log('first visits: downloads, cold and warm starts');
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

function printTable() {
  const format = (value) =>
    value === undefined || Number.isNaN(value)
      ? ''
      : Math.abs(value) >= 100
        ? value.toFixed(0)
        : Math.abs(value) >= 10
          ? value.toFixed(1)
          : value.toFixed(2);
  const header = ['figure', 'median', 'unit', 'anchor', 'anchor median', 'ratio', 'goal', 'runs, notes'];
  const lines = rows.map((r) => [
    r.name,
    format(r.value),
    r.unit,
    r.anchor,
    format(r.anchorValue),
    r.ratio === undefined ? '' : `${format(r.ratio)}×`,
    r.goal,
    r.runs,
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const numeric = new Set([1, 4, 5]);
  const render = (cells) =>
    `| ${cells.map((c, i) => (numeric.has(i) ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join(' | ')} |`;
  console.log(render(header));
  console.log(`|${widths.map((w, i) => (numeric.has(i) ? `${'-'.repeat(w + 1)}:` : '-'.repeat(w + 2))).join('|')}|`);
  for (const line of lines) console.log(render(line));
}

try {
  const loadBefore = loadavg()[0];
  await main();
  console.log(
    `Quillon bench, ${new Date().toISOString()}: medians of the runs given; ${cpus().length} cores, ` +
      `load average ${loadBefore.toFixed(1)} at the start and ${loadavg()[0].toFixed(1)} at the end.`,
  );
  printTable();
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(
    join(root, 'bench/results', `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.json`),
    `${JSON.stringify({ rows, raw }, null, 2)}\n`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
