import { expect, test } from '@playwright/test';
import { openTab, periodPicker, pick, reportScreen, trackingButton } from './app.ts';
import { seedStore, storeImage } from './store_image.ts';

// A year of ten entries a day, 3,650 in all, in the app's store: the year's entry list with its 365 day headings
// must stay a window of a few dozen rows however far it is scrolled.

// The service worker would answer the seeding page's requests from its cache, past the routes.
test.use({ serviceWorkers: 'block' });

/** The most rows and headings of a list in the page at once, whatever its length: a few dozen. */
const ROW_BUDGET = 30;

/** Unix seconds of a local Berlin time in 2026 (this runs in Node, whatever its zone): summer from 29 March to 24 October. */
function berlin(dayOfYear: number, hour: number, minute: number): number {
  const summer = dayOfYear >= 87 && dayOfYear < 297;
  return Date.UTC(2026, 0, 1 + dayOfYear, hour - (summer ? 2 : 1), minute) / 1000;
}

test('a year of 3,650 entries under 365 day headings stays a window of a few dozen rows from top to bottom', async ({
  context,
}) => {
  await seedStore(
    context,
    await storeImage((store) => {
      const tag = store.createTag('Arbeit');
      for (let day = 0; day < 365; day++) {
        for (let k = 0; k < 10; k++) {
          const start = berlin(day, 8, k * 50);
          store.stopTracking(store.startTracking(k % 2 === 0 ? tag : undefined, start), start + 1800);
        }
      }
    }),
  );

  const page = await context.newPage();
  await page.clock.setFixedTime(new Date('2026-12-31T12:00:00+01:00'));
  // The seeding worker may still be letting go of the store.
  await expect(async () => {
    await page.goto('/');
    await expect(trackingButton(page)).toHaveText('Tracking Starten', { timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  await openTab(page, 'Reports');
  await pick(periodPicker(page), 'YEAR');
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 1825:00:00');

  const list = reportScreen(page).locator('.report-entry-list');
  await expect(list.locator('.report-day-name').first()).toHaveText('Donnerstag, 1. Januar');
  // Top to bottom a screenful at a time, as a fling goes, counting what is in the page at every frame.
  const scrolled = await reportScreen(page)
    .locator('.report-scroller')
    .evaluate(async (element) => {
      const frame = () => new Promise((done) => requestAnimationFrame(done));
      const count = (selector: string) => element.querySelectorAll(selector).length;
      let most = 0;
      let mostHeadings = 0;
      while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
        element.scrollTop += 1_000;
        await frame();
        most = Math.max(most, count('.report-entry'));
        mostHeadings = Math.max(mostHeadings, count('.report-day-heading'));
      }
      return { most, mostHeadings };
    });
  expect(scrolled.most + scrolled.mostHeadings).toBeLessThanOrEqual(ROW_BUDGET);
  expect(scrolled.mostHeadings).toBeGreaterThan(0);
  await expect(list.locator('.report-day-name').last()).toHaveText('Donnerstag, 31. Dezember');
  const lastRow = list.locator('[data-index="4014"]');
  await expect(lastRow.locator('.row-label > *')).toHaveText([
    'Ohne Tag',
    'Start: 15:30',
    'Ende: 16:00',
    'Dauer: 00:30:00',
  ]);
});
