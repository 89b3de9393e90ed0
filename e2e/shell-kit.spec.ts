import { test, expect, type Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';

const url = '/e2e/pages/shell-kit.html';

/** Opens the page on a stopped fake clock: time moves only by `page.clock.runFor`. */
async function openOnStoppedClock(page: Page) {
  const start = Date.parse('2030-01-01T00:00:00Z');
  await page.clock.install({ time: start });
  await page.goto(url);
  await page.clock.pauseAt(start + 10_000);
}

/** Where a tab button (with its margin) lies in the bar, and how far the bar is scrolled. */
async function tabGeometry(page: Page, label: string) {
  return page.evaluate((text) => {
    const row = document.querySelector('[role=tablist]') as HTMLElement;
    const button = [...row.querySelectorAll('button')].find((b) => b.textContent === text)!;
    const bar = row.getBoundingClientRect();
    const box = button.parentElement!.getBoundingClientRect();
    return {
      centreOffset: box.left + box.width / 2 - (bar.left + bar.width / 2),
      scrollLeft: row.scrollLeft,
      maxScroll: row.scrollWidth - row.clientWidth,
    };
  }, label);
}

/** A small solid PNG. */
function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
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
  header.set([8, 2, 0, 0, 0], 8);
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
  await expect.poll(async () => Math.abs((await tabGeometry(page, 'Game')).centreOffset)).toBeLessThan(1.5);

  await tab('Fantasy heroes').tap();
  await expect.poll(async () => Math.abs((await tabGeometry(page, 'Fantasy heroes')).centreOffset)).toBeLessThan(1.5);

  // The last button only scrolls the row to its end.
  await page.getByRole('tablist').evaluate((row) => (row.scrollLeft = row.scrollWidth));
  await tab('Helpers').tap();
  await expect.poll(async () => {
    const g = await tabGeometry(page, 'Helpers');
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
  await page.getByText('back icon').tap({ force: true });
  await page.goBack();
  await expect(page.getByText('taps 1')).toBeVisible();
  await expect(page.getByTestId('guarded-page')).toBeVisible();

  await page.clock.runFor(3000);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await page.getByText('taps 1').tap();
  await expect(page.getByText('taps 2')).toBeVisible();

  // Once the overlay is gone the back gesture leaves the page.
  await page.goBack();
  await expect(page.getByTestId('guarded-page')).toHaveCount(0);
  await expect(page.getByText('open guarded page')).toBeVisible();
});

test('toasts show and leave on time', async ({ page }) => {
  await openOnStoppedClock(page);

  await page.getByText('overlay toast', { exact: true }).tap();
  const overlayToast = page.getByTestId('overlay-toast');
  await expect(overlayToast).toHaveText('Please wait for the reply');
  // Centred on the screen.
  const box = (await overlayToast.locator('div').boundingBox())!;
  expect(Math.abs(box.x + box.width / 2 - 375 / 2)).toBeLessThan(2);
  expect(Math.abs(box.y + box.height / 2 - 812 / 2)).toBeLessThan(2);
  await page.clock.runFor(1900);
  await expect(overlayToast).toBeVisible();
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

  const chooser = page.waitForEvent('filechooser');
  await box.tap();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(40, 30) });

  const image = box.getByTestId('local-image');
  await expect(image).toBeVisible();
  await expect(image).toHaveAttribute('src', /^blob:/);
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
  for (let x = 300; x >= 60; x -= 20) await touch('touchMove', x);
  await touch('touchEnd', 60);

  await expect(page.getByRole('tab', { name: 'Anime' })).toHaveAttribute('aria-selected', 'true');
  await expect(pages.getByText('page Anime')).toBeInViewport({ ratio: 0.99 });

  await page.getByRole('tab', { name: 'Movies' }).tap();
  await expect(pages.getByText('page Movies')).toBeInViewport({ ratio: 0.99 });
  await expect(page.getByRole('tab', { name: 'Movies' })).toHaveAttribute('aria-selected', 'true');
});
