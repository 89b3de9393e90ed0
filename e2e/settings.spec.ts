// The settings tab as a user uses it, in the app against the stand-in server: the user id card,
// the policy pages, the pictures row, and account deletion with what it wipes and what it keeps.
import { test, expect, type Page } from '@playwright/test';
import { preferenceOf, seedPreferences } from './support/app';
import { expireToken, scriptServer, serverRequests } from './support/server';
import { text } from './support/texts';

let users = 0;
/** A user id of this test's own, so that scripts and recorded requests never mix. */
function freshUser(): string {
  users += 1;
  // The prefix differs from that of the other spec files' ids, so equal counters in one worker
  // process still give different users.
  return `settings-e2e-${process.pid}-${users}-${Date.now().toString(36)}`;
}

/**
 * Kept as text and compared as text after a deletion, so even a rewritten but equivalent JSON
 * would count as a change.
 */
const AF_INFO = '{"af_status":"Non-organic","media_source":"e2e"}';
const T0 = 1_700_000_000_000;
/** A chat of a character the catalogue no longer has: no page of the app opens it by itself. */
const ROOM = 'retired-1';

/** Leaves the app for the database page, which opens the same database file. */
async function openDatabasePage(page: Page): Promise<void> {
  // The navigation unloads the app, so whatever it was still doing stops here. A test that needs
  // the app again has to open '/' afterwards.
  await page.goto('/e2e/pages/db.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

/** A stored chat with one message, its conversation, a finished picture job and a greeting voice. */
async function seedAccountData(page: Page): Promise<void> {
  // Leaves the page on the database page, where window.dbPage can still be used; startApp then
  // opens the app on these records.
  await openDatabasePage(page);
  await page.evaluate(async ([t, room]) => {
    const db = window.dbPage.database;
    // One record goes into each of the four kinds of data that storedData reads back, so a
    // deletion that misses one kind shows up there.
    await db.insertUserMessage({
      uuid: 'seed-1', roomId: room, roomType: 0, roomMsgType: 0, roomStatus: 1, roomMsg: 'an old hello', roomAsk: '',
      roomSoundUrl: '', roomSoundPath: '', roomSoundTime: 0, roomSoundByte: '', timestampM: t, timestamp: new Date(t),
    });
    // The single unread reply makes the messages badge show 1, which tests use as a sign that the
    // app has loaded this data.
    await db.saveConversation({
      roomId: room, roomType: 1, roomMsg: 'an old reply', roomName: 'Old Friend', roomAvatar: '', roomStatus: 0,
      redNum: 1, timestampM: t, timestamp: new Date(t),
    });
    // storedData looks the job up by this id, so the two have to stay the same.
    await db.saveImageTask({ taskId: '77', taskType: '4', taskState: '2', msgUuid: '', taskUrl: 'u', isReset: false, coins: 0 });
    await db.saveFirstSound({ roomId: room, roomSoundUrl: 'v', roomSoundPath: '/voice/old-friend.mp3', roomSoundTime: 3, roomSoundByte: '' });
  }, [T0, ROOM] as const);
}

/** What the chat database holds: every conversation, and the messages, job 77 and greeting voice of one chat. */
async function storedData(page: Page, roomId = ROOM) {
  // Since this leaves the app, it is called as the last step of a test, after everything that
  // needs the running page.
  await openDatabasePage(page);
  return page.evaluate(async (room) => {
    const db = window.dbPage.database;
    // Records are cut down to strings, and a missing one becomes null, so one toEqual can compare
    // the whole result. The conversations are those of every room; messages and voice belong to
    // the room passed in.
    return {
      conversations: (await db.loadConversations()).map((c) => c.roomMsg),
      messages: (await db.loadRoomMessages(room)).map((m) => m.roomMsg),
      job: (await db.findImageTask('77'))?.taskState ?? null,
      voice: (await db.findFirstSound(room))?.roomSoundPath ?? null,
    };
  }, roomId);
}

async function startApp(page: Page, userId: string): Promise<void> {
  // The web attribution SDK reports no install result by itself, so "af_info" keeps what was stored.
  await page.addInitScript(() => localStorage.setItem('attribution.manual', '1'));
  // NotFirstStartKey makes this a later start that skips onboarding. cmp is stored as false so
  // that a kept value can be told from a wiped one, which reads as undefined. The seeding must not
  // repeat on later loads, because tests reload after a deletion and expect the wiped keys to stay
  // away.
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true, isFirstGuideKey: true, af_info: AF_INFO, cmp: false });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
}

const settingsTab = (page: Page) => page.getByTestId('tab-4');
/**
 * Searched within the settings page only, so a button with a matching name elsewhere, such as in
 * the dialog, is not picked up.
 */
const row = (page: Page, name: string) => page.getByTestId('settings-page').getByRole('button', { name });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Delete account' });

async function openDeletion(page: Page): Promise<void> {
  // Tapping the tab is harmless when it is already selected, so this helper also works for opening
  // the dialog again and again.
  await settingsTab(page).tap();
  await row(page, 'Delete account').tap();
  await expect(dialog(page)).toContainText('Do you want to delete your account?');
}

/** Through onboarding again (attribution is known, so nothing waits) to the main page. */
async function passOnboarding(page: Page): Promise<void> {
  const next = page.getByRole('button', { name: 'Continue' });
  await next.tap();
  // The first tap moves to the second picture, the second one logs in. No conversion has to be
  // delivered, because a deletion keeps af_info.
  await next.tap();
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
}

test('the user id card copies the id; the policy rows open their pages; back on the tab acts as on the others', async ({ page, context }) => {
  const userId = freshUser();
  // Needed for the readText call below, which reads the real clipboard instead of relying on the
  // toast.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startApp(page, userId);
  await settingsTab(page).tap();
  await expect(page.getByTestId('settings-user-id')).toHaveText(userId);

  // Only the start of the name is matched, since the id follows the label.
  await page.getByRole('button', { name: /^User ID:/ }).tap();
  await expect(page.getByTestId('platform-toast')).toHaveText('Copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(userId);

  await row(page, 'Privacy Policy').tap();
  const webPage = page.getByTestId('web-page');
  await expect(webPage).toContainText('Privacy Policy');
  await expect(webPage.locator('iframe')).toHaveAttribute('src', /\/privacy\.html$/);
  await webPage.getByRole('button', { name: 'back' }).tap();
  await expect(webPage).toHaveCount(0);
  await row(page, 'User Agreement').tap();
  await expect(webPage.locator('iframe')).toHaveAttribute('src', /\/terms\.html$/);
  await page.evaluate(() => window.__backButton!.press());
  await expect(webPage).toHaveCount(0);

  // Back on the tab itself closes the app, as on the other tabs.
  await page.evaluate(() => window.__backButton!.reset());
  await page.evaluate(() => window.__backButton!.press());
  // Counted from the reset just before, so the presses that closed pages cannot play a part.
  expect(await page.evaluate(() => window.__backButton!.exitRequests)).toBe(1);
});

test('choosing "no thanks", tapping outside or pressing back keeps the account', async ({ page }) => {
  const userId = freshUser();
  await startApp(page, userId);
  // Each entry pairs a label for the reader with the action; the loop uses only the action.
  const close: [string, () => Promise<void>][] = [
    ['no thanks', () => dialog(page).getByRole('button', { name: 'No, thanks' }).tap()],
    ['outside', () => page.mouse.click(20, 60)],
    ['back', () => page.evaluate(() => window.__backButton!.press())],
  ];
  for (const [, closeIt] of close) {
    // The dialog is opened afresh for each way of closing it, so every round also shows that the
    // one before left it usable.
    await openDeletion(page);
    await closeIt();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByTestId('settings-page')).toBeVisible();
  }
  // A user without such a request has no entry, hence the fallback to 0. Closing the dialog must
  // not have reached the server.
  expect((await serverRequests(userId, 'revokedUser')).counts.revokedUser ?? 0).toBe(0);
  expect(await preferenceOf(page, 'NotFirstStartKey')).toBe(true);
});

test('deleting the account wipes the chats but keeps the greeting voices and the attribution, and shows onboarding', async ({ page }) => {
  const userId = freshUser();
  await seedAccountData(page);
  await startApp(page, userId);
  // Proves that the app had loaded the seeded chat; without this the empty list at the end could
  // also come from data that was never there.
  await expect(page.getByTestId('tab-badge-3')).toHaveText('1');

  await openDeletion(page);
  await dialog(page).getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect((await serverRequests(userId, 'revokedUser')).counts.revokedUser).toBe(1);
  expect(await preferenceOf(page, 'af_info')).toBe(AF_INFO);
  // false, not undefined: the value was kept, not just missing.
  expect(await preferenceOf(page, 'cmp')).toBe(false);
  expect(await preferenceOf(page, 'NotFirstStartKey')).toBeUndefined();
  expect(await preferenceOf(page, 'user_id')).toBeUndefined();

  // A reload in the middle of the new onboarding still shows onboarding.
  await page.reload();
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  // The run after the deletion goes through without an attribution result, which only works
  // because af_info is still stored.
  await passOnboarding(page);
  await page.getByTestId('tab-3').tap();
  await expect(page.getByTestId('conversation-empty')).toBeVisible();
  await expect(page.getByTestId('tab-badge-3')).toHaveCount(0);

  // The message, the conversation and the job are gone, and only the greeting voice is left.
  expect(await storedData(page)).toEqual({ conversations: [], messages: [], job: null, voice: '/voice/old-friend.mp3' });
});

/** Writes files into the download cache's folder of the app's file system. */
async function seedDownloads(page: Page, names: string[]): Promise<void> {
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    // The folders are created here if needed, because the app may not have run yet in this
    // browser.
    const support = await root.getDirectoryHandle('app_support', { create: true });
    const folder = await support.getDirectoryHandle('downloads', { create: true });
    for (const name of files) {
      const w = await (await folder.getFileHandle(name, { create: true })).createWritable();
      await w.write('bytes');
      // The written bytes go to the file only on close; without it the file would stay empty.
      await w.close();
    }
  }, names);
}

async function downloadedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option a missing folder throws, so the test fails instead of reading it
    // as an empty one.
    const support = await root.getDirectoryHandle('app_support');
    const folder = await support.getDirectoryHandle('downloads');
    const names: string[] = [];
    // The cast gives the handle the keys() iterator that the type in use does not declare.
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // The order in which a directory lists its entries is not fixed, so the names are sorted
    // before a test compares them.
    return names.sort();
  });
}

/** Whether the account deletion's marker is stored. */
function deletionMarked(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // With no version given, the database opens at the version it already has, so this check
        // needs no change when the app raises it.
        const open = indexedDB.open('charachat_durable');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a transaction on a store that does not exist would throw, and no store means
          // no marker.
          if (!db.objectStoreNames.contains('records')) return resolve(false);
          const get = db.transaction('records').objectStore('records').get('account_deletion');
          // Reading a missing key also succeeds, with undefined as its result, so success alone
          // does not mean that the marker is there.
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

test('a deletion killed right after the server confirmed it is finished at the next start; the new run after it stays', async ({ page }) => {
  const userId = freshUser();
  await seedAccountData(page);
  // Still on the database page. This second greeting points at a file in the downloads folder,
  // which ties one of the files written next to a record that a deletion keeps.
  await page.evaluate(async () => {
    await window.dbPage.database.saveFirstSound({
      roomId: 'retired-2', roomSoundUrl: 'v2', roomSoundPath: '/app_support/downloads/greeting-2', roomSoundTime: 2, roomSoundByte: '',
    });
  });
  // Only greeting-2 is named by a stored greeting; the other two stand for files that the deletion
  // has to remove.
  await seedDownloads(page, ['greeting-2', 'picture-1', 'reply-voice-1']);
  await startApp(page, userId);
  await expect(page.getByTestId('tab-badge-3')).toHaveText('1');

  // The deletion is held for good right after its marker: as if the app were killed there.
  await page.evaluate(() => {
    // Set after the app has loaded, because the hook lives on this document's window. The reload
    // below drops it, so the next start is not held as well.
    window.__onDeletionMarkerStored = () => {
      document.body.dataset.deletionHeld = '1';
      // A promise that never settles, so the deletion waiting on it goes no further.
      return new Promise<void>(() => {});
    };
  });
  await openDeletion(page);
  await dialog(page).getByRole('button', { name: 'Delete' }).tap();
  // dataset.deletionHeld shows up as the attribute data-deletion-held. Waiting for it makes sure
  // the marker is stored before the checks and the reload.
  await expect(page.locator('body[data-deletion-held]')).toHaveCount(1);
  expect(await deletionMarked(page)).toBe(true);
  // Nothing was wiped yet.
  expect(await preferenceOf(page, 'NotFirstStartKey')).toBe(true);

  // Ends the held deletion for good. The new start has only the stored marker to tell it that a
  // wipe is still due.
  await page.reload();
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  expect(await preferenceOf(page, 'NotFirstStartKey')).toBeUndefined();
  expect(await preferenceOf(page, 'isFirstGuideKey')).toBeUndefined();
  expect(await preferenceOf(page, 'af_info')).toBe(AF_INFO);
  expect(await preferenceOf(page, 'cmp')).toBe(false);
  // The file that the greeting uses stays; picture-1 and reply-voice-1 were removed with the
  // account.
  expect(await downloadedFiles(page)).toEqual(['greeting-2']);
  await passOnboarding(page);
  await page.getByTestId('tab-3').tap();
  await expect(page.getByTestId('conversation-empty')).toBeVisible();
  // Polled, as the marker may go a little later than the page appears. It has to be gone before
  // the next reload, because a start that finds it wipes the data, as seen above.
  await expect.poll(() => deletionMarked(page)).toBe(false);

  // The run after the deletion is kept by the next start.
  await page.reload();
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
  // A second wipe would have removed this flag and led back to onboarding.
  expect(await preferenceOf(page, 'NotFirstStartKey')).toBe(true);
  expect(await storedData(page)).toEqual({ conversations: [], messages: [], job: null, voice: '/voice/old-friend.mp3' });
});

test('a reply that comes after the account was deleted writes nothing', async ({ page }) => {
  const userId = freshUser();
  // The reply is held for four seconds, long enough to delete the account while it is on its way.
  await scriptServer(userId, 'sendMessageToNpc', [{ delayMs: 4000 }]);
  await startApp(page, userId);
  // The pager can hold several chat pages at once, so the active slot is picked out.
  const chat = page.getByTestId('feed-pager').locator('.chat-pager-slot[data-active] [data-testid="chat-page"]');
  await expect(chat.getByTestId('chat-message').first()).toBeVisible({ timeout: 20_000 });
  // Read now, because the chat is gone after the deletion and the room is needed for the database
  // check at the end.
  const feedRoom = (await chat.getAttribute('data-character'))!;
  await chat.getByTestId('chat-input').fill('Are you still there?');
  await chat.getByTestId('chat-send').tap();
  await expect(chat.locator('[data-kind="pending"]')).toBeVisible();
  // The message has to be at the server before the account is deleted, or there would be no late
  // reply to test.
  await expect.poll(async () => (await serverRequests(userId, 'sendMessageToNpc')).counts.sendMessageToNpc).toBe(1);

  await openDeletion(page);
  await dialog(page).getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  // The reply comes while onboarding shows.
  await page.waitForTimeout(4500);
  // The wait before this is 4500 ms against a delay of 4000 ms counted from the send, so the reply
  // has come by now and a stray write would already be in the database.
  await passOnboarding(page);
  await page.getByTestId('tab-3').tap();
  await expect(page.getByTestId('conversation-empty')).toBeVisible();
  await expect(page.getByTestId('tab-badge-3')).toHaveCount(0);

  // The voice is null here because this test seeds no greeting; the old chat data is not seeded
  // either, so anything found would come from the late reply.
  expect(await storedData(page, feedRoom)).toEqual({ conversations: [], messages: [], job: null, voice: null });
});

test('a deletion the server does not confirm keeps everything and shows the network error; a second try works', async ({ page }) => {
  const userId = freshUser();
  await seedAccountData(page);
  await scriptServer(userId, 'revokedUser', [{ status: 503, delayMs: 800 }]);
  await startApp(page, userId);
  await expect(page.getByTestId('tab-badge-3')).toHaveText('1');

  await openDeletion(page);
  await dialog(page).getByRole('button', { name: 'Delete' }).tap();
  // The 800 ms delay of the scripted answer keeps the overlay up long enough for the back press to
  // fall within the request.
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  // While it runs, back neither closes the dialog nor the app.
  await page.evaluate(() => window.__backButton!.reset());
  await page.evaluate(() => window.__backButton!.press());
  await expect(dialog(page)).toBeVisible();
  // Zero since the reset: the press was swallowed while the request ran.
  expect(await page.evaluate(() => window.__backButton!.exitRequests)).toBe(0);

  await expect(page.getByTestId('overlay-toast')).toHaveText('Network error, please try again');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(dialog(page)).toBeVisible();
  await expect(page.getByTestId('tab-badge-3')).toHaveText('1');
  expect(await preferenceOf(page, 'NotFirstStartKey')).toBe(true);
  // Both the start flag and the user id are still stored, so the user remains logged in as before.
  expect(await preferenceOf(page, 'user_id')).toBe(userId);

  // The dialog stayed open after the error, so it is not opened again. The script held one
  // failure, and this second request gets the normal answer.
  await dialog(page).getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  expect((await serverRequests(userId, 'revokedUser')).counts.revokedUser).toBe(2);
});

test('a deletion under an expired login logs in again under the mask it keeps up, and goes through; a failed login keeps everything', async ({ page }) => {
  const userId = freshUser();
  await seedAccountData(page);
  await startApp(page, userId);
  await expect(page.getByTestId('tab-badge-3')).toHaveText('1');
  // The gallery's first pages, asked at start-up, are answered before the login expires.
  await expect.poll(async () => (await serverRequests(userId, 'queryMyImageByPage')).requests.length).toBeGreaterThanOrEqual(2);
  // Expired only after those requests, because one still under way could run into the expired
  // login and log in by itself, which would upset the counts below.
  await expireToken(userId);
  // Both counters are functions, so they ask the server anew on each call and can be polled.
  const logins = async () => (await serverRequests(userId, 'quietLogin')).requests.length;
  const revokes = async () => (await serverRequests(userId, 'revokedUser')).requests.length;
  // Taken as a base, so that the checks below count only the logins caused by the deletion.
  const before = await logins();

  // The new login fails: nothing is deleted, and the user is told.
  await scriptServer(userId, 'quietLogin', [{ status: 500 }]);
  await openDeletion(page);
  await dialog(page).getByRole('button', { name: 'Delete' }).tap();
  await expect(page.getByTestId('overlay-toast')).toHaveText(text('net_work_error'));
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(dialog(page)).toBeVisible();
  // One deletion request, refused for the expired login, and one login, which failed; the deletion
  // was not sent again after that.
  expect([await revokes(), await logins()]).toEqual([1, before + 1]);
  expect(await preferenceOf(page, 'NotFirstStartKey')).toBe(true);

  // The new login works: the request is sent again, the black mask still up while it runs.
  await scriptServer(userId, 'revokedUser', [{ code: 19 }, { delayMs: 1500 }]);
  await dialog(page).getByRole('button', { name: 'Delete' }).tap();
  // One request from the first try, one answered with code 19 that leads to the new login, and one
  // sent again: 1 + 1 + 1 = 3.
  await expect.poll(revokes).toBe(3);
  // The third request is held for 1500 ms, so this check falls while it runs and shows that the
  // mask outlasts the login in between.
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await expect(page.getByTestId('onboarding-page')).toBeVisible();
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // The failed login of the first try and the one that worked now.
  expect(await logins()).toBe(before + 2);
  expect(await preferenceOf(page, 'NotFirstStartKey')).toBeUndefined();
});
