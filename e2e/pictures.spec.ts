// Pictures in the chat, as a user asks for them, against the stand-in server: by prompt from the
// picture panel, by scene from the scene picker, finished after the user left the chat, and asked
// again after a failure.
import { test, expect, type Page } from '@playwright/test';
import { seedPreferences } from './support/app';
import { scriptServer, serverRequests, setJobBehaviour } from './support/server';

/**
 * Each test takes its own user because the server's request records and job behaviour are kept per
 * user; exact counts such as one retryTask request rely on starting from nothing. The random part
 * keeps users apart when parallel tests start in the same millisecond.
 */
const newUser = () => `pic-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
/** A poll tick is 10 s; a job finishes on its first poll here. */
const POLLED = { timeout: 25_000 };

/**
 * The preferences must be seeded before the page loads, so that the app starts as this user.
 * Waiting for a first message means the chat has content before a test acts on it.
 */
async function openChat(page: Page, userId: string) {
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true });
  await page.goto('/e2e/pages/chat.html');
  await expect(page.getByTestId('chat-message').first()).toBeVisible();
}

const pictures = (page: Page) => page.getByTestId('chat-image');

/**
 * Returns once the send button is tapped, whether or not the chat took the prompt; the caller
 * checks the outcome.
 */
async function askByPrompt(page: Page, prompt: string) {
  await page.getByTestId('chat-input').fill(prompt);
  await page.getByTestId('chat-send').tap();
}

test('a picture asked for by prompt is locked until tapped, then appears after its job is polled; big job ids stay exact', async ({ page }) => {
  const user = newUser();
  await openChat(page, user);
  await setJobBehaviour(user, { pollsToFinish: 1, bigJobIds: true });
  await page.getByRole('button', { name: 'pictures' }).tap();
  await expect(page.getByRole('button', { name: 'Photo' })).toBeVisible();
  await askByPrompt(page, 'a red kite over the sea');
  await askByPrompt(page, 'a lighthouse at night');
  await expect(page.getByText('Please wait for the reply')).toBeVisible();
  await expect(pictures(page)).toHaveCount(1);
  await expect(pictures(page).last()).toHaveAttribute('data-state', 'locked');
  await expect(pictures(page).last()).toContainText('Tap to see the picture');
  await expect(pictures(page).last()).toContainText('Recreate');
  await expect(pictures(page).last()).toHaveAccessibleName('Tap to see the picture');
  expect((await serverRequests(user, 'chatGenImageV2')).requests).toHaveLength(0);

  // The refused prompt stayed in the field: a second tap sends it.
  await expect(page.getByTestId('chat-input')).toHaveValue('a lighthouse at night');
  await page.getByTestId('chat-send').tap();
  await expect(page.getByTestId('chat-input')).toHaveValue('');
  await expect(pictures(page)).toHaveCount(2);
  await expect(pictures(page).last()).toHaveAttribute('data-state', 'locked');
  // Counted from the newest: the lighthouse, then the kite.
  for (const i of [1, 0]) await pictures(page).nth(-1 - i).tap();
  await expect(pictures(page).last()).toHaveAttribute('data-state', 'generating');
  await expect(pictures(page).last().getByTestId('picture-spinner')).toBeVisible();
  await expect(pictures(page).last()).toHaveAccessibleName('Generating');
  const asked = (await serverRequests(user, 'chatGenImageV2')).requests.map((r) => (r.fields as { prompt: string }).prompt);
  expect(asked).toEqual(['a red kite over the sea', 'a lighthouse at night']);

  for (const i of [0, 1]) await expect(pictures(page).nth(-1 - i)).toHaveAttribute('data-state', 'finished', POLLED);
  await expect(pictures(page).last().locator('img.chat-image')).toHaveJSProperty('complete', true);
  await expect(pictures(page).last()).toHaveAccessibleName('Open picture');
  // The jobs' ids are above 2^53: the poll sent them back digit for digit (the server answers
  // only ids it issued, so the pictures could not have finished otherwise).
  const polled = (await serverRequests(user, 'queryTaskInfoByIds')).requests.flatMap((r) => (r.fields as { idList: unknown[] }).idList);
  expect(polled.length).toBeGreaterThan(0);
  // No double holds any of them: a rounded id would have changed on the way.
  expect(polled.every((id) => typeof id === 'bigint' && BigInt(Number(id)) !== id), `polled ${polled.map(String)}`).toBe(true);

  await page.reload();
  for (const i of [0, 1]) await expect(pictures(page).nth(-1 - i)).toHaveAttribute('data-state', 'finished');
});

test('a scene picked in the scene picker is asked for as a scene', async ({ page }) => {
  const user = newUser();
  await openChat(page, user);
  await setJobBehaviour(user, { pollsToFinish: 1 });
  await page.getByRole('button', { name: 'pictures' }).tap();
  await page.getByRole('button', { name: 'Scene' }).tap();
  const picker = page.getByTestId('scene-picker');
  await expect(picker).toBeVisible();
  await expect(picker.getByText('Choose a scene')).toBeVisible();
  const tiles = picker.getByTestId('scene-tile');
  await expect(tiles.first()).toHaveAttribute('aria-pressed', 'true');
  await picker.getByText('Travel', { exact: true }).tap();
  const travelTile = picker.getByTestId('scene-tile').filter({ hasText: /.+/ }).nth(3);
  await expect(travelTile).toBeVisible();
  const caption = (await travelTile.innerText()).trim();
  await travelTile.tap();
  await expect(travelTile).toHaveAttribute('aria-pressed', 'true');
  await expect(picker.locator('[aria-pressed="true"]')).toHaveCount(1);
  await page.getByTestId('scene-generate').tap();
  await expect(picker).toHaveCount(0);
  await expect(pictures(page).last()).toHaveAttribute('data-state', 'generating');
  const asked = await serverRequests(user, 'chatSceneGenImage');
  expect(asked.requests).toHaveLength(1);
  const labelNo = (asked.requests[0].fields as { labelNo: string }).labelNo;
  expect(labelNo).toMatch(/^scene_/);
  expect(caption.length).toBeGreaterThan(0);
  expect((await serverRequests(user, 'chatGenImageV2')).requests).toHaveLength(0);
  await expect(pictures(page).last()).toHaveAttribute('data-state', 'finished', POLLED);
});

test('the scene picker closes without a scene by its back icon', async ({ page }) => {
  const user = newUser();
  await openChat(page, user);
  await page.getByRole('button', { name: 'pictures' }).tap();
  await page.getByRole('button', { name: 'Scene' }).tap();
  await page.getByTestId('scene-back').tap();
  await expect(page.getByTestId('scene-picker')).toHaveCount(0);
  // Absence can't be waited for: a count of 0 passes at once. The pause gives a late picture or
  // request time to show up before both are ruled out.
  await page.waitForTimeout(700);
  await expect(pictures(page)).toHaveCount(0);
  expect((await serverRequests(user, 'chatSceneGenImage')).requests).toHaveLength(0);
});

test('a picture still generating when the user leaves the chat is there when they come back', async ({ page }) => {
  const user = newUser();
  await openChat(page, user);
  await setJobBehaviour(user, { pollsToFinish: 1 });
  const first = await page.getByTestId('chat-page').getAttribute('data-character');
  await page.getByRole('button', { name: 'pictures' }).tap();
  await page.getByRole('button', { name: 'Scene' }).tap();
  await page.getByTestId('scene-generate').tap();
  await expect(pictures(page).last()).toHaveAttribute('data-state', 'generating');
  await page.getByTestId('open-other').tap();
  await expect(page.getByTestId('chat-page')).not.toHaveAttribute('data-character', first!);
  await expect.poll(async () => (await serverRequests(user, 'queryTaskInfoByIds')).requests.length, POLLED).toBeGreaterThan(0);
  await page.getByTestId('open-first').tap();
  await expect(page.getByTestId('chat-page')).toHaveAttribute('data-character', first!);
  await expect(pictures(page).last()).toHaveAttribute('data-state', 'finished');
});

test('a picture whose job failed is asked again with a tap, and a refused prompt only says so', async ({ page }) => {
  const user = newUser();
  await openChat(page, user);
  await setJobBehaviour(user, { pollsToFinish: 1, jobOutcome: 'fail' });
  await page.getByRole('button', { name: 'pictures' }).tap();
  await askByPrompt(page, 'a blue umbrella');
  const picture = pictures(page).last();
  await expect(picture).toHaveAttribute('data-state', 'locked');
  await picture.tap();
  await expect(picture).toHaveAttribute('data-state', 'generating');
  // The job fails on the server: the picture is locked again, ready to be asked for once more.
  await expect(picture).toHaveAttribute('data-state', 'locked', POLLED);
  await setJobBehaviour(user, { jobOutcome: 'succeed' });
  // The login has expired meanwhile: the retry logs in again and is sent once more.
  await scriptServer(user, 'retryTask', [{ code: 19 }]);
  const logins = (await serverRequests(user, 'quietLogin')).requests.length;
  await picture.tap();
  await expect(picture).toHaveAttribute('data-state', 'generating');
  await expect.poll(async () => (await serverRequests(user, 'retryTask')).requests.length).toBe(2);
  expect((await serverRequests(user, 'quietLogin')).requests.length).toBe(logins + 1);
  await expect(picture).toHaveAttribute('data-state', 'finished', POLLED);
  expect((await serverRequests(user, 'chatGenImageV2')).requests).toHaveLength(1);

  await scriptServer(user, 'chatGenImageV2', [{ code: 21 }]);
  await askByPrompt(page, 'something not allowed');
  const refused = pictures(page).last();
  await expect(refused).toHaveAttribute('data-state', 'locked');
  await refused.tap();
  await expect(page.getByText('This content is not allowed, please try something else')).toBeVisible();
  await expect(refused).toHaveAttribute('data-state', 'locked');
  await page.waitForTimeout(2200);
  await refused.tap();
  await expect(page.getByText('This content is not allowed, please try something else')).toBeVisible();
  expect((await serverRequests(user, 'chatGenImageV2')).requests).toHaveLength(2);
});

test('a picture asked again after a refused retry gets the new picture', async ({ page }) => {
  const user = newUser();
  await openChat(page, user);
  await setJobBehaviour(user, { pollsToFinish: 1, jobOutcome: 'fail' });
  await page.getByRole('button', { name: 'pictures' }).tap();
  await askByPrompt(page, 'a green boat');
  const picture = pictures(page).last();
  await expect(picture).toHaveAttribute('data-state', 'locked');
  await picture.tap();
  await expect(picture).toHaveAttribute('data-state', 'generating');
  await expect(picture).toHaveAttribute('data-state', 'locked', POLLED);

  // The server refuses to run the failed job again: the picture stays failed.
  await scriptServer(user, 'retryTask', [{ code: 2 }]);
  await picture.tap();
  await expect.poll(async () => (await serverRequests(user, 'retryTask')).requests.length).toBe(1);
  await expect(picture).toHaveAttribute('data-state', 'locked');

  // The next tap asks for a new picture, and that one is what the message shows.
  await setJobBehaviour(user, { jobOutcome: 'succeed' });
  await picture.tap();
  await expect(picture).toHaveAttribute('data-state', 'generating');
  await expect.poll(async () => (await serverRequests(user, 'chatGenImageV2')).requests.length).toBe(2);
  await expect(picture).toHaveAttribute('data-state', 'finished', POLLED);
  await expect(picture.locator('img.chat-image')).toHaveJSProperty('complete', true);
  await page.screenshot({ path: test.info().outputPath('new-picture.png') });
  await page.reload();
  await expect(pictures(page).last()).toHaveAttribute('data-state', 'finished');
});

test('a scene picture whose request was under way when the app closed comes back locked; only a tap asks for it', async ({ page, context }) => {
  const user = newUser();
  await openChat(page, user);
  await setJobBehaviour(user, { pollsToFinish: 1 });
  // The scene request reaches the server, which is slow to answer it.
  await scriptServer(user, 'chatSceneGenImage', [{ delayMs: 5000 }]);
  await page.getByRole('button', { name: 'pictures' }).tap();
  await page.getByRole('button', { name: 'Scene' }).tap();
  await page.getByTestId('scene-generate').tap();
  await expect(pictures(page).last()).toHaveAttribute('data-state', 'generating');
  await expect.poll(async () => (await serverRequests(user, 'chatSceneGenImage')).requests.length).toBe(1);
  const roomId = (await page.getByTestId('chat-page').getAttribute('data-character'))!;
  // Closed once the generating picture is stored, before its job is: as the app is when it is
  // swiped away or killed, the page never learns how its request ended. (A reload would still see
  // the request aborted and store the failure text.)
  await expect
    .poll(() => page.evaluate(async (id) => (await window.chatTestDatabase!.loadRoomMessages(id)).map((r) => `${r.roomMsgType}:${r.roomStatus}:${r.roomMsg}`), roomId))
    .toEqual(['1:0:PhotoLoading']);
  await page.close();

  const again = await context.newPage();
  await again.goto('/e2e/pages/chat.html');
  const picture = pictures(again).last();
  await expect(picture).toHaveAttribute('data-state', 'locked');
  await expect(picture).toHaveAccessibleName('Tap to see the picture');
  await again.screenshot({ path: test.info().outputPath('locked-after-restart.png') });
  // Nothing goes to the server without a tap.
  await again.waitForTimeout(1500);
  await expect(picture).toHaveAttribute('data-state', 'locked');
  expect((await serverRequests(user, 'chatSceneGenImage')).requests).toHaveLength(1);

  await picture.tap();
  await expect(picture).toHaveAttribute('data-state', 'generating');
  await expect.poll(async () => (await serverRequests(user, 'chatSceneGenImage')).requests.length).toBe(2);
  expect((await serverRequests(user, 'chatGenImageV2')).requests).toHaveLength(0);
  await expect(picture).toHaveAttribute('data-state', 'finished', POLLED);
});
