import { test, expect, type Page } from '@playwright/test';
import { seedPreferences } from './support/app';

// In a browser the pages' bar colours show as the theme colour: the newest page's colour, and the
// colour of the page below again once the page on top has gone.
const themeColor = (page: Page) => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

test('each page colours the bars, and going back brings the colour of the page below again', async ({ page }) => {
  await seedPreferences(page, { user_id: `bars-e2e-${process.pid}-${Date.now().toString(36)}`, NotFirstStartKey: true });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  // The home feed is made of chat pages, whose navigation bar is black.
  await expect(page.getByTestId('chat-page').first()).toBeVisible();
  await expect.poll(() => themeColor(page)).toBe('#000000');

  await page.getByTestId('tab-3').tap();
  await expect(page.getByTestId('conversation-list-page')).toBeVisible();
  await expect.poll(() => themeColor(page)).toBe('#1f1f26');

  await page.getByTestId('tab-4').tap();
  await page.getByText('Privacy Policy').tap();
  await expect(page.getByTestId('web-page')).toBeVisible();
  await expect.poll(() => themeColor(page)).toBe('#0e0e12');

  await page.evaluate(() => window.__backButton!.press());
  await expect(page.getByTestId('web-page')).toHaveCount(0);
  await expect.poll(() => themeColor(page)).toBe('#1f1f26');
  expect(await page.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
});
