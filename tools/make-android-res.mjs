// Draws the Android launcher icons and splash pictures from the app's own splash picture
// (public/assets/home/splash_bg.png): the icon is its emblem, the splash the picture itself cut to
// each screen shape. Run `node tools/make-android-res.mjs` after changing that picture; the
// outputs under android/app/src/main/res are committed, so neither the build nor the tests need it.
import { chromium } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execSync } from 'node:child_process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const res = join(root, 'android/app/src/main/res');
const source = readFileSync(join(root, 'public/assets/home/splash_bg.png')).toString('base64');

// The emblem's square in the splash picture (pixels of its 750 x 1624), with room around it for
// the adaptive icon's safe zone.
const EMBLEM = { x: 115, y: 405, size: 520 };
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const splashSizes = {
  mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920],
};

/** Runs in the page: draws one output and answers its PNG as a data address. */
async function paint({ src, kind, w, h, emblem }) {
  const img = new Image();
  img.src = `data:image/png;base64,${src}`;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d');
  g.imageSmoothingQuality = 'high';
  if (kind === 'splash') {
    // Cover, centred on the emblem so landscape shapes keep it in view.
    const scale = Math.max(w / img.width, h / img.height);
    const cx = emblem.x + emblem.size / 2;
    const cy = emblem.y + emblem.size / 2;
    const sx = Math.min(Math.max(cx - w / scale / 2, 0), img.width - w / scale);
    const sy = Math.min(Math.max(cy - h / scale / 2, 0), img.height - h / scale);
    g.drawImage(img, sx, sy, w / scale, h / scale, 0, 0, w, h);
  } else {
    if (kind === 'round') {
      g.beginPath();
      g.arc(w / 2, h / 2, w / 2, 0, Math.PI * 2);
      g.clip();
    } else if (kind === 'legacy') {
      g.beginPath();
      g.roundRect(0, 0, w, h, w * 0.18);
      g.clip();
    }
    // The legacy icons show the emblem larger than the adaptive foreground, which the launcher masks.
    const inset = kind === 'foreground' ? 0 : emblem.size * 0.12;
    g.drawImage(img, emblem.x + inset, emblem.y + inset, emblem.size - 2 * inset, emblem.size - 2 * inset, 0, 0, w, h);
  }
  return c.toDataURL('image/png');
}

const outputs = [];
for (const [name, d] of Object.entries(densities)) {
  outputs.push([`mipmap-${name}/ic_launcher.png`, 'legacy', 48 * d, 48 * d]);
  outputs.push([`mipmap-${name}/ic_launcher_round.png`, 'round', 48 * d, 48 * d]);
  outputs.push([`mipmap-${name}/ic_launcher_foreground.png`, 'foreground', 108 * d, 108 * d]);
  const [w, h] = splashSizes[name];
  outputs.push([`drawable-port-${name}/splash.png`, 'splash', w, h]);
  outputs.push([`drawable-land-${name}/splash.png`, 'splash', h, w]);
}
outputs.push(['drawable/splash.png', 'splash', 480, 320]);

const executablePath = process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run'] });
try {
  const page = await browser.newPage();
  for (const [file, kind, w, h] of outputs) {
    const url = await page.evaluate(paint, { src: source, kind, w, h, emblem: EMBLEM });
    writeFileSync(join(res, file), Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));
  }
} finally {
  await browser.close();
}
console.log(`wrote ${outputs.length} pictures under ${res}`);
