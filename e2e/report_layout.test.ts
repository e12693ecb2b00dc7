/*
 * Checks the report tab's layout in a real browser against seeded entries: bar geometry, legend
 * and day totals, scrolling, and the sideways arrangement. Each test seeds the context before
 * opening the page, then opens the Reports tab and works on what is drawn. Expected totals are
 * computed from the same seed arrays that fill the app, so a changed seed moves both sides, while
 * bar counts of 49 and the German day headings are fixed by hand. Several helpers read the page
 * once without retrying, so the tests first wait for a heading or total that shows the report has
 * been rendered.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openTab, periodPicker, pick, reportScreen, tagPicker } from './app.ts';
import { expectTidyText, setTextScale } from './layout_checks.ts';
import { openSeeded, SEVEN_TAG_WEEK, seedEntries, sums, WEEK_SUNDAY_NOON, YEAR, YEAR_END_NOON } from './report_seed.ts';

// The report at a glance: every bar at its width beside its neighbours, the hours per tag and per day, and one
// scroll for the whole screen.

// The service worker would answer the seeding page's requests from its cache, past the routes.
test.use({ serviceWorkers: 'block' });

const scroller = (page: Page): Locator => reportScreen(page).locator('.report-scroller');
const plotScroller = (page: Page): Locator => reportScreen(page).locator('.report-chart-scroller');

/** Every bar as drawn: its left edge and width in the plot's pixels, read from the paths' rectangles. */
async function bars(page: Page): Promise<{ x: number; width: number }[]> {
  // A path without a d attribute becomes an empty string and so contributes no bars, which then
  // shows up as a wrong count.
  const paths = await reportScreen(page)
    .locator('.report-bars path')
    .evaluateAll((elements) => elements.map((path) => path.getAttribute('d') ?? ''));
  // One path may hold many rectangles, so every match is taken: "M10 40h12V90" yields x 10 and
  // width 12. The matches arrive path by path, and sorting by x puts them in left-to-right order,
  // which the neighbour check relies on.
  return paths
    .flatMap((d) => [...d.matchAll(/M(-?[\d.]+) -?[\d.]+h(-?[\d.]+)V/g)])
    .map((match) => ({ x: Number(match[1]), width: Number(match[2]) }))
    .sort((a, b) => a.x - b.x);
}

async function expectNoBarHidden(page: Page, count: number): Promise<void> {
  const drawn = await bars(page);
  expect(drawn).toHaveLength(count);
  for (const bar of drawn) expect(bar.width).toBe(12);
  // Because the bars are sorted and equally wide, comparing direct neighbours is enough to rule
  // out any overlap. A bar at x 10 ends at 22, so the next may start at 22 but not at 21.
  for (let i = 1; i < drawn.length; i++) {
    const before = drawn[i - 1];
    if (before !== undefined) expect(drawn[i]?.x ?? 0).toBeGreaterThanOrEqual(before.x + before.width);
  }
}

/** Every day heading's name and total, collected while the report scrolls down, as its rows are made in view. */
function headings(page: Page): Promise<[string, string][]> {
  return scroller(page).evaluate(async (element) => {
    // Keyed by row index, because half-screen steps meet the same heading more than once; a later
    // reading replaces the earlier one.
    const seen = new Map<number, [string, string]>();
    // Waits two animation frames, so that a full frame has passed after the scroll before headings
    // are read.
    const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    // Steps of half the visible height let consecutive views overlap, so rows at an edge are not
    // skipped. scrollHeight is read again on each pass, so the loop follows a list whose height
    // changes as rows are made.
    for (let top = 0; top <= element.scrollHeight; top += element.clientHeight / 2) {
      element.scrollTop = top;
      await frame();
      for (const heading of element.querySelectorAll('.report-day-heading')) {
        const index = Number(heading.closest('[data-index]')?.getAttribute('data-index'));
        const text = (selector: string) => heading.querySelector(selector)?.textContent ?? '';
        seen.set(index, [text('.report-day-name'), text('.report-day-total')]);
      }
    }
    // Puts the report back at its top, so a caller can go on from there.
    element.scrollTop = 0;
    return [...seen.entries()].sort(([a], [b]) => a - b).map(([, pair]) => pair);
  });
}

/** "hh:mm:ss" of whole seconds. */
function duration(seconds: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  // 3725 seconds give "01:02:05". Hours are not wrapped at 24 or cut to two digits: 360000 seconds
  // give "100:00:00".
  return `${two(Math.floor(seconds / 3600))}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The elements of the report tab that scroll vertically now. */
function verticalScrollers(page: Page): Promise<string[]> {
  return reportScreen(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('*')]
      .filter((element) => {
        const overflow = getComputedStyle(element).overflowY;
        // An element whose style allows scrolling counts only if its content really is taller; the
        // extra pixel absorbs rounding of the two heights.
        return (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight + 1;
      })
      .map((element) => element.className),
  );
}

test('a week of seven tags: every bar at 12 px, none over another, in a plot that scrolls under a fixed axis', async ({
  context,
}) => {
  await seedEntries(context, SEVEN_TAG_WEEK);
  const page = await openSeeded(context, WEEK_SUNDAY_NOON);
  await openTab(page, 'Reports');
  await pick(periodPicker(page), 'WEEK');
  // The bars are read just once, so this retrying check has to come first and let the week report
  // appear.
  await expect(reportScreen(page).locator('.report-day-name').first()).toHaveText('Montag, 16. November');
  await expectNoBarHidden(page, 49);

  // Seven groups of 96 px do not fit a phone's plot: it scrolls, first shown at its end, the latest day.
  const plot = plotScroller(page);
  const sizes = await plot.evaluate((element) => ({
    scrollWidth: element.scrollWidth,
    clientWidth: element.clientWidth,
    scrollLeft: element.scrollLeft,
  }));
  expect(sizes.scrollWidth).toBeGreaterThan(sizes.clientWidth);
  // The largest possible scrollLeft is scrollWidth minus clientWidth; with precision 0 the two may
  // differ by less than half a pixel.
  expect(sizes.scrollLeft).toBeCloseTo(sizes.scrollWidth - sizes.clientWidth, 0);
  await expect(reportScreen(page).locator('.report-chart-day-labels text').last()).toBeInViewport();
  // Measured while the plot is at its right end and again after it moves to the left end: equal
  // boxes show that the hour labels do not scroll with the bars.
  const axisLabel = reportScreen(page).locator('.report-chart-hour-labels text').first();
  const before = await axisLabel.boundingBox();
  await plot.evaluate((element) => {
    element.scrollLeft = 0;
  });
  await expect(reportScreen(page).locator('.report-chart-day-labels text').first()).toBeInViewport();
  expect(await axisLabel.boundingBox()).toEqual(before);

  // The legend gives each tag its week, the headings each day its total: the entries' sums.
  const byTag = sums(SEVEN_TAG_WEEK, (entry) => entry.tag);
  const tags = [...byTag.keys()].sort();
  await expect(reportScreen(page).locator('.report-legend-name')).toHaveText(tags);
  // A list of texts is matched by count and order, so the totals must stand in the same sorted tag
  // order as the names above.
  await expect(reportScreen(page).locator('.report-legend-total')).toHaveText(
    tags.map((tag) => duration(byTag.get(tag) ?? 0)),
  );
  // These totals keep the order in which sums returns the days, and headings returns row order, so
  // the seed's days must come in the order the report lists them.
  const byDay = [...sums(SEVEN_TAG_WEEK, (entry) => String(entry.day)).values()];
  expect((await headings(page)).map(([, total]) => total)).toEqual(byDay.map(duration));
});

test('a year: every bar at 12 px beside the next, and each tag’s year in the legend', async ({ context }) => {
  await seedEntries(context, YEAR);
  const page = await openSeeded(context, YEAR_END_NOON);
  await openTab(page, 'Reports');
  await pick(periodPicker(page), 'YEAR');
  await expect(reportScreen(page).locator('.report-total')).toBeVisible();
  // One bar per entry: no day has two entries of one tag, and bars of no time are not drawn.
  const drawnBars = YEAR.length;
  await expectNoBarHidden(page, drawnBars);
  const byTag = sums(YEAR, (entry) => entry.tag);
  const tags = [...byTag.keys()].sort();
  await expect(reportScreen(page).locator('.report-legend-total')).toHaveText(
    tags.map((tag) => duration(byTag.get(tag) ?? 0)),
  );
  const byDay = [...sums(YEAR, (entry) => String(entry.day)).values()];
  const shown = await headings(page);
  // Naming the first and last heading shows that the scrolling pass covered the whole year, not
  // just a stretch of it.
  expect(shown[0]?.[0]).toBe('Donnerstag, 1. Januar');
  expect(shown.at(-1)?.[0]).toBe('Donnerstag, 31. Dezember');
  expect(shown.map(([, total]) => total)).toEqual(byDay.map(duration));
});

test('the report screen scrolls as one, and a period or tag change shows the new report from its top', async ({
  context,
}) => {
  await seedEntries(context, SEVEN_TAG_WEEK);
  const page = await openSeeded(context, WEEK_SUNDAY_NOON);
  await openTab(page, 'Reports');
  await pick(periodPicker(page), 'WEEK');
  await expect(reportScreen(page).locator('.report-day-name').first()).toHaveText('Montag, 16. November');
  expect(await verticalScrollers(page)).toEqual(['report-scroller']);

  // Flicks move the whole report: the chart leaves the screen, and the list's last row comes in.
  const list = scroller(page);
  await list.evaluate(async (element) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    // The end is recomputed on every frame, since the list's height may change while rows are
    // made; the one-pixel allowance keeps a fractional scroll position from looping forever.
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      element.scrollTop += 400;
      await frame();
    }
  });
  await expect(reportScreen(page).locator('.report-chart-box')).not.toBeInViewport();
  await expect(reportScreen(page).locator('.report-day-name').last()).toHaveText('Sonntag, 22. November');
  await expect(reportScreen(page).locator('.report-entry h2').last()).toBeInViewport();

  // The changes are functions, so each pick runs only after the list has been scrolled down. They
  // build on each other: the tag is picked while the month report is showing.
  for (const change of [() => pick(periodPicker(page), 'MONTH'), () => pick(tagPicker(page), 'Sport')]) {
    // Starts from the bottom, as a report already at its top would pass the check below without
    // having been reset.
    await list.evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await change();
    await expect(reportScreen(page).locator('.report-total')).toBeInViewport();
    expect(await list.evaluate((element) => element.scrollTop)).toBe(0);
  }
});

for (const percent of [100, 200] as const) {
  test(`sideways at ${percent} % text the chart and the entries stand side by side and every text stays clear`, async ({
    context,
  }) => {
    await seedEntries(context, SEVEN_TAG_WEEK);
    const page = await openSeeded(context, WEEK_SUNDAY_NOON);
    const portrait = page.viewportSize() ?? { width: 0, height: 0 };
    // Swapping the sides turns the phone: a 400 by 800 viewport becomes 800 by 400.
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
    if (percent !== 100) await setTextScale(page, percent);
    await openTab(page, 'Reports');
    await pick(periodPicker(page), 'WEEK');
    await expect(reportScreen(page).locator('.report-day-name').first()).toHaveText('Montag, 16. November');
    const summary = await reportScreen(page).locator('.report-summary').boundingBox();
    const entries = await reportScreen(page).locator('.report-entries').boundingBox();
    if (summary === null || entries === null) throw new Error('report not laid out');
    // The entries must begin where the summary ends, give or take half a pixel, and the next check
    // wants both tops level; stacked blocks would fail.
    expect(entries.x).toBeGreaterThanOrEqual(summary.x + summary.width - 0.5);
    expect(Math.abs(entries.y - summary.y)).toBeLessThan(1);
    await expectNoBarHidden(page, 49);
    // Retried for up to five seconds, so that a layout still settling after the resize or text
    // scaling does not fail the test.
    await expect(() => expectTidyText(page, reportScreen(page), 'report sideways')).toPass({ timeout: 5000 });
    expect(await verticalScrollers(page)).toEqual(['report-scroller']);
  });
}
