/*
 * Drives the report screen through its period and tag pickers and checks what it draws (range,
 * total, chart, tooltip) as well as which report requests it makes. The small locator helpers
 * start from the report screen, so texts elsewhere in the app cannot satisfy a check. Loading,
 * failure and late replies are produced by replacing `Worker.prototype.postMessage` inside the
 * page, which delays, refuses or holds what the app sends to its worker. Such a replacement
 * affects only messages sent after it, so each one is installed before the request it is meant
 * for; listeners and init scripts come before `startApp`.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  at,
  createTag,
  MONDAY,
  openMenu,
  openTab,
  periodPicker,
  pick,
  reportScreen,
  startApp,
  tagPicker,
  track,
  WEDNESDAY,
  watchReportRequests,
} from './app.ts';

// Every test starts on a fresh browser context, so on an empty store. Entries are made through the tracking screen
// with Date pinned by page.clock.setFixedTime (timers and frames keep running), so their times are exact.

function reportArea(page: Page): Locator {
  return reportScreen(page).locator('.report-area');
}

/**
 * Comparing this locator with an array checks the number and order of the labels too, so a label
 * for a day without entries would fail the test.
 */
function dayLabels(page: Page): Locator {
  return reportScreen(page).locator('.report-chart-day-labels text');
}

function hourLabels(page: Page): Locator {
  return reportScreen(page).locator('.report-chart-hour-labels text');
}

/**
 * Matches nothing while no tooltip is drawn, which is why the tests check for its absence with a
 * count of 0.
 */
function tooltip(page: Page): Locator {
  return reportScreen(page).locator('.report-bar-tooltip');
}

/** A week with "Arbeit" on Monday (90 min) and an untagged hour on Wednesday; the clock then stays on Wednesday. */
async function seedWeek(page: Page): Promise<void> {
  // The clock starts before the first entry and only moves forward from here, through Monday's and
  // Wednesday's times to Wednesday evening.
  await startApp(page, at(MONDAY, '08:00:00'));
  await createTag(page, 'Arbeit');
  await track(page, 'Arbeit', at(MONDAY, '09:00:00'), at(MONDAY, '10:30:00'));
  await track(page, 'Ohne Tag', at(WEDNESDAY, '08:00:00'), at(WEDNESDAY, '09:00:00'));
  await page.clock.setFixedTime(at(WEDNESDAY, '18:00:00'));
}

test('a week report shows a group per day with entries, the matching total and a tooltip per bar', async ({ page }) => {
  await seedWeek(page);
  await openTab(page, 'Reports');
  await expect(periodPicker(page)).toHaveText('DAY');
  await expect(tagPicker(page)).toHaveText('Alle Tags');
  await expect(reportScreen(page).locator('.report-range')).toHaveText('06.05.2026 - 06.05.2026');
  // The day report covers Wednesday alone, so only the untagged hour counts. The week below adds
  // Monday's 90 minutes: 01:30 + 01:00 = 02:30.
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 01:00:00');

  await pick(periodPicker(page), 'WEEK');
  await expect(reportScreen(page).locator('.report-range')).toHaveText('04.05.2026 - 10.05.2026');
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 02:30:00');
  await expect(dayLabels(page)).toHaveText(['Mo.', 'Mi.']);
  await expect(reportScreen(page).getByText('Einträge (zum Löschen wischen)')).toBeVisible();
  // `boundingBox()` gives null for an element that is not visible; the optional chaining turns
  // that into undefined, which fails the comparison instead of throwing.
  expect((await reportScreen(page).locator('.report-chart-box').boundingBox())?.height).toBe(250);

  // Tags in code-unit order take the palette in turn: "Arbeit" blue, "Ohne Tag" red.
  const arbeit = reportScreen(page).locator('path[data-tag-name="Arbeit"]');
  const untagged = reportScreen(page).locator('path[data-tag-name="Ohne Tag"]');
  await expect(arbeit).toHaveAttribute('fill', '#2196F3');
  await expect(untagged).toHaveAttribute('fill', '#F44336');
  // 1.5 h × 1.1 rounds up to a maximum of 2: only "1h" is labelled.
  await expect(hourLabels(page)).toHaveText(['1h']);
  const arbeitBox = await arbeit.boundingBox();
  const untaggedBox = await untagged.boundingBox();
  // Stops with a clear message when a bar has no box, and narrows both types for the arithmetic
  // below.
  if (arbeitBox === null || untaggedBox === null) throw new Error('bars not drawn');
  expect(arbeitBox.width).toBeCloseTo(12, 0);
  // Both bars share one scale, so 90 minutes must stand 1.5 times as high as 60. Zero digits in
  // `toBeCloseTo` allow a difference of just under half a pixel, which absorbs rounding in the
  // layout.
  expect(arbeitBox.height).toBeCloseTo(untaggedBox.height * 1.5, 0);
  expect(arbeitBox.x).toBeLessThan(untaggedBox.x);

  await page.mouse.move(arbeitBox.x + arbeitBox.width / 2, arbeitBox.y + arbeitBox.height / 2);
  await expect(tooltip(page)).toHaveText(/^Arbeit\s*01:30:00$/);
  await expect(tooltip(page).locator('.report-bar-tooltip-tag')).toHaveCSS('font-weight', '700');
  await page.mouse.move(untaggedBox.x + untaggedBox.width / 2, untaggedBox.y + untaggedBox.height / 2);
  await expect(tooltip(page)).toHaveText(/^Ohne Tag\s*01:00:00$/);
  // The page's top left corner lies outside both bars, so the pointer leaves the bar and the
  // tooltip has to go.
  await page.mouse.move(5, 5);
  await expect(tooltip(page)).toHaveCount(0);

  // A touch shows the tooltip while it lasts and after it, until a tap elsewhere; a tap on another bar shows that
  // bar's.
  const cdp = await page.context().newCDPSession(page);
  // Four pixels above the bar's lower edge. The box is measured from the viewport's corner, as are
  // the coordinates of the touch event, so no conversion is needed.
  const point = { x: arbeitBox.x + arbeitBox.width / 2, y: arbeitBox.y + arbeitBox.height - 4 };
  // Start and end are sent separately through the DevTools protocol because `touchscreen.tap`
  // sends both at once, which would leave no moment to check the tooltip with the finger still
  // down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await expect(tooltip(page)).toHaveText(/^Arbeit\s*01:30:00$/);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(tooltip(page)).toHaveText(/^Arbeit\s*01:30:00$/);
  await page.touchscreen.tap(untaggedBox.x + untaggedBox.width / 2, untaggedBox.y + untaggedBox.height - 4);
  await expect(tooltip(page)).toHaveText(/^Ohne Tag\s*01:00:00$/);
  await reportScreen(page).locator('.report-total').tap();
  await expect(tooltip(page)).toHaveCount(0);

  // One tag: its entries only, and the same total as its bar.
  await pick(tagPicker(page), 'Arbeit');
  await expect(tagPicker(page)).toHaveText('Arbeit');
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 01:30:00');
  await expect(dayLabels(page)).toHaveText(['Mo.']);
});

test('every pick requests a report, the current item included; closing a menu, a tab switch and rebuilds do not', async ({
  page,
}) => {
  // Attached before the app starts, so that the very first report request is counted too.
  const requests = watchReportRequests(page);
  await startApp(page, at(MONDAY, '12:00:00'));
  await createTag(page, 'Arbeit');
  await openTab(page, 'Reports');
  await expect(reportScreen(page).getByText('Keine Daten für Balkendiagramm vorhanden.')).toBeVisible();
  // Opening the tab makes exactly one request. Its end is the midnight after the last day shown,
  // so a single Monday runs from 4 May to 5 May.
  expect(requests).toEqual([
    'Generating report for TagID: null, Start: 2026-05-04 00:00:00.000, End: 2026-05-05 00:00:00.000',
  ]);

  await pick(periodPicker(page), 'DAY');
  // The same period gives an identical request line, so only the growing count shows that a second
  // request was made.
  await expect.poll(() => requests.length).toBe(2);
  expect(requests[1]).toBe(requests[0]);

  await pick(periodPicker(page), 'MONTH');
  await expect
    .poll(() => requests.at(-1))
    .toBe('Generating report for TagID: null, Start: 2026-05-01 00:00:00.000, End: 2026-06-01 00:00:00.000');
  // The chip names the last day inside the period, 31 May, while the request above ends at
  // midnight on 1 June.
  await expect(reportScreen(page).locator('.report-range')).toHaveText('01.05.2026 - 31.05.2026');

  await pick(tagPicker(page), 'Arbeit');
  await expect
    .poll(() => requests.at(-1))
    .toMatch(/^Generating report for TagID: \d+, Start: 2026-05-01 00:00:00\.000/);
  const withTag = requests.at(-1);
  await pick(tagPicker(page), 'Arbeit');
  // One request from opening the tab, then DAY, MONTH and "Arbeit" twice make five. The count is
  // checked first because the last line reads the same before and after the repeated pick.
  await expect.poll(() => requests.length).toBe(5);
  expect(requests.at(-1)).toBe(withTag);

  await pick(tagPicker(page), 'Alle Tags');
  await expect.poll(() => requests.at(-1)).toMatch(/^Generating report for TagID: null, /);
  await expect(reportScreen(page).getByText('Keine Daten für Balkendiagramm vorhanden.')).toBeVisible();
  // The baseline for the steps below, none of which may add a request.
  const count = requests.length;

  // Opening a menu and closing it without a pick, switching tabs, and a tag change that rebuilds the screen.
  await periodPicker(page).click();
  await expect(openMenu(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(openMenu(page)).toHaveCount(0);
  await createTag(page, 'Sport');
  await openTab(page, 'Reports');
  await tagPicker(page).click();
  // Seeing "Sport" in the list proves that the screen has taken in the new tag, so the final count
  // is compared after the rebuild and not before it.
  await expect(openMenu(page).locator('ion-item')).toHaveText(['Alle Tags', 'Arbeit', 'Sport']);
  await page.keyboard.press('Escape');
  await expect(openMenu(page)).toHaveCount(0);
  await expect(periodPicker(page)).toHaveText('MONTH');
  expect(requests.length).toBe(count);
});

test('a tag name that looks like markup is plain text in the tag picker, and none of it runs', async ({ page }) => {
  // If this were parsed as HTML, the image would fail to load and its `onerror` would set a flag
  // on `window`, which the end of the test looks for.
  const name = '<b>fett</b><img src=x onerror="window.__pwned=1">';
  await startApp(page, at(MONDAY, '08:00:00'));
  await createTag(page, name);
  await openTab(page, 'Reports');
  await tagPicker(page).click();
  const items = openMenu(page).locator('ion-item');
  // The full name with its angle brackets must be readable. Parsed as markup, the item would show
  // only "fett".
  await expect(items).toHaveText(['Alle Tags', name]);
  await expect(items.nth(1).locator('b, img')).toHaveCount(0);

  await items.nth(1).click();
  await expect(openMenu(page)).toHaveCount(0);
  await expect(tagPicker(page)).toHaveText(name);
  await expect(reportScreen(page).locator('b, img')).toHaveCount(0);
  // Searches the whole page, since an image could also have been inserted outside the report
  // screen.
  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('the report screen shows the progress indicator from its first frame until the reply', async ({ page }) => {
  // An init script runs before the page's own scripts, so both the delay and the observer are in
  // place before the app creates its worker or draws anything.
  await page.addInitScript(() => {
    const seen = window as unknown as { states: string[]; firstFrame?: string };
    seen.states = [];
    // Replies come late, so that frames are drawn while the first request is outstanding.
    const post = Worker.prototype.postMessage;
    // A `function` and not an arrow, because `this` must be the worker the app called. Each
    // message waits the same 300 ms, so the messages keep their order.
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      setTimeout(() => post.apply(this, args as never), 300);
    } as Worker['postMessage'];
    // Any other content is returned as its own text, so an unexpected state appears in the
    // recorded list and in the failure message.
    const stateOf = (area: Element): string => {
      if (area.querySelector('ion-spinner') !== null) return 'loading';
      if (area.querySelector('.report-total') !== null) return 'report';
      return area.textContent ?? '';
    };
    // Observes the document itself, as the report area does not exist yet when this runs.
    new MutationObserver(() => {
      const area = document.querySelector('.report-area');
      if (area === null) return;
      const state = stateOf(area);
      // Many mutations leave the state as it was; recording only changes keeps the list down to
      // the transitions.
      if (seen.states.at(-1) !== state) seen.states.push(state);
      // Mutation callbacks can see states that are never painted, so the first state is read again
      // in an animation frame, just before the browser draws. The 'pending' mark keeps further
      // mutations from scheduling a second reading.
      if (seen.states.length === 1 && seen.firstFrame === undefined) {
        seen.firstFrame = 'pending';
        requestAnimationFrame(() => {
          seen.firstFrame = stateOf(area);
        });
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  await startApp(page, at(MONDAY, '12:00:00'));
  await openTab(page, 'Reports');
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 00:00:00');
  const seen = await page.evaluate(() => {
    const { states, firstFrame } = window as unknown as { states: string[]; firstFrame?: string };
    return { states, firstFrame };
  });
  expect(seen.firstFrame).toBe('loading');
  // The exact list rules out a flash of the no-data or error text between the spinner and the
  // report.
  expect(seen.states).toEqual(['loading', 'report']);
});

test('a failed report shows the no-report text, and the filters still work', async ({ page }) => {
  await startApp(page, at(MONDAY, '08:00:00'));
  await track(page, 'Ohne Tag', at(MONDAY, '09:00:00'), at(MONDAY, '09:45:00'));
  await openTab(page, 'Reports');
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 00:45:00');

  // Requests that cannot be handed to the core worker are answered as a core panic.
  await page.evaluate(() => {
    // Installed only after the first report has arrived, so the failure hits a screen that already
    // shows a result. The flag on `window` lets a later `evaluate` end the failure without
    // restoring the method.
    const original = Worker.prototype.postMessage;
    const flags = window as unknown as { failCore: boolean };
    flags.failCore = true;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      if (flags.failCore) throw new DOMException('refused for the test', 'DataCloneError');
      return original.apply(this, args as never);
    } as Worker['postMessage'];
  });
  await pick(periodPicker(page), 'WEEK');
  await expect(reportArea(page)).toHaveText('Keine Reportdaten gefunden oder Fehler.');
  await expect(periodPicker(page)).toHaveText('WEEK');
  await expect(reportScreen(page).locator('.report-range')).toHaveText('04.05.2026 - 10.05.2026');
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.evaluate(() => {
    (window as unknown as { failCore: boolean }).failCore = false;
  });
  // Picking the period already selected still makes a request, so it serves as the retry.
  await pick(periodPicker(page), 'WEEK');
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 00:45:00');
  await expect(dayLabels(page)).toHaveText(['Mo.']);
});

test('a reply that arrives after the reply to a later pick is dropped', async ({ page }) => {
  const TUESDAY = '2026-05-05';
  await startApp(page, at(MONDAY, '08:00:00'));
  await track(page, 'Ohne Tag', at(MONDAY, '09:00:00'), at(MONDAY, '09:45:00'));
  await track(page, 'Ohne Tag', at(TUESDAY, '09:00:00'), at(TUESDAY, '09:30:00'));
  await openTab(page, 'Reports');
  // The clock stands on Tuesday, so the day holds 30 minutes. The whole week would be 45 + 30
  // minutes, 01:15:00, which makes it easy to tell which reply is on screen.
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 00:30:00');

  // Requests made while holding are handed to the core only on release, so their replies come last.
  await page.evaluate(() => {
    const control = window as unknown as { holding: boolean; release: () => void };
    const held: (() => void)[] = [];
    const post = Worker.prototype.postMessage;
    control.holding = true;
    control.release = () => {
      // Holding ends before the queue is sent, and `splice(0)` empties the queue as it hands it
      // over, so a second release would send nothing twice.
      control.holding = false;
      for (const send of held.splice(0)) send();
    };
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      if (control.holding) held.push(() => post.apply(this, args as never));
      else post.apply(this, args as never);
    } as Worker['postMessage'];
  });
  await pick(periodPicker(page), 'WEEK');
  await expect(reportArea(page).locator('ion-spinner')).toBeVisible();
  // Ends the holding without releasing, so the week's request stays queued while the DAY request
  // below goes straight through and overtakes it.
  await page.evaluate(() => {
    (window as unknown as { holding: boolean }).holding = false;
  });
  await pick(periodPicker(page), 'DAY');
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 00:30:00');

  await page.evaluate(() => (window as unknown as { release: () => void }).release());
  // The core answers in order: once a later tag change is through, the week's reply has been delivered too.
  await createTag(page, 'Sport');
  await openTab(page, 'Reports');
  await expect(periodPicker(page)).toHaveText('DAY');
  await expect(reportScreen(page).locator('.report-range')).toHaveText('05.05.2026 - 05.05.2026');
  // Had the late reply been accepted, the total would now read 01:15:00.
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 00:30:00');
});
