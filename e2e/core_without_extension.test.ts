/*
 * Runs the app on a core library cut down to six exports, to show that normal tracking needs no
 * more and that the backup menu then answers with a message. The route swaps the library for a
 * wrapper before the app loads, the test then goes through tagging, tracking and the report, and
 * the backup comes last. A counter in the route shows that the wrapper was really served.
 */
import { expect, test } from '@playwright/test';
import { createTag, openTab, reportScreen, startApp, track, trackingButton, watchConsole } from './app.ts';

// The service worker would answer the core library from its cache, past page.route.
test.use({ serviceWorkers: 'block' });

const SIX_ENTRY_POINTS = [
  'core_content_hash',
  'core_store_post_message',
  'core_init_host_api',
  'core_buffer_new',
  'core_buffer_resize',
  'core_dispatch',
];

test('a core with only the six core_* entry points starts the app and runs it; the backup says it is not there', async ({
  page,
}) => {
  // The built core library, seen through a module that passes on its six core_* entry points and nothing else.
  let wrapped = 0;
  // The wrapper imports the real library with ?whole added. That address no longer matches the
  // pattern, so it goes past this route; without the query the module would import itself.
  await page.route('**/libkestrel_lib_quillon.js', (route) => {
    wrapped++;
    return route.fulfill({
      contentType: 'text/javascript',
      body: `export { ${SIX_ENTRY_POINTS.join(', ')} } from './libkestrel_lib_quillon.js?whole';\n`,
    });
  });
  const { errors } = watchConsole(page);

  await startApp(page, new Date(2026, 9, 19, 9, 0));
  await createTag(page, 'Büro');
  await track(page, 'Büro', new Date(2026, 9, 19, 9, 0), new Date(2026, 9, 19, 10, 30));
  await openTab(page, 'Reports');
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 01:30:00');

  await openTab(page, 'Tracking');
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await page.locator('ion-button.backup-menu').first().click();
  const sheet = page.locator('ion-action-sheet.backup-sheet');
  await expect(sheet).toContainText('Letzte Sicherung: unbekannt');
  await sheet.locator('button', { hasText: 'Sicherung erstellen' }).click();
  const message = page.locator('ion-alert.backup-message');
  await expect(message).toContainText('Sicherung nicht möglich');
  await expect(message).toContainText('kann keine Sicherungen erstellen oder wiederherstellen');
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(message).toHaveCount(0);
  // Had the pattern matched nothing, the app would have run on the whole library.
  expect(wrapped).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});
