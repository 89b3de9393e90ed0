/*
 * Loads the app's root address and expects content in `#root`.
 */
import { test, expect } from '@playwright/test';

test('the built app loads in a phone-sized window', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#root')).not.toBeEmpty();
});
