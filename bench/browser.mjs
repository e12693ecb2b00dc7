// The Chromium side of the bench: a browser on a temporary profile, the bench page, the app, and the main-thread
// figures read from Chromium's own trace.
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

const { defaultBrowserType: _, ...PHONE } = devices['Pixel 7'];

export { PHONE };

export const TIMEZONE = 'Europe/Berlin';
export const LOCALE = 'de-DE';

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

export const TRACE_CATEGORIES = [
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
export function watchTrackingScreen() {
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
 * counting the rows in the page on every frame, and the frames whose rows leave part of the list's visible height
 * uncovered (blank where rows should be: the rows' boxes are read in each frame before it is painted, after the
 * list has answered the scroll). Marks 'bench-scroll-start' and 'bench-scroll-end'.
 */
export function scrollEntryList(page, step, distance = Number.POSITIVE_INFINITY) {
  return page.evaluate(
    async ([pixels, until]) => {
      // The report screen scrolls as one; the entry list's rows are counted inside it.
      const list = document.querySelector('.report-scroller');
      const entries = list?.querySelector('.report-entry-list');
      if (list == null || entries == null) throw new Error('no report scroller with an entry list');
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const rows = () => list.querySelectorAll('.report-entry-row').length;
      /** The pixels of the list's visible part that no row or heading covers. */
      const uncovered = () => {
        const box = entries.getBoundingClientRect();
        const view = list.getBoundingClientRect();
        const top = Math.max(box.top, view.top);
        const bottom = Math.min(box.bottom, view.bottom);
        if (bottom <= top) return 0;
        const spans = [...entries.children]
          .map((child) => child.getBoundingClientRect())
          .filter((rect) => rect.height > 0 && rect.bottom > top && rect.top < bottom)
          .sort((a, b) => a.top - b.top);
        let reached = top;
        let gap = 0;
        for (const rect of spans) {
          if (rect.top > reached) gap += rect.top - reached;
          reached = Math.max(reached, rect.bottom);
        }
        return gap + Math.max(0, bottom - reached);
      };
      list.scrollTop = 0;
      await frame();
      performance.mark('bench-scroll-start');
      let most = rows();
      let frames = 0;
      let blankFrames = 0;
      let widestGap = 0;
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1 && list.scrollTop < until) {
        list.scrollTop += pixels;
        await frame();
        frames++;
        most = Math.max(most, rows());
        const gap = uncovered();
        if (gap > 1) blankFrames++;
        widestGap = Math.max(widestGap, gap);
      }
      await frame();
      most = Math.max(most, rows());
      performance.mark('bench-scroll-end');
      const titles = [...list.querySelectorAll('.report-entry-row h2')].length;
      return { most, frames, blankFrames, widestGap, height: list.scrollHeight, lastRows: titles };
    },
    [step, distance],
  );
}
