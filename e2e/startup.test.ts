/*
 * Exercises start-up in a real browser: what a fresh start paints, fetches and logs, what it puts
 * off until later, and how it ends when the core library, the private file system or the sole hold
 * on the store is missing. The tests steer this with scripts put into the page and with routes,
 * both set up before the page loads, since neither reaches back to code that has already run. Two
 * of the helpers hold something back, worker messages or network responses, so that a short-lived
 * view stands still until the test lets go. The failure tests share one check of the error view,
 * which returns the shown text for a closer look.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { openTab, reportScreen, tagsScreen, watchConsole, watchReportRequests } from './app.ts';

// The service worker would answer requests from its cache and past page.route; these tests need every request
// to reach the page's own handlers.
test.use({ serviceWorkers: 'block' });

/** The names in the root of this context's private file system. */
function opfsRootNames(page: Page): Promise<string[]> {
  // The callback runs in the page and can use nothing from this module. Anything start-up had
  // created in the root would show up here by name, and an untouched root gives an empty list.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** The outline of one glyph in the installed Font Awesome package, e.g. 'regular/clock.svg'. */
function fontAwesomePath(file: string): string | undefined {
  // Reading the installed package keeps the expected shape in step with whatever version the app
  // is built from. The path is relative, so the tests have to run from the directory that holds
  // `node_modules`.
  const svg = readFileSync(`node_modules/@fortawesome/fontawesome-free/svgs/${file}`, 'utf8');
  // The blank before `d=` keeps the match off attributes that merely end in d, such as `id="…"`.
  // Of several paths the first one counts; a file without one gives undefined.
  return /<path[^>]* d="([^"]+)"/.exec(svg)?.[1];
}

/**
 * Waits for the error view, checks that no part of the normal app stands beside it, and returns
 * its full text. `prefix` has to follow the fixed heading directly, not just occur somewhere.
 */
async function expectOnlyErrorApp(page: Page, prefix: string): Promise<string> {
  await expect(page.locator('ion-title')).toHaveText('Initialization Error');
  const text = page.locator('.error-text');
  await expect(text).toContainText(prefix);
  await expect(page.locator('ion-tabs, ion-tab-bar, ion-button')).toHaveCount(0);
  // `toContainText` folds white space, so it cannot see the blank line after the heading. The raw
  // text content keeps it, and `startsWith` then checks the exact layout.
  const shown = (await text.textContent()) ?? '';
  expect(shown.startsWith(`Could not initialize the application:\n\n${prefix}`)).toBe(true);
  return shown;
}

/**
 * Holds the page's core requests of one function id from its start on, until `releaseHeld(page)`: the view that
 * waits for them stays.
 */
async function holdCoreRequests(page: Page, funcId: number): Promise<void> {
  // Init scripts run before the page's own scripts on each load, so call this before `goto`. The
  // patch sits on the prototype and therefore reaches workers the page creates later.
  await page.addInitScript((heldId) => {
    const held: (() => void)[] = [];
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: never[]) {
      const request = message as { kind?: string; funcId?: number } | null;
      // Messages of any other shape or id go out at once, so start-up runs on until it needs the
      // held answer. With id 7 held, a request with id 5 still reaches the worker. Each held entry
      // remembers its own worker through `this`.
      if (request?.kind === 'request' && request.funcId === heldId) held.push(() => post.call(this, message, ...rest));
      else post.call(this, message, ...rest);
    } as Worker['postMessage'];
    (globalThis as unknown as { releaseHeld: () => void }).releaseHeld = () => {
      // `splice(0)` empties the list as it hands it over, so a second release sends nothing twice.
      // The hold itself stays: a matching request posted after a release waits for the next one.
      for (const send of held.splice(0)) send();
    };
  }, funcId);
}

function releaseHeld(page: Page): Promise<void> {
  // Needs a page prepared by `holdCoreRequests`; elsewhere the global is missing and the call
  // throws.
  return page.evaluate(() => (globalThis as unknown as { releaseHeld: () => void }).releaseHeld());
}

/** Holds back the responses to the page's requests for `url` until the returned function is called. */
async function holdResponses(page: Page, url: RegExp): Promise<() => void> {
  // The empty function is replaced before the return, because a promise runs its executor at once.
  let release = (): void => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // All matching requests wait on the one promise, so a single call lets them all go, and requests
  // that come after it pass without delay.
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test('a fresh start shows the Tracking tab with its icons, from local files only, without console errors', async ({
  page,
  baseURL,
}) => {
  // Both listeners are attached before `goto`; otherwise the first log line and the first requests
  // could slip by.
  const { errors, log } = watchConsole(page);
  const foreign: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A `data:` address has no real origin and would count as foreign although nothing leaves the
    // page.
    if (url.protocol !== 'data:' && url.origin !== new URL(baseURL ?? '').origin) foreign.push(request.url());
  });

  await page.goto('/');
  const tracking = page.locator('ion-tab', { has: page.locator('ion-title', { hasText: 'Tracking' }) });
  await expect(tracking.getByText('Kein aktives Tracking.')).toBeVisible();
  await expect(page).toHaveTitle('Quillon');
  await expect(page.locator('ion-tab-button ion-label')).toHaveText(['Tracking', 'Tags', 'Reports']);
  await expect(page.locator('ion-tab-button.tab-selected ion-label')).toHaveText('Tracking');
  expect(log[0]).toBe('main: Start');
  // Whether storage is made persistent is up to the browser, so either answer will do. The line
  // may come after the first screen, hence the poll.
  await expect.poll(() => log.some((line) => /^Persistent storage (granted|not granted)$/.test(line))).toBe(true);

  // The selected tab shows the solid glyph, the others the regular one: Font Awesome's own shapes, drawn inline.
  const visibleGlyphs = await page
    .locator('ion-tab-button svg.fa-glyph:visible path')
    .evaluateAll((paths) => paths.map((path) => path.getAttribute('d')));
  // Three tabs but two glyphs: the Tags tab draws its icon another way, so it is absent from this
  // list. Tracking, being selected, gives the solid shape and Reports the regular one.
  expect(visibleGlyphs).toEqual([fontAwesomePath('solid/clock.svg'), fontAwesomePath('regular/chart-bar.svg')]);

  for (const button of await page.locator('ion-tab-button').all()) {
    const size = await button.boundingBox();
    // A button that is not drawn has no box; the undefined size then fails the comparison instead
    // of slipping through.
    expect(size?.width).toBeGreaterThanOrEqual(44);
    expect(size?.height).toBeGreaterThanOrEqual(44);
  }

  // A tap on the tab that is already selected changes nothing.
  const tabs = await page.locator('ion-tabs').elementHandle();
  await page.locator('ion-tab-button', { hasText: 'Tracking' }).click();
  await expect(page.locator('ion-tab-button.tab-selected ion-label')).toHaveText('Tracking');
  await expect(tracking.getByText('Kein aktives Tracking.')).toBeVisible();
  // The handle dates from before the tap. Had the tap rebuilt the tabs, this old element would no
  // longer be in the document, even if the new ones looked the same.
  expect(await tabs?.evaluate((element) => element.isConnected)).toBe(true);

  expect(foreign).toEqual([]);
  expect(errors).toEqual([]);
});

test('the Tags tab shows the platform tag icon, outlined until selected and filled then', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  const tagsButton = page.locator('ion-tab-button', { hasText: 'Tags' });
  // Takes the icon on show at the moment of the call, as whole markup, so that both its grid and
  // its shape can be compared.
  const shownIcon = () => tagsButton.locator('.tab-icon svg:visible').evaluate((icon) => icon.outerHTML);
  // Material symbols draw on a 960-unit grid; ionicons on a 512-unit one.
  const grid = testInfo.project.name === 'android' ? 'viewBox="0 -960 960 960"' : 'viewBox="0 0 512 512"';
  await expect.poll(shownIcon).toContain(grid);
  const outlined = await shownIcon();
  await tagsButton.click();
  await expect(page.locator('ion-tab-button.tab-selected ion-label')).toHaveText('Tags');
  await expect.poll(shownIcon).toContain(grid);
  // Outlined and filled share the same grid, so the grid check cannot tell them apart; the whole
  // markup can.
  expect(await shownIcon()).not.toBe(outlined);
});

test('the hidden tabs draw their pages in an idle moment after the first paint, or at once when picked before', async ({
  page,
}) => {
  await page.goto('/');
  // `toHaveCount` also counts elements that are not visible, so this passes once the pages are
  // drawn, with no tab opened.
  await expect(tagsScreen(page).locator('ion-input.tags-entry-field')).toHaveCount(1);
  await expect(reportScreen(page).locator('.report-total')).toHaveCount(1);
  await expect(page.locator('ion-tab.tab-hidden')).toHaveCount(2);

  // Without idle moments only a pick draws a page; the report is still requested as the main screen is built.
  await page.addInitScript(() => {
    // The stub takes the callback and never runs it. As an init script it takes hold with the
    // reload below, so the first half of the test still had real idle moments.
    window.requestIdleCallback = () => 0;
  });
  // Started between the two loads, so the count covers the reload alone.
  const requests = watchReportRequests(page);
  await page.reload();
  await expect(page.locator('ion-button.tracking-button')).toHaveText('Tracking Starten');
  await expect.poll(() => requests.length).toBe(1);
  await expect(page.locator('ion-tab.tab-hidden')).toHaveCount(2);
  // Just the Tracking tab has drawn its page; the other two are still empty shells.
  await expect(page.locator('ion-tab .ion-page')).toHaveCount(1);
  await openTab(page, 'Tags');
  await expect(tagsScreen(page).locator('ion-input.tags-entry-field input')).toBeVisible();
  await openTab(page, 'Reports');
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 00:00:00');
  // Still one after Reports was opened: the tab shows the report requested during start-up and
  // does not ask again.
  expect(requests).toHaveLength(1);
});

test("while the core opens the store, idle moments load the first screens' kinds of element hidden, gone with the launch view", async ({
  page,
}) => {
  // Holds initApp (function id 7), so that the launch view stays while the views are loaded.
  await holdCoreRequests(page, 7);
  // Names the preloaded elements that are ready: children of a hidden block directly under `body`
  // that carry `hydrated`, the class Ionic's elements get once their code has loaded and they have
  // drawn.
  const loaded = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('body > [hidden] > *')]
        .filter((element) => element.classList.contains('hydrated'))
        .map((element) => element.localName),
    );
  // Counts Ionic elements outside the app's root, which is what the preloading would leave behind
  // if it did not tidy up.
  const outsideRoot = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll('body *')].filter((e) => e.localName.startsWith('ion-') && !e.closest('#root'))
          .length,
    );

  await page.goto('/');
  await expect.poll(loaded).toEqual(expect.arrayContaining(['ion-toolbar', 'ion-button', 'ion-tab-bar', 'ion-label']));
  await expect(page.locator('.launch-view')).toBeVisible();
  // Role queries skip hidden elements, so zero here, while an `ion-button` is loaded, shows that
  // the preloaded ones do not reach assistive technology.
  await expect(page.getByRole('button')).toHaveCount(0);

  await releaseHeld(page);
  await expect(page.locator('ion-button.tracking-button')).toHaveText('Tracking Starten');
  expect(await outsideRoot()).toBe(0);
  await expect(page.locator('body > [hidden]')).toHaveCount(0);
});

test("the core library starts its worker while start-up's own code is still loading", async ({ page }) => {
  // With the main chunk held, the worker request can come from the core library alone. If the main
  // chunk started the worker, the wait below would time out.
  const releaseStartUp = await holdResponses(page, /\/assets\/main-[^/]+\.js$/);
  const workerRequested = page.waitForRequest(/\/assets\/worker-[^/]+\.js$/);
  await page.goto('/');
  await workerRequested;
  await expect(page.locator('.launch-view')).toBeVisible();
  releaseStartUp();
  await expect(page.locator('ion-button.tracking-button')).toHaveText('Tracking Starten');
});

test("start-up's modules ask V8 to compile them whole, on their first line", async ({ page }) => {
  const modules = /\/(assets\/(main|app_views)-[^/]+|libkestrel_lib_quillon)\.js$/;
  const served: string[] = [];
  page.on('response', (response) => {
    if (modules.test(new URL(response.url()).pathname)) served.push(response.url());
  });
  await page.goto('/');
  await expect(page.locator('ion-button.tracking-button')).toHaveText('Tracking Starten');
  // Exactly three, one for each name in the pattern. A module that was renamed or fetched twice
  // would break the count, and the loop below would otherwise check too few files unnoticed.
  expect(served).toHaveLength(3);
  for (const url of served) {
    const text = await (await page.request.get(url)).text();
    expect(text.split('\n', 1)[0], url).toBe('//# allFunctionsCalledOnLoad');
  }
});

test('the page names every file of the first paint for fetching at once; the tags and report screens come after it', async ({
  page,
}) => {
  // The later screens' chunk, and the one with the Ionic elements only they draw (overlays, rows, inputs).
  const laterScreens = /\/assets\/(later_screens_module|later_ionic)-[^/]+\.js$/;
  // When the first screen's content reached the screen (the largest contentful paint), as the page sees it.
  await page.addInitScript(() => {
    // The browser may report several paints as larger content appears; they are kept in order, so
    // index 0 is the earliest. `buffered` also brings in those from before the observer existed.
    const paints: number[] = [];
    (globalThis as unknown as { quillonPaints: number[] }).quillonPaints = paints;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) paints.push(entry.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const response = await page.goto('/');
  const html = (await response?.text()) ?? '';
  // Searches the HTML as served, not the live document, so links that scripts add later do not
  // count.
  const preloaded = (rel: string) =>
    [...html.matchAll(new RegExp(`<link rel="${rel}" href="([^"]+)"`, 'g'))].map((m) => m[1]);
  const modules = preloaded('modulepreload');
  for (const file of [
    /^\/libkestrel_lib_quillon\.js$/,
    /^\/assets\/main-[^/]+\.js$/,
    /^\/assets\/app_views-[^/]+\.js$/,
  ])
    expect(
      modules.some((href) => file.test(href ?? '')),
      String(file),
    ).toBe(true);
  expect(modules.some((href) => laterScreens.test(href ?? ''))).toBe(false);
  // The launch view, the first paint, needs none of them.
  expect(html.match(/<link rel="modulepreload"[^>]*>/g)?.every((link) => link.includes('fetchpriority="low"'))).toBe(
    true,
  );
  // The app's stylesheet is in the page, so no stylesheet is fetched.
  expect(html).toMatch(/<style>[^<]*--ion-color-primary/);
  expect(html).not.toMatch(/<link rel="(stylesheet|preload)"[^>]*\.css"/);

  await expect(page.locator('ion-button.tracking-button')).toHaveText('Tracking Starten');
  await expect(tagsScreen(page).locator('ion-input.tags-entry-field')).toHaveCount(1);
  const { firstPaint, laterRequested, stylesheets } = await page.evaluate((source) => {
    // Resource entries and paint entries count their `startTime` from the same origin, the start
    // of the navigation, so the two can be compared directly.
    const resources = performance.getEntriesByType('resource');
    const later = resources.filter((entry) => new RegExp(source).test(new URL(entry.name).pathname));
    return {
      firstPaint: (globalThis as unknown as { quillonPaints: number[] }).quillonPaints[0],
      laterRequested: later.map((entry) => entry.startTime),
      stylesheets: resources.filter((entry) => new URL(entry.name).pathname.endsWith('.css')).length,
    };
  }, laterScreens.source);
  expect(firstPaint).toBeDefined();
  expect(laterRequested).toHaveLength(2);
  for (const requested of laterRequested)
    expect(requested).toBeGreaterThanOrEqual(firstPaint ?? Number.POSITIVE_INFINITY);
  expect(stylesheets).toBe(0);
});

test('without the core library only the error view shows, and no store is made', async ({ page }) => {
  let blocked = 0;
  await page.route('**/libkestrel_lib_quillon.js', (route) => {
    blocked++;
    return route.abort();
  });
  await page.goto('/');
  await expectOnlyErrorApp(page, 'KestrelLib Init Failed: ');
  // Shows that the route really matched. With a renamed file the abort would never happen, and an
  // error of some other origin could pass for this one.
  expect(blocked).toBeGreaterThan(0);
  expect(await opfsRootNames(page)).toEqual([]);
});

/**
 * Each script breaks the browser's file system interface before the app's code runs. A refused
 * lookup has to show the browser's own error name and message, a missing method the app's own
 * wording.
 */
const storeFailures = [
  {
    name: 'the private file system refuses the lookup',
    script: () => {
      StorageManager.prototype.getDirectory = () => Promise.reject(new DOMException('lookup refused', 'SecurityError'));
    },
    shows: 'Database Init Failed: SecurityError: lookup refused',
  },
  {
    name: 'the browser has no private file system',
    script: () => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    },
    shows: 'Database Init Failed: DocumentsDirectoryUnavailable: This browser has no Origin Private File System',
  },
];

for (const failure of storeFailures) {
  test(`when ${failure.name}, start-up ends on the error view`, async ({ page }) => {
    await page.addInitScript(failure.script);
    await page.goto('/');
    await expectOnlyErrorApp(page, failure.shows);
  });
}

test('a second page on the same store ends on the error view with the core error', async ({ page, context }) => {
  await page.goto('/');
  // Waits until the first page has the store open; otherwise the two could race and either might
  // win.
  await expect(page.getByText('Kein aktives Tracking.')).toBeVisible();
  // The page has to come from the same context, since another context would have a private file
  // system of its own and no conflict.
  const second = await context.newPage();
  await second.goto('/');
  const shown = await expectOnlyErrorApp(second, 'Database Init Failed: ');
  // The `s` flag lets the dot cross line breaks, as the core's message may run over several lines.
  expect(shown).toMatch(/Database Init Failed: Core(Error|Panic)\(.+\)$/s);
  // The first page keeps working.
  await expect(page.getByText('Kein aktives Tracking.')).toBeVisible();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} scheme`, () => {
    test.use({ colorScheme });

    test('the launch view paints from the page alone, where the loading view stands, and gives way to the app', async ({
      page,
    }) => {
      // Holds the service's first load (function id 5, getLastUnfinishedTracking), so that the loading view stays.
      await holdCoreRequests(page, 5);
      const releaseScript = await holdResponses(page, /\/assets\/index-[^/]+\.js$/);

      // `commit` returns as soon as the document starts to arrive. The default waits for the load
      // event, which could hang on the script that is let go further down.
      await page.goto('/', { waitUntil: 'commit' });
      const launch = page.locator('.launch-view svg');
      await expect(launch).toBeVisible();
      const launchBox = await launch.boundingBox();
      const launchColour = await launch.evaluate((element) => getComputedStyle(element).color);
      await expect(page.locator('ion-app')).toHaveCount(0);

      releaseScript();
      const spinner = page.locator('.initializer-loading ion-spinner');
      await expect(spinner).toBeVisible();
      await expect(page.locator('.launch-view')).toHaveCount(0);
      // Compares position and size exactly: the spinner must take the launch view's place without
      // a jump, and the next line asks the same of the colour.
      expect(await spinner.boundingBox()).toEqual(launchBox);
      expect(await spinner.evaluate((element) => getComputedStyle(element).color)).toBe(launchColour);

      await releaseHeld(page);
      await expect(page.getByText('Kein aktives Tracking.')).toBeVisible();
      await expect(page.locator('.launch-view')).toHaveCount(0);
    });
  });
}
