// The console while a user walks the app: the feed and its chat, the gallery, character creation
// with its suggestion chips, the picture tools, the messages and the settings. Only the lines the
// app means to print may show (its translation steps, the user config, the attribution callbacks,
// transport errors); a framework warning or a stray debug line fails the test.
import { test, expect } from '@playwright/test';
import { bannerCard, collectConsole, seedPreferences } from './support/app';

/** The starts of the lines the app prints on purpose. */
const MEANT = [
  'load language: ',
  'get language; ',
  'current language： ',
  'data language： ',
  '###user config:',
  'Install Conversion Data: ',
  'Attribution data: ',
];

const newUser = () => `console-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

test('a walk through the main pages prints only what the app means to print', async ({ page }) => {
  const lines = collectConsole(page);
  await seedPreferences(page, { user_id: newUser(), NotFirstStartKey: true, isFirstGuideKey: true });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('feed-name').filter({ hasText: /\S/ }).first()).toBeVisible();
  const chat = page.getByTestId('chat-page').filter({ visible: true }).first();
  const replies = chat.locator('[data-sender="character"][data-kind="text"]');
  await expect(replies.first()).toBeVisible();
  const before = await replies.count();
  await chat.getByTestId('chat-input').fill('Hello there');
  await chat.getByTestId('chat-send').tap();
  await expect(replies).toHaveCount(before + 1, { timeout: 15_000 });

  await page.getByTestId('tab-2').tap();
  await expect(page.getByTestId('create-character-page')).toBeVisible();
  for (let i = 0; i < 2; i++) {
    await page.getByTestId('name-surprise').tap();
    await page.getByTestId('personality-surprise').tap();
  }
  await expect(page.getByTestId('name-input')).not.toHaveValue('');
  await page.getByTestId('create-character-page').getByRole('button', { name: 'Back' }).first().tap();

  await page.getByTestId('tab-1').tap();
  await page.locator('[data-testid="character-card"]').first().waitFor();
  for (let i = 0; i < 2; i++) {
    await (await bannerCard(page, i)).tap();
    const tool = page.locator('[data-testid="gen-image-page"], [data-testid="clay-page"]');
    await expect(tool).toBeVisible();
    await tool.getByRole('button', { name: 'Back' }).first().tap();
    await expect(tool).toHaveCount(0);
  }
  for (const i of [3, 4]) {
    await page.getByTestId(`tab-${i}`).tap();
    await expect(page.getByTestId(`tab-${i}`)).toHaveAttribute('aria-selected', 'true');
  }
  expect(lines.filter((line) => !MEANT.some((start) => line.startsWith(start)))).toEqual([]);
});
