/*
 * Drives the tab bar, tab pages, loading overlay, toasts and image box of one test page in a real
 * browser. The tab tests send a gesture through `pageFinger` or a tap, then `expectRestingOn`
 * waits for scrolling to end and compares the selected tab with the scroll position. Tests of
 * timed parts run on a stopped clock and step it by hand. The two ways do not mix: `pagesAtRest`
 * counts on running animation frames and `performance.now`, which a stopped clock would freeze.
 */
import { test, expect, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';

const url = '/e2e/pages/shell-kit.html';

/** Opens the page on a stopped fake clock: time moves only by `page.clock.runFor`. */
async function openOnStoppedClock(page: Page) {
  const start = Date.parse('2030-01-01T00:00:00Z');
  // The fake clock has to be in place before the page loads, so that timers set during loading
  // already use it.
  await page.clock.install({ time: start });
  await page.goto(url);
  // The installed clock keeps running during loading, and `pauseAt` can only jump forward. The 10
  // s margin keeps the target ahead of the time that loading takes.
  await page.clock.pauseAt(start + 10_000);
}

/** Where a tab button (with its margin) lies in the bar, and how far the bar is scrolled. */
async function tabGeometry(page: Page, label: string) {
  // The callback runs inside the page and cannot see `label`, so the label is passed in as an
  // argument.
  return page.evaluate((text) => {
    const row = document.querySelector('[role=tablist]') as HTMLElement;
    const button = [...row.querySelectorAll('button')].find((b) => b.textContent === text)!;
    const bar = row.getBoundingClientRect();
    // The button's parent is measured rather than the button, so that the margin counts towards
    // the centre.
    const box = button.parentElement!.getBoundingClientRect();
    // `centreOffset` is 0 when centred and negative when the tab lies to the left. With a bar from
    // 0 to 375 and a tab box at 150 that is 75 wide, it is 187.5 - 187.5 = 0.
    return {
      centreOffset: box.left + box.width / 2 - (bar.left + bar.width / 2),
      scrollLeft: row.scrollLeft,
      maxScroll: row.scrollWidth - row.clientWidth,
    };
  }, label);
}

/** Finger gestures over the tab pages, sent as raw touch events. */
async function pageFinger(page: Page) {
  const box = (await page.getByTestId('tab-pages').boundingBox())!;
  const y = box.y + box.height / 2;
  // Raw touch input goes through the DevTools protocol, which ties these gestures to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` must carry no touch points, so its `x` is ignored. `y` stays the same throughout,
  // which keeps every gesture purely horizontal.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  /** Puts a finger down at `from`, moves it through `moves`, holding still for `holdMs` before lifting it. */
  return async (from: number, moves: number[], holdMs = 0) => {
    await touch('touchStart', from);
    for (const x of moves) await touch('touchMove', x);
    // Holding still lets the finger's speed fade before the lift, so the release counts as a drag
    // and not as a flick.
    if (holdMs) await page.waitForTimeout(holdMs);
    await touch('touchEnd', moves.at(-1) ?? from);
  };
}

/** Steps of 20 px from `from` to `to`, both included. */
const path = (from: number, to: number) =>
  Array.from({ length: Math.floor(Math.abs(to - from) / 20) + 1 }, (_, i) => from + Math.sign(to - from) * 20 * i);

/** Where the tab pages come to rest: waits until they have not moved for 300 ms. */
async function pagesAtRest(page: Page) {
  return page.getByTestId('tab-pages').evaluate(
    (row) =>
      new Promise<{ scrollLeft: number; width: number; selected: number }>((resolve) => {
        let last = row.scrollLeft;
        // Both limits below are measured from here: `still` restarts with every movement,
        // `started` never does.
        let still = performance.now();
        const started = still;
        const check = () => {
          const now = performance.now();
          if (row.scrollLeft !== last) {
            last = row.scrollLeft;
            still = now;
          }
          // After 5 s it resolves even if the row is still moving, so a row that never settles
          // shows up in the caller's expectations instead of hanging the test.
          if (now - still >= 300 || now - started > 5000) {
            const tabs = [...document.querySelectorAll('[role=tab]')];
            // `selected` is the position among the tabs in document order, or -1 when no tab is
            // marked as selected.
            resolve({ scrollLeft: row.scrollLeft, width: row.clientWidth, selected: tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true') });
          } else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

/** Expects the pages at rest exactly on the page of the tab the bar shows, and that to be `label`. */
async function expectRestingOn(page: Page, label: string) {
  const rest = await pagesAtRest(page);
  // Compares positions, not texts, because the same index gives the expected scroll position next.
  expect(rest.selected).toBe(tabLabels.indexOf(label));
  // Page n starts at n widths: Romance is index 2, so with pages 375 px wide the row must rest at
  // exactly 750.
  expect(rest.scrollLeft).toBe(rest.selected * rest.width);
  await expect(page.getByTestId('tab-pages').getByText(`page ${label}`)).toBeInViewport({ ratio: 0.99 });
}

/**
 * The order must match the tabs on the page, since `expectRestingOn` uses the index of a label as
 * its page number.
 */
const tabLabels = ['Popular', 'Anime', 'Romance', 'Game', 'Fantasy heroes', 'Sci-fi', 'Movies', 'Helpers'];

/** A small solid PNG. */
function png(width: number, height: number): Buffer {
  // The CRC-32 lookup table that PNG checksums need: one entry per byte value, worked out bit by
  // bit with the reflected polynomial.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR yields signed 32-bit numbers in JavaScript; `>>> 0` makes the entry unsigned.
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // The final inversion is part of CRC-32. Without `>>> 0` the result could be negative, and
    // `writeUInt32BE` would throw.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // 8 bits per sample, colour type 2 (RGB), then the standard compression and filter methods and
  // no interlacing. RGB is why a row takes three bytes per pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered. A 40 px row is thus 1 + 120 = 121 bytes,
  // and 30 rows give 3630 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x7f)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('the tab bar centres the tapped tab, and stops at the ends of the row', async ({ page }) => {
  await page.goto(url);
  const tab = (name: string) => page.getByRole('tab', { name });

  await tab('Game').tap();
  await expect(tab('Game')).toHaveAttribute('aria-selected', 'true');
  // Polled because the bar may still be scrolling after the tab is marked as selected. The 1.5 px
  // allowance absorbs rounding.
  await expect.poll(async () => Math.abs((await tabGeometry(page, 'Game')).centreOffset)).toBeLessThan(1.5);

  await tab('Fantasy heroes').tap();
  await expect.poll(async () => Math.abs((await tabGeometry(page, 'Fantasy heroes')).centreOffset)).toBeLessThan(1.5);

  // The last button only scrolls the row to its end.
  await page.getByRole('tablist').evaluate((row) => (row.scrollLeft = row.scrollWidth));
  await tab('Helpers').tap();
  await expect.poll(async () => {
    const g = await tabGeometry(page, 'Helpers');
    // The distance left to the end of the row; it can stay a fraction of a pixel above 0, hence
    // the limit of 1.
    return g.maxScroll - g.scrollLeft;
  }).toBeLessThan(1);

  // The first button only scrolls it back to its start.
  await tab('Popular').tap();
  await expect.poll(async () => (await tabGeometry(page, 'Popular')).scrollLeft).toBe(0);
  await expect(tab('Popular')).toHaveAttribute('aria-selected', 'true');
});

test('the black loading overlay blocks taps and the back gesture while it shows', async ({ page }) => {
  await openOnStoppedClock(page);
  await page.getByText('open guarded page').tap();
  await expect(page.getByTestId('guarded-page')).toBeVisible();

  await page.getByText('taps 0').tap();
  await expect(page.getByText('taps 1')).toBeVisible();
  await page.getByText('load for 3 s').tap();
  await expect(page.getByTestId('loading-overlay')).toBeVisible();

  // Taps land on the mask, not on the page.
  await page.getByText('taps 1').tap({ force: true });
  // `force` skips Playwright's wait for the target to be uncovered. Without it the tap would wait
  // for the mask to go, which cannot happen while the clock stands still.
  await page.getByText('back icon').tap({ force: true });
  await page.goBack();
  // The label holds the counter, so an unchanged "taps 1" proves that the forced tap did not reach
  // the button.
  await expect(page.getByText('taps 1')).toBeVisible();
  await expect(page.getByTestId('guarded-page')).toBeVisible();

  await page.clock.runFor(3000);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  // This tap is not forced, so it succeeds only if nothing covers the button any more.
  await page.getByText('taps 1').tap();
  await expect(page.getByText('taps 2')).toBeVisible();

  // Once the overlay is gone the back gesture leaves the page.
  await page.goBack();
  await expect(page.getByTestId('guarded-page')).toHaveCount(0);
  await expect(page.getByText('open guarded page')).toBeVisible();
});

test('toasts show and leave on time', async ({ page }) => {
  await openOnStoppedClock(page);

  // `exact` matters here and below: "toast" alone would also match "overlay toast".
  await page.getByText('overlay toast', { exact: true }).tap();
  const overlayToast = page.getByTestId('overlay-toast');
  await expect(overlayToast).toHaveText('Please wait for the reply');
  // Centred on the screen.
  const box = (await overlayToast.locator('div').boundingBox())!;
  // The window is 375 x 812, so the centre of the box should lie near (187.5, 406).
  expect(Math.abs(box.x + box.width / 2 - 375 / 2)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - 812 / 2)).toBeLessThan(2);
  await page.clock.runFor(1900);
  await expect(overlayToast).toBeVisible();
  // Still there at 1900 ms and gone at 2050 ms, which pins the toast's lifetime between the two.
  // The second toast is held between 3900 and 4050 ms in the same way.
  await page.clock.runFor(150);
  await expect(overlayToast).toHaveCount(0);

  await page.getByText('toast', { exact: true }).tap();
  const toast = page.getByTestId('platform-toast');
  await expect(toast).toHaveText('Saved to the gallery');
  await expect(toast.locator('div')).toHaveCSS('background-color', 'rgb(255, 255, 255)');
  await expect(toast.locator('div')).toHaveCSS('color', 'rgb(0, 0, 0)');
  await page.clock.runFor(3900);
  await expect(toast).toBeVisible();
  await page.clock.runFor(150);
  await expect(toast).toHaveCount(0);
});

test('a picked photo shows in the image box', async ({ page }) => {
  await page.goto(url);
  const box = page.getByTestId('photo-box');
  await expect(box.getByTestId('empty-image')).toBeVisible();

  // Not awaited yet: the listener must exist before the tap opens the chooser, and awaiting it
  // here would block the tap.
  const chooser = page.waitForEvent('filechooser');
  await box.tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(40, 30) });

  const image = box.getByTestId('local-image');
  await expect(image).toBeVisible();
  await expect(image).toHaveAttribute('src', /^blob:/);
  // A width of 40 shows that the browser decoded the generated file, not merely that `src` was
  // set.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(40);
});

test('swiping the tab pages moves the selection; a tab tap brings its page', async ({ page }) => {
  await page.goto(url);
  const pages = page.getByTestId('tab-pages');
  await expect(pages.getByText('page Popular')).toBeInViewport();

  // A finger swipe from right to left over the pages.
  const box = (await pages.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 320);
  // Thirteen moves from 300 down to 60. Many small steps make the browser see a moving finger
  // rather than a jump.
  for (let x = 300; x >= 60; x -= 20) await touch('touchMove', x);
  await touch('touchEnd', 60);

  await expect(page.getByRole('tab', { name: 'Anime' })).toHaveAttribute('aria-selected', 'true');
  await expect(pages.getByText('page Anime')).toBeInViewport({ ratio: 0.99 });

  await page.getByRole('tab', { name: 'Movies' }).tap();
  await expect(pages.getByText('page Movies')).toBeInViewport({ ratio: 0.99 });
  await expect(page.getByRole('tab', { name: 'Movies' })).toHaveAttribute('aria-selected', 'true');
});

test('the tab pages always come to rest on a whole page, after swipes of every kind and tab taps', async ({ page }) => {
  await page.goto(url);
  const finger = await pageFinger(page);
  // Each entry is a name, a gesture and the page expected afterwards. The order matters, as every
  // gesture starts from the page where the one before it ended. The hold decides short moves: 300
  // to 240 stays on Anime when held, but goes on to Romance when flicked. With pages 375 px wide,
  // half a page is 187.5 px, so a held drag of 240 px changes the page and one of 140 px does not.
  const steps: [string, () => Promise<unknown>, string][] = [
    ['a full swipe to the next page', () => finger(320, path(300, 60)), 'Anime'],
    ['a short drag, held and let go', () => finger(300, path(300, 240), 300), 'Anime'],
    ['a short flick', () => finger(300, path(300, 240)), 'Romance'],
    ['a tab tap', () => page.getByRole('tab', { name: 'Anime' }).tap(), 'Anime'],
    ['a short drag after the tap, held and let go', () => finger(300, path(300, 230), 300), 'Anime'],
    ['a swipe after the tap', () => finger(320, path(300, 60)), 'Romance'],
    ['a slow drag past half a page, held before letting go', () => finger(340, path(340, 100), 400), 'Game'],
    ['a drag held short of half a page', () => finger(100, path(100, 240), 400), 'Game'],
    ['a swipe back', () => finger(60, path(60, 320)), 'Romance'],
    ['a drag there and most of the way back, held', () => finger(300, [...path(300, 100), ...path(100, 280)], 300), 'Romance'],
  ];
  for (const [what, gesture, label] of steps) {
    await test.step(what, async () => {
      await gesture();
      await expectRestingOn(page, label);
    });
  }
});

// From Popular, a swipe heads for Anime; the tap lands on a page beyond it, the page it left or its own.
for (const label of ['Romance', 'Popular', 'Anime']) {
  test(`a tap on ${label} while the pages still snap after a swipe brings its page`, async ({ page }) => {
    await page.goto(url);
    const finger = await pageFinger(page);
    // Measured before the swipe, so that no lookup of the tab delays the tap while the pages move.
    const tab = (await page.getByRole('tab', { name: label }).boundingBox())!;
    await finger(300, path(300, 160));
    // Long enough for the snap to be under way, short enough for it not to have ended.
    await page.waitForTimeout(120);
    // The remainder is 0 only on a whole page: with a width of 375, a scroll of 140 gives 140 and
    // one of 375 gives 0.
    const between = await page.getByTestId('tab-pages').evaluate((row) => row.scrollLeft % row.clientWidth);
    // A tap at bare coordinates does not wait for the page to settle, as a locator's tap would.
    await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
    // Guards the test's own premise: had the pages already come to rest, the tap would prove
    // nothing about an interrupted snap.
    expect(between, 'the pages were between two pages at the tap').not.toBe(0);
    await expectRestingOn(page, label);
  });
}

test('two tab taps in quick succession, then a swipe: the bar and the pages stay together', async ({ page }) => {
  await page.goto(url);
  await page.getByRole('tab', { name: 'Anime' }).tap();
  // `force` leaves out the wait for a stable target, so the second tap can come while the first is
  // still taking effect.
  await page.getByRole('tab', { name: 'Romance' }).tap({ force: true });
  await expectRestingOn(page, 'Romance');
  await (await pageFinger(page))(320, path(300, 60));
  await expectRestingOn(page, 'Game');
});
