// The Chromium side of the bench: a browser on a temporary profile, the bench page, the app, and the main-thread
// figures read from Chromium's own trace.
import { gzipSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';
import { launchQuietly } from './quiet_chromium.mjs';

const { defaultBrowserType: _, ...PHONE } = devices['Pixel 7'];

const TIMEZONE = 'Europe/Berlin';
const LOCALE = 'de-DE';

/** The context options of every bench page: the phone, Berlin time, German, and the given origin. */
function contextOptions(baseURL, serviceWorkers) {
  return { ...PHONE, baseURL, timezoneId: TIMEZONE, locale: LOCALE, serviceWorkers };
}

/** A browser on its own profile directory, as on a phone: the store lives on disk. */
export function launchProfile(profile, baseURL, { serviceWorkers = 'block' } = {}) {
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    ...contextOptions(baseURL, serviceWorkers),
  });
}

export function launchBrowser() {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

export { contextOptions };

/** Opens the bench page and waits until its script has run. */
export async function openBenchPage(context) {
  const page = await context.newPage();
  await page.goto('/bench/bench.html');
  await page.waitForFunction(() => 'bench' in globalThis);
  return page;
}

/** Calls a method of the bench page's `bench` object. */
export function bench(page, method, ...args) {
  return page.evaluate(([name, values]) => globalThis.bench[name](...values), [method, args]);
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
  'toplevel',
];

/** Runs `body` while Chromium traces the page; returns its result and the trace events. */
export async function traced(page, body) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: TRACE_CATEGORIES },
    transferMode: 'ReportEvents',
  });
  try {
    return { result: await body(), events };
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach().catch(() => {});
  }
}

function markEvent(events, name) {
  const marks = events.filter((e) => e.name === name && e.cat.includes('blink.user_timing'));
  if (marks.length === 0) throw new Error(`the trace has no mark ${name}`);
  return marks[marks.length - 1];
}

/**
 * The renderer main thread's work between two marks: the sum of its top-level tasks (from the one that holds the
 * first mark to the one that holds the second) and the longest of them, in milliseconds. `from` may also be
 * 'navigationStart', the document's own start.
 */
export function mainThreadBetween(events, from, to) {
  const end = markEvent(events, to);
  const start =
    from === 'navigationStart'
      ? events
          .filter((e) => e.name === 'navigationStart' && e.pid === end.pid && e.ts <= end.ts)
          .sort((a, b) => a.ts - b.ts)
          .at(-1)
      : markEvent(events, from);
  if (start === undefined) throw new Error(`the trace has no ${from} before ${to}`);
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      e.pid === end.pid &&
      e.tid === end.tid &&
      e.ts + e.dur >= start.ts &&
      e.ts <= end.ts,
  );
  let total = 0;
  let longest;
  for (const task of tasks) {
    total += task.dur;
    if (longest === undefined || task.dur > longest.dur) longest = task;
  }
  return {
    wall: (end.ts - start.ts) / 1000,
    mainThread: total / 1000,
    longestTask: (longest?.dur ?? 0) / 1000,
    tasks: tasks.length,
    longestTaskParts: longest === undefined ? {} : partsOf(events, longest),
  };
}

const PARTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'V8.Execute',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
]);

/** Where a task's time went, by the trace's own event names (milliseconds; nested script calls counted once). */
function partsOf(events, task) {
  const parts = {};
  let scriptUntil = 0;
  const inside = events
    .filter((e) => e.ph === 'X' && e.tid === task.tid && e.pid === task.pid && PARTS.has(e.name))
    .filter((e) => e.ts >= task.ts && e.ts + e.dur <= task.ts + task.dur)
    .sort((a, b) => a.ts - b.ts);
  for (const e of inside) {
    const script = e.name === 'FunctionCall' || e.name === 'EvaluateScript' || e.name === 'V8.Execute';
    if (script && e.ts < scriptUntil) continue;
    if (script) scriptUntil = e.ts + e.dur;
    const key = script ? 'script' : e.name;
    parts[key] = Math.round(((parts[key] ?? 0) + e.dur / 1000) * 10) / 10;
  }
  return parts;
}

/**
 * Marks 'bench-tracking-screen' the moment the tracking screen's button is on the page, and
 * 'bench-tracking-painted' in the task after the frame that showed it; runs before the page's own scripts. The
 * page's `benchTrackingShown` then resolves to 'painted', or to the text of the error view if the app shows that
 * instead.
 */
function watchTrackingScreen() {
  globalThis.benchTrackingShown = new Promise((resolve) => {
    new MutationObserver((_, observer) => {
      const error = document.querySelector('.error-text');
      if (error !== null) {
        observer.disconnect();
        resolve(error.textContent ?? 'an error view');
        return;
      }
      if (document.querySelector('ion-button.tracking-button') === null) return;
      performance.mark('bench-tracking-screen');
      observer.disconnect();
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark('bench-tracking-painted');
          resolve('painted');
        }, 0),
      );
    }).observe(document, { childList: true, subtree: true });
  });
}

/** Sets `watchTrackingScreen` on every page of the context; set before navigation. */
export async function markTrackingScreen(context) {
  await context.addInitScript(watchTrackingScreen);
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

const throttles = new WeakMap();

/**
 * Runs the page's main thread `rate` times slower (CDP CPU throttling; 1 = none). The session stays open: the
 * setting lives only as long as it does. Workers cannot be throttled, so the core runs at full speed throughout.
 */
export async function throttle(page, rate) {
  let cdp = throttles.get(page);
  if (cdp === undefined) {
    cdp = await page.context().newCDPSession(page);
    throttles.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** How long a quiet launch waits for the tracking screen, as Playwright's own default timeout. */
const START_TIMEOUT_MS = 30_000;

/** `promise`, or a failure naming `what` once `ms` have passed without it settling. */
function withinTime(promise, ms, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The generic font families Playwright gives a headless page on Linux, so that both launches lay out alike. */
const HEADLESS_FONT_FAMILIES = {
  standard: 'Times New Roman',
  fixed: 'Monospace',
  serif: 'Times New Roman',
  sansSerif: 'Arial',
  cursive: 'Comic Sans MS',
  fantasy: 'Impact',
};

/**
 * One browser launch on `profile` at CPU `rate`, as the Playwright ones (the phone, Berlin time, German; the app
 * served by its service worker, as an installed app is) but with no inspector domain that changes what V8 does
 * (quiet_chromium.mjs). Traces the navigation to the app until its tracking screen has painted; resolves with the
 * trace's events and the first contentful paint (milliseconds from navigation).
 */
export async function relaunchQuietly(profile, baseURL, rate) {
  const { cdp, sessionId, close } = await launchQuietly(profile);
  const send = (method, params) => cdp.send(method, params, sessionId);
  const evaluate = async (expression) => {
    const { result, exceptionDetails } = await send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value;
  };
  try {
    await Promise.all([
      send('Page.enable'),
      send('Emulation.setFocusEmulationEnabled', { enabled: true }),
      send('Emulation.setDeviceMetricsOverride', {
        mobile: PHONE.isMobile,
        width: PHONE.viewport.width,
        height: PHONE.viewport.height,
        screenWidth: PHONE.screen.width,
        screenHeight: PHONE.screen.height,
        deviceScaleFactor: PHONE.deviceScaleFactor,
        screenOrientation: { angle: 0, type: 'portraitPrimary' },
      }),
      send('Emulation.setTouchEmulationEnabled', { enabled: PHONE.hasTouch }),
      send('Emulation.setUserAgentOverride', { userAgent: PHONE.userAgent, acceptLanguage: LOCALE }),
      send('Emulation.setLocaleOverride', { locale: LOCALE }),
      send('Emulation.setTimezoneOverride', { timezoneId: TIMEZONE }),
      send('Page.setFontFamilies', { fontFamilies: HEADLESS_FONT_FAMILIES }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: `(${watchTrackingScreen})();` }),
      send('Emulation.setCPUThrottlingRate', { rate }),
    ]);
    const events = [];
    const stopCollecting = cdp.listen((method, params, session) => {
      if (session === sessionId && method === 'Tracing.dataCollected') events.push(...params.value);
    });
    const complete = cdp.next('Tracing.tracingComplete', sessionId);
    await send('Tracing.start', {
      traceConfig: { includedCategories: TRACE_CATEGORIES },
      transferMode: 'ReportEvents',
    });
    const url = `${baseURL}/`;
    const committed = cdp.next(
      'Page.frameNavigated',
      sessionId,
      ({ frame }) => frame.parentId === undefined && frame.url === url,
    );
    let shown;
    try {
      await send('Page.navigate', { url });
      shown = await withinTime(
        committed.then(() => evaluate('globalThis.benchTrackingShown')),
        START_TIMEOUT_MS,
        `the app at ${url} did not show its tracking screen`,
      );
    } finally {
      await send('Tracing.end');
      await complete;
      stopCollecting();
    }
    if (shown !== 'painted') throw new Error(`the app did not start: ${shown}`);
    const fcp = await evaluate("performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1");
    return { events, fcp: fcp < 0 ? Number.NaN : fcp };
  } finally {
    await close();
  }
}

/**
 * Taps the tracking button (and, to start, the sheet's "Ohne Tag") and resolves once the rebuilt main screen has
 * painted its new button text. Marks 'bench-tap' in the tap that changes the tracking and 'bench-tap-painted'
 * after the frame that showed the new main screen.
 */
export async function tapStartStop(page) {
  const button = page.locator('ion-button.tracking-button');
  const starting = (await button.textContent())?.includes('Starten') ?? false;
  const expected = starting ? 'Tracking Stoppen' : 'Tracking Starten';
  if (starting) {
    await button.click();
    await page
      .locator('ion-action-sheet')
      .last()
      .locator('button.action-sheet-button', { hasText: 'Ohne Tag' })
      .waitFor();
  }
  await page.evaluate((text) => {
    const before = document.querySelector('ion-button.tracking-button');
    globalThis.benchTapPainted = new Promise((resolve) => {
      const painted = () => {
        const now = document.querySelector('ion-button.tracking-button');
        if (now === null || now === before || now.textContent?.trim() !== text) {
          requestAnimationFrame(painted);
          return;
        }
        setTimeout(() => {
          performance.mark('bench-tap-painted');
          resolve();
        }, 0);
      };
      document.addEventListener('click', () => requestAnimationFrame(painted), { capture: true, once: true });
    });
    document.addEventListener('click', () => performance.mark('bench-tap'), { capture: true, once: true });
  }, expected);
  if (starting) {
    await page
      .locator('ion-action-sheet')
      .last()
      .locator('button.action-sheet-button', { hasText: 'Ohne Tag' })
      .click();
  } else {
    await button.click();
  }
  await page.evaluate(() => globalThis.benchTapPainted);
}

/**
 * Navigates to the app and waits for the tracking screen. A core that another page is still letting go of can make
 * the start fail with the second-tab error; the start is then tried again.
 */
export async function openApp(page) {
  for (let attempt = 0; ; attempt++) {
    await page.goto('/');
    const shown = await Promise.race([
      page
        .locator('ion-button.tracking-button')
        .waitFor({ timeout: 60_000 })
        .then(() => 'app'),
      page
        .locator('.error-text')
        .waitFor({ timeout: 60_000 })
        .then(() => 'error'),
    ]);
    if (shown === 'app') return;
    const text = await page.locator('.error-text').textContent();
    if (attempt >= 20 || !text?.includes('another tab')) throw new Error(`the app did not start: ${text}`);
    await page.waitForTimeout(250);
  }
}

export async function openReports(page) {
  await page.locator('ion-tab-button', { hasText: 'Reports' }).click();
  await page.locator('ion-tab-button.tab-selected', { hasText: 'Reports' }).waitFor();
}

const reportScreen = (page) => page.locator('ion-tab', { has: page.locator('ion-title', { hasText: 'Reports' }) });

/**
 * Picks a period in the report screen and resolves once the page has painted its report: the total reads
 * `total` (or, without one, any report is shown) and the entry list has rows. Marks 'bench-pick' in the click
 * that picks and 'bench-painted' right after the frame that showed it.
 */
export async function pickPeriod(page, label, total) {
  const screen = reportScreen(page);
  await screen.locator('button.report-picker').first().click();
  const item = page
    .locator('ion-popover.report-picker-menu:not(.overlay-hidden) ion-item')
    .filter({ hasText: new RegExp(`^${label}$`) });
  await item.waitFor();
  await page.evaluate(
    (expected) => {
      const done = new Promise((resolve) => {
        const painted = () => {
          const shown = document.querySelector('.report-total')?.textContent;
          const rows = document.querySelectorAll('.report-entry-list .report-entry-row').length;
          const spinner = document.querySelector('.report-loading');
          const ready = spinner === null && rows > 0 && (expected === null ? shown != null : shown === expected);
          if (!ready) {
            requestAnimationFrame(painted);
            return;
          }
          // This frame shows the report; the task after it runs once the frame is out.
          setTimeout(() => {
            performance.mark('bench-painted');
            resolve(rows);
          }, 0);
        };
        document.addEventListener('click', () => requestAnimationFrame(painted), { capture: true, once: true });
      });
      document.addEventListener('click', () => performance.mark('bench-pick'), { capture: true, once: true });
      globalThis.benchPainted = done;
    },
    total === undefined ? null : `Gesamtdauer: ${total}`,
  );
  await item.click();
  const rows = await page.evaluate(() => globalThis.benchPainted);
  // The menu closes with an animation; the next pick must find the new one, not this one.
  await page.locator('ion-popover.report-picker-menu:not(.overlay-hidden)').waitFor({ state: 'detached' });
  return rows;
}

/**
 * Scrolls the report's entry list from the top, `step` pixels a frame, to the bottom or `distance` pixels down,
 * counting the rows in the page on every frame. Marks 'bench-scroll-start' and 'bench-scroll-end'.
 */
export function scrollEntryList(page, step, distance = Number.POSITIVE_INFINITY) {
  return page.evaluate(
    async ([pixels, until]) => {
      // The report screen scrolls as one; the entry list's rows are counted inside it.
      const list = document.querySelector('.report-scroller');
      if (list === null) throw new Error('no report scroller');
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const rows = () => list.querySelectorAll('.report-entry-row').length;
      list.scrollTop = 0;
      await frame();
      performance.mark('bench-scroll-start');
      let most = rows();
      let frames = 0;
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1 && list.scrollTop < until) {
        list.scrollTop += pixels;
        await frame();
        frames++;
        most = Math.max(most, rows());
      }
      await frame();
      most = Math.max(most, rows());
      performance.mark('bench-scroll-end');
      const titles = [...list.querySelectorAll('.report-entry-row h2')].length;
      return { most, frames, height: list.scrollHeight, lastRows: titles };
    },
    [step, distance],
  );
}

/** The JavaScript heap in use after a full garbage collection, in bytes, with the page's DOM node and listener counts. */
export async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
    return { bytes: usedSize, nodes, listeners: jsEventListeners };
  } finally {
    await cdp.detach().catch(() => {});
  }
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
export async function firstVisits(browser, baseURL, runs) {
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
