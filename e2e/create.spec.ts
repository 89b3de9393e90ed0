// Character creation as a user does it, in the app against the stand-in server: from the main
// page's centre tab, with a picked photo, a name, a personality and a voice, to the new
// character's chat; and the server's refusal of the texts.
import { test, expect, type Page } from '@playwright/test';
import { seedPreferences, reportedEvents as events } from './support/app';
import { scriptServer, seedGallery, serverRequests } from './support/server';

/**
 * The counter keeps ids apart when two tests in one process ask within the same millisecond; the
 * process id keeps parallel workers apart. Scripted answers and recorded requests are looked up by
 * user id, so a shared id would mix one test's requests into another's counts.
 */
let users = 0;
function freshUser(): string {
  users += 1;
  return `create-e2e-${process.pid}-${users}-${Date.now().toString(36)}`;
}

/** A 2 x 2 PNG, the picked photo. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Preferences go in before the page loads, so the app starts as this user. Anything the start
 * depends on, such as a scripted config or a seeded gallery, must be set up for the same id before
 * this call.
 */
async function startApp(page: Page, userId: string) {
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true, isFirstGuideKey: true });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
}

async function openCreation(page: Page) {
  await page.getByTestId('tab-2').tap();
  await expect(page.getByTestId('create-character-page')).toBeVisible();
}

async function pickPhoto(page: Page) {
  // The wait is started without await before the tap. Awaiting it here would block forever, since
  // the tap that opens the chooser comes after it, and starting it after the tap could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('photo-box').tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  // The Replace label shows that the page has taken the photo, so callers can go on to tap
  // generate straight away.
  await expect(page.getByTestId('photo-box').getByText('Replace')).toBeVisible();
}

const toast = (page: Page) => page.getByTestId('platform-toast');

test('creates a character from a picked photo and lands in its chat', async ({ page }) => {
  const user = freshUser();
  await startApp(page, user);
  await openCreation(page);
  // The origin tells how the page was reached: '0' from the centre tab here, '1' when it opens
  // from a gallery picture in a later test.
  expect(await events(page, 'customize_show')).toEqual([{ origin: '0' }]);

  // Nothing filled: the photo is asked for first.
  await page.getByTestId('generate').tap();
  await expect(toast(page)).toHaveText('Please select a photo first');
  // The reasons seen in these tests are 2 for no photo, 1 for no name, 5 for a failed upload and 6
  // for refused texts.
  expect(await events(page, 'customize_failed')).toEqual([{ reason: 2 }]);

  await pickPhoto(page);
  // Typing stops at 30 characters.
  await page.getByTestId('name-input').pressSequentially('x'.repeat(35));
  await expect(page.getByTestId('name-counter')).toHaveText('30/30');
  // Unlike the typing above, fill replaces the whole value, so the count drops from 30 to the 10
  // characters of this name, space included.
  await page.getByTestId('name-input').fill('Nova Quinn');
  await expect(page.getByTestId('name-counter')).toHaveText('10/30');
  await page.getByTestId('personality-surprise').tap();
  // The app picks the suggestion, so its text is read back here and compared later with the
  // request and the finish event.
  const personality = await page.getByTestId('personality-input').inputValue();
  expect(personality).not.toBe('');
  await expect(page.getByTestId('personality-counter')).toHaveText(`${personality.length}/500`);

  // The first voice is selected; the sheet highlights it, and choose takes the tapped row.
  await expect(page.getByTestId('voice-name')).toHaveText('Warm and friendly');
  await page.getByTestId('voice-row').tap();
  const rows = page.getByTestId('voice-sheet-row');
  await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'true');
  // A sample plays (the wave shows) until it ends; meanwhile other play taps do nothing.
  const play = page.getByTestId('voice-sample-play');
  await play.nth(1).tap();
  await expect(play.nth(1)).toHaveAttribute('data-playing', 'true');
  // This tap lands while row 1 is still playing. The next line checks that row 2 did not start,
  // and the longer timeout after it gives the sample time to end by itself.
  await play.nth(2).tap();
  await expect(play.nth(2)).not.toHaveAttribute('data-playing');
  await expect(play.nth(1)).not.toHaveAttribute('data-playing', { timeout: 10_000 });
  await rows.nth(3).tap();
  await expect(rows.nth(3)).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('voice-sheet-choose').tap();
  await expect(page.getByTestId('voice-sheet')).toHaveCount(0);
  await expect(page.getByTestId('voice-name')).toHaveText('Deep and calm');

  await page.getByTestId('generate').tap();
  // The new character's chat opens over the creation page, on the swipe page of the user's own characters.
  const chat = page.locator('[data-route="/character_swipe_page"] .chat-pager-slot[data-active] [data-testid="chat-page"]');
  await expect(chat).toBeVisible({ timeout: 15_000 });
  await expect(toast(page)).toHaveText('Created successfully');

  const upload = (await serverRequests(user, 'uploadFile')).requests;
  expect(upload).toHaveLength(1);
  // One multipart file part with the picked photo's bytes.
  expect(Object.values(upload[0].body ?? {})).toEqual([expect.objectContaining({ size: PNG.length })]);
  const created = (await serverRequests(user, 'createNpcCharacter')).requests;
  expect(created).toHaveLength(1);
  expect(created[0].fields).toMatchObject({ npcName: 'Nova Quinn', personality, voiceLabelNo: 'male_calm' });
  const frontImageUrl = String(created[0].fields?.frontImageUrl);
  expect(frontImageUrl).toMatch(/\/files\/upload\//);
  await expect(chat).toHaveAttribute('data-character', /^5\d{4}$/);

  const [finish] = await events(page, 'custom_create_finish');
  expect(finish).toMatchObject({ msg: personality, sound: 'male_calm', image: frontImageUrl, origin: '0' });
  expect(typeof finish.time).toBe('number');
  expect(await events(page, 'customize_loading')).toHaveLength(1);
  // Two clicks but one loading event: the first tap, with no photo, is counted as a click and
  // stops at the form check before any upload begins.
  expect(await events(page, 'customize_click')).toEqual([{ origin: '0' }, { origin: '0' }]);

  // Back on the creation page, the form is as it was.
  await chat.getByTestId('chat-back').tap();
  await expect(page.getByTestId('create-character-page')).toBeVisible();
  await expect(page.getByTestId('name-input')).toHaveValue('Nova Quinn');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

  // The gallery lists it among the user's own characters.
  await page.getByRole('button', { name: 'Back' }).tap();
  await page.getByTestId('tab-1').tap();
  await page.getByTestId('gallery-page').getByRole('tab', { name: 'Mine' }).tap();
  await expect(page.getByTestId('gallery-page').locator('.character-card-name')).toContainText(['Nova Quinn']);
});

test('a failed upload sends nothing; a refused name shows the prohibited-words toast for 4 s; the form stays', async ({ page }) => {
  const user = freshUser();
  // The clock is installed before the page loads so that the app's timers run on it from the
  // start. Time still flows normally until pauseAt.
  await page.clock.install();
  await startApp(page, user);
  await openCreation(page);
  await pickPhoto(page);
  await page.getByTestId('name-input').fill('Badname');
  await page.getByTestId('personality-input').fill('Rude');

  // One scripted answer covers one upload: the second generate below gets past the upload and
  // reaches the creation request.
  await scriptServer(user, 'uploadFile', [{ fail: 'transport' }]);
  await page.getByTestId('generate').tap();
  await expect(toast(page)).toHaveText('Creation failed, please try again');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect(await events(page, 'customize_failed')).toEqual([{ reason: 5 }]);
  expect((await serverRequests(user, 'createNpcCharacter')).requests).toHaveLength(0);
  // A toast waits for the one showing: let the failure toast end before the refusal's is timed.
  await expect(toast(page)).toHaveCount(0);
  await scriptServer(user, 'createNpcCharacter', [{ code: 21, msg: 'refused' }]);
  // From here the page's time moves only by runFor.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.getByTestId('generate').tap();
  await expect(toast(page)).toHaveText('Name or Reference contains prohibited words, please re-enter');
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  expect(await events(page, 'customize_failed')).toEqual([{ reason: 5 }, { reason: 6 }]);
  // With the clock paused, the checks themselves use up no toast time. The toast is still there at
  // 3800 ms and gone at 3800 + 400 = 4200 ms, which brackets the 4 seconds.
  await page.clock.runFor(3800);
  await expect(toast(page)).toBeVisible();
  await page.clock.runFor(400);
  await expect(toast(page)).toHaveCount(0);
  await expect(page.getByTestId('name-input')).toHaveValue('Badname');
  await expect(page.getByTestId('create-character-page')).toBeVisible();
});

test('from a picture of the personal gallery: the picture is the photo, sent as its address without an upload', async ({ page }) => {
  const user = freshUser();
  await seedGallery(user, -1, 1);
  await startApp(page, user);
  await page.getByTestId('tab-4').tap();
  await page.getByText('My pictures').tap();
  await page.getByLabel('Open picture').tap();
  // The address is read while the picture page is open, to be compared with the creation request
  // and the finish event.
  const picture = (await page.getByTestId('image-detail-picture').getAttribute('data-url'))!;
  await page.getByTestId('image-detail-create').tap();
  await expect(page.getByTestId('create-character-page')).toBeVisible();
  expect(await events(page, 'customize_show')).toEqual([{ origin: '1' }]);
  await expect(page.getByTestId('photo-box').getByTestId('server-image')).toBeVisible();
  await expect(page.getByTestId('photo-box').getByText('Replace')).toBeVisible();

  // The photo is already set, so the form check moves on to the name, which shows that the photo
  // is checked first.
  await page.getByTestId('generate').tap();
  await expect(toast(page)).toHaveText("Please enter the character's name");
  expect(await events(page, 'customize_failed')).toEqual([{ reason: 1 }]);

  await page.getByTestId('name-surprise').tap();
  const name = await page.getByTestId('name-input').inputValue();
  await page.getByTestId('personality-input').fill('Quiet and kind');
  await page.getByTestId('generate').tap();
  const chat = page.locator('[data-route="/character_swipe_page"] .chat-pager-slot[data-active] [data-testid="chat-page"]');
  await expect(chat).toBeVisible({ timeout: 15_000 });
  expect((await serverRequests(user, 'uploadFile')).requests).toHaveLength(0);
  // The loading event goes with the upload: it was reported once when a picked file was sent, and
  // is absent here.
  expect(await events(page, 'customize_loading')).toHaveLength(0);
  // The voice sheet was never opened, so the request carries the preselected voice.
  expect((await serverRequests(user, 'createNpcCharacter')).requests[0].fields).toMatchObject({
    npcName: name,
    personality: 'Quiet and kind',
    voiceLabelNo: 'female_warm',
    frontImageUrl: picture,
  });
  expect((await events(page, 'custom_create_finish'))[0]).toMatchObject({ image: picture, origin: '1' });
});

test('a suggestion longer than the field is shown whole; without voices the request names none', async ({ page }) => {
  const user = freshUser();
  const long = 'Seraphina Evangeline Montgomery-Vale';
  // This must be scripted before the app starts. The answer holds a name list and nothing else, so
  // the personality button has nothing to fill in and the voice sheet has no rows.
  await scriptServer(user, 'queryAppConfig', [{ code: 0, data: { createCharNameList: [long] } }]);
  await startApp(page, user);
  await openCreation(page);
  await page.getByTestId('personality-surprise').tap();
  await expect(page.getByTestId('personality-input')).toHaveValue('');
  await page.getByTestId('name-surprise').tap();
  await expect(page.getByTestId('name-input')).toHaveValue(long);
  // The 30-character limit applies to typing, not to suggestions: this name has 36 characters, so
  // the counter reads 36/30.
  await expect(page.getByTestId('name-counter')).toHaveText(`${long.length}/30`);
  await expect(page.getByTestId('voice-name')).toHaveText('');
  await page.getByTestId('voice-row').tap();
  await expect(page.getByTestId('voice-sheet-row')).toHaveCount(0);
  // Choosing with no row to select must still leave the form usable, as the steps below rely on
  // it.
  await page.getByTestId('voice-sheet-choose').tap();

  await pickPhoto(page);
  await page.getByTestId('personality-input').fill('Grand');
  await page.getByTestId('generate').tap();
  await expect(toast(page)).toHaveText('Created successfully');
  // The name goes out with all 36 characters, not cut to the field's limit.
  expect((await serverRequests(user, 'createNpcCharacter')).requests[0].fields).toMatchObject({ npcName: long, voiceLabelNo: '' });
});
