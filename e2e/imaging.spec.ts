// The picture pages as a user uses them, in the app against the stand-in server: the generation
// progress page (opened with a request, as the picture tools open it), the personal gallery from
// the settings tab, and the detail view with its save to the phone.
import { readFileSync } from 'node:fs';
import { test, expect, type Page } from '@playwright/test';
import { seedPreferences } from './support/app';
import { expireToken, scriptFiles, scriptServer, seedGallery, serverRequests, serverUrl, setJobBehaviour, type EndpointName } from './support/server';
import { text } from './support/texts';

/**
 * The counter lives as long as this module in one worker process. The process id and the time in
 * base 36 keep ids apart between workers and runs: the first call in process 4120 gives
 * imaging-e2e-4120-1- followed by the time. Scripts, seeds and request counts on the server go by
 * user id, so a shared id would upset the exact counts below.
 */
let users = 0;
function freshUser(): string {
  users += 1;
  return `imaging-e2e-${process.pid}-${users}-${Date.now().toString(36)}`;
}

/** A later start of a known user on the app's test page; the clock runs, and jumps on `fastForward`. */
async function startApp(page: Page, userId: string) {
  // The clock is installed before the page loads, so that the timers the app sets while starting
  // already belong to it. Timers set on the real clock would not move with fastForward or runFor.
  await page.clock.install();
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true, isFirstGuideKey: true });
  await page.goto('/e2e/pages/imaging.html');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
}

/** Opens the progress page with a text-to-image request of a sample picture; gives the sample's address. */
async function submitTextToImage(page: Page, prompt: string) {
  const imageUrl = `${serverUrl()}/files/sample/1.png`;
  // The callback runs in the browser and cannot see this function's variables, so the prompt and
  // the address are handed over as an argument.
  await page.evaluate(
    ({ prompt, imageUrl }) => window.__imaging!.openGenerating({ mode: 0, quality: 2, styleType: 1, prompt, imageUrl }),
    { prompt, imageUrl },
  );
  return imageUrl;
}

/**
 * For requests that are expected to stay on the progress page. Tests whose submission is turned
 * down call submitTextToImage directly, because the page may be gone before this wait sees it.
 */
async function openTextToImage(page: Page, prompt: string) {
  const imageUrl = await submitTextToImage(page, prompt);
  await expect(page.getByTestId('generating-page')).toBeVisible();
  return imageUrl;
}

/**
 * Reads the figure once, without retrying: "37%" gives 37, and text that is no number gives NaN,
 * which fails a comparison. A caller that waits for progress has to wrap it in expect.poll.
 */
const percent = async (page: Page) => Number((await page.getByTestId('generating-percent').innerText()).replace('%', ''));
const toast = (page: Page) => page.getByTestId('platform-toast');
/** One tick of the picture-job poller (every 10 s), then the server's answer. */
async function pollOnce(page: Page, userId: string) {
  // The count is taken before the jump, so the wait below is for one request more than at that
  // moment, whatever was polled earlier. fastForward fires a due timer at most once, so a jump of
  // 10 s does not pile up ticks.
  const before = (await serverRequests(userId, 'queryTaskInfoByIds')).requests.length;
  await page.clock.fastForward(10_000);
  // This ends when the server has recorded the request; the page may show the result a little
  // later. Callers therefore follow it with expectations that retry. A tick that asks twice does
  // not fit the exact count, so the expired login test of the poller does its own jump.
  await expect.poll(async () => (await serverRequests(userId, 'queryTaskInfoByIds')).requests.length).toBe(before + 1);
}

/** How often the user has called an endpoint so far. */
const calls = async (userId: string, endpoint: EndpointName) => (await serverRequests(userId, endpoint)).requests.length;

/**
 * Waits until the server has answered the personal gallery's two first pages, asked at start-up, so
 * that an expired login is met by the request under test, not by them.
 */
async function startupGalleryAnswered(userId: string) {
  await expect.poll(() => calls(userId, 'queryMyImageByPage')).toBeGreaterThanOrEqual(2);
}

/** Opens the progress page with a photo effect request of a small picture made in the page (uploaded first). */
async function openPhotoEffect(page: Page) {
  // The picture is drawn and encoded inside the page, so its bytes need not be passed through
  // evaluate, which returns once the request has been opened. The left 32 of 64 pixels are black
  // and the rest stays transparent.
  await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(64, 48);
    canvas.getContext('2d')!.fillRect(0, 0, 32, 48);
    const imageBytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    window.__imaging!.openGenerating({ mode: 1, quality: 1, styleType: 1, prompt: 'hello', imageBytes });
  });
  await expect(page.getByTestId('generating-page')).toBeVisible();
}

/**
 * Starts from the main page, since it taps the tab bar: a detail or progress page on top has to be
 * closed first.
 */
async function openGallery(page: Page) {
  await page.getByTestId('tab-4').tap();
  await page.getByText('My pictures').tap();
  await expect(page.getByTestId('my-pictures-page')).toBeVisible();
}

test.describe('generation progress page', () => {
  test('a text-to-image request goes queued, processing, succeeded and lands in the detail view, which saves the picture', async ({ page }) => {
    const user = freshUser();
    await startApp(page, user);
    const sample = await openTextToImage(page, 'a red fox in the snow');

    await expect.poll(async () => (await serverRequests(user, 'baseGenImage')).requests.length).toBe(1);
    const [submitted] = (await serverRequests(user, 'baseGenImage')).requests;
    // The page's styleType arrives at the server as imageStyleType. toMatchObject ignores further
    // fields of the request.
    expect(submitted.fields).toMatchObject({ prompt: 'a red fox in the snow', imageUrl: sample, quality: 2, imageStyleType: 1 });
    // The sample is already an address on the server, so nothing has to be uploaded. The check
    // comes after the generation request has arrived, when an upload made for it would have been
    // recorded.
    expect((await serverRequests(user, 'uploadFile')).requests).toHaveLength(0);
    await expect.poll(() => percent(page)).toBeGreaterThan(10);
    await expect(page.getByText('You can leave while it is created')).toBeVisible();
    // The button appears after 5 s of page time, and the clock is running here, so the wait is
    // given 8 s.
    await expect(page.getByTestId('generating-done')).toBeVisible({ timeout: 8_000 });

    // The first poll finds it queued, the second processing: the page waits.
    await pollOnce(page, user);
    // The polls go one after the other because the server moves the job on by the number of times
    // it was asked: queued, processing, then done on the third.
    await pollOnce(page, user);
    await expect(page.getByTestId('generating-page')).toBeVisible();
    await expect(page.getByTestId('tab-badge-4')).toHaveText('1');
    // The third reports it done: the figure completes and the detail view opens in its place.
    await pollOnce(page, user);
    await expect(page.getByTestId('image-detail-page')).toBeVisible();
    await expect(page.getByTestId('generating-page')).toHaveCount(0);
    await expect(toast(page)).toHaveText('Created successfully');
    const url = (await page.getByTestId('image-detail-picture').getAttribute('data-url'))!;
    expect(url).toMatch(/\/files\/result\/\d+\.png$/);
    // The address alone does not prove that the picture is shown, so the image element is checked
    // as well.
    await expect(page.getByTestId('image-detail-picture').getByTestId('server-image')).toBeVisible();

    // The wait is set up before the tap and awaited after it. Set up later, it could miss a quick
    // download; awaited here, it would block the tap that causes the event.
    const downloading = page.waitForEvent('download');
    await page.getByTestId('image-detail-download').tap();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^image_\d+\.png$/);
    const bytes = readFileSync((await download.path())!);
    // These four bytes open every PNG file (0x89, then the letters PNG), so the saved file has to
    // hold picture data and not just a fitting name.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await expect(toast(page)).toHaveText('save success');
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

    // Back on the main page the finished picture is in the gallery.
    await page.getByLabel('Close').tap();
    await openGallery(page);
    await expect(page.getByTestId('picture-tile')).toHaveCount(1);
    await expect(page.getByTestId('picture-tile')).toHaveAttribute('data-state', 'done');
  });

  test('a failed job shows the dialog; recreate runs the figure from 0 % and the retried job succeeds', async ({ page }) => {
    const user = freshUser();
    // Set before the submission, so that the very first poll already reports the failure.
    await setJobBehaviour(user, { pollsToFinish: 1, jobOutcome: 'fail' });
    await startApp(page, user);
    await openTextToImage(page, 'a lighthouse at night');
    await expect.poll(async () => (await serverRequests(user, 'baseGenImage')).requests.length).toBe(1);
    await pollOnce(page, user);
    const dialog = page.getByTestId('generation-failed-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('Creation failed')).toBeVisible();
    // The back gesture leaves neither the dialog nor the page.
    await page.evaluate(() => window.__backButton!.press());
    await expect(dialog).toBeVisible();

    // Changes the outcome before the retry is sent. The number of polls is not given again, and
    // the single pollOnce at the end relies on it still being 1.
    await setJobBehaviour(user, { jobOutcome: 'succeed' });
    // Without a restart, the figure would be far along after these 20 s and the done button long
    // visible. The jump is what gives the checks for under 20 % and for no button their meaning.
    await page.clock.fastForward(20_000);
    await dialog.getByTestId('generation-failed-recreate').tap();
    await expect(dialog).toHaveCount(0);
    // Read once, straight after the dialog has closed: the figure grows with the running clock, so
    // waiting would only work against the limit.
    expect(await percent(page)).toBeLessThan(20);
    await expect(page.getByTestId('generating-done')).toHaveCount(0);
    // Recreate goes through retryTask for the existing job and does not submit the description
    // again.
    await expect.poll(async () => (await serverRequests(user, 'retryTask')).requests.length).toBe(1);
    await pollOnce(page, user);
    await expect(page.getByTestId('image-detail-page')).toBeVisible();
  });
});

test.describe('a submission that is refused or slow', () => {
  /** How long the stand-in server holds the slow submission's answer. */
  const HOLD_MS = 15_000;
  /** From here the page's time moves only by runFor and fastForward. */
  const pauseClock = async (page: Page) => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

  test('a refused description keeps its toast for its 4 s; the failure toast follows on a new text-to-image page', async ({ page }) => {
    const user = freshUser();
    await startApp(page, user);
    // Scripted answers are used up in order, so this has to be in place before the submission it
    // is meant for.
    await scriptServer(user, 'baseGenImage', [{ code: 21, msg: 'refused' }]);
    await pauseClock(page);
    // The refusal closes the progress page at once.
    await submitTextToImage(page, 'something rude');
    await expect(toast(page)).toHaveText('Description contains prohibited words, please re-enter');
    await expect(page.getByTestId('gen-image-page')).toBeVisible();
    await expect(page.getByTestId('generating-page')).toHaveCount(0);
    // With the clock paused, the toast's age is known: 3500 ms is still inside its 4 s, and the
    // 600 ms below bring it to 4100 ms, where the second toast has taken over. The two messages
    // are shown in turn; the later one does not replace the earlier.
    await page.clock.runFor(3500);
    await expect(toast(page)).toHaveText('Description contains prohibited words, please re-enter');
    await page.clock.runFor(600);
    await expect(toast(page)).toHaveText('Creation failed, please try again');
    // At about 5100 ms the second toast is gone too, so it stays for a much shorter time than the
    // first.
    await page.clock.runFor(1000);
    await expect(toast(page)).toHaveCount(0);
  });

  test('a slow submission shows done after 5 s; the user leaves, and the job is in the gallery once accepted', async ({ page }) => {
    const user = freshUser();
    await setJobBehaviour(user, { pollsToFinish: 1 });
    await startApp(page, user);
    // The entry sets a delay and no error code, so the submission is still accepted, just late.
    await scriptServer(user, 'baseGenImage', [{ delayMs: HOLD_MS }]);
    await pauseClock(page);
    await openTextToImage(page, 'a slow river');
    // The request is recorded when it arrives, so it is counted here although its answer is still
    // held back.
    await expect.poll(async () => (await serverRequests(user, 'baseGenImage')).requests.length).toBe(1);
    const done = page.getByRole('button', { name: 'Done' });
    // 4000 ms stays below the 5 s mark and the 1100 ms after it reach 5100 ms, which places the
    // button's appearance between the two checks.
    await page.clock.runFor(4000);
    await expect(done).toHaveCount(0);
    await page.clock.runFor(1100);
    await expect(done).toBeVisible();
    // Back is still refused while the request runs.
    await page.evaluate(() => window.__backButton!.press());
    await expect(page.getByTestId('generating-page')).toBeVisible();
    await done.tap();
    await expect(page.getByTestId('generating-page')).toHaveCount(0);

    await openGallery(page);
    // The job gets its tile when the submission is accepted, so the gallery is still empty here.
    // This has to be seen while the server holds the answer, and so within HOLD_MS of the request.
    await expect(page.getByTestId('pictures-empty--1')).toBeVisible();
    // The server holds its answer for HOLD_MS of real time, which the app's paused clock does not shorten.
    const tile = page.getByTestId('picture-tile');
    await expect(tile).toHaveAttribute('data-state', 'generating', { timeout: HOLD_MS });
    await expect(page.getByTestId('pictures-badge-0')).toHaveText('1');
    // Nothing popped up over the gallery, and the job is polled to its end.
    await expect(page.getByTestId('my-pictures-page')).toBeVisible();
    await pollOnce(page, user);
    await expect(tile).toHaveAttribute('data-state', 'done');
  });
});

test.describe('personal gallery', () => {
  test('pages through 25 pictures without showing one twice; the other segment is empty', async ({ page }) => {
    const user = freshUser();
    // The ids are turned into strings because they are compared with data-id attributes further
    // down. The -1 stands for the first segment's list; the second segment uses -2.
    const seeded = (await seedGallery(user, -1, 25)).map(String);
    await startApp(page, user);
    await openGallery(page);
    const tiles = page.getByTestId('picture-tile');
    await expect(tiles).toHaveCount(10);
    const grid = page.getByTestId('pictures-grid--1');
    // A scroll to the end brings the next page of 10: 10 tiles become 20, then the last 5 make 25.
    // The count is awaited before the next scroll, because the grid's height has to grow first.
    for (const count of [20, 25]) {
      await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(tiles).toHaveCount(count);
    }
    const ids = await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    // 25 tiles alone could include a repeat; the set shows that the ids differ. The line after it
    // compares them with the seeded ones, sorted on both sides, so the order of the tiles is not
    // tested.
    expect(new Set(ids).size).toBe(25);
    expect([...ids].sort()).toEqual([...seeded].sort());
    // At the end nothing more is asked for.
    const asked = (await serverRequests(user, 'queryMyImageByPage')).requests.length;
    // The grid already stands at its end, where another scroll to the end would change nothing.
    // Going up first makes the second scroll a real one.
    await grid.evaluate((el) => el.scrollTo({ top: 0 }));
    await grid.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    // Gives a request that is put off by a timer the chance to go out before the count is
    // compared.
    await page.clock.fastForward(1_000);
    expect((await serverRequests(user, 'queryMyImageByPage')).requests.length).toBe(asked);

    await page.getByTestId('pictures-segment-1').tap();
    await expect(page.getByTestId('pictures-segment-1')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('pictures-empty--2')).toContainText('No pictures yet');
  });

  test('a gallery whose load failed at start is not shown empty: opening the page loads it', async ({ page }) => {
    const user = freshUser();
    await seedGallery(user, -1, 3);
    // One failure for the first page of each of the two segments.
    await scriptServer(user, 'queryMyImageByPage', [{ status: 500 }, { status: 500 }]);
    await startApp(page, user);
    // Both scripted failures have to be used up before the gallery is opened; otherwise its own
    // load could meet one of them.
    await expect.poll(async () => (await serverRequests(user, 'queryMyImageByPage')).requests.length).toBe(2);
    await openGallery(page);
    await expect(page.getByTestId('picture-tile')).toHaveCount(3);
    await expect(page.getByTestId('pictures-empty--1')).toHaveCount(0);
    // The load failed while the page was closed: nothing was said.
    await expect(page.getByTestId('overlay-toast')).toHaveCount(0);
  });

  test('jobs the server took but the app never recorded are followed from the gallery until they finish, also after a reload', async ({ page }) => {
    const user = freshUser();
    await setJobBehaviour(user, { pollsToFinish: 1 });
    // As if the app had closed right after each submission: the server has the jobs, the app no row.
    await seedGallery(user, -1, 1, 1);
    // The last argument, 1, seeds a picture that is still generating, here for the second segment.
    // The test of a failed picture passes 3 in its place.
    await seedGallery(user, -2, 1, 1);
    await startApp(page, user);
    await openGallery(page);
    // The grid's test id ends in the negative list number: segment 0 gives pictures-grid--1 and
    // segment 1 gives pictures-grid--2.
    const tile = (segment: number) => page.getByTestId(`pictures-grid--${segment + 1}`).getByTestId('picture-tile');
    await expect(tile(0)).toHaveAttribute('data-state', 'generating');
    await expect(page.getByTestId('pictures-badge-0')).toHaveText('1');
    await expect(page.getByTestId('pictures-badge-1')).toHaveText('1');

    await page.reload();
    await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
    // One job of each segment makes 2. The badge is read before the gallery is opened, so after
    // the reload the app must know of both jobs without its help.
    await expect(page.getByTestId('tab-badge-4')).toHaveText('2');
    await openGallery(page);
    // A single request covers both jobs: pollOnce allows for just one more, and both badges are
    // gone after it.
    await pollOnce(page, user);
    await expect(tile(0)).toHaveAttribute('data-state', 'done');
    await expect(page.getByTestId('pictures-badge-0')).toHaveCount(0);
    await expect(page.getByTestId('pictures-badge-1')).toHaveCount(0);
    await page.getByTestId('pictures-segment-1').tap();
    await expect(tile(1)).toHaveAttribute('data-state', 'done');
  });

  test('a picture whose download is an error page is not reported as saved', async ({ page }) => {
    const user = freshUser();
    await seedGallery(user, -1, 1);
    // The status is 200, so it does not give the failure away; the body, which is HTML and no
    // picture, does.
    await scriptFiles(user, Array.from({ length: 6 }, () => ({ rawBody: '<html><body>Service unavailable</body></html>', status: 200 })));
    await startApp(page, user);
    await openGallery(page);
    await page.getByLabel('Open picture').tap();
    await expect(page.getByTestId('image-detail-page')).toBeVisible();
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.getByTestId('image-detail-download').tap();
    // The overlay has to be seen before its absence means anything. Without this line, the next
    // check could pass before the save had begun.
    await expect(page.getByTestId('loading-overlay')).toBeVisible();
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    // The two checks below expect nothing and would pass at once, so a late message is first given
    // a second of page time to appear.
    await page.clock.fastForward(1_000);
    await expect(toast(page)).toHaveCount(0);
    expect(downloads).toBe(0);
  });

  test('a picture left generating shows in the gallery with its badge, also after a reload, until it finishes; then it starts character creation', async ({ page }) => {
    const user = freshUser();
    await setJobBehaviour(user, { pollsToFinish: 1 });
    await startApp(page, user);
    await openTextToImage(page, 'a quiet harbour');
    await page.getByTestId('generating-done').tap();
    await expect(page.getByTestId('generating-page')).toHaveCount(0);
    // The job outlives a reload: it is stored, and polled again when the app starts.
    await page.reload();
    await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
    await openGallery(page);
    await expect(page.getByTestId('pictures-badge-0')).toHaveText('1');
    await expect(page.getByTestId('pictures-badge-1')).toHaveCount(0);
    const tile = page.getByTestId('picture-tile');
    await expect(tile).toHaveAttribute('data-state', 'generating');

    await pollOnce(page, user);
    await expect(tile).toHaveAttribute('data-state', 'done');
    await expect(page.getByTestId('pictures-badge-0')).toHaveCount(0);
    await tile.getByLabel('Open picture').tap();
    // Read before the tap on create, which closes the detail view and takes the element with it.
    const url = await page.getByTestId('image-detail-picture').getAttribute('data-url');
    await page.getByTestId('image-detail-create').tap();
    await expect(page.getByTestId('image-detail-page')).toHaveCount(0);
    await expect(page.locator('[data-route="/create_character_page"]')).toHaveCount(1);
    expect(url).toMatch(/\/files\/result\//);
  });
});

test.describe('an expired login', () => {
  test('the poller logs in again by itself, asks once more in the same tick, and the job finishes', async ({ page }) => {
    const user = freshUser();
    await setJobBehaviour(user, { pollsToFinish: 1 });
    await startApp(page, user);
    // The clock stands still until the login has expired, so no tick comes before that.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await openTextToImage(page, 'a snowy owl');
    await expect.poll(() => calls(user, 'baseGenImage')).toBe(1);
    // The gallery reloads its list after the submission: that request is answered before the
    // login expires (the server decides an answer when it records the request).
    const [submitted] = (await serverRequests(user, 'baseGenImage')).requests;
    await expect
      .poll(async () => (await serverRequests(user, 'queryMyImageByPage')).requests.some((r) => r.at >= submitted.at))
      .toBe(true);
    // Only the poller talks to the server from here on.
    await expireToken(user);
    // Logins made so far, by start-up or otherwise, are taken as the baseline, so that the expired
    // login accounts for exactly one more.
    const logins = await calls(user, 'quietLogin');
    // pollOnce does not fit here: this tick asks twice, first with the expired login and again
    // after the new one, and no second jump is made in between.
    await page.clock.fastForward(10_000);
    await expect.poll(() => calls(user, 'queryTaskInfoByIds')).toBe(2);
    expect(await calls(user, 'quietLogin')).toBe(logins + 1);
    await page.clock.resume();
    await expect(page.getByTestId('image-detail-page')).toBeVisible();
    // Nothing of a tick is shown.
    await expect(page.getByTestId('overlay-toast')).toHaveCount(0);
  });

  test.describe('on the progress page', () => {
    // Each row holds a part of the test's title, the action that sends the request and the
    // endpoint that must be asked twice. The first action drops the address that submitTextToImage
    // returns, to fit the Promise<void> type.
    const cases: [string, (page: Page) => Promise<void>, EndpointName][] = [
      ['the text-to-image request', async (page) => void (await submitTextToImage(page, 'a paper crane')), 'baseGenImage'],
      ['the photo upload', openPhotoEffect, 'uploadFile'],
    ];
    // Runs while the tests are being collected and registers one test per row, so the names must
    // differ.
    for (const [name, open, endpoint] of cases) {
      test(`${name} logs in again, is sent once more and its job finishes`, async ({ page }) => {
        const user = freshUser();
        await setJobBehaviour(user, { pollsToFinish: 1 });
        await startApp(page, user);
        await startupGalleryAnswered(user);
        await expireToken(user);
        const logins = await calls(user, 'quietLogin');
        await open(page);
        // Two calls are the refused one and its repeat after the new login.
        await expect.poll(() => calls(user, endpoint)).toBe(2);
        expect(await calls(user, 'quietLogin')).toBe(logins + 1);
        await expect(page.getByTestId('generating-done')).toBeVisible({ timeout: 8_000 });
        await pollOnce(page, user);
        await expect(page.getByTestId('image-detail-page')).toBeVisible();
      });
    }

    test('the photo effect request asked twice with code 19 ends on its own failure: create_failed, done at once', async ({ page }) => {
      const user = freshUser();
      await startApp(page, user);
      // Code 19 is answered by a new login and one repeat. With both attempts scripted to fail
      // this way, the test shows that there is no third. The upload before it is not scripted and
      // goes through.
      await scriptServer(user, 'clayGenImage', [{ code: 19 }, { code: 19 }]);
      const logins = await calls(user, 'quietLogin');
      await openPhotoEffect(page);
      await expect(toast(page)).toHaveText(text('create_failed'));
      await expect(page.getByTestId('generating-done')).toBeVisible();
      expect(await calls(user, 'clayGenImage')).toBe(2);
      expect(await calls(user, 'quietLogin')).toBe(logins + 1);
      // The request's own message is the one shown; the general network message must not appear
      // beside it.
      await expect(page.getByText(text('net_work_error'))).toHaveCount(0);
    });

    test('a failed new login ends text-to-image on its own failure: create_failed and a new text-to-image page', async ({ page }) => {
      const user = freshUser();
      await startApp(page, user);
      await startupGalleryAnswered(user);
      await expireToken(user);
      // Scripted after start-up has been answered, so that the failure meets the login made for
      // the submission and not an earlier one.
      await scriptServer(user, 'quietLogin', [{ status: 500 }]);
      await submitTextToImage(page, 'a quiet pond');
      await expect(toast(page)).toHaveText(text('create_failed'));
      await expect(page.getByTestId('gen-image-page')).toBeVisible();
      await expect(page.getByTestId('generating-page')).toHaveCount(0);
      // Without a new login the request is not repeated, so the count stays at the refused first
      // call.
      expect(await calls(user, 'baseGenImage')).toBe(1);
      await expect(page.getByText(text('net_work_error'))).toHaveCount(0);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    });

    test('recreate after a failed job logs in again for the retry, and the retried job succeeds', async ({ page }) => {
      const user = freshUser();
      await setJobBehaviour(user, { pollsToFinish: 1, jobOutcome: 'fail' });
      await startApp(page, user);
      await openTextToImage(page, 'a windmill');
      await expect.poll(() => calls(user, 'baseGenImage')).toBe(1);
      await pollOnce(page, user);
      const dialog = page.getByTestId('generation-failed-dialog');
      await expect(dialog).toBeVisible();
      await setJobBehaviour(user, { jobOutcome: 'succeed' });
      // The code is scripted for retryTask alone, so the retry is the request that meets the
      // expired login. expireToken would let another request, such as a poll, run into it first
      // and spoil the login count.
      await scriptServer(user, 'retryTask', [{ code: 19 }]);
      const logins = await calls(user, 'quietLogin');
      await dialog.getByTestId('generation-failed-recreate').tap();
      await expect.poll(() => calls(user, 'retryTask')).toBe(2);
      expect(await calls(user, 'quietLogin')).toBe(logins + 1);
      await expect(dialog).toHaveCount(0);
      await pollOnce(page, user);
      await expect(page.getByTestId('image-detail-page')).toBeVisible();
    });
  });

  test('a failed picture in the gallery is recreated after a new login', async ({ page }) => {
    const user = freshUser();
    // The picture is seeded as failed, so its tile offers recreate without a job having to be run
    // and polled first.
    await seedGallery(user, -1, 1, 3);
    await startApp(page, user);
    await openGallery(page);
    const tile = page.getByTestId('picture-tile');
    await expect(tile).toHaveAttribute('data-state', 'failed');
    await scriptServer(user, 'retryTask', [{ code: 19 }]);
    const logins = await calls(user, 'quietLogin');
    await tile.getByRole('button', { name: text('recreate') }).tap();
    await expect.poll(() => calls(user, 'retryTask')).toBe(2);
    expect(await calls(user, 'quietLogin')).toBe(logins + 1);
    // The repeated retry was accepted: the same single tile goes from failed back to generating,
    // and no second one is added.
    await expect(tile).toHaveAttribute('data-state', 'generating');
  });
});
