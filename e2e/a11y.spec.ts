// Every page of the app checked with an accessibility checker (axe-core) at 375 x 812: a serious
// or critical violation fails the test, naming the rule and the elements. The pages are reached
// as a user reaches them, against the stand-in server.
import { test, expect, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { bannerCard, seedPreferences } from './support/app';
import { seedGallery, serverUrl } from './support/server';

/**
 * The time and a random part, both in base 36, keep tests and repeated runs from sharing one
 * user's state on the server.
 */
const newUser = () => `a11y-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/** The serious and critical violations on the page as it is now, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Analyses the DOM in its current state, so the caller must have opened the page or dialog
  // first. The result has one line per element: a rule broken by three elements gives three lines.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${v.help}`));
}


/** Fails with every serious or critical violation of the page named `name`. */
async function check(page: Page, name: string): Promise<void> {
  // Animations and pictures settle first, so the checker sees the page as the user does.
  await page.waitForTimeout(600);
  // Comparing the whole list with an empty one puts all the violations in the failure message, not
  // just the first.
  expect(await violations(page), `accessibility violations on ${name}`).toEqual([]);
  console.log(`accessibility checked: ${name}`);
}

/** What a walk through a page by Tab found wrong, one line per element. */
interface TabWalk {
  /** The accessible names (or test ids) of the elements focused, in order. */
  reached: string[];
  /** Controls on screen that Tab never reached. */
  unreached: string[];
  /** Elements Tab reached that were not on screen: beside it (another page of a pager) or hidden. */
  hidden: string[];
  /** Steps where the focus went up past the control before it (the Tab order is not the visual one). */
  backwards: string[];
}

/**
 * Walks the page by Tab from its start until the focus leaves it. A control on screen is one a tap
 * at its centre reaches (a button, link, tab, checkbox, radio or text field, native or by role,
 * not disabled); every such control must be reached, nothing on another page of a pager or
 * hidden from view may be, and of the controls on screen each comes at or below the one before it.
 */
async function walkByTab(page: Page): Promise<TabWalk> {
  const found = await page.evaluate(() => {
    const controls =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"]';
    const all = [...document.querySelectorAll<HTMLElement>(`${controls}, [tabindex]`)];
    const width = innerWidth;
    const height = innerHeight;
    // Off screen in a pager (a row that snaps page by page): on another page, not one the reader
    // scrolls to as a row of tabs scrolls.
    const inOtherPage = (el: HTMLElement) => {
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).scrollSnapType.startsWith('x')) return true;
      }
      return false;
    };
    return all.map((el, i) => {
      el.dataset.tabWalk = String(i);
      const box = el.getBoundingClientRect();
      const name =
        el.getAttribute('aria-label') || el.innerText?.trim().replace(/\s+/g, ' ').slice(0, 40) || el.dataset.testid || el.className;
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const onScreen =
        box.width > 0 && box.height > 0 && cx >= 0 && cx < width && cy >= 0 && cy < height && el.checkVisibility({ visibilityProperty: true });
      const hit = onScreen ? document.elementFromPoint(cx, cy) : null;
      const disabled = (el as HTMLButtonElement).disabled === true || el.getAttribute('aria-disabled') === 'true';
      return {
        name: `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"`,
        top: box.top,
        bottom: box.bottom,
        control: el.matches(controls) && !disabled,
        tappable: el.matches(controls) && !disabled && hit !== null && el.contains(hit),
        beside: (box.right <= 0 || box.left >= width) && inOtherPage(el),
      };
    });
  });
  await page.evaluate(() => {
    // The walk starts from a focusable mark at the start of the document.
    const start = document.createElement('button');
    start.id = 'tab-walk-start';
    start.setAttribute('aria-label', 'start');
    start.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;opacity:0';
    document.body.prepend(start);
    start.focus();
  });
  const reachedIds: number[] = [];
  const walk: TabWalk = { reached: [], unreached: [], hidden: [], backwards: [] };
  for (let step = 0; step < 150; step++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body || el.id === 'tab-walk-start') return null;
      return {
        id: el.dataset.tabWalk === undefined ? -1 : Number(el.dataset.tabWalk),
        name: el.getAttribute('aria-label') || el.dataset.testid || el.outerHTML.slice(0, 80),
        hidden: el.closest('[aria-hidden="true"], [hidden]') !== null || !el.checkVisibility({ visibilityProperty: true }),
      };
    });
    if (!at) break;
    const element = found[at.id];
    walk.reached.push(element?.name ?? at.name);
    if (!element) walk.hidden.push(`${at.name} (not on the page when the walk began)`);
    else if (element.beside || at.hidden) walk.hidden.push(element.name);
    else reachedIds.push(at.id);
  }
  await page.evaluate(() => document.getElementById('tab-walk-start')?.remove());
  const reached = new Set(reachedIds);
  walk.unreached = found.filter((f, i) => f.tappable && !reached.has(i)).map((f) => f.name);
  const onScreen = reachedIds.filter((id) => found[id].tappable);
  for (let i = 1; i < onScreen.length; i++) {
    const [before, after] = [found[onScreen[i - 1]], found[onScreen[i]]];
    if (after.bottom <= before.top + 1) walk.backwards.push(`${before.name} -> ${after.name}`);
  }
  return walk;
}

/** Walks the page by Tab and fails on what the walk found wrong; gives the names reached. */
async function checkTabWalk(page: Page, name: string): Promise<string[]> {
  await page.waitForTimeout(600);
  const walk = await walkByTab(page);
  expect({ unreached: walk.unreached, hidden: walk.hidden, backwards: walk.backwards }, `Tab walk of ${name}`).toEqual({
    unreached: [],
    hidden: [],
    backwards: [],
  });
  return walk.reached;
}

/** Presses Tab until the element is focused (it must be reached within the page's controls). */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let step = 0; step < 150; step++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab did not reach the control');
}

/**
 * Preferences are seeded before the navigation because the app needs them while it starts. With
 * the first-start and guide flags set, it lands on the main tab page instead of onboarding.
 */
async function laterStart(page: Page) {
  await seedPreferences(page, { user_id: newUser(), NotFirstStartKey: true, isFirstGuideKey: true });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
}

test('onboarding', async ({ page }) => {
  // NotFirstStartKey is left out on purpose here: without it the start leads to onboarding.
  await seedPreferences(page, { user_id: newUser() });
  await page.addInitScript(() => localStorage.setItem('attribution.manual', '1'));
  await page.goto('/');
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  await check(page, 'onboarding');
});

test('the five tabs, the feed chat and the swipe page', async ({ page }) => {
  await laterStart(page);
  // The name element can be there before its text, so this waits for a non-blank character.
  await expect(page.getByTestId('feed-name').filter({ hasText: /\S/ }).first()).toBeVisible();
  await check(page, 'home feed with its chat');
  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveCount(5);
  // Tab 0 was checked above as the home feed, and tab 2 opens character creation, which the next
  // test covers.
  for (const [i, name] of [[1, 'gallery'], [3, 'messages'], [4, 'settings']] as const) {
    await page.getByTestId(`tab-${i}`).tap();
    await expect(page.getByTestId(`tab-${i}`)).toHaveAttribute('aria-selected', 'true');
    await check(page, `${name} tab`);
  }
  // The settings tab shows last: its account deletion dialog.
  await page.getByTestId('settings-page').getByRole('button', { name: 'Delete account' }).tap();
  await expect(page.getByRole('dialog', { name: 'Delete account' })).toBeVisible();
  await check(page, 'account deletion dialog');
  // Declining closes the dialog and keeps the account, so the test can go on to the gallery tab.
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
    await (await bannerCard(page, i)).tap();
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
  // Loads the app afresh on each call, so the second measurement is taken with the new font
  // setting; returns the computed size in CSS pixels.
  const openGallery = async () => {
    await page.goto('/');
    await page.getByTestId('tab-1').tap();
    await expect(name()).toBeVisible();
    return name().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  };
  const normal = await openGallery();
  const cdp = await page.context().newCDPSession(page);
  // Chromium's standard size is 16 px, so 20 is a factor of 1.25: a 16 px name must grow to 20 px.
  // Sizes fixed in px would stay put and give a ratio of 1.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
  const larger = await openGallery();
  expect(larger / normal).toBeCloseTo(1.25, 2);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // Either setting in the viewport tag could keep the user from zooming in.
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
    await (await bannerCard(page, i)).tap();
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

test.describe('keyboard', () => {
  test('onboarding: every control is reached by Tab and works with Enter or Space', async ({ page }) => {
    await seedPreferences(page, { user_id: newUser() });
    await page.addInitScript(() => localStorage.setItem('attribution.manual', '1'));
    await page.goto('/');
    await expect(page.getByTestId('onboarding-page')).toBeVisible();
    const reached = await checkTabWalk(page, 'onboarding');
    expect(reached).toEqual(expect.arrayContaining(['button "Continue"', 'checkbox "agreement"', 'link "Privacy Policy"', 'link "User Agreement"']));

    const agreement = page.getByRole('checkbox', { name: 'agreement' });
    const before = await agreement.getAttribute('aria-checked');
    await tabTo(page, agreement);
    await page.keyboard.press('Space');
    await expect(agreement).not.toHaveAttribute('aria-checked', before!);
    await tabTo(page, page.getByRole('link', { name: 'Privacy Policy' }));
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('web-page')).toContainText('Privacy Policy');
  });

  test('the main pages: the feed, the gallery, the swipe page, creation, messages and settings', async ({ page }) => {
    await laterStart(page);
    await expect(page.getByTestId('feed-name').filter({ hasText: /\S/ }).first()).toBeVisible();
    const feed = await checkTabWalk(page, 'home feed');
    expect(feed).toEqual(expect.arrayContaining(['tab "Home"', 'button "send"']));

    // The arrow keys move the feed from character to character, and the focus stays with the feed.
    const feedName = page.getByTestId('feed-name').first();
    const names = [await feedName.innerText()];
    await tabTo(page, page.locator('.chat-pager-slot[data-active]').getByRole('button', { name: 'pictures' }));
    for (const key of ['ArrowRight', 'ArrowRight']) {
      await page.keyboard.press(key);
      await expect(feedName).not.toHaveText(names[names.length - 1]);
      names.push(await feedName.innerText());
    }
    await page.keyboard.press('ArrowLeft');
    await expect(feedName).toHaveText(names[1]);
    expect(new Set(names).size).toBe(3);

    // The bar's items work from the keyboard.
    await tabTo(page, page.getByTestId('tab-1'));
    // Only keyboard focus shows the ring.
    await expect(page.getByTestId('tab-1')).toHaveCSS('outline-style', 'solid');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('tab-1')).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('.character-card-name').first()).toBeVisible();
    const gallery = await checkTabWalk(page, 'gallery');
    // One banner card: the banner's other pages are off screen.
    expect(gallery.filter((n) => n === 'button "Generate Image"' || n === 'button "Select photo"')).toHaveLength(1);

    // The banner's other pages are a key away: the focus stays in the banner as it turns, and the
    // next Tab reaches the card now on screen.
    const banner = page.getByTestId('feature-banner');
    const bannerCardOnScreen = banner.locator('[role="tabpanel"]:not([inert]) [data-testid="feature-card"]');
    await tabTo(page, bannerCardOnScreen);
    const [shownPage, shownType] = [Number(await banner.getAttribute('data-page')), await bannerCardOnScreen.getAttribute('data-type')];
    for (const [key, at] of [['ArrowRight', 1], ['ArrowRight', 2], ['ArrowLeft', 1]] as const) {
      await page.keyboard.press(key);
      await expect(banner).toHaveAttribute('data-page', String(shownPage + at));
    }
    await page.keyboard.press('Tab');
    await expect(bannerCardOnScreen).toBeFocused();
    await expect(bannerCardOnScreen).not.toHaveAttribute('data-type', shownType!);
    await page.keyboard.press('Enter');
    const tool = page.locator('[data-testid="gen-image-page"], [data-testid="clay-page"]');
    await expect(tool).toBeVisible();
    await tool.getByRole('button', { name: 'Back' }).first().tap();
    await expect(tool).toHaveCount(0);

    const card = page.locator('[data-testid="gallery-grid"] [data-testid="character-card"]').first();
    const character = await card.getAttribute('data-character');
    await tabTo(page, card);
    await page.keyboard.press('Space');
    const swipePage = page.getByTestId('swipe-page');
    await expect(swipePage).toBeVisible();
    await expect(swipePage.locator('.chat-pager-slot[data-active] [data-testid="chat-page"]')).toHaveAttribute('data-character', character!);
    await checkTabWalk(page, 'swipe page');
    await tabTo(page, swipePage.locator('.chat-pager-slot[data-active]').getByRole('button', { name: 'back' }));
    await page.keyboard.press('Enter');
    await expect(swipePage).toHaveCount(0);

    await page.getByTestId('tab-2').tap();
    await expect(page.getByTestId('create-character-page')).toBeVisible();
    await checkTabWalk(page, 'character creation');
    await page.getByTestId('create-character-page').getByRole('button', { name: 'Back' }).first().tap();

    for (const [i, name] of [[3, 'messages'], [4, 'settings']] as const) {
      const tab = page.getByTestId(`tab-${i}`);
      await tab.tap();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      // A tap gives the item the focus but no ring.
      await expect(tab).toBeFocused();
      await expect(tab).toHaveCSS('outline-style', 'none');
      await checkTabWalk(page, `${name} tab`);
    }
  });
});


test('a chat with a history is walked by Tab in the order its messages stand on screen', async ({ page }) => {
  await seedPreferences(page, { user_id: newUser(), NotFirstStartKey: true });
  // The greeting and a stored reply: two voice controls, one above the other.
  await page.goto('/e2e/pages/chat.html?seed=2');
  const voices = page.locator('[data-sender="character"][data-kind="text"]').getByTestId('chat-voice');
  await expect(voices).toHaveCount(2);
  const reached = await checkTabWalk(page, 'a chat with a history');
  expect(reached.filter((name) => /voice/i.test(name)).length).toBeGreaterThanOrEqual(2);
});
