/*
 * Drives the app in a browser through its starts and its main page: onboarding with the first
 * login, later starts whose login works, fails or comes from the cache, the tab bar, and the
 * stored conversations. The tests take a user id of their own, put preferences, database rows and
 * scripted server answers in place, and only then open the app, because a later start logs in
 * while it loads. They then compare what the page shows with the stored preferences and with the
 * requests the server recorded under that id. The hooks on window stand for the back gesture, the
 * attribution SDK and event reporting.
 */
import { test, expect, type Page } from '@playwright/test';
import { preferenceOf, seedPreferences } from './support/app';
import { scriptServer, seedGallery, serverRequests } from './support/server';

let users = 0;
/** A user id of this test's own, so that scripts and recorded requests never mix. */
function freshUser(): string {
  users += 1;
  // The process id keeps parallel workers apart, the counter keeps tests within one worker apart,
  // and the time keeps runs apart when a process id comes round again. The second test of worker
  // 4242 gets "root-e2e-4242-2-" plus the time in base 36.
  return `root-e2e-${process.pid}-${users}-${Date.now().toString(36)}`;
}

/** A first start of a known user, with the web attribution SDK's automatic result switched off. */
async function firstStart(page: Page, userId: string): Promise<void> {
  // NotFirstStartKey is left out on purpose: without it the app shows onboarding instead of the
  // launch page.
  await seedPreferences(page, { user_id: userId });
  // An init script runs in every document before the page's own scripts, so the flag is already
  // set when the SDK starts. Setting it after the goto would be too late.
  await page.addInitScript(() => localStorage.setItem('attribution.manual', '1'));
  await page.goto('/');
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  // Tests call window.__attribution!.deliverConversion() after this, so the SDK object has to
  // exist and be started before the helper returns.
  await page.waitForFunction(() => window.__attribution?.started === true);
}

async function loginCount(userId: string): Promise<number> {
  // A user with no recorded login has no quietLogin entry; the fallback lets a test expect a plain
  // 0.
  return (await serverRequests(userId)).counts.quietLogin ?? 0;
}

/** A stored conversation: room id, character name, unread count, time of the last message. */
type ConversationSeed = [roomId: string, roomName: string, redNum: number, t: number];

/**
 * Writes conversations into this browser's database before the app starts; each last message is
 * `${lastWords} ${roomName}`, and a conversation with unread replies is marked unread.
 */
async function seedConversations(page: Page, lastWords: string, rows: ConversationSeed[]): Promise<void> {
  // This leaves the browser on the database page, so the caller still has to open '/' afterwards.
  // The page shares the app's origin and with it the same browser storage.
  await page.goto('/e2e/pages/db.html');
  await expect(page.locator('#state')).toHaveText('ready');
  // The callback runs inside the browser and cannot see variables of this file, so the text and
  // the rows are passed as an argument.
  await page.evaluate(
    async ([words, seeds]) => {
      const db = window.dbPage.database;
      for (const [roomId, roomName, redNum, t] of seeds) {
        // Status 0 means unread and 1 read, derived from the count: a row with redNum 2 is stored
        // with 0, a row with redNum 0 with 1. Both time fields come from the same t, so they
        // cannot disagree.
        await db.saveConversation({
          roomId, roomType: 1, roomMsg: `${words} ${roomName}`, roomName, roomAvatar: '', roomStatus: redNum > 0 ? 0 : 1,
          redNum, timestampM: t, timestamp: new Date(t),
        });
      }
    },
    [lastWords, rows] as const,
  );
}

const continueButton = (page: Page) => page.getByRole('button', { name: 'Continue' });
const tabs = (page: Page) => page.getByRole('tab');

test('first start: onboarding with the agreement, then the attribution result, then the main page', async ({ page }) => {
  const userId = freshUser();
  await firstStart(page, userId);

  // The agreement is ticked at first; unticked it blocks the way on.
  const agreement = page.getByRole('checkbox', { name: 'agreement' });
  await expect(agreement).toHaveAttribute('aria-checked', 'true');
  await agreement.tap();
  await continueButton(page).tap();
  await expect(page.getByText('Please agree to the privacy agreement')).toBeVisible();
  // The blocked tap must not have moved the pager either: the first picture is still the one
  // shown.
  await expect(page.getByTestId('onboarding-slide-0')).toHaveAttribute('aria-hidden', 'false');
  // Ticked again, since the Continue taps further down need the agreement.
  await agreement.tap();

  // The agreement's links open the policy pages inside the app, with a progress bar while loading.
  let releasePage = () => {};
  // The promise's executor runs at once, so releasePage is already the real resolver when the
  // route handler first waits on the promise.
  const pageHeld = new Promise<void>((resolve) => (releasePage = resolve));
  // Registered before the link is tapped, so that the page request is caught. Holding it keeps the
  // progress bar up long enough to be seen, however fast the server is.
  await page.route(/\/privacy\.html$/, async (route) => {
    await pageHeld;
    await route.continue();
  });
  await page.getByRole('link', { name: 'Privacy Policy' }).tap();
  const webPage = page.getByTestId('web-page');
  await expect(webPage).toContainText('Privacy Policy');
  await expect(webPage.locator('iframe')).toHaveAttribute('src', /\/privacy\.html$/);
  await expect(page.getByTestId('web-page-progress')).toBeVisible();
  releasePage();
  await expect(page.getByTestId('web-page-progress')).toHaveCount(0);
  await webPage.getByRole('button', { name: 'back' }).tap();
  await expect(webPage).toHaveCount(0);
  // The route above matches only privacy.html, so this page loads without being held. It is closed
  // with the back gesture where the first one used its own button, which covers both ways out.
  await page.getByRole('link', { name: 'User Agreement' }).tap();
  await expect(webPage.locator('iframe')).toHaveAttribute('src', /\/terms\.html$/);
  await page.evaluate(() => window.__backButton!.press());
  await expect(webPage).toHaveCount(0);

  await continueButton(page).tap();
  await expect(page.getByTestId('onboarding-slide-1')).toHaveAttribute('aria-hidden', 'false');
  // From the second picture on, the agreement line gives way to an empty gap.
  await expect(agreement).toHaveCount(0);

  // The back gesture closes the app from onboarding, but not while a request runs.
  await page.evaluate(() => window.__backButton!.press());
  // The earlier back press closed the policy page and asked for no exit, so this press is the
  // first one counted.
  expect(await page.evaluate(() => window.__backButton!.exitRequests)).toBe(1);

  await continueButton(page).tap();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await page.evaluate(() => window.__backButton!.press());
  // Still 1: the press under the overlay was swallowed.
  expect(await page.evaluate(() => window.__backButton!.exitRequests)).toBe(1);
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  // Without an install-conversion result nothing is sent and the overlay stays.
  await page.waitForTimeout(300);
  // An absent request cannot be waited for, so the short pause before this gives a wrongly sent
  // login time to reach the server.
  expect(await loginCount(userId)).toBe(0);
  await expect(page.getByTestId('main-tab-page')).toHaveCount(0);

  // The result arriving is what lets the waiting login go out; no further tap is needed.
  await page.evaluate(() => window.__attribution!.deliverConversion({ af_status: 'Organic' }));
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await expect(tabs(page)).toHaveCount(5);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect(await preferenceOf(page, 'NotFirstStartKey')).toBe(true);
  const counts = (await serverRequests(userId)).counts;
  // Other requests of the main page are ignored by toMatchObject; just these two counts are fixed.
  expect(counts).toMatchObject({ quietLogin: 1, queryAppConfig: 1 });

  const events = await page.evaluate(() =>
    window.__reportCalls!.filter((c) => c.method === 'reportEvent').map((c) => (c.value as string[])[0]));
  // Order and number both count. Continue was tapped three times, but the tap blocked by the
  // agreement reports no onboarding_click, which leaves two.
  expect(events.filter((e) => e.startsWith('onboarding') || e === 'register' || e === 'userlogin' || e === 'main_page_show')).toEqual([
    'onboarding_int', 'onboarding_click', 'onboarding_click', 'onboarding_complate', 'register', 'userlogin', 'main_page_show',
  ]);
});

test('a failed first login shows the network error and continue tries again', async ({ page }) => {
  const userId = freshUser();
  // The list holds a single answer, so the first login fails and the next one is answered
  // normally.
  await scriptServer(userId, 'quietLogin', [{ status: 503 }]);
  await firstStart(page, userId);
  // Delivered before the taps, so the login does not wait for attribution and runs straight into
  // the 503.
  await page.evaluate(() => window.__attribution!.deliverConversion());
  await continueButton(page).tap();
  // The first tap moves to the second picture, this one starts the login.
  await continueButton(page).tap();

  await expect(page.getByTestId('overlay-toast')).toHaveText('Network error, please try again');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  // The flag is stored only after a login that worked, so a restart at this point would still be a
  // first start.
  expect(await preferenceOf(page, 'NotFirstStartKey')).toBeUndefined();

  // One tap is enough, because onboarding stayed on its last picture.
  await continueButton(page).tap();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  expect(await loginCount(userId)).toBe(2);
  const clicks = await page.evaluate(() =>
    window.__reportCalls!.filter((c) => c.method === 'reportEvent' && (c.value as string[])[0] === 'onboarding_click').length);
  // Three taps but two events: the retry is not reported as another click.
  expect(clicks).toBe(2);
});

test('later starts: the launch page leads to the main page, the second one without a login request', async ({ page }) => {
  const userId = freshUser();
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  expect(await loginCount(userId)).toBe(1);

  // The launch login's answer is at most a day old: it is answered from the response cache.
  await page.reload();
  // With a cached login the launch page may be gone before this check looks, so either page is
  // accepted.
  await expect(page.getByTestId('launch-page').or(page.getByTestId('main-tab-page'))).toBeVisible();
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  // The config request follows a login that worked, so a count of 2 shows that the second start
  // got past its login step. Only then does an unchanged login count mean anything.
  await expect.poll(async () => (await serverRequests(userId)).counts.queryAppConfig).toBe(2);
  expect(await loginCount(userId)).toBe(1);
});

test('a later start whose login fails goes straight to the main page and sends nothing else', async ({ page }) => {
  const userId = freshUser();
  await scriptServer(userId, 'quietLogin', [{ code: 500, msg: 'down' }]);
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  await page.waitForTimeout(300);
  const { counts } = await serverRequests(userId);
  // toEqual compares the whole object, so a request to any other endpoint would fail the test.
  expect(counts).toEqual({ quietLogin: 1 });
});

/** The app loses the focus and gets it back, as when the user switches away and returns. */
async function leaveAndComeBack(page: Page): Promise<void> {
  // Only the two window events are sent, in the order a real switch would give; the page itself
  // stays visible throughout.
  await page.evaluate(() => {
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
  });
}

test('a later start whose login fails shows the stored chats, and the app fills in once a login works when it comes back', async ({ page }) => {
  const userId = freshUser();
  await seedConversations(page, 'kept words of', [['npc-a', 'Aya', 0, 1_700_000_003_000]]);
  await seedGallery(userId, -1, 2);
  // Only the login at start-up fails; the one made on coming back gets the normal answer.
  await scriptServer(userId, 'quietLogin', [{ status: 503 }]);
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  // The feed needs the server and stays empty, while the chats below come from the local database
  // and show without a login.
  await expect(page.getByTestId('feed-empty')).toBeVisible();
  await page.getByTestId('tab-3').tap();
  await expect(page.getByTestId('conversation-row')).toContainText('kept words of Aya');
  await expect(page.getByTestId('conversation-empty')).toHaveCount(0);

  // The server is reachable again; the user comes back to the app.
  await leaveAndComeBack(page);
  await page.getByTestId('tab-0').tap();
  await expect(page.getByTestId('feed-pager')).toBeVisible();
  await expect(page.getByTestId('feed-empty')).toHaveCount(0);
  await page.getByTestId('tab-4').tap();
  await page.getByText('My pictures').tap();
  // These are the two pictures seeded for this user above, fetched only after the second login.
  await expect(page.getByTestId('picture-tile')).toHaveCount(2);
  await page.evaluate(() => window.__backButton!.press());
  await expect(page.getByTestId('my-pictures-page')).toHaveCount(0);

  // Once logged in, coming back does not log in again.
  await leaveAndComeBack(page);
  await page.getByTestId('tab-3').tap();
  await expect(page.getByTestId('conversation-row')).toContainText('kept words of Aya');
  // One failed login at start-up and one that worked on the first return; the second return adds
  // none.
  expect((await serverRequests(userId)).counts.quietLogin).toBe(2);
});

test('the main page: tabs switch, the centre item opens character creation and keeps the selection', async ({ page }) => {
  const userId = freshUser();
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  const area = page.getByTestId('bottom-bar-area');
  await expect(tabs(page).nth(0)).toHaveAttribute('aria-selected', 'true');
  // The bar is see-through over the first tab and has a colour of its own on the messages tab,
  // checked below.
  await expect(area).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');

  await page.getByTestId('tab-3').tap();
  await expect(page.getByTestId('conversation-list-page')).toBeVisible();
  await expect(tabs(page).nth(3)).toHaveAttribute('aria-selected', 'true');
  await expect(area).not.toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');

  // The centre item pushes a route over the main page rather than selecting a tab, so after going
  // back the messages tab must still be the selected one.
  await page.getByTestId('tab-2').tap();
  await expect(page.locator('[data-route="/create_character_page"]')).toBeVisible();
  await page.evaluate(() => window.__backButton!.press());
  await expect(page.locator('[data-route="/create_character_page"]')).toHaveCount(0);
  await expect(tabs(page).nth(3)).toHaveAttribute('aria-selected', 'true');

  // A horizontal swipe over the pager does not change the tab.
  const box = (await page.getByTestId('conversation-list-page').boundingBox())!;
  await page.mouse.move(box.x + 300, box.y + 400);
  await page.mouse.down();
  // The drag goes 280 pixels to the left at a constant height. The eight steps produce moves in
  // between, so it looks like a swipe and not a single jump.
  await page.mouse.move(box.x + 20, box.y + 400, { steps: 8 });
  await page.mouse.up();
  await expect(tabs(page).nth(3)).toHaveAttribute('aria-selected', 'true');

  await page.getByTestId('tab-4').tap();
  await expect(page.getByTestId('settings-page')).toBeVisible();
});

test('the messages tab lists the stored conversations with the unread badge and dots', async ({ page }) => {
  const userId = freshUser();
  await seedConversations(page, 'last words of', [
    ['npc-a', 'Aya', 2, 1_700_000_003_000],
    ['npc-b', 'Bo', 0, 1_700_000_002_000],
    ['npc-c', 'Cyd', 5, 1_700_000_001_000],
  ]);
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible();
  // The badge adds up the unread replies, 2 + 0 + 5 = 7, and does not count the two unread chats.
  await expect(page.getByTestId('tab-badge-3')).toHaveText('7');

  await page.getByTestId('tab-3').tap();
  const rows = page.getByTestId('conversation-row');
  await expect(rows).toHaveCount(3);
  // The expected order runs from the newest last message to the oldest.
  await expect(rows.nth(0)).toContainText('Aya');
  await expect(rows.nth(0)).toContainText('last words of Aya');
  await expect(rows.nth(1)).toContainText('Bo');
  await expect(rows.nth(2)).toContainText('Cyd');
  await expect(rows.nth(0).getByTestId('unread-dot')).toBeVisible();
  await expect(rows.nth(1).getByTestId('unread-dot')).toHaveCount(0);
  await expect(rows.nth(2).getByTestId('unread-dot')).toBeVisible();
  // For the keyboard and a screen reader each row is a button in the list, named by its chat,
  // an unread one saying so.
  const list = page.getByRole('list');
  await expect(list.getByRole('button', { name: 'unread Aya last words of Aya' })).toBeVisible();
  await expect(list.getByRole('button', { name: 'Bo last words of Bo' })).toBeVisible();
});

test('with no conversations the messages tab shows its empty state and no badge', async ({ page }) => {
  await seedPreferences(page, { user_id: freshUser(), NotFirstStartKey: true });
  await page.goto('/');
  await page.getByTestId('tab-3').tap();
  await expect(page.getByTestId('conversation-empty')).toContainText('No messages yet');
  // With nothing unread the badge is not rendered at all, rather than showing 0.
  await expect(page.getByTestId('tab-badge-3')).toHaveCount(0);
});

test('a tapped conversation opens the swipe page at its character and is marked read', async ({ page }) => {
  const userId = freshUser();
  await seedConversations(page, 'hello from', [
    ['20001', 'Hana Aoki', 2, 1_700_000_003_000],
    // A character the catalogue no longer has: it still shows, from its stored name.
    ['retired-1', 'Old Friend', 1, 1_700_000_002_000],
    ['10002', 'Leo Hart', 4, 1_700_000_001_000],
  ]);
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true });
  await page.goto('/');
  await expect(page.getByTestId('tab-badge-3')).toHaveText('7');
  await page.getByTestId('tab-3').tap();
  const rows = page.getByTestId('conversation-row');
  await expect(rows).toHaveCount(3);

  // This is the character missing from the catalogue: its row is listed, but a tap opens no swipe
  // page.
  await rows.nth(1).tap();
  await expect(page.getByTestId('swipe-page')).toHaveCount(0);

  await rows.nth(2).tap();
  const swipe = page.getByTestId('swipe-page');
  await expect(swipe).toBeVisible();
  // The name may stand in more than one place on the page, and a locator matching several elements
  // would fail the check without first().
  await expect(swipe.getByText('Leo Hart').first()).toBeVisible();
  await page.evaluate(() => window.__backButton!.press());
  await expect(swipe).toHaveCount(0);
  // Only the opened chat is marked read: 7 - 4 = 3, which is 2 for Hana Aoki and 1 for Old Friend,
  // whose tap opened nothing.
  await expect(page.getByTestId('tab-badge-3')).toHaveText('3');
  await expect(rows.nth(2).getByTestId('unread-dot')).toHaveCount(0);
  await expect(rows.nth(0).getByTestId('unread-dot')).toBeVisible();
});
