/*
 * Drives the built web app in a browser through its tracking, tag and report screens and checks
 * what surrounds them: offline start, update of the service worker, manifest, response headers,
 * CSV export and a timer that outlives the browser. The small locator helpers find parts of the
 * screens, while creating tags and tracking time is left to the shared app helpers. Three tests
 * wrap the page in an origin watcher, which has to be set up before the first navigation and is
 * asked for its verdict afterwards. Times are offsets from one fixed start, so expected texts can
 * be written out exactly.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type BrowserContext,
  type BrowserContextOptions,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import Papa from 'papaparse';
import { createTags, openTab, reportScreen, tagsScreen, track, trackingButton, trackingScreen } from './app.ts';
import { backgroundOf, contrast, parseColour } from './layout_checks.ts';

// Every test starts on a fresh browser context (a fresh store and no service worker), except the last one, which
// keeps its own profile on disk. Date is pinned with page.clock.setFixedTime where times matter.

const START = new Date('2026-03-10T09:05:07+01:00');

/**
 * Turns an offset in seconds into a moment after START: at(3723) is 1 h 2 min 3 s later, 10:07:10
 * at the same UTC offset.
 */
function at(secondsAfterStart: number): Date {
  return new Date(START.getTime() + secondsAfterStart * 1000);
}

/**
 * These locators look their elements up anew on each use, so they stay valid across reloads and
 * tab changes.
 */
const elapsed = (page: Page): Locator => trackingScreen(page).locator('.home-elapsed');
const tagNames = (page: Page): Locator => tagsScreen(page).locator('ion-item-sliding .row-label');
const entryRows = (page: Page): Locator => reportScreen(page).locator('.report-entry-list .report-entry');
const exportButton = (page: Page): Locator => reportScreen(page).locator('ion-button', { hasText: 'Exportieren' });

/**
 * Returns only once the tracking button is visible, so callers can use the screens without waiting
 * for the start themselves.
 */
async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(trackingButton(page)).toBeVisible();
}

/**
 * Records policy violations and every request that leaves the app's origin, the service worker's included.
 * Call `check` at the end of the test.
 */
async function watchOrigin(context: BrowserContext, page: Page, baseURL: string | undefined) {
  const origin = new URL(baseURL ?? '').origin;
  const foreign: string[] = [];
  // The listener sits on the context, not the page, and hears nothing sent before it was added, so
  // this helper has to run ahead of openApp.
  context.on('request', (request) => {
    const url = new URL(request.url());
    // data: URLs have an opaque origin that never equals the app's, so without this exemption an
    // inline image would count as foreign.
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin) foreign.push(request.url());
  });
  // An init script runs in each new document before the page's own scripts, so violations during
  // start-up are caught too. It also means a reload begins with an empty list, whereas `foreign`
  // keeps growing over the whole test.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { policyViolations: string[] }).policyViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  return {
    violations: () => page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations),
    // Reaches violations() through `this`, so it has to be called as a method of the returned
    // object and not pulled out of it.
    async check(): Promise<void> {
      expect(await this.violations()).toEqual([]);
      expect(foreign).toEqual([]);
    },
  };
}

test('after one visit, Quillon starts with the network off and shows the stored tags', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = await watchOrigin(context, page, baseURL);
  await openApp(page);
  await createTags(page, ['Arbeit', 'Sport']);
  await expect(tagNames(page)).toHaveCount(2);
  // Active means installed: the whole precache has been fetched.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // The network goes off only after the worker is active; any earlier and part of the precache
  // might still be on its way.
  await context.setOffline(true);
  // Collected from here on, so that the responses of the first, online visit do not count.
  const fromNetwork: string[] = [];
  page.on('response', (response) => {
    if (!response.fromServiceWorker()) fromNetwork.push(response.url());
  });
  const reloaded = await page.reload();
  // The reload's main response is the document itself; the resources it pulls in are covered by
  // `fromNetwork` at the end.
  expect(reloaded?.fromServiceWorker()).toBe(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);

  await expect(trackingScreen(page).getByText('Kein aktives Tracking.')).toBeVisible();
  await openTab(page, 'Tags');
  await expect(tagNames(page)).toHaveText(['Arbeit', 'Sport'], { useInnerText: true });
  // The core started too, in its worker, from the precache: the tags came from the store.
  expect(fromNetwork).toEqual([]);
  await origin.check();
});

test('a new build waits for its turn, is offered, and reloads into the new core with the data intact', async ({
  page,
  context,
}) => {
  // The first visit installs an older build: a service worker whose bytes differ from the served one, that answers
  // to its name, and whose precache lists the core under an older revision. Until the test lets the new build out,
  // every fetch of the worker gets the older one, however often the browser looks.
  let newBuildOut = false;
  // Registered before the first visit, so even the first installation receives the altered worker.
  // The flag is read on each request, which lets one assignment later switch builds without
  // touching the route.
  await context.route('**/sw.js', async (route) => {
    if (newBuildOut) return route.continue();
    const response = await route.fetch();
    // Keeps everything up to the opening quote of the revision and swaps only the value, so the
    // entry ends in revision:"older-build". If the pattern found nothing, the text would stay as
    // it is and the later check for 'newer older' would fail.
    const body = (await response.text()).replace(
      /(\{url:"libkestrel_lib_quillon\.js",revision:")[^"]*"/,
      '$1older-build"',
    );
    // The answer goes back through the port sent along with the message. The served build is
    // expected to stay silent on 'build?', which is how the two are told apart.
    const answer = `self.addEventListener('message', (event) => { if (event.data === 'build?') event.ports[0].postMessage('older'); });`;
    return route.fulfill({ response, body: `${body}\n${answer}\n` });
  });
  const registration = () =>
    page.evaluate(async () => {
      // Without a registration `found` is undefined and `waiting` comes out false, so the result
      // is a plain pair of booleans that can be polled.
      const found = await navigator.serviceWorker.getRegistration();
      return { controlled: navigator.serviceWorker.controller !== null, waiting: found?.waiting != null };
    });
  // Which build serves the page, and under which revisions the precache holds the core.
  const inCharge = () =>
    page.evaluate(async () => {
      const controller = navigator.serviceWorker.controller;
      // Whichever comes first settles the promise: a reply names the older build, a second of
      // silence counts as 'newer'. A page without a controller would read 'newer' as well, which
      // is why registration() reports `controlled` separately.
      const build = await new Promise<string>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(String(event.data));
        controller?.postMessage('build?', [channel.port2]);
        setTimeout(() => resolve('newer'), 1000);
      });
      const revisions: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          const url = new URL(request.url);
          if (url.pathname.endsWith('/libkestrel_lib_quillon.js')) {
            // The precache keeps the revision in the query of the cache key, so two builds of the
            // same file lie side by side as separate entries.
            revisions.push(url.searchParams.get('__WB_REVISION__') === 'older-build' ? 'older' : 'newer');
          }
        }
      }
      // Sorted, so the order of caches and keys does not matter: with both builds stored the
      // result is 'newer older'.
      return { build, core: revisions.sort().join(' ') };
    });
  const prompt = page.locator('ion-toast.update-prompt');

  await openApp(page);
  await createTags(page, ['Arbeit']);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load began before there was a worker; loading again once it is active puts the page
  // under its control.
  await page.reload();
  await expect(trackingButton(page)).toBeVisible();
  expect((await inCharge()).build).toBe('older');

  // Has to be set before update(), which fetches the worker script again and installs it only if
  // its bytes differ from the running one.
  newBuildOut = true;
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())?.update();
  });
  // A newly installed worker stays in waiting while the old one still controls an open page, so
  // both flags are true at once.
  await expect.poll(registration).toEqual({ controlled: true, waiting: true });
  await expect(prompt).toBeVisible();
  await expect(prompt).toContainText('Neue Version verfügbar');
  // "Neu laden" keeps 4.5:1 on the prompt's bar in both schemes.
  for (const scheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    const action = prompt.getByRole('button', { name: 'Neu laden' });
    const text = parseColour(await action.evaluate((element) => getComputedStyle(element).color));
    // contrast() sorts the two luminances itself, so text and background may come in either order.
    // The background is looked up through parents and shadow hosts, since the button itself may be
    // transparent.
    expect(contrast(text, parseColour(await backgroundOf(action))), scheme).toBeGreaterThanOrEqual(4.5);
  }
  // Installed beside the running one, which is still in charge.
  expect(await inCharge()).toEqual({ build: 'older', core: 'newer older' });

  // The wait starts before the click; started afterwards, it could miss a quick reload and hang
  // until the timeout.
  const reloaded = page.waitForEvent('load');
  await prompt.getByRole('button', { name: 'Neu laden' }).click();
  await reloaded;
  await expect(trackingButton(page)).toBeVisible();
  expect(await registration()).toEqual({ controlled: true, waiting: false });
  // Only 'newer' is left under `core`, so the change of workers must also have removed the older
  // revision from the precache.
  expect(await inCharge()).toEqual({ build: 'newer', core: 'newer' });
  await openTab(page, 'Tags');
  await expect(tagNames(page)).toHaveText(['Arbeit'], { useInnerText: true });
});

test('the page keeps to its own origin: no policy violation in use, and a request elsewhere is refused', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = await watchOrigin(context, page, baseURL);
  // Set before the app loads, so its first reading of the clock is already START.
  await page.clock.setFixedTime(START);
  await openApp(page);
  await createTags(page, ['Büro']);
  await expect(tagNames(page)).toHaveCount(1);
  await track(page, 'Büro', START, at(600));
  await openTab(page, 'Reports');
  await expect(entryRows(page)).toHaveCount(1);
  // Checked here because the next step provokes a violation on purpose, after which this check
  // could no longer pass.
  await origin.check();

  const outcome = await page.evaluate(() =>
    fetch('https://example.com/').then(
      () => 'loaded',
      () => 'refused',
    ),
  );
  // A fetch that fails for want of a network would read 'refused' too; the violation awaited next
  // shows that the policy was the cause.
  expect(outcome).toBe('refused');
  // Reported once per policy: the header's and the page's own.
  await expect.poll(async () => [...new Set(await origin.violations())]).toEqual(['connect-src https://example.com/']);
});

test('the manifest is valid, matches the page, and its icons and screenshots load at their sizes', async ({
  page,
  context,
}) => {
  await openApp(page);
  // Linked once the first screen is shown, not by the page itself.
  await expect(page.locator('head > link[rel="manifest"]')).toHaveCount(1);
  const cdp = await context.newCDPSession(page);
  // Asks Chromium for the manifest as it parsed it, so `errors` holds the browser's own complaints
  // and `data` the raw text.
  const { url, errors, data } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  const manifest = JSON.parse(data ?? '{}');
  expect(manifest).toMatchObject({
    name: 'Quillon',
    short_name: 'Quillon',
    lang: 'de',
    display: 'standalone',
    categories: ['productivity', 'utilities'],
  });
  // Turning the phone is allowed: every screen and dialog works sideways.
  expect(manifest.orientation).toBeUndefined();
  // Addresses in a manifest are relative to the manifest's own URL, so they are resolved against
  // `url` and not against the page.
  expect(new URL(manifest.start_url, url).href).toBe(new URL('/', url).href);
  const shortcuts = manifest.shortcuts as { name: string; url: string }[];
  const shortcutTargets = shortcuts.map((shortcut) => {
    const target = new URL(shortcut.url, url);
    // Leaves out the host, so the expected targets hold under whatever base URL the tests run.
    return [shortcut.name, `${target.pathname}${target.search}`];
  });
  expect(shortcutTargets).toEqual([
    ['Tracking starten', '/?action=start'],
    ['Tracking stoppen', '/?action=stop'],
  ]);

  // The bar colour of the installed app is the theme's primary, and the page says the same for a light phone.
  const primary = await page
    .locator('ion-app.quillon')
    .evaluate((app) => getComputedStyle(app).getPropertyValue('--ion-color-primary').trim());
  // Compared in lower case, because hex colours may be written either way.
  expect(manifest.theme_color.toLowerCase()).toBe(primary.toLowerCase());
  await expect(page.locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]')).toHaveAttribute(
    'content',
    manifest.theme_color,
  );
  // A dark Android phone gets the dark title bar's colour, so the system bar does not flash blue above it; iOS
  // colours its status bar by the status-bar-style tag.
  const darkBar = page.locator('meta[name="theme-color"][media="(prefers-color-scheme: dark)"]');
  await page.emulateMedia({ colorScheme: 'dark' });
  // The look decides how strict the check is: in the Material look the tag must equal the
  // toolbar's colour, in the other one it only has to be a six-digit hex colour.
  if ((await page.locator('html.md').count()) === 1) {
    const toolbar = await page
      .locator('ion-toolbar')
      .first()
      .evaluate((bar) => getComputedStyle(bar).getPropertyValue('--background').trim());
    expect(((await darkBar.getAttribute('content')) ?? '').toLowerCase()).toBe(toolbar.toLowerCase());
  } else {
    await expect(darkBar).toHaveAttribute('content', /^#[0-9A-F]{6}$/);
  }
  await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', 'Quillon');
  await expect(page.locator('meta[name="apple-mobile-web-app-status-bar-style"]')).toHaveAttribute(
    'content',
    'default',
  );

  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
  // The 512 px size appears twice, once per purpose, so size and purpose are joined before
  // sorting; the order in the manifest is free.
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  const screenshots = manifest.screenshots as { src: string; sizes: string; form_factor: string }[];
  expect(screenshots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'narrow', 'wide']);
  for (const image of [...icons, ...screenshots]) {
    const loaded = await page.evaluate(async (src) => {
      const element = new Image();
      element.src = src;
      // decode() rejects when the image is missing or broken, which fails the test before any size
      // is compared.
      await element.decode();
      return `${element.naturalWidth}x${element.naturalHeight}`;
    }, new URL(image.src, url).href);
    // `sizes` is compared as a whole string, so each image has to declare exactly one size, such
    // as 192x192.
    expect(loaded).toBe(image.sizes);
  }
});

test('the server sends the policy and the security headers, and no other site may frame the app', async ({
  page,
  baseURL,
}) => {
  const response = await page.goto('/');
  const headers = response?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(headers['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
  });
  expect(headers['permissions-policy']).toContain('camera=()');

  // A page elsewhere that frames Quillon gets an empty frame.
  const framing = await page.context().newPage();
  // The route answers for the host itself, so the framing page needs neither a server nor a DNS
  // entry.
  await framing.route('http://framing.test/', (route) =>
    route.fulfill({ contentType: 'text/html', body: `<iframe src="${baseURL}/"></iframe>` }),
  );
  await framing.goto('http://framing.test/');
  // Chromium puts its error page in the frame's place.
  await expect.poll(() => framing.frames()[1]?.url()).toBe('chrome-error://chromewebdata/');
  // count() does not wait, so the zero means something only after the poll above has seen the
  // frame settle on the error page.
  expect(await framing.frameLocator('iframe').locator('ion-app').count()).toBe(0);
});

test('the CSV export of a report parses back to the entries on screen, with the formula cell escaped', async ({
  page,
  context,
  baseURL,
}) => {
  const origin = await watchOrigin(context, page, baseURL);
  // The download path: headless Chromium on Linux shares no files anyway, and a share sheet cannot be driven here.
  await page.addInitScript(() => {
    Reflect.deleteProperty(Navigator.prototype, 'canShare');
  });
  await page.clock.setFixedTime(START);
  await openApp(page);
  // The first name needs quoting in CSV, for its comma and its doubled-up quotes; the second
  // starts like a spreadsheet formula.
  await createTags(page, ['a,"b"', '=1+1']);
  await expect(tagNames(page)).toHaveCount(2);
  // 5400 seconds are an hour and a half, which later has to appear as both 1:30:00 and 1,50 in the
  // export.
  await track(page, 'a,"b"', START, at(5400));
  await track(page, '=1+1', at(6000), at(6061));
  await track(page, 'Ohne Tag', at(7200), at(7230));

  await openTab(page, 'Reports');
  await expect(entryRows(page)).toHaveCount(3);
  const shown = await entryRows(page).evaluateAll((rows) =>
    rows.map((row) => ({
      tag: row.querySelector('h2')?.textContent ?? '',
      lines: [...row.querySelectorAll('p')].map((line) => line.textContent ?? ''),
    })),
  );

  // Listening and clicking start together, so a download that begins at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), exportButton(page).click()]);
  expect(download.suggestedFilename()).toBe('quillon-day-2026-03-10.csv');
  const text = await readFile(await download.path(), 'utf8');
  // The file opens with a byte order mark, which is cut off before parsing so that it cannot
  // become part of the first header cell.
  expect(text.startsWith('\uFEFF')).toBe(true);
  expect(text).toMatch(/^\uFEFF"Tag";"Start";"Ende";"Dauer";"Dauer \(Stunden\)"\r\n/);
  const parsed = Papa.parse<string[]>(text.slice(1), { delimiter: ';', skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  const [header, ...rows] = parsed.data;
  expect(header).toEqual(['Tag', 'Start', 'Ende', 'Dauer', 'Dauer (Stunden)']);

  // Same entries, same order; times agree with the list's HH:mm, durations with its hours:minutes:seconds.
  const asShown = rows.map(([tag = '', start = '', end = '', duration = '']) => ({
    tag: tag === "'=1+1" ? '=1+1' : tag,
    lines: [`Start: ${start.slice(11, 16)}`, `Ende: ${end.slice(11, 16)}`, `Dauer: ${clock(cellSeconds(duration))}`],
  }));
  // For the first entry '10.03.2026 09:05:07' is cut to 'Start: 09:05', and '1:30:00' goes through
  // 5400 seconds to 'Dauer: 01:30:00'. The mapping also takes the apostrophe off the formula cell,
  // because the screen shows the bare name.
  expect(asShown).toEqual(shown);
  // Needed besides the comparison above, which would accept the cell without its apostrophe just
  // as well.
  expect(rows.map((row) => row[0])).toContain("'=1+1");
  expect(rows.map((row) => row[1])).toContain('10.03.2026 09:05:07');
  // Cells three and four are the duration and its decimal hours with a comma: 5400 / 3600 = 1.5,
  // written 1,50.
  expect(rows.map((row) => row.slice(3))).toContainEqual(['1:30:00', '1,50']);
  await origin.check();
});

/** The seconds of an "h:mm:ss" cell. */
function cellSeconds(duration: string): number {
  // Missing parts count as zero; '0:01:01' gives 0 + 60 + 1 = 61.
  const [hours = 0, minutes = 0, secs = 0] = duration.split(':').map(Number);
  return hours * 3600 + minutes * 60 + secs;
}

/**
 * Pads the hours too, unlike the export: 61 becomes 00:01:01. Hours are not wrapped at 24.
 */
function clock(seconds: number): string {
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

test('a running timer survives closing the browser and opening it again on the same profile', async ({
  playwright,
  launchOptions,
  baseURL,
  viewport,
  userAgent,
  deviceScaleFactor,
  isMobile,
  hasTouch,
  locale,
  timezoneId,
}) => {
  // A context launched by hand does not take over the project's settings, so they are passed on
  // here; the optional ones are copied only when set, which keeps undefined values out of the
  // options.
  const device: BrowserContextOptions = { viewport, isMobile, hasTouch };
  if (deviceScaleFactor !== undefined) device.deviceScaleFactor = deviceScaleFactor;
  if (userAgent !== undefined) device.userAgent = userAgent;
  if (locale !== undefined) device.locale = locale;
  if (timezoneId !== undefined) device.timezoneId = timezoneId;
  if (baseURL !== undefined) device.baseURL = baseURL;
  const profile = await mkdtemp(join(tmpdir(), 'quillon-profile-'));
  const openBrowser = async (): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, ...device });
    // A persistent context normally opens with a page already in it; a new one is made only if
    // there is none.
    return { context, page: context.pages()[0] ?? (await context.newPage()) };
  };

  try {
    const first = await openBrowser();
    try {
      await first.page.clock.setFixedTime(START);
      await openApp(first.page);
      await trackingButton(first.page).click();
      await first.page.locator('ion-action-sheet').getByRole('button', { name: 'Ohne Tag', exact: true }).click();
      // The fixed clock stands still, so the elapsed time is exactly zero however long the steps
      // take.
      await expect(elapsed(first.page)).toHaveText('00:00:00');
      // On a real profile (not an incognito one) Chromium would offer to install the app.
      await expect(first.page.locator('head > link[rel="manifest"]')).toHaveCount(1);
      const cdp = await first.context.newCDPSession(first.page);
      expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);
    } finally {
      // Closed even when a check fails: a profile directory can serve only one running browser,
      // and the second launch uses the same one.
      await first.context.close();
    }

    const second = await openBrowser();
    try {
      await second.page.clock.setFixedTime(at(3723));
      await openApp(second.page);
      // 3723 seconds are 3600 + 120 + 3, hence 01:02:03: the time the browser was closed counts as
      // tracked.
      await expect(elapsed(second.page)).toHaveText('01:02:03');
      await expect(trackingScreen(second.page).locator('.home-started')).toHaveText('Gestartet: 09:05:07');
      await expect(trackingButton(second.page)).toHaveText('Tracking Stoppen');
    } finally {
      await second.context.close();
    }
  } finally {
    // Runs after both browsers are closed, so nothing writes to the profile any more; `force`
    // keeps an absent directory from raising an error.
    await rm(profile, { recursive: true, force: true });
  }
});
