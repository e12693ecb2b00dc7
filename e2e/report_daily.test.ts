import { expect, type Locator, type Page, test } from '@playwright/test';
import {
  createTags,
  openRowActions,
  openTab,
  periodPicker,
  pick,
  reportScreen,
  startApp,
  tagPicker,
  track,
  trackingButton,
  trackingScreen,
  watchConsole,
  watchReportRequests,
} from './app.ts';

// The report in daily use: stepping through earlier and later periods, day headings, the legend, a tooltip that
// fits, changing an entry's tag, and taps that land twice. Every test starts on an empty store; entries are made
// through the tracking screen with Date pinned by page.clock.setFixedTime. The zone is Europe/Berlin, where in 2026
// the clocks go forward on 29 March and back on 25 October.

/** The instant of a local Berlin time, `day` as yyyy-MM-dd; the offset follows the date. */
function local(day: string, time: string): Date {
  // ISO dates sort as text in calendar order, so plain string comparison is enough. The bounds
  // hold for 2026 only, and a day of change takes its new offset from midnight on.
  // local('2026-03-24', '09:00:00') gets +01:00 and is 08:00 UTC; local('2026-04-08', '10:00:00')
  // gets +02:00 and is 08:00 UTC too.
  const summer = day >= '2026-03-29' && day < '2026-10-25';
  return new Date(`${day}T${time}${summer ? '+02:00' : '+01:00'}`);
}

const chip = (page: Page): Locator => reportScreen(page).locator('.report-range');
const total = (page: Page): Locator => reportScreen(page).locator('.report-total');
const previous = (page: Page): Locator => reportScreen(page).locator('.report-step-previous');
const next = (page: Page): Locator => reportScreen(page).locator('.report-step-next');
const today = (page: Page): Locator => reportScreen(page).locator('.report-step-today');
const entryRows = (page: Page): Locator => reportScreen(page).locator('.report-entry-list .report-entry');
const headings = (page: Page): Locator => reportScreen(page).locator('.report-entry-list .report-day-name');
const legendItems = (page: Page): Locator => reportScreen(page).locator('.report-legend-item');
const legendNames = (page: Page): Locator => legendItems(page).locator('.report-legend-name');
const tooltip = (page: Page): Locator => reportScreen(page).locator('.report-bar-tooltip');

/**
 * Builds the expected line for one report request. Times are local and to the second, with the
 * milliseconds appended here. The end is the first instant after the period, so the week shown as
 * 06.04.2026 - 12.04.2026 ends at 2026-04-13 00:00:00. Without a tag filter the line carries the
 * word null, hence the default.
 */
function request(start: string, end: string, tag = 'null'): string {
  return `Generating report for TagID: ${tag}, Start: ${start}.000, End: ${end}.000`;
}

const pickPeriod = (page: Page, period: string): Promise<void> => pick(periodPicker(page), period);
const pickTag = (page: Page, tag: string): Promise<void> => pick(tagPicker(page), tag);

/** Steps once and waits for the report of the new range. */
async function step(page: Page, button: Locator, range: string): Promise<void> {
  await button.click();
  // The chip's exact text shows that the step has taken effect before the next one is made. Steps
  // run one at a time, which gives the recorded requests a fixed order to compare with.
  await expect(chip(page)).toHaveText(range);
  await expect(total(page)).toBeVisible();
}

test.describe('stepping through periods', () => {
  test('two weeks back and forward again across the change to summer time: requests and chip exact', async ({
    page,
  }) => {
    // The returned array keeps filling while the page runs. It is requested before the app starts,
    // and the tests later cut it at a remembered length to look at a stretch of their own.
    const requests = watchReportRequests(page);
    await startApp(page, local('2026-03-24', '07:00:00'));
    await track(page, 'Ohne Tag', local('2026-03-24', '09:00:00'), local('2026-03-24', '10:00:00'));
    // 8 April is a Wednesday, so the current week runs from Monday the 6th to Sunday the 12th. The
    // entry of 24 March lies two weeks back, on the far side of the clock change.
    await page.clock.setFixedTime(local('2026-04-08', '10:00:00'));
    await openTab(page, 'Reports');
    await pickPeriod(page, 'WEEK');
    await expect(chip(page)).toHaveText('06.04.2026 - 12.04.2026');
    await expect(today(page)).toHaveCount(0);
    // Marks the end of the requests made by opening the screen and picking the period, so that the
    // comparison below covers the four steps alone.
    const before = requests.length;

    await step(page, previous(page), '30.03.2026 - 05.04.2026');
    await expect(today(page)).toBeVisible();
    // An empty week still gets a report with a total of zero. The single entry was booked on 24
    // March, one more step back.
    await expect(total(page)).toHaveText('Gesamtdauer: 00:00:00');
    // The week of the change is 167 hours long, counted from its Monday's midnight: it ends at 01:00 of the next.
    await step(page, previous(page), '23.03.2026 - 30.03.2026');
    await expect(total(page)).toHaveText('Gesamtdauer: 01:00:00');
    // Stepping forward starts again at Monday's midnight, not at the 01:00 where the week before
    // ended. The extra hour belongs to the end of the long range and is not carried into the next
    // one.
    await step(page, next(page), '30.03.2026 - 05.04.2026');
    await step(page, next(page), '06.04.2026 - 12.04.2026');
    await expect(today(page)).toHaveCount(0);
    // Compares number, order and text at once: a step that asked twice, or a range that was off by
    // the hour of the clock change, would fail here even if the chip looked right.
    expect(requests.slice(before)).toEqual([
      request('2026-03-30 00:00:00', '2026-04-06 00:00:00'),
      request('2026-03-23 00:00:00', '2026-03-30 01:00:00'),
      request('2026-03-30 00:00:00', '2026-04-06 00:00:00'),
      request('2026-04-06 00:00:00', '2026-04-13 00:00:00'),
    ]);
  });

  test('back across the change to winter time, past today and home with "Heute"; a tag pick keeps the period, a period pick does not', async ({
    page,
  }) => {
    const requests = watchReportRequests(page);
    await startApp(page, local('2026-10-20', '07:00:00'));
    await createTags(page, ['Arbeit']);
    await track(page, 'Arbeit', local('2026-10-20', '09:00:00'), local('2026-10-20', '09:30:00'));
    // 4 November is a Wednesday in the week from 2 to 8 November. Two steps back lead to the week
    // of the entry booked on 20 October, which ends with the change to winter time.
    await page.clock.setFixedTime(local('2026-11-04', '10:00:00'));
    await openTab(page, 'Reports');
    await pickPeriod(page, 'WEEK');
    const before = requests.length;

    await step(page, previous(page), '26.10.2026 - 01.11.2026');
    // Monday's midnight in summer time plus seven times 24 hours is 23:00 on the Sunday the clocks went back.
    await step(page, previous(page), '19.10.2026 - 25.10.2026');
    await expect(total(page)).toHaveText('Gesamtdauer: 00:30:00');
    // Chip and total read the same before and after this pick, because the week's one entry
    // carries the tag that is picked. That the filter was applied shows in the third request of
    // the list below, which names the tag's id.
    await pickTag(page, 'Arbeit');
    await expect(chip(page)).toHaveText('19.10.2026 - 25.10.2026');
    await expect(total(page)).toHaveText('Gesamtdauer: 00:30:00');
    // Going home changes the period but keeps the tag filter: the request for the current week
    // still carries the tag's id.
    await step(page, today(page), '02.11.2026 - 08.11.2026');
    await expect(today(page)).toHaveCount(0);
    // Later periods can be looked at too; they hold what has been booked there, usually nothing.
    await step(page, next(page), '09.11.2026 - 15.11.2026');
    await expect(total(page)).toHaveText('Gesamtdauer: 00:00:00');
    await expect(today(page)).toBeVisible();
    // WEEK is already the chosen period. Picking it again still brings the report back to the
    // current week and sends a request, so it counts as the sixth and last one below.
    await pickPeriod(page, 'WEEK');
    await expect(chip(page)).toHaveText('02.11.2026 - 08.11.2026');
    await expect(today(page)).toHaveCount(0);

    // The app gives out the tag's id, so it is read from the last request instead of being written
    // down here. The pattern accepts digits only: a line with TagID: null yields 'missing', which
    // matches none of the recorded lines and makes the comparison fail.
    const tag = /TagID: (\d+),/.exec(requests.at(-1) ?? '')?.[1] ?? 'missing';
    expect(requests.slice(before)).toEqual([
      request('2026-10-26 00:00:00', '2026-11-02 00:00:00'),
      request('2026-10-19 00:00:00', '2026-10-25 23:00:00'),
      request('2026-10-19 00:00:00', '2026-10-25 23:00:00', tag),
      request('2026-11-02 00:00:00', '2026-11-09 00:00:00', tag),
      request('2026-11-09 00:00:00', '2026-11-16 00:00:00', tag),
      request('2026-11-02 00:00:00', '2026-11-09 00:00:00', tag),
    ]);
  });

  test('days, months and years step by the calendar', async ({ page }) => {
    const requests = watchReportRequests(page);
    await startApp(page, local('2026-03-31', '12:00:00'));
    await openTab(page, 'Reports');
    await expect(chip(page)).toHaveText('31.03.2026 - 31.03.2026');
    await step(page, previous(page), '30.03.2026 - 30.03.2026');
    // The day of the change has 23 hours. Midnight plus 24 hours is 01:00 on 30 March, so the
    // range touches the next day and the chip names both dates.
    await step(page, previous(page), '29.03.2026 - 30.03.2026');
    await pickPeriod(page, 'MONTH');
    // From March the step lands on the whole of February with its 28 days. A fixed length of 30 or
    // 31 days would miss both ends.
    await step(page, previous(page), '01.02.2026 - 28.02.2026');
    await pickPeriod(page, 'YEAR');
    await step(page, previous(page), '01.01.2025 - 31.12.2025');
    // Picks out the request for the day of the change by its midnight. Exactly one is expected,
    // with the end an hour into 30 March, as the chip showed.
    expect(requests.filter((line) => line.includes('2026-03-29 00:00'))).toEqual([
      request('2026-03-29 00:00:00', '2026-03-30 01:00:00'),
    ]);
  });
});

test('a month report heads each day with entries, an entry past midnight under its start day', async ({ page }) => {
  await startApp(page, local('2026-12-02', '07:00:00'));
  await track(page, 'Ohne Tag', local('2026-12-02', '08:00:00'), local('2026-12-02', '09:00:00'));
  await track(page, 'Ohne Tag', local('2026-12-14', '08:00:00'), local('2026-12-14', '09:30:00'));
  await track(page, 'Ohne Tag', local('2026-12-14', '23:00:00'), local('2026-12-15', '01:00:00'));
  await page.clock.setFixedTime(local('2026-12-15', '12:00:00'));
  await openTab(page, 'Reports');
  await expect(headings(page)).toHaveCount(0);
  await pickPeriod(page, 'MONTH');
  await expect(headings(page)).toHaveText(['Mittwoch, 2. Dezember', 'Montag, 14. Dezember']);

  // Each heading stands above its day's rows, which keep their times of day.
  const list = reportScreen(page).locator('.report-entry-list');
  const order = await list.evaluate((element) =>
    [...element.querySelectorAll('.report-day-name, .report-entry p:first-of-type')]
      .map((node) => ({ node, top: node.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map(({ node }) => node.textContent),
  );
  expect(order).toEqual([
    'Mittwoch, 2. Dezember',
    'Start: 08:00',
    'Montag, 14. Dezember',
    'Start: 08:00',
    'Start: 23:00',
  ]);
  await expect(entryRows(page).nth(2).locator('.row-label > *')).toHaveText([
    'Ohne Tag',
    'Start: 23:00',
    'Ende: 01:00',
    'Dauer: 02:00:00',
  ]);
});

test('the legend names the tags of the report in chart order and colour; a long name reads in full on touch', async ({
  page,
}) => {
  const long = 'Kundenprojekt Jahresplanung und Budgetabstimmung mit der Geschäftsführung';
  await startApp(page, local('2026-05-04', '07:00:00'));
  await createTags(page, ['apfel', 'Zebra', long]);
  await track(page, 'apfel', local('2026-05-04', '08:00:00'), local('2026-05-04', '09:00:00'));
  await track(page, 'Zebra', local('2026-05-04', '09:00:00'), local('2026-05-04', '09:30:00'));
  await track(page, 'Ohne Tag', local('2026-05-04', '10:00:00'), local('2026-05-04', '10:15:00'));
  await track(page, long, local('2026-05-04', '11:00:00'), local('2026-05-04', '11:45:00'));
  await openTab(page, 'Reports');

  // Code-unit order: "K" < "O" < "Z" < "a"; the palette in turn: blue, red, green, orange.
  await expect(legendNames(page)).toHaveText([long, 'Ohne Tag', 'Zebra', 'apfel']);
  const swatches = legendItems(page).locator('.report-legend-swatch');
  for (const [index, colour] of [
    'rgb(33, 150, 243)',
    'rgb(244, 67, 54)',
    'rgb(76, 175, 80)',
    'rgb(255, 152, 0)',
  ].entries()) {
    await expect(swatches.nth(index)).toHaveCSS('background-color', colour);
  }
  const barColours = await reportScreen(page)
    .locator('.report-bars path')
    .evaluateAll((paths) => paths.map((path) => [path.getAttribute('data-tag-name'), path.getAttribute('fill')]));
  expect(barColours).toEqual([
    [long, '#2196F3'],
    ['Ohne Tag', '#F44336'],
    ['Zebra', '#4CAF50'],
    ['apfel', '#FF9800'],
  ]);

  const longName = legendItems(page).first().locator('.report-legend-name');
  const cut = (name: Locator) => name.evaluate((element) => element.scrollWidth > element.clientWidth + 1);
  expect(await cut(longName)).toBe(true);
  await expect(longName).toHaveCSS('text-overflow', 'ellipsis');
  await legendItems(page).first().tap();
  await expect.poll(() => cut(longName)).toBe(false);
  await expect(longName).toBeVisible();
  await legendItems(page).first().tap();
  await expect.poll(() => cut(longName)).toBe(true);

  // A report of one tag: its legend has that tag alone, in the palette's first colour like its bars.
  await pickTag(page, 'apfel');
  await expect(legendNames(page)).toHaveText(['apfel']);
  await expect(swatches.first()).toHaveCSS('background-color', 'rgb(33, 150, 243)');
});

test.describe('on a 360 px screen', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('the tooltip of a long tag wraps and stays inside the chart box at the first and the last bar', async ({
    page,
  }) => {
    const long = 'Quartalsabschluss mit Steuerberatung, Belegprüfung und Abstimmung der offenen Posten';
    await startApp(page, local('2026-05-04', '07:00:00'));
    await createTags(page, [long, 'Zebra']);
    await track(page, long, local('2026-05-04', '08:00:00'), local('2026-05-04', '12:00:00'));
    await track(page, 'Zebra', local('2026-05-10', '08:00:00'), local('2026-05-10', '09:00:00'));
    await openTab(page, 'Reports');
    await pickPeriod(page, 'WEEK');
    const chart = reportScreen(page).locator('.report-bar-chart');
    const box = await chart.boundingBox();
    if (box === null) throw new Error('chart not laid out');
    expect(box.width).toBeLessThanOrEqual(360);

    const cdp = await page.context().newCDPSession(page);
    for (const [name, duration] of [
      [long, '04:00:00'],
      ['Zebra', '01:00:00'],
    ] as const) {
      const bar = await reportScreen(page).locator(`.report-bars path[data-tag-name="${name}"]`).boundingBox();
      if (bar === null) throw new Error(`bar of ${name} not drawn`);
      // At the top of the bar: the tallest bar leaves the least room above it.
      const point = { x: bar.x + bar.width / 2, y: bar.y + 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      await expect(tooltip(page)).toHaveText(new RegExp(`^${name}\\s*${duration}$`));
      const tip = await tooltip(page).boundingBox();
      if (tip === null) throw new Error('tooltip not laid out');
      expect(tip.x).toBeGreaterThanOrEqual(box.x);
      expect(tip.y).toBeGreaterThanOrEqual(box.y);
      expect(tip.x + tip.width).toBeLessThanOrEqual(box.x + box.width);
      expect(tip.y + tip.height).toBeLessThanOrEqual(box.y + box.height);
      // The tooltip stays after the finger lifts, until the next touch.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(tooltip(page)).toHaveText(new RegExp(`^${name}\\s*${duration}$`));
    }
    await reportScreen(page).locator('.report-total').tap();
    await expect(tooltip(page)).toHaveCount(0);
  });
});

/**
 * Records the update requests the page hands to the core (operation 11) as entry id and tag id (null when absent),
 * read from the request bytes before they are transferred.
 */
async function watchUpdateRequests(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { entryId: number; tagId: number | null }[] = [];
    (window as unknown as { updateRequests: typeof seen }).updateRequests = seen;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      const message = args[0] as { kind?: string; space?: string; funcId?: number; bytes?: Uint8Array } | undefined;
      if (
        message?.kind === 'request' &&
        message.space === 'core' &&
        message.funcId === 11 &&
        message.bytes !== undefined
      ) {
        const view = new DataView(message.bytes.buffer, message.bytes.byteOffset, message.bytes.byteLength);
        const present = view.getUint8(8) !== 0;
        seen.push({
          entryId: Number(view.getBigInt64(0, true)),
          tagId: present ? Number(view.getBigInt64(9, true)) : null,
        });
      }
      return post.apply(this, args as never);
    } as Worker['postMessage'];
  });
}

function updateRequests(page: Page): Promise<{ entryId: number; tagId: number | null }[]> {
  // The result is a copy made at the time of the call. Later updates do not show up in it, so the
  // tests ask again, or poll, after another save.
  return page.evaluate(() => (window as unknown as { updateRequests: never }).updateRequests);
}

/** Drags a row towards the start until its action pane is open, then presses `action`. */
async function rowAction(page: Page, row: Locator, action: 'Bearbeiten' | 'Löschen'): Promise<void> {
  await openRowActions(page, row);
  await row.locator('ion-item-option', { hasText: action }).click();
}

const editDialog = (page: Page): Locator => page.locator('ion-modal', { hasText: 'Eintrag bearbeiten' });
const tagButton = (page: Page): Locator => editDialog(page).locator('ion-button.quillon-edit-tag');
/** The sheet on screen; a closed one can stay in the page a moment, hidden. */
const openSheets = (page: Page): Locator => page.locator('ion-action-sheet:not(.overlay-hidden)');

async function save(page: Page): Promise<void> {
  await editDialog(page).locator('ion-button', { hasText: 'Speichern' }).click();
  // Waits for the dialog to leave the page, not for the update to come back. Callers wait for the
  // row or for the number of recorded updates themselves.
  await expect(editDialog(page)).toHaveCount(0);
}

test('the edit dialog changes an entry’s tag; left as it is, it sends the entry’s own tag id', async ({ page }) => {
  await watchUpdateRequests(page);
  await startApp(page, local('2026-05-04', '07:00:00'));
  await createTags(page, ['Arbeit', 'Sport']);
  await track(page, 'Arbeit', local('2026-05-04', '08:00:00'), local('2026-05-04', '09:00:00'));
  await page.clock.setFixedTime(local('2026-05-04', '18:00:00'));
  await openTab(page, 'Reports');
  const row = entryRows(page).first();
  await expect(row.locator('h2')).toHaveText('Arbeit');

  // Untouched: the entry's own tag id, as before.
  await rowAction(page, row, 'Bearbeiten');
  await expect(tagButton(page)).toHaveText('Arbeit');
  await save(page);
  await expect.poll(async () => (await updateRequests(page)).length).toBe(1);
  const [untouched] = await updateRequests(page);
  if (untouched === undefined || untouched.tagId === null) throw new Error('no tag id sent');
  await expect(row.locator('h2')).toHaveText('Arbeit');

  // Changed to another tag, through a sheet listing "Ohne Tag" and the tags.
  await rowAction(page, row, 'Bearbeiten');
  await tagButton(page).click();
  await expect(openSheets(page).locator('button.action-sheet-button')).toHaveText(['Ohne Tag', 'Arbeit', 'Sport']);
  await openSheets(page).locator('button.action-sheet-button', { hasText: 'Sport' }).click();
  await expect(openSheets(page)).toHaveCount(0);
  await expect(tagButton(page)).toHaveText('Sport');
  await save(page);
  await expect(row.locator('h2')).toHaveText('Sport');
  await expect(legendNames(page)).toHaveText(['Sport']);

  // To "Ohne Tag": no tag at all. A sheet closed without a pick changes nothing.
  await rowAction(page, row, 'Bearbeiten');
  await tagButton(page).click();
  await openSheets(page).locator('button.action-sheet-button', { hasText: 'Ohne Tag' }).click();
  await expect(tagButton(page)).toHaveText('Ohne Tag');
  await save(page);
  await expect(row.locator('h2')).toHaveText('Ohne Tag');

  const sent = await updateRequests(page);
  expect(sent.map((update) => update.entryId)).toEqual([untouched.entryId, untouched.entryId, untouched.entryId]);
  expect(sent[1]?.tagId).not.toBe(untouched.tagId);
  expect(sent[1]?.tagId).not.toBeNull();
  expect(sent[2]?.tagId).toBeNull();

  // Untouched again, now untagged: the tag stays absent.
  await rowAction(page, row, 'Bearbeiten');
  await expect(tagButton(page)).toHaveText('Ohne Tag');
  await tagButton(page).click();
  await page.keyboard.press('Escape');
  await expect(openSheets(page)).toHaveCount(0);
  await expect(tagButton(page)).toHaveText('Ohne Tag');
  await save(page);
  await expect.poll(async () => (await updateRequests(page)).length).toBe(4);
  expect((await updateRequests(page))[3]?.tagId).toBeNull();
});

test('the edit dialog closed by a tap beside it or by Escape saves nothing, even with a new tag picked', async ({
  page,
}) => {
  await watchUpdateRequests(page);
  await startApp(page, local('2026-05-04', '07:00:00'));
  await createTags(page, ['Arbeit', 'Sport']);
  await track(page, 'Arbeit', local('2026-05-04', '08:00:00'), local('2026-05-04', '09:00:00'));
  await openTab(page, 'Reports');
  const row = entryRows(page).first();
  const closes = [
    () =>
      editDialog(page)
        .locator('ion-backdrop')
        .click({ position: { x: 5, y: 5 } }),
    () => page.keyboard.press('Escape'),
  ];
  for (const close of closes) {
    await rowAction(page, row, 'Bearbeiten');
    await tagButton(page).click();
    await openSheets(page).locator('button.action-sheet-button', { hasText: 'Sport' }).click();
    await expect(openSheets(page)).toHaveCount(0);
    await expect(tagButton(page)).toHaveText('Sport');
    await close();
    await expect(editDialog(page)).toHaveCount(0);
  }
  await expect(row.locator('h2')).toHaveText('Arbeit');
  // A save after them is the first update the core is asked for.
  await rowAction(page, row, 'Bearbeiten');
  await save(page);
  await expect.poll(async () => (await updateRequests(page)).length).toBe(1);
});

test('Escape or the back gesture right after a tap in the edit dialog closes what that tap opens, not the dialog', async ({
  page,
}) => {
  // Ionic's back event, which the Android back gesture raises where the app runs in a shell that reports it.
  await page.addInitScript(() => {
    (window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } };
  });
  await startApp(page, local('2026-05-04', '07:00:00'));
  await createTags(page, ['Arbeit']);
  await track(page, 'Arbeit', local('2026-05-04', '08:00:00'), local('2026-05-04', '09:00:00'));
  await openTab(page, 'Reports');
  const row = entryRows(page).first();
  // Either look's date picker: the iOS wheel shows no title.
  const datePicker = page.locator('ion-modal:not(.overlay-hidden)', { has: page.locator('.quillon-date-picker') });
  const cases = [
    { opener: 'ion-button.quillon-edit-tag', opened: openSheets(page) },
    { opener: 'ion-button.quillon-edit-start', opened: datePicker },
  ];
  const keys = {
    Escape: () => page.keyboard.press('Escape'),
    back: () => page.evaluate(() => document.dispatchEvent(new Event('backbutton'))),
  };
  // The key as the next input after the tap, and at once behind the tap's own work, before the page has drawn again
  // (as a key queued behind the tap can come on a busy page): a picker's element is in the page then, not yet
  // rendered by Ionic.
  const inTapsTurn = (opener: string, key: string) =>
    page.evaluate(
      async ({ opener, key }) => {
        document.querySelector<HTMLElement>(`ion-modal ${opener}`)?.click();
        await Promise.resolve();
        if (key === 'Escape') document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
        else document.dispatchEvent(new Event('backbutton'));
      },
      { opener, key },
    );
  await rowAction(page, row, 'Bearbeiten');
  for (const { opener, opened } of cases) {
    for (const [key, press] of Object.entries(keys)) {
      const taps = {
        next: async () => {
          await editDialog(page).locator(opener).click();
          await press();
        },
        'same turn': () => inTapsTurn(opener, key),
      };
      for (const [when, tapAndPress] of Object.entries(taps)) {
        const name = `${opener} ${key} ${when}`;
        await tapAndPress();
        await expect(opened, name).toHaveCount(0);
        await expect(editDialog(page), name).toBeVisible();
        await expect(page.locator('ion-modal:not(.overlay-hidden)'), name).toHaveCount(1);
      }
    }
  }
  // With the overlay fully in, the key closes it alone, as before.
  await tagButton(page).click();
  await expect(openSheets(page).locator('button.action-sheet-button')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(openSheets(page)).toHaveCount(0);
  await expect(editDialog(page)).toBeVisible();
});

test('a tap on the tag while its sheet closes asks for a new sheet: Escape or back right after it closes that one', async ({
  page,
}) => {
  await page.addInitScript(() => {
    (window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } };
    const sheetsGone = { count: 0 };
    Object.assign(window, { sheetsGone });
    document.addEventListener(
      'didDismiss',
      (event) => {
        if ((event.target as Element).tagName === 'ION-ACTION-SHEET') sheetsGone.count += 1;
      },
      true,
    );
  });
  const sheetsGone = (): Promise<number> =>
    page.evaluate(() => (window as unknown as { sheetsGone: { count: number } }).sheetsGone.count);
  await startApp(page, local('2026-05-04', '07:00:00'));
  await createTags(page, ['Arbeit']);
  await track(page, 'Arbeit', local('2026-05-04', '08:00:00'), local('2026-05-04', '09:00:00'));
  await openTab(page, 'Reports');
  await rowAction(page, entryRows(page).first(), 'Bearbeiten');
  for (const key of ['Escape', 'back'] as const) {
    await tagButton(page).click();
    await expect(openSheets(page).locator('button.action-sheet-button')).toHaveCount(2);
    const gone = await sheetsGone();
    // As the sheet begins to go, the tag is tapped again and the key comes at once, all in one turn of the page.
    await page.evaluate((pressed) => {
      const sheet = document.querySelector<HTMLIonActionSheetElement>('ion-action-sheet:not(.overlay-hidden)');
      sheet?.addEventListener(
        'willDismiss',
        () => {
          document.querySelector<HTMLElement>('ion-button.quillon-edit-tag')?.click();
          if (pressed === 'Escape')
            document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          else document.dispatchEvent(new Event('backbutton'));
        },
        { once: true },
      );
      void sheet?.dismiss(undefined, 'backdrop');
    }, key);
    // Both sheets have come and gone: the closing one and the one the tap asked for.
    await expect.poll(sheetsGone, key).toBe(gone + 2);
    await expect(openSheets(page), key).toHaveCount(0);
    await expect(editDialog(page), key).toBeVisible();
    await expect(tagButton(page), key).toHaveText('Arbeit');
  }
});

test('a double tap on "Tracking Starten" opens one sheet, and none is left over the running screen', async ({
  page,
}) => {
  await startApp(page, local('2026-05-04', '07:00:00'));
  await createTags(page, ['Arbeit']);
  await openTab(page, 'Tracking');
  await trackingButton(page).dblclick();
  await expect(openSheets(page)).toHaveCount(1);
  await openSheets(page).locator('button.action-sheet-button', { hasText: 'Arbeit' }).click();
  await expect(trackingButton(page)).toHaveText('Tracking Stoppen');
  await expect(trackingScreen(page).locator('.home-tag')).toHaveText('Aktives Tracking: Arbeit');
  // Counts closed sheets as well, unlike the locator used above: no second sheet may be waiting
  // hidden in the page once tracking runs.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(trackingButton(page)).toBeEnabled();

  // The stop takes a double tap too, and leaves one idle screen with no dialog or sheet over it.
  await trackingButton(page).dblclick();
  // The second tap of the pair must not act on the button's new meaning and begin another entry,
  // so the screen has to come to rest on the idle label.
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await expect(openSheets(page)).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('a double tap on the confirmation’s "Löschen" deletes once and shows no error', async ({ page }) => {
  const attempts = watchConsole(page, (line) => line.startsWith('Service: Attempting to delete entry')).log;
  await startApp(page, local('2026-05-04', '07:00:00'));
  await track(page, 'Ohne Tag', local('2026-05-04', '08:00:00'), local('2026-05-04', '09:00:00'));
  await track(page, 'Ohne Tag', local('2026-05-04', '10:00:00'), local('2026-05-04', '10:30:00'));
  await page.clock.setFixedTime(local('2026-05-04', '18:00:00'));
  await openTab(page, 'Reports');
  await expect(entryRows(page)).toHaveCount(2);
  await rowAction(page, entryRows(page).first(), 'Löschen');
  const dialog = page.locator('ion-alert', { hasText: 'Eintrag löschen?' });
  // However fast the taps: both clicks land before the alert has begun to close.
  await dialog.getByRole('button', { name: 'Löschen' }).evaluate((button) => {
    (button as HTMLElement).click();
    (button as HTMLElement).click();
  });
  await expect(dialog).toHaveCount(0);
  await expect(total(page)).toHaveText('Gesamtdauer: 00:30:00');
  await expect(entryRows(page)).toHaveCount(1);
  // A report request made after the deletion has been answered: a second deletion would have been made before it.
  await pickPeriod(page, 'DAY');
  await expect(total(page)).toHaveText('Gesamtdauer: 00:30:00');
  expect(attempts).toHaveLength(1);
  // No error snack bar: a second deletion would have failed ("Eintrag gelöscht" is the one deletion's).
  await expect(page.locator('ion-toast', { hasText: 'Fehler' })).toHaveCount(0);
});
