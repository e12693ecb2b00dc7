/*
 * Opens the root page and checks its title and visible name.
 */
import { expect, test } from '@playwright/test';

test('the page loads', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Quillon');
  await expect(page.getByText('Quillon')).toBeVisible();
});
