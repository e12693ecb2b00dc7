// Takes the manifest's screenshots (assets/screenshots/) from a running build in the Material look:
// `npm start`, then `node scripts/capture_screenshots.mjs [http://127.0.0.1:4173]`.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium.mjs';

const url = process.argv[2] ?? 'http://127.0.0.1:4173';
/**
 * Resolved from the script's own place, so the working directory does not matter.
 */
const outDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'screenshots');
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
/**
 * At scale factor 1 an image has as many pixels as the viewport, and with service workers blocked
 * none can answer page loads from a cache.
 */
const context = await browser.newContext({
  ...devices['Pixel 7'],
  deviceScaleFactor: 1,
  locale: 'de-DE',
  timezoneId: 'Europe/Berlin',
  serviceWorkers: 'block',
});
const page = await context.newPage();
/**
 * Berlin is at +02:00 in May, so at('08:10') also reads 08:10 on the page.
 */
const at = (time) => new Date(`2026-05-06T${time}+02:00`);
const button = page.locator('ion-button.tracking-button');

await page.clock.setFixedTime(at('08:00'));
await page.goto(url);
await page.locator('ion-tab-button', { hasText: 'Tags' }).click();
for (const name of ['Projekt Nord', 'Besprechung', 'Lernen']) {
  const field = page.locator('ion-input.tags-entry-field input');
  await field.fill(name);
  await field.press('Enter');
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // The next round looks for an ion-alert again, so the old one must be gone first.
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}
// Finished entries of 2:30, 0:45, 1:15 and 1:45 hours, 6:15 in all, for the report.
for (const [tag, from, to] of [
  ['Projekt Nord', '08:10', '10:40'],
  ['Besprechung', '10:45', '11:30'],
  ['Lernen', '13:00', '14:15'],
  ['Projekt Nord', '14:20', '16:05'],
]) {
  await page.clock.setFixedTime(at(from));
  await page.locator('ion-tab-button', { hasText: 'Tracking' }).click();
  await button.click();
  // A closing sheet may still be on the page, so the last one is taken.
  await page.locator('ion-action-sheet').last().locator('button.action-sheet-button', { hasText: tag }).click();
  // The start must be done before the clock jumps, or the entry could begin at its end time.
  await button.filter({ hasText: 'Tracking Stoppen' }).waitFor();
  await page.clock.setFixedTime(at(to));
  await button.click();
  await button.filter({ hasText: 'Tracking Starten' }).waitFor();
}
await page.clock.setFixedTime(at('16:30'));
await page.locator('ion-tab-button', { hasText: 'Tracking' }).click();
await button.click();
await page
  .locator('ion-action-sheet')
  .last()
  .locator('button.action-sheet-button', { hasText: 'Projekt Nord' })
  .click();
// The running entry began at 16:30, so 42 minutes and 48 seconds have elapsed.
await page.clock.setFixedTime(at('17:12:48'));
await button.filter({ hasText: 'Tracking Stoppen' }).waitFor();
// Pinning the clock leaves timers running, so this real wait lets the display tick to the new
// time.
await page.waitForTimeout(1500);
await page.screenshot({ path: resolve(outDir, 'tracking.png') });

await page.locator('ion-tab-button', { hasText: 'Reports' }).click();
await page.waitForTimeout(1000);
await page.screenshot({ path: resolve(outDir, 'report.png') });
// Landscape, for the wide report; the pause after it lets the layout settle.
await page.setViewportSize({ width: 915, height: 412 });
await page.waitForTimeout(1000);
await page.screenshot({ path: resolve(outDir, 'report_wide.png') });
await browser.close();
console.log(`screenshots in ${outDir}`);
