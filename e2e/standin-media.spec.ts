/*
 * Checks media by having the browser fetch and decode them, then measuring the result: size and
 * colours of pictures, duration of speech. Node logs in through the protocol client and asks for
 * the media; the page only receives addresses that carry the login token as a query parameter.
 * Each test logs in under a fresh random user id, so runs share no user.
 */
import { test, expect, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';
import { developmentConfigValues } from '../config/settings.mjs';
import { protocolClient } from '../server/testClient.mjs';
import { serverUrl, setJobBehaviour } from './support/server';

// The stand-in server's media as the browser decodes them: illustrated pictures at phone size,
// speech whose length follows its text, and a photo effect made of the uploaded photo.

function client() {
  // Built on each call and not at load time, because `serverUrl` throws when the port is not set;
  // that error then belongs to a test.
  return protocolClient(serverUrl(), developmentConfigValues(serverUrl()));
}

/**
 * A picture the page loads: its width, height, the number of its distinct colours (coarsely
 * binned) and the colours of the given points.
 */
function pictureStats(page: Page, src: string, points: [number, number][] = []) {
  // `evaluate` passes a single argument into the page, so the address and the points travel as one
  // tuple.
  return page.evaluate(async ([s, at]) => {
    const img = await createImageBitmap(await (await fetch(s)).blob());
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const colours = new Set<number>();
    // Samples every 97th pixel (4 bytes each) and keeps the top 4 bits per channel, so that tiny
    // shade differences do not count as new colours. For example (210, 58, 58) becomes 13, 3, 3,
    // the key 0xd33.
    for (let i = 0; i < data.length; i += 4 * 97) colours.add(((data[i] >> 4) << 8) | ((data[i + 1] >> 4) << 4) | (data[i + 2] >> 4));
    // One `[r, g, b, a]` list per requested point, in the order of `points`.
    const pixels = at.map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
    return { width: img.width, height: img.height, colours: colours.size, pixels };
  }, [src, points] as const);
}

// The checks run on the app's origin, as the app's own requests do.
test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('a character picture is a phone-sized illustration, not a flat shape', async ({ page }) => {
  const c = client();
  const token = await c.login(`e2e-${randomUUID()}`);
  const stats = await pictureStats(page, `${serverUrl()}/files/character/10001.png?authorization=${encodeURIComponent(token)}`);
  expect(stats.width).toBeGreaterThanOrEqual(720);
  expect(stats.height).toBeGreaterThan(stats.width);
  // A flat shape would fill only a few of the 4096 possible bins, even with smoothed edges.
  expect(stats.colours).toBeGreaterThan(40);
});

test('a spoken reply lasts longer the more it says, and is served in byte ranges', async ({ page }) => {
  const c = client();
  const token = await c.login(`e2e-${randomUUID()}`);
  const speech = async (message: string) => {
    const a = await c.call('textToSpeech', { characterNo: '10001', message }, token);
    expect(a.code).toBe(0);
    return `${a.data.voiceUrl}?authorization=${encodeURIComponent(token)}`;
  };
  const durations = await page.evaluate(async (urls) => {
    // Used only for `decodeAudioData`, so one channel and one frame are enough. An offline context
    // needs no user gesture or sound device.
    const context = new OfflineAudioContext(1, 1, 22050);
    const out: number[] = [];
    for (const u of urls) {
      const bytes = await (await fetch(u)).arrayBuffer();
      out.push((await context.decodeAudioData(bytes)).duration);
    }
    return out;
  }, [
    await speech('Hi.'),
    await speech('It is so good to see you again. I was just thinking about the walk we took by the river last week.'),
  ]);
  expect(durations[0]).toBeGreaterThan(0.2);
  // Relative to the short reply, so the check does not depend on the speaking rate: if "Hi." takes
  // 0.5 s, the long text must take more than 1.5 s.
  expect(durations[1]).toBeGreaterThan(durations[0] * 3);

  const ranged = await page.evaluate(async (u) => {
    // Both ends of a byte range are included, so this asks for 12 bytes.
    const r = await fetch(u, { headers: { Range: 'bytes=0-11' } });
    return { status: r.status, text: new TextDecoder('latin1').decode(await r.arrayBuffer()) };
  }, await speech('Hello there.'));
  // Twelve bytes are just the start of a WAV file: "RIFF", four size bytes, "WAVE". latin1 gives
  // one character per byte, and the `s` flag lets a size byte be a line break. Status 206 tells a
  // partial answer from the whole file.
  expect(ranged).toEqual({ status: 206, text: expect.stringMatching(/^RIFF....WAVE$/s) });
});

test('the photo effect turns the uploaded photo itself into the picture, at its size', async ({ page }) => {
  const c = client();
  const userId = `e2e-${randomUUID()}`;
  const token = await c.login(userId);
  // Has to come before the job is queried: with one poll to finish, the single query below already
  // gets the outcome, and no polling loop is needed.
  await setJobBehaviour(userId, { pollsToFinish: 1, jobOutcome: 'succeed' });
  // A 600 x 400 photo drawn in the page: sky, ground and a red disc.
  const photo = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#6aa8e8';
    ctx.fillRect(0, 0, 600, 250);
    ctx.fillStyle = '#3c8a3c';
    ctx.fillRect(0, 250, 600, 150);
    ctx.fillStyle = '#d23a3a';
    ctx.beginPath();
    ctx.arc(300, 200, 90, 0, Math.PI * 2);
    ctx.fill();
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    // Turned into a plain number array to cross from the page to Node, where it becomes bytes
    // again for the upload.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const uploaded = await c.upload(new Uint8Array(photo), token);
  expect(uploaded.code).toBe(0);
  const job = await c.call('clayGenImage', { imageUrl: uploaded.data.url }, token);
  const [id] = job.data.taskIdList;
  const info = (await c.call('queryTaskInfoByIds', { idList: [id] }, token)).data[0];
  expect(info.status).toBe(2);
  const src = `${info.responseUrl}?authorization=${encodeURIComponent(token)}`;
  // (300, 200) is the centre of the disc. (100, 60) lies in the sky: above the ground at 250 and
  // about 244 px from the centre, well outside the radius of 90.
  const stats = await pictureStats(page, src, [[300, 200], [100, 60]]);
  expect([stats.width, stats.height]).toEqual([600, 400]);
  // Made of the photo: the middle is still the red disc (posterised), the top still sky.
  const [centre, top] = stats.pixels;
  // The disc was drawn with red 210 and green 58, the sky with blue 232. The loose limits leave
  // room for the effect to shift the shades.
  expect(centre[0]).toBeGreaterThan(150);
  expect(centre[1]).toBeLessThan(100);
  expect(top[2]).toBeGreaterThan(150);
});
