// What a first visit of the built app downloads, and how long it takes from navigation to the tracking screen,
// cold (no service worker yet) and warm (served by the service worker). Usage, after `npm run build`:
//   node scripts/first_visit_figures.mjs [distDir] [runs]
import { execFileSync, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

/** Serves `distDir` with Vite's preview server on `port` until `stop` is called. */
async function servePreview(distDir, port) {
  const server = spawn(
    process.execPath,
    [
      'node_modules/vite/bin/vite.js',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
      '--bypass-lock',
      '--outDir',
      distDir,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  server.stdout.resume();
  const url = `http://127.0.0.1:${port}/`;
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(url)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  return { url, stop: () => server.kill() };
}

function kind(url, contentType) {
  const path = new URL(url).pathname;
  if (path.endsWith('.wasm')) return 'wasm';
  if (path.endsWith('.js') || contentType.includes('javascript')) return 'js';
  if (path.endsWith('.css')) return 'css';
  if (path.endsWith('.woff2')) return 'font';
  return 'other';
}

/** Milliseconds from the start of navigation until the tracking screen's button is on the page. */
async function timeToTrackingScreen(page, url) {
  await page.goto(url);
  await page.locator('ion-button.tracking-button').waitFor();
  return page.evaluate(() => {
    const mark = performance.getEntriesByName('tracking-screen')[0];
    return mark === undefined ? Number.NaN : mark.startTime;
  });
}

async function markTrackingScreen(context) {
  await context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (document.querySelector('ion-button.tracking-button') === null) return;
      performance.mark('tracking-screen');
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const distDir = resolve(process.argv[2] ?? 'dist');
const runs = Number(process.argv[3] ?? 5);
const port = 4700 + Math.floor(Math.random() * 200);
const server = await servePreview(distDir, port);
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  // The page's own downloads on a first visit; the service worker's precache fetches are counted apart.
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const totals = { js: [0, 0], css: [0, 0], wasm: [0, 0], font: [0, 0], other: [0, 0] };
  let precacheOnly = 0;
  const pageUrls = new Set();
  const bodies = [];
  context.on('response', (response) => {
    bodies.push(
      response.body().then(
        (body) => ({ response, body }),
        () => undefined,
      ),
    );
  });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('ion-button.tracking-button').waitFor();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  for (const item of await Promise.all(bodies)) {
    if (item === undefined) continue;
    const { response, body } = item;
    const fromWorker = response.request().serviceWorker() !== null;
    if (fromWorker) continue;
    pageUrls.add(response.url());
    const sizes = totals[kind(response.url(), response.headers()['content-type'] ?? '')];
    sizes[0] += body.length;
    sizes[1] += gzipSync(body).length;
  }
  let precacheTotal = 0;
  for (const item of await Promise.all(bodies)) {
    if (item === undefined || item.response.request().serviceWorker() === null) continue;
    precacheTotal += item.body.length;
    if (!pageUrls.has(item.response.url())) precacheOnly += item.body.length;
  }
  await context.close();

  const cold = [];
  const warm = [];
  for (let run = 0; run < runs; run++) {
    const fresh = await browser.newContext({ ...devices['Pixel 7'] });
    await markTrackingScreen(fresh);
    const visit = await fresh.newPage();
    cold.push(await timeToTrackingScreen(visit, server.url));
    await visit.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await visit.close();
    // A new window after the first one closed: the service worker now controls it and serves everything.
    const again = await fresh.newPage();
    warm.push(await timeToTrackingScreen(again, server.url));
    await fresh.close();
  }

  console.log('First visit downloads (raw / gzip):');
  for (const [name, [raw, gzip]] of Object.entries(totals)) {
    if (raw > 0) console.log(`  ${name.padEnd(5)} ${kib(raw).padStart(11)} / ${kib(gzip)}`);
  }
  console.log(
    `  the service worker's precache fetches ${kib(precacheTotal)} in all, ${kib(precacheOnly)} of it for files ` +
      'the page did not load itself',
  );
  console.log(`Navigation to tracking screen, median of ${runs}:`);
  console.log(`  cold ${median(cold).toFixed(0)} ms, warm service worker ${median(warm).toFixed(0)} ms`);
} finally {
  await browser.close();
  server.stop();
}
