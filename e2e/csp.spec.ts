// The built page's content security policy: the app works under it end to end, and script that
// finds its way into the page is refused.
import { test, expect, type Page } from '@playwright/test';
import { seedPreferences } from './support/app';

const newUser = () => `csp-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** Records every policy violation of the page from its first script on. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI || 'inline'}`));
  });
}

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

test('every tab, the chat with its database, the guide animation and the web pages work under the policy', async ({ page }) => {
  await recordViolations(page);
  await seedPreferences(page, { user_id: newUser(), NotFirstStartKey: true });
  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);

  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
  // The feed's first-run guide is a vector animation.
  await expect(page.getByTestId('feed-guide').locator('svg')).toBeVisible();
  // The guide slides the feed to peek at the next chat; the chat is used once it has come to rest.
  await expect(page.getByTestId('feed-guide')).toHaveCount(0, { timeout: 8000 });

  // A chat in the feed: a message gets its reply, stored in the database worker and read back
  // after a reload.
  const chat = page.locator('.chat-pager-slot[data-active] [data-testid="chat-page"]');
  await expect(chat.locator('[data-sender="character"][data-kind="text"]').first()).toBeVisible();
  await chat.getByTestId('chat-input').fill('hello under the policy');
  await chat.getByTestId('chat-send').tap();
  await expect(chat.locator('[data-sender="character"][data-kind="text"]')).toHaveCount(2, { timeout: 15_000 });
  await page.reload();
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.chat-pager-slot[data-active] [data-sender="user"]')).toHaveText('hello under the policy');

  // The gallery's pictures, the messages tab, the settings tab and the terms page in its frame.
  await page.getByTestId('tab-1').tap();
  await expect(page.getByTestId('gallery-page').locator('img').first()).toBeVisible();
  await expect.poll(() => page.getByTestId('gallery-page').locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByTestId('tab-3').tap();
  await expect(page.getByTestId('conversation-list-page')).toBeVisible();
  await page.getByTestId('tab-4').tap();
  await page.getByRole('button', { name: 'User Agreement' }).tap();
  const frame = page.frameLocator('iframe.web-page-view');
  await expect(frame.locator('body')).not.toBeEmpty();

  expect(await violations(page)).toEqual([]);
});

test('an injected inline script and an inline event handler are refused', async ({ page }) => {
  await recordViolations(page);
  await seedPreferences(page, { user_id: newUser(), NotFirstStartKey: true, isFirstGuideKey: true });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = 1';
    document.head.append(script);
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="data:," onerror="window.__injected = 2">';
    document.body.append(holder);
  });
  await expect.poll(() => violations(page)).toEqual(['script-src-elem inline', 'script-src-attr inline']);
  expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
});
