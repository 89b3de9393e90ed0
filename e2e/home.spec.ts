// The home feed, the character gallery and the swipe page as a user uses them, in the app against
// the stand-in server. What only the app's state shows (the open chat, the chat controllers a
// page keeps) is checked on the home test page, which hosts both tabs as the main page does.
import { test, expect, type Page, type Locator } from '@playwright/test';
import { preferenceOf, seedPreferences, reportedEvents as events } from './support/app';
import { expireToken, scriptServer, serverRequests } from './support/server';

let users = 0;
/** A user id of this test's own, so that scripts and recorded requests never mix. */
function freshUser(): string {
  users += 1;
  return `home-e2e-${process.pid}-${users}-${Date.now().toString(36)}`;
}

type Prefs = Record<string, boolean | string>;

/** A later start of a known user, to the main page; the feed guide already dismissed unless `prefs` says otherwise. */
async function startApp(page: Page, userId: string, prefs: Prefs = { isFirstGuideKey: true }) {
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true, ...prefs });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
}

/** The same start on the home test page, whose `window.__home` tells the app's state. */
async function startHost(page: Page, userId: string) {
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true, isFirstGuideKey: true });
  await page.goto('/e2e/pages/home.html');
  await expect(page.getByTestId('host-feed')).toBeVisible();
}

const galleryTab = (page: Page) => page.getByTestId('tab-1');
const feedTab = (page: Page) => page.getByTestId('tab-0');

const feedPager = (page: Page) => page.getByTestId('feed-pager');
const swipePager = (page: Page) => page.getByTestId('swipe-pager');
/** The chat page a pager has settled on. */
const activeChat = (pager: Locator) => pager.locator('.chat-pager-slot[data-active] [data-testid="chat-page"]');
const feedName = (page: Page) => page.getByTestId('feed-name');
const openChatId = (page: Page) => page.evaluate(() => window.__home!.openChatId());

/** A finger swipe across the lower middle of an element (over the chat's messages). */
async function swipe(page: Page, target: Locator, direction: 'next' | 'previous' = 'next') {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height * 0.7;
  const [from, to] = direction === 'next' ? [box.x + box.width * 0.85, box.x + box.width * 0.1] : [box.x + box.width * 0.1, box.x + box.width * 0.85];
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  const steps = 12;
  for (let i = 1; i <= steps; i++) await touch('touchMove', from + ((to - from) * i) / steps);
  await touch('touchEnd', to);
  await cdp.detach();
}

/** The gallery's category views (the banner above them has pages of its own). */
const galleryViews = (page: Page) => page.getByTestId('gallery-page').locator('.gallery-tab-views');

/** The names of the cards of the gallery's category on screen (or its empty text), once its view has come to rest. */
async function shownCards(page: Page): Promise<string[]> {
  // Read in one step in the page: a tab change rebuilds the panels (only the page in view and its
  // neighbours are built), so a panel found in one call may be gone in the next.
  return galleryViews(page).evaluate((views) => {
    const panel = [...views.querySelectorAll<HTMLElement>('[role="tabpanel"]')].find((p) => {
      const box = p.getBoundingClientRect();
      // At rest on the page: a panel still sliding in does not count.
      return Math.abs(box.x) < 0.5 && box.width > 0 && box.height > 0;
    });
    if (!panel) return [];
    const empty = panel.querySelector<HTMLElement>('[data-testid="gallery-empty"]');
    if (empty) return [empty.innerText];
    return [...panel.querySelectorAll<HTMLElement>('.character-card-name')].map((n) => n.innerText);
  });
}

const catalogueRequests = async (user: string) => (await serverRequests(user, 'queryAggCharacterInfoList')).counts.queryAggCharacterInfoList ?? 0;

/** Sends a text in a chat page and waits for the character's answer to it. */
async function chatWorks(chat: Locator, text: string) {
  const replies = chat.locator('[data-sender="character"][data-kind="text"]');
  // The replies are counted once the chat has read its history: every chat shows its greeting.
  await expect(replies.first()).toBeVisible();
  const before = await replies.count();
  await chat.getByTestId('chat-input').fill(text);
  await chat.getByTestId('chat-send').tap();
  await expect(chat.locator('[data-sender="user"]').last()).toHaveText(text);
  await expect(replies).toHaveCount(before + 1, { timeout: 15_000 });
}

test.describe('home feed', () => {
  test('back on the feed follows the chat: a toast while a message is being sent, else the app is left as from the other tabs', async ({ page }) => {
    const user = freshUser();
    // The reply waits, so its placeholder is still there to be seen however busy the machine is.
    await scriptServer(user, 'sendMessageToNpc', [{ delayMs: 3000 }]);
    await startApp(page, user);
    const exits = () => page.evaluate(() => window.__backButton!.exitRequests);
    const back = () => page.evaluate(() => window.__backButton!.press());
    const chat = activeChat(feedPager(page));
    await expect(chat).toBeVisible();

    await chat.getByTestId('chat-input').fill('wait for me');
    await page.clock.install();
    await chat.getByTestId('chat-send').tap();
    // The message is being sent (its reply not yet asked for).
    await back();
    await expect(page.getByTestId('overlay-toast')).toHaveText('Please wait for the reply');
    expect(await exits()).toBe(0);

    await page.clock.runFor(600);
    await expect(chat.locator('[data-kind="pending"]')).toBeVisible();
    await back();
    expect(await exits()).toBe(1);
    await expect(page.getByTestId('main-tab-page')).toBeVisible();

    await page.getByTestId('tab-3').tap();
    await back();
    expect(await exits()).toBe(2);
  });

  test('pages through the feed by swipe and wheel; each page is a working chat', async ({ page }) => {
    const user = freshUser();
    await startApp(page, user);
    // The first category (the user's own characters) is not in the feed: it starts with Popular.
    await expect(feedName(page)).toHaveText('Aria Bennett');
    await expect(activeChat(feedPager(page))).toHaveAttribute('data-character', '10001');

    await swipe(page, feedPager(page));
    await expect(feedName(page)).toHaveText('Leo Hart');
    await expect(activeChat(feedPager(page))).toHaveAttribute('data-character', '10002');

    await page.mouse.move(187, 600);
    await page.mouse.wheel(300, 0);
    await expect(feedName(page)).toHaveText('Mira Solis');
    const chat = activeChat(feedPager(page));
    await expect(chat).toHaveAttribute('data-character', '10003');
    // Only the page on screen and its neighbours are mounted.
    await expect(feedPager(page).getByTestId('chat-page')).toHaveCount(3);

    await chatWorks(chat, 'Hello there');
    expect((await serverRequests(user, 'sendMessageToNpc')).requests.at(-1)?.fields).toMatchObject({ message: 'Hello there' });

    await swipe(page, feedPager(page), 'previous');
    await expect(feedName(page)).toHaveText('Leo Hart');
    await chatWorks(activeChat(feedPager(page)), 'And you?');
    expect((await events(page, 'ai_homeshow')).map((p) => p.name)).toEqual(['Aria Bennett', 'Leo Hart', 'Mira Solis', 'Leo Hart']);

    // Back on the feed after another tab, the pager is on the page it was on.
    await galleryTab(page).tap();
    await feedTab(page).tap();
    await expect(activeChat(feedPager(page))).toHaveAttribute('data-character', '10002');
    await expect(feedName(page)).toHaveText('Leo Hart');
  });

  test('shows the cached catalogue when the server gives none, or an error', async ({ page }) => {
    const user = freshUser();
    await startApp(page, user);
    await expect(feedName(page)).toHaveText('Aria Bennett');
    // A start without a cache: the awaited request and its background repeat.
    await expect.poll(() => catalogueRequests(user)).toBe(2);

    await scriptServer(user, 'queryAggCharacterInfoList', [{ status: 503 }]);
    await page.reload();
    await expect(feedName(page)).toHaveText('Aria Bennett', { timeout: 20_000 });
    await expect.poll(() => catalogueRequests(user)).toBe(3);
    await galleryTab(page).tap();
    await expect(page.getByTestId('gallery-page').getByRole('tab')).toHaveText(['Mine', 'Popular', 'Anime', 'Romance', 'Adventure']);

    // An error answer in the background leaves the catalogue too.
    await scriptServer(user, 'queryAggCharacterInfoList', [{ code: 16, msg: 'busy', data: [] }]);
    await page.reload();
    await expect(feedName(page)).toHaveText('Aria Bennett', { timeout: 20_000 });
    await expect.poll(() => catalogueRequests(user)).toBe(4);
    await page.waitForTimeout(300);
    await expect(feedName(page)).toHaveText('Aria Bennett');
    await expect(page.getByTestId('feed-empty')).toHaveCount(0);
  });

  test('a first start without a catalogue shows the empty feed and a gallery without tabs', async ({ page }) => {
    const user = freshUser();
    await scriptServer(user, 'queryAggCharacterInfoList', [{ status: 503 }]);
    await startApp(page, user);
    await expect(page.getByTestId('feed-empty')).toHaveText('No messages yet');
    await galleryTab(page).tap();
    await expect(page.getByTestId('gallery-page')).toBeVisible();
    await expect(page.getByTestId('gallery-page').getByRole('tab')).toHaveCount(0);
    // No answer: nothing more was asked.
    expect(await catalogueRequests(user)).toBe(1);
  });

  test('the guide peeks at the next page twice and hides; a later swipe dismisses it for good', async ({ page }) => {
    await startApp(page, freshUser(), {});
    const guide = page.getByTestId('feed-guide');
    await expect(guide).toBeVisible();
    await expect(guide.locator('svg')).toBeVisible();
    // The next page peeks in.
    await expect.poll(() => feedPager(page).evaluate((el) => el.scrollLeft), { timeout: 3000 }).toBeGreaterThan(20);
    await expect(guide).toHaveCount(0, { timeout: 8000 });
    await expect.poll(() => feedPager(page).evaluate((el) => el.scrollLeft)).toBe(0);
    await expect(feedName(page)).toHaveText('Aria Bennett');
    // Shown at creation, then after each of the two peeks the pager came to rest on its page again.
    expect((await events(page, 'ai_homeshow')).map((p) => p.name)).toEqual(['Aria Bennett', 'Aria Bennett', 'Aria Bennett']);
    expect(await preferenceOf(page, 'isFirstGuideKey')).toBeUndefined();

    await swipe(page, feedPager(page));
    await expect(feedName(page)).toHaveText('Leo Hart');
    expect(await preferenceOf(page, 'isFirstGuideKey')).toBe(true);
  });

  test('a swipe during the guide hides it at once and stores that it was seen', async ({ page }) => {
    await startApp(page, freshUser(), {});
    const guide = page.getByTestId('feed-guide');
    await expect(guide.locator('svg')).toBeVisible();
    await swipe(page, feedPager(page));
    await expect(guide).toHaveCount(0);
    expect(await preferenceOf(page, 'isFirstGuideKey')).toBe(true);
    await expect(feedName(page)).toHaveText('Leo Hart');
    // Made again (back from the gallery), the feed shows no guide.
    await galleryTab(page).tap();
    await feedTab(page).tap();
    await expect(feedName(page)).toHaveText('Leo Hart');
    await page.waitForTimeout(800);
    await expect(guide).toHaveCount(0);
  });
});

test.describe('character gallery and swipe page', () => {
  test('the category tabs filter the cards; a card opens its category in the swipe page and back returns', async ({ page }) => {
    const user = freshUser();
    await startApp(page, user);
    await galleryTab(page).tap();
    const gallery = page.getByTestId('gallery-page');
    const tab = (name: string) => gallery.getByRole('tab', { name });
    await expect(gallery.getByRole('tab')).toHaveText(['Mine', 'Popular', 'Anime', 'Romance', 'Adventure']);
    // With two or more categories the gallery opens on the second.
    await expect(tab('Popular')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => shownCards(page)).toEqual(['Aria Bennett', 'Leo Hart', 'Mira Solis', 'Biscuit']);
    await expect(page.locator('[data-character="10001"]').getByTestId('character-label')).toHaveText(['#Cheerful', '#Music', '#Coffee']);

    await tab('Anime').tap();
    await expect.poll(() => shownCards(page)).toEqual(['Hana Aoki', 'Ren Kurogane', 'Yuki Shirane']);
    await tab('Mine').tap();
    await expect.poll(() => shownCards(page)).toEqual(['No characters here yet']);
    // A swipe over the views moves to the next category.
    await swipe(page, galleryViews(page).getByTestId('tab-pages'));
    await expect(tab('Popular')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => shownCards(page)).toEqual(['Aria Bennett', 'Leo Hart', 'Mira Solis', 'Biscuit']);
    await tab('Anime').tap();
    await expect.poll(() => shownCards(page)).toEqual(['Hana Aoki', 'Ren Kurogane', 'Yuki Shirane']);

    await page.locator('[data-testid="character-card"][data-character="20002"]').tap();
    const swipePage = page.getByTestId('swipe-page');
    await expect(swipePage).toBeVisible();
    await expect(activeChat(swipePager(page))).toHaveAttribute('data-character', '20002');
    await expect(activeChat(swipePager(page)).locator('.chat-name-text')).toHaveText('Ren Kurogane');
    expect((await events(page, 'aichat_character_click')).map((p) => p.name)).toEqual(['Ren Kurogane']);

    await swipe(page, swipePager(page));
    await expect(activeChat(swipePager(page))).toHaveAttribute('data-character', '20003');
    await chatWorks(activeChat(swipePager(page)), 'Is it snowing?');

    await activeChat(swipePager(page)).getByTestId('chat-back').tap();
    await expect(swipePage).toHaveCount(0);
    await expect(tab('Anime')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => shownCards(page)).toEqual(['Hana Aoki', 'Ren Kurogane', 'Yuki Shirane']);
    // The gallery was not made again.
    expect(await events(page, 'aichat_homeshow')).toEqual([{ name: 1 }]);
  });

  test('a swipe over the views while a tab jump slides them leaves the next tab tap working', async ({ page }) => {
    await startApp(page, freshUser());
    await galleryTab(page).tap();
    const gallery = page.getByTestId('gallery-page');
    const tab = (name: string) => gallery.getByRole('tab', { name, exact: true });
    await expect(tab('Popular')).toHaveAttribute('aria-selected', 'true');
    const views = galleryViews(page).getByTestId('tab-pages');
    for (const [jump, next] of [['Adventure', 'Popular'], ['Mine', 'Romance']] as const) {
      await tab(jump).tap();
      // The finger comes down while the views still slide to the tapped category.
      await swipe(page, views, jump === 'Mine' ? 'next' : 'previous');
      await tab(next).tap();
      await expect(tab(next)).toHaveAttribute('aria-selected', 'true');
      const page_ = ['Mine', 'Popular', 'Anime', 'Romance', 'Adventure'].indexOf(next);
      await expect.poll(() => views.evaluate((row) => row.scrollLeft / row.clientWidth)).toBe(page_);
    }
  });

  test('tabs and views follow when the background answer brings a different number of categories', async ({ page }) => {
    const user = freshUser();
    const solo = { dataClass: 'Solo', list: [{ characterNo: '90001', npcName: 'Solo One', lableStr: ' ,x, ' }] };
    // The awaited request answers as usual; the background one, later, with two categories.
    await scriptServer(user, 'queryAggCharacterInfoList', [{ delayMs: 0 }, { code: 0, data: [{ dataClass: 'Mine', list: [] }, solo], delayMs: 3000 }]);
    await startApp(page, user);
    await galleryTab(page).tap();
    const gallery = page.getByTestId('gallery-page');
    await gallery.getByRole('tab', { name: 'Adventure' }).tap();
    await expect(gallery.getByRole('tab', { name: 'Adventure' })).toHaveAttribute('aria-selected', 'true');

    await expect(gallery.getByRole('tab')).toHaveText(['Mine', 'Solo'], { timeout: 10_000 });
    // The selected tab is kept within the new range.
    await expect(gallery.getByRole('tab', { name: 'Solo' })).toHaveAttribute('aria-selected', 'true');
    const card = page.locator('[data-testid="character-card"][data-character="90001"]');
    await expect(card).toBeInViewport();
    await expect(card.getByTestId('character-label')).toHaveText(['#x']);
    // A picture that does not load shows the empty picture.
    await expect(card.locator('.character-card-fallback')).toBeVisible();
    await gallery.getByRole('tab', { name: 'Mine' }).tap();
    await expect.poll(() => shownCards(page)).toEqual(['No characters here yet']);
    // The feed follows too: one character left.
    await feedTab(page).tap();
    await expect(feedName(page)).toHaveText('Solo One');
  });
});

/**
 * The server pictures on screen: each drawn one with whether it has loaded, and every error mark
 * shown where a picture failed.
 */
async function picturesOnScreen(page: Page): Promise<{ loaded: number; notLoaded: string[]; failed: number }> {
  return page.evaluate(() => {
    const onScreen = (el: Element) => {
      const r = el.getBoundingClientRect();
      return el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
    };
    const pictures = [...document.querySelectorAll('img')].filter((img) => img.src.includes('/files/') && onScreen(img));
    return {
      loaded: pictures.filter((img) => img.complete && img.naturalWidth > 0).length,
      notLoaded: pictures.filter((img) => !(img.complete && img.naturalWidth > 0)).map((img) => img.src),
      failed: [...document.querySelectorAll('[aria-label="error"]')].filter(onScreen).length,
    };
  });
}

test.describe('server pictures and the login token', () => {
  test('pictures that failed under a revoked token show once the app has logged in again', async ({ page }) => {
    const user = freshUser();
    // A first start whose pictures never reach the browser's cache; its login answer is kept.
    await page.route('**/files/**', (route) => route.abort());
    await startApp(page, user);
    await expect(activeChat(feedPager(page))).toBeVisible();
    await page.unroute('**/files/**');
    // The server revokes the token; the next start reuses the kept login answer with that token
    // (the personal gallery, which would log in again at once, gets plain failures here).
    await expireToken(user);
    await scriptServer(user, 'queryMyImageByPage', [{ code: 16 }, { code: 16 }]);
    await page.reload();
    const feedChat = activeChat(feedPager(page));
    await expect(feedChat).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('feed-header').locator('[data-state="error"]')).toBeVisible();
    await expect(feedChat.locator('.chat-backdrop [aria-label="error"]')).toBeVisible();

    // The swipe page's top bar has its avatar too; its pictures fail as well.
    await galleryTab(page).tap();
    await page.getByTestId('gallery-page').getByRole('tab', { name: 'Anime' }).tap();
    // The cards of a category take taps once its page is on screen.
    await expect.poll(() => shownCards(page)).toEqual(['Hana Aoki', 'Ren Kurogane', 'Yuki Shirane']);
    await page.locator('[data-testid="character-card"][data-character="20002"]').tap();
    const swipeChat = activeChat(swipePager(page));
    await expect(swipeChat).toHaveAttribute('data-character', '20002');
    await expect(swipeChat.locator('.chat-avatar [aria-label="error"]')).toBeVisible();

    // A message meets the expired login: the app logs in again and the reply comes.
    await chatWorks(swipeChat, 'Can you see me?');
    expect((await serverRequests(user, 'quietLogin')).requests).toHaveLength(2);
    await expect.poll(() => picturesOnScreen(page), { timeout: 20_000 }).toMatchObject({ notLoaded: [], failed: 0 });
    expect((await picturesOnScreen(page)).loaded).toBeGreaterThanOrEqual(2);

    await swipeChat.getByTestId('chat-back').tap();
    await feedTab(page).tap();
    await expect(page.getByTestId('feed-header').locator('[data-state="loaded"]')).toBeVisible();
    await expect.poll(() => picturesOnScreen(page), { timeout: 20_000 }).toMatchObject({ notLoaded: [], failed: 0 });
    expect((await picturesOnScreen(page)).loaded).toBeGreaterThanOrEqual(2);
  });
});

test.describe('on the home test page', () => {
  test('the page on screen is the open chat; a swipe page lets go of its chats when it closes', async ({ page }) => {
    await startHost(page, freshUser());
    await expect(feedName(page)).toHaveText('Aria Bennett');
    await swipe(page, feedPager(page));
    await expect(activeChat(feedPager(page))).toHaveAttribute('data-character', '10002');
    // The neighbour mounted early (10003) does not take the open chat.
    await expect(feedPager(page).locator('[data-testid="chat-page"][data-character="10003"]')).toHaveCount(1);
    expect(await openChatId(page)).toBe('10002');
    expect(await page.evaluate(() => window.__home!.pagerState.currentFeedIndex)).toBe(1);

    await page.getByTestId('host-tab-1').tap();
    await page.getByTestId('gallery-page').getByRole('tab', { name: 'Anime' }).tap();
    await expect.poll(() => page.evaluate(() => window.__home!.selectedTabIndex())).toBe(2);
    await expect.poll(() => shownCards(page)).toEqual(['Hana Aoki', 'Ren Kurogane', 'Yuki Shirane']);
    await page.locator('[data-testid="character-card"][data-character="20002"]').tap();
    await expect(activeChat(swipePager(page))).toHaveAttribute('data-character', '20002');
    expect(await page.evaluate(() => window.__home!.pagerState.currentSwipeIndex)).toBe(1);
    expect(await openChatId(page)).toBe('20002');
    await swipe(page, swipePager(page));
    await expect(activeChat(swipePager(page))).toHaveAttribute('data-character', '20003');
    expect(await openChatId(page)).toBe('20003');
    const chats = () => page.evaluate(() => window.__home!.chatControllers(['10001', '10002', '10003', '20001', '20002', '20003']));
    expect(await chats()).toEqual(['10001', '10002', '10003', '20001', '20002', '20003']);

    await activeChat(swipePager(page)).getByTestId('chat-back').tap();
    await expect(page.getByTestId('swipe-page')).toHaveCount(0);
    // The swipe page's chats went with it; the feed keeps its own.
    await expect.poll(chats).toEqual(['10001', '10002', '10003']);
  });
});

test.describe('a long way through the feed', () => {
  test('keeps paging past the point where the pager moves its strip', async ({ page }) => {
    await startApp(page, freshUser());
    const pager = feedPager(page);
    await expect(feedName(page)).toHaveText('Aria Bennett');
    // The strip has room for 41 pages; from the first page the 41st needs it to move on.
    await page.mouse.move(187, 600);
    for (let i = 1; i <= 42; i++) {
      await page.mouse.wheel(300, 0);
      await expect(pager).toHaveAttribute('data-page', String(i));
    }
    // 13 feed characters: page 42 shows the fourth (42 mod 13 = 3), whole and on screen.
    const chat = activeChat(pager);
    await expect(chat).toHaveAttribute('data-character', '10004');
    await expect(feedName(page)).toHaveText('Biscuit');
    const box = (await chat.boundingBox())!;
    expect(Math.abs(box.x)).toBeLessThan(1);
    await page.mouse.wheel(-300, 0);
    await expect(activeChat(pager)).toHaveAttribute('data-character', '10003');
    expect(Math.abs((await activeChat(pager).boundingBox())!.x)).toBeLessThan(1);
  });
});
