import { expect, test } from '@playwright/test';
import { createTag, openTab, reportScreen, startApp, startTracking, tab, trackingButton } from './app.ts';

// The device clock set back while an entry runs: its start then lies ahead of "now", and stopping must still work.

test('the clock set back an hour while tracking: stop ends the entry at its start and says why', async ({ page }) => {
  await startApp(page, new Date('2026-05-04T08:00:00+02:00'));
  await createTag(page, 'Büro');
  await startTracking(page, 'Büro', new Date('2026-05-04T09:00:00+02:00'));

  await page.clock.setFixedTime(new Date('2026-05-04T08:00:00+02:00'));
  await trackingButton(page).click();
  const notice = page.locator('ion-alert', { hasText: 'Die Uhr des Geräts steht vor dem Start' });
  await expect(notice.locator('.alert-title')).toHaveText('Hinweis');
  await expect(notice).toContainText('mit der Dauer 0:00:00');
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(tab(page, 'Tracking').getByText('Kein aktives Tracking.')).toBeVisible();

  await openTab(page, 'Reports');
  const row = reportScreen(page).locator('.report-entry-list .report-entry');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.row-label p, .row-label h2')).toContainText(['Büro', 'Start: 09:00', 'Dauer: 00:00:00']);
  await expect(reportScreen(page).locator('.report-total')).toHaveText('Gesamtdauer: 00:00:00');

  // Only that stop is explained: the next start and stop are as ever.
  await startTracking(page, 'Büro', new Date('2026-05-04T08:30:00+02:00'));
  await page.clock.setFixedTime(new Date('2026-05-04T08:45:00+02:00'));
  await trackingButton(page).click();
  await expect(trackingButton(page)).toHaveText('Tracking Starten');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
