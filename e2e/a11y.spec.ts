// Every page of the app checked with an accessibility checker (axe-core) at 375 x 812: a serious
// or critical violation fails the test, naming the rule and the elements. The pages are reached
// as a user reaches them, against the stand-in server.
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { bannerCard, seedPreferences } from './support/app';
import { seedGallery, serverUrl } from './support/server';

const newUser = () => `a11y-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** The serious and critical violations on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${v.help}`));
}


/** Fails with every serious or critical violation of the page named `name`. */
async function check(page: Page, name: string): Promise<void> {
  // Animations and pictures settle first, so the checker sees the page as the user does.
  await page.waitForTimeout(600);
  expect(await violations(page), `accessibility violations on ${name}`).toEqual([]);
  console.log(`accessibility checked: ${name}`);
}

async function laterStart(page: Page) {
  await seedPreferences(page, { user_id: newUser(), NotFirstStartKey: true, isFirstGuideKey: true });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
}

test('onboarding', async ({ page }) => {
  await seedPreferences(page, { user_id: newUser() });
  await page.addInitScript(() => localStorage.setItem('attribution.manual', '1'));
  await page.goto('/');
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  await check(page, 'onboarding');
});

test('the five tabs, the feed chat and the swipe page', async ({ page }) => {
  await laterStart(page);
  await expect(page.getByTestId('feed-name').filter({ hasText: /\S/ }).first()).toBeVisible();
  await check(page, 'home feed with its chat');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(5);
  for (const [i, name] of [[1, 'gallery'], [3, 'messages'], [4, 'settings']] as const) {
    await page.getByTestId(`tab-${i}`).tap();
    await expect(page.getByTestId(`tab-${i}`)).toHaveAttribute('aria-selected', 'true');
    await check(page, `${name} tab`);
  }
  // The settings tab shows last: its account deletion dialog.
  await page.getByTestId('settings-page').getByRole('button', { name: 'Delete account' }).tap();
  await expect(page.getByRole('dialog', { name: 'Delete account' })).toBeVisible();
  await check(page, 'account deletion dialog');
  await page.getByRole('button', { name: 'No, thanks' }).tap();
  await page.getByTestId('tab-1').tap();
  await page.locator('[data-testid="character-card"]').first().tap();
  await expect(page.getByTestId('swipe-page')).toBeVisible();
  await check(page, 'swipe page');
});

test('the pages the main page opens: creation, picture tools, web page, gallery, detail, progress', async ({ page }) => {
  const user = newUser();
  await seedGallery(user, -1, 3);
  await seedPreferences(page, { user_id: user, NotFirstStartKey: true, isFirstGuideKey: true });
  await page.goto('/e2e/pages/imaging.html');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('tab-2').tap();
  await expect(page.getByTestId('create-character-page')).toBeVisible();
  await check(page, 'character creation');
  await page.getByTestId('create-character-page').getByRole('button', { name: 'Back' }).first().tap();

  await page.getByTestId('tab-1').tap();
  const banner = page.getByTestId('feature-banner');
  await expect(banner).toBeVisible();
  // Of the banner's many pages only those built (the first and its neighbour) are there for a
  // screen reader.
  await expect(banner.getByRole('tabpanel')).toHaveCount(2);
  // The banner's cards lead to the two picture tools.
  const tools = new Set<string>();
  for (let i = 0; i < 3 && tools.size < 2; i++) {
    await bannerCard(page, i).tap();
    const tool = page.locator('[data-testid="gen-image-page"], [data-testid="clay-page"]');
    await expect(tool).toBeVisible();
    const name = (await tool.getAttribute('data-testid'))!;
    if (!tools.has(name)) await check(page, name);
    tools.add(name);
    await tool.getByRole('button', { name: 'Back' }).first().tap();
    await expect(tool).toHaveCount(0);
  }
  expect([...tools].sort()).toEqual(['clay-page', 'gen-image-page']);

  await page.getByTestId('tab-4').tap();
  await page.getByTestId('settings-page').getByRole('button', { name: 'Privacy Policy' }).tap();
  await expect(page.getByTestId('web-page')).toContainText('Privacy Policy');
  await check(page, 'web page');
  await page.getByTestId('web-page').getByRole('button', { name: 'back' }).tap();

  await page.getByText('My pictures').tap();
  await expect(page.getByTestId('my-pictures-page')).toBeVisible();
  await expect(page.getByTestId('picture-tile').first()).toBeVisible();
  await check(page, 'personal gallery');
  await page.getByLabel('Open picture').first().tap();
  await expect(page.getByTestId('image-detail-page')).toBeVisible();
  await check(page, 'picture detail');

  await page.evaluate(
    (imageUrl) => window.__imaging!.openGenerating({ mode: 0, quality: 2, styleType: 1, prompt: 'a quiet lake', imageUrl }),
    `${serverUrl()}/files/sample/1.png`,
  );
  await expect(page.getByTestId('generating-page')).toBeVisible();
  await check(page, 'generation progress');
});

test("text follows the user's text size setting, and the page may be zoomed", async ({ page }) => {
  const user = newUser();
  await seedPreferences(page, { user_id: user, NotFirstStartKey: true, isFirstGuideKey: true });
  const name = () => page.locator('.character-card-name').first();
  const openGallery = async () => {
    await page.goto('/');
    await page.getByTestId('tab-1').tap();
    await expect(name()).toBeVisible();
    return name().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  };
  const normal = await openGallery();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
  const larger = await openGallery();
  expect(larger / normal).toBeCloseTo(1.25, 2);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).not.toMatch(/maximum-scale|user-scalable\s*=\s*no/);
});

test('the voice sheet of character creation', async ({ page }) => {
  await laterStart(page);
  await page.getByTestId('tab-2').tap();
  await page.getByTestId('voice-row').tap();
  await expect(page.getByTestId('voice-sheet-row').first()).toBeVisible();
  await check(page, 'voice sheet');
});

test("the chat's picture panel, the scene picker and the photo crop", async ({ page }) => {
  await seedPreferences(page, { user_id: newUser(), NotFirstStartKey: true });
  await page.goto('/e2e/pages/chat.html');
  await expect(page.getByTestId('chat-message').first()).toBeVisible();
  await page.getByRole('button', { name: 'pictures' }).tap();
  await expect(page.getByRole('button', { name: 'Scene' })).toBeVisible();
  await check(page, 'picture panel');
  await page.getByRole('button', { name: 'Scene' }).tap();
  await expect(page.getByTestId('scene-picker')).toBeVisible();
  await check(page, 'scene picker');

  await laterStart(page);
  await page.getByTestId('tab-1').tap();
  for (let i = 0; i < 3; i++) {
    await bannerCard(page, i).tap();
    if (await page.getByTestId('gen-image-page').isVisible()) break;
    await page.getByRole('button', { name: 'Back' }).first().tap();
  }
  await expect(page.getByTestId('gen-image-page')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('reference-2').tap();
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 600);
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2a6';
    g.fillRect(0, 0, 800, 600);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    return [...bytes];
  });
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from(png) });
  await expect(page.getByTestId('photo-crop-page')).toBeVisible();
  await expect(page.getByTestId('crop-editor')).toHaveAttribute('data-frame', /./);
  await check(page, 'photo crop');
});
