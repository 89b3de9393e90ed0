/*
 * Calls the helpers a bare test page puts on window.protocolPage and checks what they return,
 * store and send. Both tests load the page, wait for its ready mark and log in before anything
 * else. The first then reloads to compare the two logins; the second goes on to the feed and the
 * job calls.
 */
import { test, expect, type Page } from '@playwright/test';
import { serverRequests } from './support/server';

// The protocol in the browser engine: WebCrypto, the WebAssembly cipher kernel, IndexedDB for
// the device key, and requests with the app's headers across origins.

async function openProtocolPage(page: Page) {
  await page.goto('/e2e/pages/protocol.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

test('the launch login is answered from its sealed copy after a reload, without a second request', async ({ page }) => {
  await openProtocolPage(page);
  expect(await page.evaluate(() => window.protocolPage.quietLogin(true))).toBe(true);
  const userId = await page.evaluate(() => window.protocolPage.userId());
  const token = await page.evaluate(() => window.protocolPage.token());
  const kept = await page.evaluate(() => window.protocolPage.cachedLogin());
  expect(kept.entry).toContain('AES-GCM');
  // The stored entry names its cipher in plain text, but the token must not be readable in it.
  expect(kept.entry).not.toContain(token);
  expect(Number(kept.storedAt)).toBeGreaterThan(0);

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  expect(await page.evaluate(() => window.protocolPage.token())).toBe('');
  expect(await page.evaluate(() => window.protocolPage.quietLogin(true))).toBe(true);
  expect(await page.evaluate(() => window.protocolPage.token())).toBe(token);
  // Two successful logins, one recorded request: the equal token alone would not show that the
  // second stayed off the network.
  expect((await serverRequests(userId, 'quietLogin')).requests).toHaveLength(1);

  // The device key is kept, but its bytes cannot be read back.
  const exportable = await page.evaluate(async () => {
    // Both error events reject, so a failed open or read ends the test with its cause.
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = indexedDB.open('device-keys');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('response-cache');
        get.onsuccess = () => resolve(get.result as CryptoKey);
        get.onerror = () => reject(get.error);
      };
    });
    return key.extractable;
  });
  expect(exportable).toBe(false);
});

test('a large answer and job ids beyond 2^53 come through exactly', async ({ page }) => {
  await openProtocolPage(page);
  expect(await page.evaluate(() => window.protocolPage.quietLogin(false))).toBe(true);
  const feed = await page.evaluate(() => window.protocolPage.homeFeed());
  expect(feed.length).toBeGreaterThan(4096);
  expect(feed.hasAria).toBe(true);

  const jobs = await page.evaluate(() => window.protocolPage.jobRoundTrip());
  // At least one id must pass 2^53, or the equality below would prove little: as a number,
  // 9007199254740993 would already round to 9007199254740992.
  expect(jobs.ids.some((id) => id !== undefined && BigInt(id) > 2n ** 53n)).toBe(true);
  expect(jobs.polledIds).toEqual(jobs.ids);
});
