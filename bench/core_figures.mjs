// The figures of the call bridge and the core: a round trip, the year report against native SQLite, the codec
// against structured clone, and the first report of a fresh core against warm ones.
import { bench, openBenchPage } from './browser.mjs';
import { figure, log, raw } from './figures.mjs';
import { CODEC_CALLS, DOCUMENTS, REPORT_CALLS, ROUND_TRIP_CALLS, RUNS, TWENTY_TAGS, UI_RUNS } from './settings.mjs';
import { median } from './stats.mjs';

export async function bridgeFigures(context, year, native) {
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
    met: median(bridge) / median(echo) <= 3,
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
    goal: '≤ 1.3×',
    met: median(reports) / median(natives) <= 1.3,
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
    met: median(codec) / median(clone) < 1,
    runs: `${RUNS}×${CODEC_CALLS}`,
  });
}

/**
 * The first year report of a fresh core, against the same report run again: asked for right after initApp,
 * half a second later (about the quickest a person reaches the Reports tab and picks a year), and when the start has
 * settled (2 s later).
 */
export async function coldReportFigures(context, year) {
  log('first report after start, right away, 0.5 s and 2 s later, against warm ones');
  const runs = { 0: [], 500: [], 2000: [] };
  for (let run = 0; run < UI_RUNS; run++) {
    for (const after of [0, 500, 2000]) {
      const page = await openBenchPage(context);
      // The core of the page before may still be letting go of the store's files.
      for (let attempt = 0; ; attempt++) {
        try {
          await bench(page, 'openStore', DOCUMENTS);
          break;
        } catch (error) {
          if (attempt >= 40 || !String(error).includes('another tab')) throw error;
          await page.reload();
          await page.waitForFunction(() => 'bench' in globalThis);
        }
      }
      await page.waitForTimeout(after);
      const { ms: first, entries } = await bench(page, 'timeReport', 1, year.start, year.end);
      if (entries !== year.count) throw new Error(`the first report holds ${entries} entries`);
      const { ms } = await bench(page, 'timeReport', REPORT_CALLS, year.start, year.end);
      runs[after].push({ first, warm: ms / REPORT_CALLS });
      await page.close();
    }
  }
  raw.coldReport = runs;
  for (const [after, name, goal] of [
    [0, 'right after initApp', 1.5],
    [500, '0.5 s after initApp', 1.5],
    [2000, '2 s after initApp', 1.5],
  ]) {
    const first = median(runs[after].map((r) => r.first));
    const warm = median(runs[after].map((r) => r.warm));
    figure({
      name: `generateReport, one year, fresh worker: first call ${name}`,
      value: first,
      unit: 'ms',
      anchor: 'the same report, warm (next 10 calls)',
      anchorValue: warm,
      ratio: first / warm,
      goal: `≤ ${goal}×`,
      met: first / warm <= goal,
      runs: `${UI_RUNS}`,
    });
  }
}
