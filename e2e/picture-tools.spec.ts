// The picture tools as a user reaches them: the feature banner in the character gallery, the
// text-to-image page with its reference photo crop, and the photo effect page with its album, in
// the app against the stand-in server.
import { test, expect, type Page } from '@playwright/test';
import { seedPreferences } from './support/app';

let users = 0;
function freshUser(): string {
  users += 1;
  return `tools-e2e-${process.pid}-${users}-${Date.now().toString(36)}`;
}

/** A later start of a known user, on the character gallery tab. */
async function openGallery(page: Page, userId: string, prefs: Record<string, boolean | string> = {}) {
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true, isFirstGuideKey: true, ...prefs });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tab-1').tap();
  await expect(page.getByTestId('feature-banner')).toBeVisible();
}

/** The banner page in view, from the pager's scroll position. */
function bannerScrollPage(page: Page): Promise<number> {
  return page.getByTestId('feature-banner').getByTestId('tab-pages').evaluate((row) => row.scrollLeft / row.clientWidth);
}

test.describe('feature banner', () => {
  test('turns every 5 s until a finger presses a card; the guide goes once a card was opened', async ({ page }) => {
    const user = freshUser();
    await page.clock.install();
    await openGallery(page, user);
    const banner = page.getByTestId('feature-banner');
    await expect(page.getByTestId('feature-banner-guide')).toBeVisible();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    // The banner started turning with the main page: wait on the paused clock for its first turn.
    for (let i = 0; i < 6 && (await banner.getAttribute('data-page')) === '0'; i++) await page.clock.runFor(1000);
    await expect(banner).toHaveAttribute('data-page', '1');
    // It animates for 500 ms.
    await page.clock.runFor(600);
    await expect.poll(() => bannerScrollPage(page)).toBe(1);
    await expect(banner.locator('.feature-banner-segment').nth(1)).toHaveAttribute('data-lit', 'true');
    // The next turn comes 5 s after that one, which came within the last step of 1 s.
    await page.clock.runFor(3300);
    await expect(banner).toHaveAttribute('data-page', '1');
    await page.clock.runFor(1800);
    await expect(banner).toHaveAttribute('data-page', '2');
    await expect.poll(() => bannerScrollPage(page)).toBe(2);
    await expect(banner.locator('.feature-banner-segment').nth(0)).toHaveAttribute('data-lit', 'true');

    // A finger down on a card (without lifting it into a tap) ends the turns.
    const card = banner.getByTestId('feature-card').nth(1);
    await card.dispatchEvent('pointerdown');
    await page.clock.runFor(15_000);
    await expect(banner).toHaveAttribute('data-page', '2');

    // Page 2 shows the text-to-image card; opening it ends the guide for good.
    await page.clock.resume();
    await banner.locator('[role="tabpanel"]').nth(2).getByTestId('feature-card').tap();
    await expect(page.getByTestId('gen-image-page')).toBeVisible();
    await page.getByTestId('gen-image-back').tap();
    await expect(page.getByTestId('feature-banner-guide')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('tab-1').tap();
    await expect(page.getByTestId('feature-banner')).toBeVisible();
    await expect(page.getByTestId('feature-banner-guide')).toHaveCount(0);
  });

  test('the photo effect card opens the photo effect page', async ({ page }) => {
    await openGallery(page, freshUser());
    await page.getByTestId('feature-banner').locator('[role="tabpanel"]').nth(1).getByTestId('feature-card').tap();
    await expect(page.getByTestId('clay-page')).toBeVisible();
  });
});
