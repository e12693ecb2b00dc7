// The first visit: what it downloads, how long a cold and a warm start take, and Lighthouse's mobile run.
import { gzipSync } from 'node:zlib';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { contextOptions, launchBrowser, markTrackingScreen } from './browser.mjs';
import { figure, log, raw } from './figures.mjs';
import { median } from './stats.mjs';

export async function firstVisitFigures(baseURL, runs) {
  log('first visits: downloads, cold and warm starts');
  const browser = await launchBrowser();
  let visits;
  try {
    visits = await firstVisits(browser, baseURL, runs);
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
  const counted = ['js', 'css', 'wasm', 'font'].map((kind) => sizes[kind]).filter((size) => size !== undefined);
  const sum = (key) => counted.reduce((total, size) => total + size[key], 0);
  figure({
    name: `first visit download in all: JS, CSS, wasm, fonts (${sum('files')} files), gzipped`,
    value: kib(sum('gzip')),
    unit: 'KiB',
    anchor: 'uncompressed',
    anchorValue: kib(sum('raw')),
    ratio: sum('gzip') / sum('raw'),
    goal: '≤ 500 KiB',
    met: kib(sum('gzip')) <= 500,
    runs: '1',
  });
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
    runs: `${runs}`,
  });
}

/** Lighthouse's mobile run (simulated slow phone and network) on a first visit, `count` times. */
export async function lighthouseFigures(baseURL, count) {
  log(`Lighthouse ${count}× (mobile, first visit)`);
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const runs = [];
  for (let run = 0; run < count; run++) {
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
      chrome.kill();
    }
  }
  raw.lighthouse = runs;
  const m = (key) => median(runs.map((r) => r[key]));
  const score = (name, key, goal, met) =>
    figure({
      name: `Lighthouse 12.2.3 mobile: ${name} score`,
      value: m(key),
      unit: '/ 100',
      goal,
      met,
      runs: `${runs.length}`,
    });
  score('performance', 'performance', '≥ 98', m('performance') >= 98);
  figure({
    name: 'Lighthouse: first contentful paint (simulated)',
    value: m('fcp'),
    unit: 'ms',
    goal: '≤ 1,500',
    met: m('fcp') <= 1_500,
    runs: `${runs.length}`,
  });
  figure({
    name: 'Lighthouse: largest contentful paint (simulated)',
    value: m('lcp'),
    unit: 'ms',
    goal: '≤ 2,000',
    met: m('lcp') <= 2_000,
    runs: `${runs.length}`,
  });
  figure({
    name: 'Lighthouse: total blocking time (simulated)',
    value: m('tbt'),
    unit: 'ms',
    goal: '≤ 50',
    met: m('tbt') <= 50,
    runs: `${runs.length}`,
  });
  score('accessibility', 'accessibility', '', undefined);
  figure({
    name: 'Lighthouse 12.2.3 mobile: best-practices score',
    value: m('bestPractices'),
    unit: '/ 100',
    goal: '',
    runs: `${runs.length}; audits below 1 in these two: ${[...new Set(runs.flatMap((r) => r.failed))].join(', ') || 'none'}`,
  });
}

/**
 * Navigates to the app and resolves once the tracking screen has painted; the context has `markTrackingScreen`.
 * It waits on the page's own promise, not with Playwright's locators: their first use evaluates Playwright's
 * selector engine on the page's main thread (about 55 ms of a relaunch at 4×), and their polling runs a query
 * every frame, both inside a start's measured window.
 */
async function openAppQuietly(page) {
  await page.goto('/');
  const shown = await page.evaluate(() => globalThis.benchTrackingShown);
  if (shown !== 'painted') throw new Error(`the app did not start: ${shown}`);
}

/** The bytes a response's body took on the wire, by its Content-Encoding; `gzipped` is the body's gzip size. */
function sentSize(body, gzipped, headers) {
  const encoding = headers['content-encoding'];
  if (encoding === 'br') return Number(headers['content-length']);
  if (encoding === 'gzip') return gzipped;
  if (encoding === undefined) return body.length;
  throw new Error(`a response in ${encoding}, which the bench cannot size`);
}

/**
 * The headers the server sends a file with. A file the service worker's precache has already fetched comes to
 * the page from the browser's cache after a revalidation, with the headers of that 304 (no encoding, no length):
 * the server is asked again, as the page asked, so that the file is counted as it was sent the first time.
 */
async function sentHeaders(url, headers, requestHeaders) {
  const revalidated = 'if-none-match' in requestHeaders || 'if-modified-since' in requestHeaders;
  if (!revalidated || 'content-encoding' in headers) return headers;
  const again = await fetch(url, { headers: { 'accept-encoding': requestHeaders['accept-encoding'] ?? '' } });
  await again.arrayBuffer();
  return Object.fromEntries(again.headers);
}

function kindOf(url) {
  const path = new URL(url).pathname;
  if (path.endsWith('.wasm')) return 'wasm';
  if (path.endsWith('.js')) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.woff2')) return 'font';
  return 'other';
}

/**
 * What a first visit downloads, by kind (raw, gzipped, and as the server sent it), not counting the service
 * worker's own precache fetches; and the time from navigation to the tracking screen, cold (a fresh profile, no
 * service worker yet) and warm (a second window once the service worker controls the site).
 */
async function firstVisits(browser, baseURL, runs) {
  const sizes = {};
  const cold = [];
  const warm = [];
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext(contextOptions(baseURL, 'allow'));
    await markTrackingScreen(context);
    const bodies = [];
    if (run === 0) {
      context.on('response', (response) => {
        if (response.request().serviceWorker() !== null) return;
        bodies.push(
          // Chromium reports no body size for the worker's script, so the size sent follows from the headers: a
          // brotli copy's length, the gzip the server makes on the fly, or the body as it is.
          Promise.all([response.body(), response.allHeaders(), response.request().allHeaders()]).then(
            async ([body, headers, requestHeaders]) => ({
              url: response.url(),
              body,
              headers: await sentHeaders(response.url(), headers, requestHeaders),
            }),
            () => undefined,
          ),
        );
      });
    }
    const page = await context.newPage();
    cold.push(await timeToTrackingScreen(page));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The later screens' chunks are fetched after the first paint: count them once the page has stopped fetching,
    // or the sum depends on whether they happened to arrive before the service worker was ready.
    if (run === 0) await page.waitForLoadState('networkidle');
    if (run === 0) {
      for (const item of await Promise.all(bodies)) {
        if (item === undefined) continue;
        const kind = kindOf(item.url);
        sizes[kind] ??= { raw: 0, gzip: 0, sent: 0, files: 0 };
        const gzipped = gzipSync(item.body).length;
        sizes[kind].raw += item.body.length;
        sizes[kind].gzip += gzipped;
        sizes[kind].sent += sentSize(item.body, gzipped, item.headers);
        sizes[kind].files++;
      }
    }
    await page.close();
    const again = await context.newPage();
    warm.push(await timeToTrackingScreen(again));
    const controlled = await again.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the second window was not served by the service worker');
    await context.close();
  }
  return { sizes, cold, warm };
}

async function timeToTrackingScreen(page) {
  await openAppQuietly(page);
  return page.evaluate(() => performance.getEntriesByName('bench-tracking-screen')[0]?.startTime ?? Number.NaN);
}
