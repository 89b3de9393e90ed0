// Rendering of the stand-in server's media: SVG drawings to PNG (sharp), texts to speech (eSpeak NG
// compiled to WebAssembly), a photo stylised. Every result is cached on disk under a digest of what
// made it, so a restarted server serves the same bytes without drawing or speaking again.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const cacheDir = process.env.STANDIN_MEDIA_CACHE ?? join(root, 'node_modules', '.cache', 'standin-media');

/** @type {Promise<typeof import('sharp')> | null} */
let sharpModule = null;
const sharp = async () => (await (sharpModule ??= import('sharp').then((m) => m.default))) ;

/** @type {Map<string, Promise<Buffer>>} */
const inFlight = new Map();

/**
 * The cached bytes of `key`, made by `make` once (also when asked for twice at the same time).
 * @param {string} kind
 * @param {string} key
 * @param {() => Promise<Buffer>} make
 */
export function cachedOnDisk(kind, key, make) {
  const digest = createHash('sha256').update(`${kind}\0${key}`).digest('hex').slice(0, 40);
  const file = join(cacheDir, kind, `${digest}`);
  const running = inFlight.get(file);
  if (running) return running;
  const work = (async () => {
    try {
      return readFileSync(file);
    } catch {}
    const bytes = await make();
    try {
      mkdirSync(dirname(file), { recursive: true });
      const tmp = `${file}.${process.pid}.${Date.now()}`;
      writeFileSync(tmp, bytes);
      renameSync(tmp, file);
    } catch (e) {
      console.error('stand-in media cache not written:', e instanceof Error ? e.message : e);
    }
    return bytes;
  })().finally(() => inFlight.delete(file));
  inFlight.set(file, work);
  return work;
}

/** An SVG drawing as PNG, cached. @param {string} svg */
export function svgToPng(svg) {
  return cachedOnDisk('png', svg, async () => (await sharp())(Buffer.from(svg)).png({ compressionLevel: 8 }).toBuffer());
}

/**
 * A photo stylised as a picture would be by an effect: fewer colours (posterised), softened, with
 * its edges drawn in a tint. The result has the photo's own size.
 * @param {Buffer} photo
 * @param {string} seed picks the tint
 */
export function stylisePhoto(photo, seed) {
  return cachedOnDisk('effect', `${seed}\0${createHash('sha256').update(photo).digest('hex')}`, async () => {
    const s = await sharp();
    const img = s(photo).rotate().removeAlpha();
    const { data, info } = await img.clone().median(3).raw().toBuffer({ resolveWithObject: true });
    const edges = await img.clone().greyscale().convolve({ width: 3, height: 3, kernel: [-1, -1, -1, -1, 8, -1, -1, -1, -1] }).raw().toBuffer();
    const hue = [...seed].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7) % 6;
    const tint = [[220, 60, 90], [40, 110, 200], [30, 150, 90], [150, 60, 190], [230, 130, 30], [20, 20, 40]][hue];
    const levels = 5;
    const step = 255 / (levels - 1);
    const out = Buffer.alloc(info.width * info.height * 3);
    for (let i = 0, p = 0; i < out.length; i += 3, p++) {
      const e = Math.min(1, edges[p] / 90);
      for (let c = 0; c < 3; c++) {
        const poster = Math.round(data[p * info.channels + c] / step) * step;
        out[i + c] = Math.round(poster * (1 - e) + tint[c] * e);
      }
    }
    return s(out, { raw: { width: info.width, height: info.height, channels: 3 } }).png().toBuffer();
  });
}

/** @type {Promise<(opts: { arguments: string[] }) => Promise<{ FS: { readFile(path: string): Uint8Array } }>> | null} */
let espeakModule = null;

/** The eSpeak NG voices of the app's voice labels; any other label speaks with the first. */
const VOICES = {
  female_warm: 'en-us+f3',
  female_soft: 'en-gb+f2',
  female_bright: 'en-us+f4',
  female_bold: 'en-us+f5',
  male_calm: 'en-us+m3',
  male_warm: 'en-gb+m2',
  male_bright: 'en-us+m5',
  male_soft: 'en-us+m1',
};

/** The eSpeak NG voice of a voice label. @param {string} label */
export function espeakVoice(label) {
  return VOICES[/** @type {keyof typeof VOICES} */ (label)] ?? (label.startsWith('male') ? 'en-us+m3' : 'en-us+f3');
}

/**
 * The text spoken in the voice of `label`, as WAV; null when synthesis failed.
 * @param {string} label
 * @param {string} text
 * @returns {Promise<Buffer | null>}
 */
export async function speak(label, text) {
  try {
    return await cachedOnDisk('speech', `${label}\0${text}`, async () => {
      const ESpeakNg = await (espeakModule ??= import('espeak-ng').then((m) => m.default));
      const engine = await ESpeakNg({ arguments: ['-w', 'out.wav', '-v', espeakVoice(label), '-s', '165', ` ${text}`] });
      const wav = Buffer.from(engine.FS.readFile('out.wav'));
      if (wav.length <= 44 || wav.toString('latin1', 0, 4) !== 'RIFF') throw new Error('no speech came out');
      return wav;
    });
  } catch (e) {
    console.error('speech synthesis failed:', e instanceof Error ? e.message : e);
    return null;
  }
}

