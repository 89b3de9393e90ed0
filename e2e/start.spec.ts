/*
 * Starts the app with empty, seeded or broken initial data and checks what it shows, stores and
 * logs. Listeners, seeds and routes are set up before `page.goto`, since start-up would otherwise
 * run past them.
 */
import { test, expect } from '@playwright/test';
import { collectConsole, preferenceOf, seedPreferences, userIdOf } from './support/app';

/**
 * A version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

test('the app starts in a phone-sized window with its configuration loaded', async ({ page }) => {
  const lines = collectConsole(page);
  // The wait begins before navigation, or the response could arrive unnoticed.
  const documentLoaded = page.waitForResponse((r) => /\/assets\/data$/.test(r.url()) && r.status() === 200);
  await page.goto('/');
  await documentLoaded;
  await expect(page.locator('#root > *').first()).toBeVisible();
  await expect(page.getByTestId('startup-error')).toHaveCount(0);
  expect(page.viewportSize()).toEqual({ width: 375, height: 812 });
  // A first start has no user id: without an Android ID the browser gets a random UUID.
  const id = await userIdOf(page);
  expect(id).toMatch(UUID);
  expect(await preferenceOf(page, 'commons_config_version_name')).toMatch(/^\d+\.\d+\.\d+/);
  expect(lines.filter((l) => /Start-up failed/.test(l))).toEqual([]);

  await page.reload();
  await expect(page.locator('#root > *').first()).toBeVisible();
  // The reload must find the stored id and not draw a new one.
  expect(await userIdOf(page)).toBe(id);
});

test('a stored user id is kept', async ({ page }) => {
  await seedPreferences(page, { user_id: 'seeded-user-1' });
  await page.goto('/');
  await expect(page.locator('#root > *').first()).toBeVisible();
  expect(await userIdOf(page)).toBe('seeded-user-1');
});

test('a broken configuration document stops start-up before any page and says why', async ({ page }) => {
  const lines = collectConsole(page);
  // Answers with status 200, so start-up fails on the content and not on a failed request.
  await page.route(/\/assets\/data$/, (route) => route.fulfill({ status: 200, contentType: 'application/octet-stream', body: 'garbage that is no document' }));
  await page.goto('/');
  await expect(page.getByTestId('startup-error')).toBeVisible();
  // The error view must be the only thing rendered.
  await expect(page.locator('#root > *')).toHaveCount(1);
  await expect(page.getByTestId('first-page')).toHaveCount(0);
  // Console lines reach the live list asynchronously, so it is polled.
  await expect.poll(() => lines.find((l) => l.startsWith('Start-up failed'))).toMatch(/configuration/);
});
