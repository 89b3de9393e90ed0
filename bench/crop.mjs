// The crop of a 12-megapixel photo in headless Chromium: the app's picture edit (bytes in, clip to
// the frame, PNG encode, bytes out; in the editing worker) as a ratio to its floor, the same clip
// and encode with a canvas on a bare page, measured in turn, run by run. The longest task of the
// app page's main thread during its crops is reported beside it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchLine, buildTestPage, longestMainTask, median, phone, runBench, taskTraceCategories } from './_browser.mjs';

const WIDTH = 4000;
const HEIGHT = 3000;
/** A frame of a quarter zoom in from the whole photo, as the crop editor gives it. */
const RECT = { x: 400, y: 300, width: 3200, height: 2400 };
const WARMUP = 1;
const RUNS = Number(process.env.RUNS || 5);
const GOAL = 1.3;

/**
 * The bare page: makes the photo (a JPEG of gradients and shapes, as a camera's photo has smooth
 * and busy parts) and crops it with nothing but a canvas on its own thread.
 */
const barePage = `<!doctype html><meta charset="utf-8"><title>ready</title><script>
function makePhoto(w, h) {
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d');
  const sky = g.createLinearGradient(0, 0, w, h);
  sky.addColorStop(0, '#3a6fd8'); sky.addColorStop(0.5, '#f0c987'); sky.addColorStop(1, '#2d5a27');
  g.fillStyle = sky; g.fillRect(0, 0, w, h);
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 4000; i++) {
    g.fillStyle = 'hsla(' + Math.floor(rnd() * 360) + ', 60%, ' + Math.floor(30 + rnd() * 50) + '%, 0.6)';
    g.beginPath(); g.arc(rnd() * w, rnd() * h, 4 + rnd() * 60, 0, Math.PI * 2); g.fill();
  }
  return c.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}
let photo = null;
window.bare = {
  async make(w, h) {
    const bytes = new Uint8Array(await (await makePhoto(w, h)).arrayBuffer());
    photo = bytes;
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
    return btoa(s);
  },
  async run(r) {
    const t0 = performance.now();
    const bitmap = await createImageBitmap(new Blob([photo]));
    const canvas = document.createElement('canvas');
    canvas.width = r.width; canvas.height = r.height;
    canvas.getContext('2d').drawImage(bitmap, r.x, r.y, r.width, r.height, 0, 0, r.width, r.height);
    bitmap.close();
    const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/png', 0.88));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    return { ms: performance.now() - t0, bytes: bytes.length };
  },
};
</script>`;

await runBench('crop', async (bench) => {
  const dist = join(bench.work, 'dist');
  await buildTestPage(dist, 'bench/pages/crop.html', { name: 'crop', withReact: false });
  const bare = join(bench.work, 'bare');
  mkdirSync(bare);
  writeFileSync(join(bare, 'index.html'), barePage);
  const appPort = await bench.serve(dist);
  const barePort = await bench.serve(bare);
  const browser = await bench.launch();

  const floorPage = await (await browser.newContext(phone)).newPage();
  await floorPage.goto(`http://127.0.0.1:${barePort}/`);
  const photo = await floorPage.evaluate(([w, h]) => window.bare.make(w, h), [WIDTH, HEIGHT]);
  const appPage = await (await browser.newContext(phone)).newPage();
  await appPage.goto(`http://127.0.0.1:${appPort}/bench/pages/crop.html`);
  await appPage.waitForFunction(() => document.title === 'ready');
  await appPage.evaluate((b) => window.cropBench.load(b), photo);

  const app = [];
  const floor = [];
  const tasks = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    await browser.startTracing(appPage, { categories: taskTraceCategories });
    const a = await appPage.evaluate((r) => window.cropBench.run(r), RECT);
    const trace = await browser.stopTracing();
    if (a.width !== RECT.width || a.height !== RECT.height) throw new Error(`the crop is ${a.width} x ${a.height}, not the frame's size`);
    const f = await floorPage.evaluate((r) => window.bare.run(r), RECT);
    if (i < WARMUP) continue;
    app.push(a.ms);
    floor.push(f.ms);
    tasks.push(longestMainTask(trace));
  }
  const list = (xs) => `[${xs.map((x) => x.toFixed(0)).join(', ')}]`;
  const mb = (photo.length * 3) / 4 / 1e6;
  console.log(`crop: ${WIDTH} x ${HEIGHT} JPEG of ${mb.toFixed(1)} MB to a ${RECT.width} x ${RECT.height} PNG, ${RUNS} runs after ${WARMUP} warm-up: ` +
    `app ${list(app)} ms (median ${median(app).toFixed(0)}), bare page ${list(floor)} ms (median ${median(floor).toFixed(0)})`);
  console.log(`crop: longest main-thread task of the app page during a crop: ${list(tasks)} ms (median ${median(tasks).toFixed(1)})`);
  return benchLine('crop.clip_png_12mp', median(app) / median(floor), 'x', '<=', GOAL, { digits: 2 });
});
