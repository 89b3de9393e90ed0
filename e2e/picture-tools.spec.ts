// The picture tools as a user reaches them: the feature banner in the character gallery, the
// text-to-image page with its reference photo crop, and the photo effect page with its album, in
// the app against the stand-in server.
import { test, expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { bannerCard, seedPreferences } from './support/app';
import { scriptServer, serverRequests, serverUploads } from './support/server';

/**
 * Makes user names that do not meet on the server: the counter tells apart users of one worker
 * process, the process id tells apart workers that each start counting at 1, and the time tells
 * apart runs that get the same process id.
 */
let users = 0;
function freshUser(): string {
  users += 1;
  return `tools-e2e-${process.pid}-${users}-${Date.now().toString(36)}`;
}

/** A later start of a known user, on the character gallery tab. */
async function openGallery(page: Page, userId: string, prefs: Record<string, boolean | string> = {}) {
  // The preferences are seeded before the page opens, so that the app's start finds them. prefs is
  // spread last, so a caller's value replaces the one set here for the same key.
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true, isFirstGuideKey: true, ...prefs });
  await page.goto('/');
  await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('tab-1').tap();
  await expect(page.getByTestId('feature-banner')).toBeVisible();
}

/**
 * Expects the gallery to be open already. It takes the first feature card in the document instead
 * of asking bannerCard for a page; the check after the tap confirms that this card leads to the
 * text-to-image page.
 */
async function openGenImagePage(page: Page) {
  await page.getByTestId('feature-card').first().tap();
  await expect(page.getByTestId('gen-image-page')).toBeVisible();
}

/** Opens the photo effect page from its banner card. */
async function openClayPage(page: Page) {
  await (await bannerCard(page, 1)).tap();
  await expect(page.getByTestId('clay-page')).toBeVisible();
}

/** A PNG photo made in the page: four coloured quarters. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // The picture is drawn inside the page, and evaluate hands back only serialisable values, so the
  // PNG's bytes travel as base64 text and become a Buffer again on the Node side. Both sizes go in
  // as one array because evaluate passes a single argument.
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      ['#142878', '#e62878', '#14c878', '#e6c878'].forEach((colour, i) => {
        // The index gives the quarter: i % 2 is the column and floor(i / 2) the row. For a 640 by
        // 480 photo, i = 2 fills from (0, 240) and i = 3 from (320, 240), each 320 by 240.
        g.fillStyle = colour;
        g.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2);
      });
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      // btoa wants a string with one character per byte. It is built byte by byte, since spreading
      // a large array into a single fromCharCode call can exceed the engine's limit on arguments.
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

/** Picks a photo for the own-photo tile and confirms or closes its crop page. */
async function pickOwnPhoto(page: Page, then: 'crop' | 'close') {
  // The wait starts before the tap and is awaited after it. Awaiting it here would block before
  // the tap, and starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('reference-2').tap();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page, 640, 480) });
  // The attribute is non-empty once the editor has a frame for the opened photo. Confirming before
  // that is refused with "The crop rect is null.", and the crop page would stay open.
  await expect(page.getByTestId('crop-editor')).toHaveAttribute('data-frame', /./);
  await page.getByTestId(then === 'crop' ? 'crop-confirm' : 'crop-close').tap();
  await expect(page.getByTestId('photo-crop-page')).toHaveCount(0);
}

/**
 * Optional, because the function exists just in pages prepared by countObjectUrls. The import
 * statements make this file a module, which a global declaration needs.
 */
declare global {
  interface Window {
    __liveObjectUrls?: () => number;
  }
}

/** Counts the object addresses the page makes and has not revoked (call before `page.goto`). */
async function countObjectUrls(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the wrappers are in
  // place when the app makes its first address. It also means that a reload starts again with an
  // empty set.
  await page.addInitScript(() => {
    const live = new Set<string>();
    // The original functions are kept, bound to URL, because the wrappers below take their places
    // and still have to do the real work through them.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const address = create(object);
      live.add(address);
      return address;
    };
    URL.revokeObjectURL = (address: string) => {
      // Deleting from a set makes the count robust: revoking the same address twice, or one that
      // was never recorded, does not lower it a second time.
      live.delete(address);
      revoke(address);
    };
    window.__liveObjectUrls = () => live.size;
  });
}
/**
 * Throws inside the page when countObjectUrls was not called before the page opened, as the
 * function is then undefined.
 */
const liveObjectUrls = (page: Page) => page.evaluate(() => window.__liveObjectUrls!());

/** Zooms the crop editor in with the wheel and gives the frame it then holds, in the photo's pixels. */
async function zoomedFrame(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const editor = page.getByTestId('crop-editor');
  await expect(editor).toHaveAttribute('data-frame', /./);
  // The frame before the zoom is kept so that the later check can wait for a real change; without
  // it the old frame could be read back as the zoomed one.
  const before = await editor.getAttribute('data-frame');
  const box = (await editor.boundingBox())!;
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the editor
  // first. The negative delta that follows is a turn of the wheel upwards, which zooms in here.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -400);
  await expect(editor).not.toHaveAttribute('data-frame', before!);
  // The frame settles once the zoom has ended.
  await page.waitForTimeout(300);
  // The attribute holds four comma-separated numbers in the order x, y, width, height:
  // "150,112,900,675" would give a frame 900 wide and 675 high.
  const [x, y, width, height] = (await editor.getAttribute('data-frame'))!.split(',').map(Number);
  return { x, y, width, height };
}

/** How far (0-255) the pixels just inside a box's left edge lie from the pixels just outside it. */
async function edgeContrast(page: Page, box: Locator): Promise<number> {
  const b = (await box.boundingBox())!;
  // Cuts a strip 12 CSS pixels wide and 4 high, centred on the left edge at half the box's height:
  // 6 pixels lie outside and 6 inside. Disabling animations makes Playwright finish a running fade
  // first, so the box is measured in its final look.
  const shot = await page.screenshot({ clip: { x: b.x - 6, y: b.y + b.height / 2 - 2, width: 12, height: 4 }, animations: 'disabled' });
  // With the alpha channel removed and the data raw, each pixel takes exactly three bytes, which
  // the index calculation below relies on.
  const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Averages the brightness of a vertical band given as fractions of the strip's width, so that it
  // works at any device scale. At scale 1 the strip is 12 pixels wide and the two bands cover
  // columns 0 to 2 and 9 to 11; at scale 3 they cover 0 to 8 and 27 to 35. The middle half, where
  // the edge itself is blurred or rounded, is left out.
  const column = (from: number, to: number) => {
    let sum = 0;
    let n = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = Math.round(from * info.width); x < Math.round(to * info.width); x++) {
        const i = (y * info.width + x) * 3;
        sum += (data[i] + data[i + 1] + data[i + 2]) / 3;
        n++;
      }
    }
    return sum / n;
  };
  // The left quarter lies outside the box, the right quarter inside its padding.
  return Math.abs(column(0.75, 1) - column(0, 0.25));
}

/** The banner page in view, from the pager's scroll position. */
function bannerScrollPage(page: Page): Promise<number> {
  // A row 412 wide scrolled by 824 gives 2. During a turn the result is a fraction, so callers
  // poll until it reaches a whole page.
  return page.getByTestId('feature-banner').getByTestId('tab-pages').evaluate((row) => row.scrollLeft / row.clientWidth);
}

test.describe('feature banner', () => {
  test('a card in focus holds the banner as a pressed card does, so that it does not turn away from the keyboard', async ({ page }) => {
    // The clock must be installed before the app loads, so that the banner's timer is made on the
    // controlled clock. Time still runs normally until pauseAt stops it.
    await page.clock.install();
    await openGallery(page, freshUser());
    const banner = page.getByTestId('feature-banner');
    // pauseAt cannot go back in time, and the page's clock runs on while its time is being read,
    // so the target is set 100 ms ahead.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const shown = await banner.getAttribute('data-page');
    // The pages out of view are inert; leaving them out yields the card of the page shown now,
    // whichever that is when the clock stops.
    const card = banner.locator('[role="tabpanel"]:not([inert]) [data-testid="feature-card"]');
    await card.focus();
    // Time for three turns of 5 s, so a banner that is not held would have moved on.
    await page.clock.runFor(15_000);
    await expect(banner).toHaveAttribute('data-page', shown!);
    await expect(card).toBeFocused();
  });

  test('turns every 5 s until a finger presses a card; the guide goes once a card was opened', async ({ page }) => {
    const user = freshUser();
    await page.clock.install();
    await openGallery(page, user);
    const banner = page.getByTestId('feature-banner');
    await expect(page.getByTestId('feature-banner-guide')).toBeVisible();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);

    // The banner started turning with the main page: wait on the paused clock for its first turn.
    for (let i = 0; i < 6 && (await banner.getAttribute('data-page')) === '0'; i++) await page.clock.runFor(1000);
    // The loop above stops at the first 1 s step after which the page is no longer 0, so the turn
    // lies at most 1 s back. Its six steps are enough to cover one full interval of 5 s.
    await expect(banner).toHaveAttribute('data-page', '1');
    // It animates for 500 ms.
    await page.clock.runFor(600);
    // data-page changes when the turn starts, while the scroll position gets there with the
    // animation, so this one is polled.
    await expect.poll(() => bannerScrollPage(page)).toBe(1);
    await expect(banner.locator('.feature-banner-segment').nth(1)).toHaveAttribute('data-lit', 'true');
    // The next turn comes 5 s after that one, which came within the last step of 1 s.
    await page.clock.runFor(3300);
    // Between 3.9 s and 4.9 s have passed since the turn: up to 1 s from the loop's last step,
    // then 600 ms, then 3300 ms. That is below 5 s in either case.
    await expect(banner).toHaveAttribute('data-page', '1');
    // This brings the time since the first turn to between 5.7 s and 6.7 s: past the second turn
    // and its 500 ms animation, but well before a third turn at 10 s.
    await page.clock.runFor(1800);
    await expect(banner).toHaveAttribute('data-page', '2');
    await expect.poll(() => bannerScrollPage(page)).toBe(2);
    // The page number counts on while the segments repeat: page 1 lit segment 1, and page 2 lights
    // segment 0 again, the one of the first card.
    await expect(banner.locator('.feature-banner-segment').nth(0)).toHaveAttribute('data-lit', 'true');

    // A finger down on a card (without lifting it into a tap) ends the turns.
    const card = banner.getByTestId('feature-card').nth(1);
    // The event is dispatched straight to the element, so the card need not be in view, and with
    // no pointer release or click it does not open.
    await card.dispatchEvent('pointerdown');
    await page.clock.runFor(15_000);
    await expect(banner).toHaveAttribute('data-page', '2');

    // Page 2 shows the text-to-image card; opening it ends the guide for good.
    await page.clock.resume();
    // The clock has to run again before this, since whatever the app times while opening and
    // closing pages would otherwise stand still.
    await (await bannerCard(page, 2)).tap();
    await expect(page.getByTestId('gen-image-page')).toBeVisible();
    await page.getByTestId('gen-image-back').tap();
    await expect(page.getByTestId('feature-banner-guide')).toHaveCount(0);
    // A reload drops what the page held in memory, so the guide can stay away afterwards only if
    // the opened card was remembered in storage.
    await page.reload();
    await expect(page.getByTestId('main-tab-page')).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('tab-1').tap();
    await expect(page.getByTestId('feature-banner')).toBeVisible();
    await expect(page.getByTestId('feature-banner-guide')).toHaveCount(0);
  });

});

test.describe('feature banner pictures on a 412-wide phone', () => {
  // At scale 3 the 412 CSS pixels are 1236 screen pixels, which makes this a demanding case for
  // picture sharpness.
  test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3 });

  test('each card picture is sharp at the screen\'s pixels and shown whole, in the card\'s shape', async ({ page }) => {
    await openGallery(page, freshUser());
    for (const index of [0, 1]) {
      const card = await bannerCard(page, index);
      // The natural size is 0 until the picture has loaded. A picture that fails to load also
      // counts as complete, but its natural width of 0 then fails the size checks below.
      await expect(card.locator('img')).toHaveJSProperty('complete', true);
      // The box is measured in CSS pixels and multiplied by the device ratio to get screen pixels:
      // a picture shown 380 wide at scale 3 needs at least 1140 pixels of its own.
      const fit = await card.locator('img').evaluate((img: HTMLImageElement) => {
        const r = img.getBoundingClientRect();
        return { shownWidth: r.width * devicePixelRatio, shownHeight: r.height * devicePixelRatio, width: img.naturalWidth, height: img.naturalHeight };
      });
      // At least one picture pixel per screen pixel.
      expect(fit.width, `card ${index}`).toBeGreaterThanOrEqual(Math.floor(fit.shownWidth));
      expect(fit.height, `card ${index}`).toBeGreaterThanOrEqual(Math.floor(fit.shownHeight));
      // The card's shape, so that covering the card cuts none of the words drawn near its edges.
      expect(fit.width / fit.height, `card ${index}`).toBeCloseTo(fit.shownWidth / fit.shownHeight, 2);
    }
  });
});

test.describe('text-to-image', () => {
  test('a prompt with anime and high quality reaches the progress page with the wire values', async ({ page }) => {
    const user = freshUser();
    await openGallery(page, user);
    await openGenImagePage(page);

    // An empty prompt is refused with a toast and opens nothing.
    await page.getByTestId('gen-image-generate').tap();
    await expect(page.getByText('Please enter image description')).toBeVisible();
    await expect(page.getByTestId('gen-image-page')).toBeVisible();

    // A suggestion fills the prompt and its counter.
    await page.getByTestId('gen-image-surprise').tap();
    // The suggestion's text is not fixed, so the test reads it back from the field and derives the
    // expected counter from its length.
    const suggestion = await page.getByTestId('gen-image-prompt').inputValue();
    expect(suggestion.length).toBeGreaterThan(0);
    await expect(page.getByTestId('gen-image-counter')).toHaveText(`${suggestion.length}/500`);

    await page.getByTestId('gen-image-prompt').fill('a fox in the snow');
    // fill replaces the suggestion instead of adding to it, so the counter falls to the 17
    // characters of the new prompt, spaces included.
    await expect(page.getByTestId('gen-image-counter')).toHaveText('17/500');
    // The test ids count from 0 and the wire values from 1: quality-1 and style-1 are sent as 2,
    // as the check on the request's fields shows.
    await page.getByTestId('quality-1').tap();
    await page.getByTestId('style-1').tap();
    await expect(page.getByTestId('style-1')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('gen-image-generate').tap();

    await expect(page.getByTestId('gen-image-page')).toHaveCount(0);
    await expect(page.getByTestId('generating-page')).toBeVisible();
    // The progress page is visible before the request has necessarily arrived, so the server's
    // record is polled before its fields are read.
    await expect.poll(async () => (await serverRequests(user, 'baseGenImage')).requests.length).toBe(1);
    const [sent] = (await serverRequests(user, 'baseGenImage')).requests;
    expect(sent.fields).toMatchObject({ prompt: 'a fox in the snow', quality: 2, imageStyleType: 2 });
    // The first sample is selected from the start: its configured address goes out, with no upload.
    expect(String(sent.fields?.imageUrl)).toMatch(/\/files\/sample\/1\.png/);
    expect(await serverUploads(user)).toHaveLength(0);
  });

  test('a picked photo is cropped; the upload is a PNG of the crop, sent while the own photo is selected', async ({ page }) => {
    const user = freshUser();
    await openGallery(page, user);
    await openGenImagePage(page);
    await page.getByTestId('gen-image-prompt').fill('portrait');

    // A file that is no picture gets a message, not an empty editor.
    let chooser = page.waitForEvent('filechooser');
    await page.getByTestId('reference-2').tap();
    // The name and the type both claim a PNG, so the file can be turned down only by trying to
    // open its content.
    await (await chooser).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect(page.getByTestId('crop-error')).toHaveText("This file can't be opened as a picture. Please choose another one.");
    // Confirming without a frame shows a message and leaves the crop page open, which is why it
    // still has to be closed below. The selection then remains on the first sample.
    await page.getByTestId('crop-confirm').tap();
    await expect(page.getByText('The crop rect is null.')).toBeVisible();
    await page.getByTestId('crop-close').tap();
    await expect(page.getByTestId('reference-own-picture')).toHaveCount(0);
    await expect(page.getByTestId('reference-0')).toHaveAttribute('aria-checked', 'true');

    chooser = page.waitForEvent('filechooser');
    await page.getByTestId('reference-2').tap();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo(page, 1200, 900) });
    // Zooming makes the crop smaller than the photo. With the full frame, an upload of the
    // uncropped photo would have the same size and pass unnoticed.
    const frame = await zoomedFrame(page);
    expect(frame.width).toBeLessThan(1200);
    // The frame keeps the photo's shape of 4 to 3. One digit of precision allows a difference of
    // up to 0.05, enough for the rounding of the sides to whole pixels.
    expect(frame.width / frame.height).toBeCloseTo(1200 / 900, 1);
    await page.getByTestId('crop-confirm').tap();
    await expect(page.getByTestId('photo-crop-page')).toHaveCount(0);
    await expect(page.getByTestId('reference-own-picture')).toBeVisible();
    await expect(page.getByTestId('reference-2')).toHaveAttribute('aria-checked', 'true');

    // A sample tapped after the crop, then the own photo again: no new pick, the crop is kept.
    await page.getByTestId('reference-1').tap();
    await expect(page.getByTestId('reference-2')).toHaveAttribute('aria-checked', 'false');
    await page.getByTestId('reference-2').tap();
    await expect(page.getByTestId('reference-2')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('photo-crop-page')).toHaveCount(0);

    await page.getByTestId('gen-image-generate').tap();
    await expect(page.getByTestId('generating-page')).toBeVisible();
    await expect.poll(async () => (await serverRequests(user, 'baseGenImage')).requests.length).toBe(1);
    // The uploads can be read without polling: the request that has just arrived carries the
    // address of the upload, so the upload came before it.
    const uploads = await serverUploads(user);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ contentType: 'image/png', width: frame.width, height: frame.height });
    const [sent] = (await serverRequests(user, 'baseGenImage')).requests;
    expect(sent.fields?.imageUrl).toBe(uploads[0].url);
  });
});

test.describe('text-to-image after a request the server did not take', () => {
  // Returns the assertion's promise, so each call must be awaited or a failure would go unnoticed
  // by the test.
  const radio = (page: Page, testId: string) => expect(page.getByTestId(testId)).toHaveAttribute('aria-checked', 'true');

  test('no answer: the new page shows the prompt, quality, style and sample, and sends the same request', async ({ page }) => {
    const user = freshUser();
    await openGallery(page, user);
    await openGenImagePage(page);
    await page.getByTestId('gen-image-prompt').fill('a lantern by the river');
    await page.getByTestId('quality-1').tap();
    await page.getByTestId('style-1').tap();
    await page.getByTestId('reference-1').tap();
    // The script holds one entry, so it is used up by the first request and the second one is
    // answered normally. It must be set before the tap that sends the first.
    await scriptServer(user, 'baseGenImage', [{ fail: 'transport' }]);
    await page.getByTestId('gen-image-generate').tap();

    await expect(page.getByText('Creation failed, please try again')).toBeVisible();
    await expect(page.getByTestId('generating-page')).toHaveCount(0);
    await expect(page.getByTestId('gen-image-prompt')).toHaveValue('a lantern by the river');
    await expect(page.getByTestId('gen-image-counter')).toHaveText('22/500');
    for (const id of ['quality-1', 'style-1', 'reference-1']) await radio(page, id);

    // Nothing is entered again before this tap, so the second request can match the first only if
    // the page got all its choices back.
    await page.getByTestId('gen-image-generate').tap();
    await expect(page.getByTestId('generating-page')).toBeVisible();
    await expect.poll(async () => (await serverRequests(user, 'baseGenImage')).requests.length).toBe(2);
    const [first, second] = (await serverRequests(user, 'baseGenImage')).requests;
    // toEqual compares the complete fields, unlike toMatchObject below, so a value that differs
    // between the two attempts would fail here.
    expect(second.fields).toEqual(first.fields);
    expect(second.fields).toMatchObject({ prompt: 'a lantern by the river', quality: 2, imageStyleType: 2 });
    // The sample tiles count from 0 and their files from 1, so reference-1 stands for 2.png.
    expect(String(second.fields?.imageUrl)).toMatch(/\/files\/sample\/2\.png/);
  });

  test('no job ids: the new page shows the cropped own photo selected, and uploads it again', async ({ page }) => {
    const user = freshUser();
    await openGallery(page, user);
    await openGenImagePage(page);
    await page.getByTestId('gen-image-prompt').fill('me as a knight');
    await pickOwnPhoto(page, 'crop');
    // The answer's code is 0, the same as for a success, but it names no job. The app has to treat
    // the empty list as a failure, as there is nothing to wait for.
    await scriptServer(user, 'baseGenImage', [{ code: 0, data: { taskIdList: [] } }]);
    await page.getByTestId('gen-image-generate').tap();

    await expect(page.getByText('Creation failed, please try again')).toBeVisible();
    await expect(page.getByTestId('gen-image-prompt')).toHaveValue('me as a knight');
    // Quality and style were not touched in this test, so they come back as the first choices,
    // which the last check finds on the wire as 1 and 1.
    for (const id of ['quality-0', 'style-0', 'reference-2']) await radio(page, id);
    await expect(page.getByTestId('reference-own-picture')).toBeVisible();
    // An image element stays in the page even if its object address has been revoked, but then has
    // a natural width of 0. A width above 0 shows that the new page holds an address that still
    // opens.
    expect(await page.getByTestId('reference-own-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.getByTestId('gen-image-generate').tap();
    await expect.poll(async () => (await serverRequests(user, 'baseGenImage')).requests.length).toBe(2);
    const uploads = await serverUploads(user);
    expect(uploads).toHaveLength(2);
    // The same byte size and the same dimensions show that the second upload is the same crop, not
    // the uncropped photo.
    expect(uploads[1]).toMatchObject({ size: uploads[0].size, width: uploads[0].width, height: uploads[0].height });
    const second = (await serverRequests(user, 'baseGenImage')).requests[1];
    expect(second.fields).toMatchObject({ prompt: 'me as a knight', quality: 1, imageStyleType: 1, imageUrl: uploads[1].url });
  });
});

test.describe('picked photos in memory', () => {
  test('a picked photo is released once read, and every address once its page closes', async ({ page }) => {
    await countObjectUrls(page);
    await openGallery(page, freshUser());
    // The gallery may hold addresses of its own, so the checks below are relative to this count.
    const before = await liveObjectUrls(page);

    // Three picks on the text-to-image page (one crop page closed without a crop): only the crop
    // the own-photo tile shows is held.
    await openGenImagePage(page);
    // The second pick is closed without a crop and must leave the first crop in place; the third
    // replaces it, and the address of the replaced crop has to be released. That leaves one
    // address more than before.
    await pickOwnPhoto(page, 'crop');
    await pickOwnPhoto(page, 'close');
    await pickOwnPhoto(page, 'crop');
    await expect(page.getByTestId('reference-own-picture')).toBeVisible();
    await expect.poll(() => liveObjectUrls(page)).toBe(before + 1);
    await page.getByTestId('gen-image-back').tap();
    await expect(page.getByTestId('gen-image-page')).toHaveCount(0);
    await expect.poll(() => liveObjectUrls(page)).toBe(before);

    // Three photos picked into the album: their thumbnails, while the page shows them.
    for (const opening of [1, 2]) {
      // The first opening picks the photos. The second picks none, yet finds three cells, since
      // the library outlives the page, and their thumbnails must be made and released afresh.
      await openClayPage(page);
      if (opening === 1) {
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('clay-limited-item').tap();
        await (await chooser).setFiles(
          await Promise.all([1, 2, 3].map(async (i) => ({ name: `${i}.png`, mimeType: 'image/png', buffer: await photo(page, 100 * i, 90) }))),
        );
      }
      const thumbnails = page.getByTestId('clay-cell').locator('img');
      await expect(thumbnails).toHaveCount(3);
      // The photos are 100, 200 and 300 pixels wide, but each cell's picture is 200 wide, so the
      // cells show thumbnails made for them and not the photos themselves.
      await expect.poll(() => thumbnails.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth === 200))).toBe(true);
      await expect.poll(() => liveObjectUrls(page)).toBe(before + 3);
      // Opening a photo in the crop page and closing it again must bring the count back to the
      // three thumbnails, with no address left over from the editor.
      if (opening === 1) {
        await page.getByTestId('clay-cell').first().tap();
        await expect(page.getByTestId('crop-editor')).toBeVisible();
        await page.getByTestId('crop-close').tap();
        await expect(page.getByTestId('clay-crop-page')).toHaveCount(0);
        await expect.poll(() => liveObjectUrls(page)).toBe(before + 3);
      }
      await page.getByTestId('clay-back').tap();
      await expect(page.getByTestId('clay-page')).toHaveCount(0);
      // Closing the page releases the thumbnails, although the library keeps the photos for the
      // next opening.
      await expect.poll(() => liveObjectUrls(page)).toBe(before);
    }
  });
});

test.describe('photo effect', () => {
  test('a tap on Generate before the photo has opened shows its refusal where the dark page lets it be seen', async ({ page }) => {
    await openGallery(page, freshUser());
    await openClayPage(page);
    // A file that never opens as a picture: the editor has no frame, as while a large photo is read.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('clay-limited-item').tap();
    await (await chooser).setFiles([{ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.alloc(300, 7) }]);
    await page.getByTestId('clay-cell').first().tap();
    await expect(page.getByTestId('crop-error')).toBeVisible();

    await page.getByTestId('clay-generate').tap();
    const toast = page.getByTestId('overlay-toast');
    await expect(toast).toHaveText('The crop rect is null.');
    await expect(page.getByTestId('clay-crop-page')).toBeVisible();
    // The toast's box stands out from the black page: its edge, where no letter is drawn, is not
    // the page's black.
    expect(await edgeContrast(page, toast.locator('> div'))).toBeGreaterThan(24);
  });

  test('a picked photo, cropped, becomes a photo effect job of the crop', async ({ page }) => {
    const user = freshUser();
    await openGallery(page, user);
    await openClayPage(page);

    // A browser reaches only the photos the user picks: the album starts with the picker tile alone.
    await expect(page.getByTestId('clay-cell')).toHaveCount(0);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('clay-limited-item').tap();
    // The two shapes differ on purpose: the frame's ratio of 800 to 600 further down shows that
    // the first cell is the first photo picked, as the square one would give 1.
    await (await chooser).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: await photo(page, 800, 600) },
      { name: 'b.png', mimeType: 'image/png', buffer: await photo(page, 300, 300) },
    ]);
    await expect(page.getByTestId('clay-cell')).toHaveCount(2);
    await expect(page.getByTestId('clay-grid').locator('> *').last()).toHaveAttribute('data-testid', 'clay-limited-item');

    await page.getByTestId('clay-cell').first().tap();
    const frame = await zoomedFrame(page);
    expect(frame.width / frame.height).toBeCloseTo(800 / 600, 1);
    // On this page Generate also confirms the crop, so the frame held at this moment is the one
    // whose size the upload must have.
    await page.getByTestId('clay-generate').tap();

    // The crop page and the photo effect page close; the progress page edits, uploads and submits.
    await expect(page.getByTestId('generating-page')).toBeVisible();
    await expect(page.getByTestId('clay-page')).toHaveCount(0);
    await expect.poll(async () => (await serverRequests(user, 'clayGenImage')).requests.length).toBe(1);
    const uploads = await serverUploads(user);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatchObject({ contentType: 'image/png', width: frame.width, height: frame.height });
    const [sent] = (await serverRequests(user, 'clayGenImage')).requests;
    expect(sent.fields?.imageUrl).toBe(uploads[0].url);
  });

  test('the "My photos" header keeps its line with an album taller than the screen', async ({ page }) => {
    await openGallery(page, freshUser());
    await openClayPage(page);
    const header = page.getByRole('heading', { name: 'My photos' });
    const heights: number[] = [];
    for (const count of [3, 15, 100]) {
      // The album is filled through the library object in the page, without a file chooser. The
      // blob is made inside the page because it could not be passed in through evaluate; one tiny
      // picture repeated n times is enough, as just the number of rows matters.
      await page.evaluate(async (n) => {
        const canvas = new OffscreenCanvas(8, 8);
        canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
        const picture = await canvas.convertToBlob({ type: 'image/png' });
        window.__photoLibrary!.setLibrary(Array.from({ length: n }, () => picture));
        window.__photoLibrary!.setAccess('authorized');
      }, count);
      // The library is changed while the page is open, so the page is left and opened again to
      // show the new album. The count is then awaited, so that the measurement sees the finished
      // layout.
      await page.getByTestId('clay-back').tap();
      await openClayPage(page);
      await expect(page.getByTestId('clay-cell')).toHaveCount(count);
      // Shrunk, the header's box is lower than the line it holds.
      const { height, lineHeight } = await header.evaluate((el) => ({ height: el.clientHeight, lineHeight: el.scrollHeight }));
      // A lower bound is needed beside the comparison below: a header collapsed to nothing could
      // have two equal heights of 0.
      expect(height, `${count} pictures`).toBeGreaterThan(15);
      // scrollHeight exceeds clientHeight when the content does not fit its box, so equal values
      // mean that the line is not cut off.
      expect(height, `${count} pictures`).toBe(lineHeight);
      heights.push(height);
    }
    // One distinct value among the three heights means that the header is as high with 100
    // pictures as with 3.
    expect(new Set(heights).size).toBe(1);
  });

  test('access states: denied shows the prompt and opens the settings; the whole library shows its first 100', async ({ page }) => {
    await openGallery(page, freshUser());
    // The library lives on between openings of the page: denied from the next opening on.
    await openClayPage(page);
    await page.evaluate(() => window.__photoLibrary!.setAccess('denied'));
    await page.getByTestId('clay-back').tap();
    await openClayPage(page);
    await expect(page.getByTestId('clay-access-prompt')).toBeVisible();
    await page.getByTestId('clay-access-button').tap();
    await expect.poll(() => page.evaluate(() => window.__photoLibrary!.settingsOpened)).toBe(1);

    await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(8, 8);
      canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
      const picture = await canvas.convertToBlob({ type: 'image/png' });
      // 130 is above the page's limit of 100, so the count below shows the cut and not merely the
      // size of the library.
      window.__photoLibrary!.setLibrary(Array.from({ length: 130 }, () => picture));
      window.__photoLibrary!.setAccess('authorized');
      // Back from the settings.
      window.__appState!.moveTo('paused');
      // The page is not opened again this time: the move from paused to resumed must itself make
      // it read the new access and show the album in place of the prompt.
      window.__appState!.moveTo('resumed');
    });
    await expect(page.getByTestId('clay-cell')).toHaveCount(100);
    // The picker tile belongs to limited access; with the whole library readable it must be gone.
    await expect(page.getByTestId('clay-limited-item')).toHaveCount(0);
    // The count is still 1, so coming back to the app did not open the settings a second time.
    expect(await page.evaluate(() => window.__photoLibrary!.settingsOpened)).toBe(1);
  });
});
