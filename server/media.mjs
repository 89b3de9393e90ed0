// Pictures and voices made in code: PNG portraits and scenes drawn from a seed, and a short
// WAV "voice" whose length follows the text it speaks.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/** @param {Uint8Array} bytes */
function crc32(bytes) {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * @param {string} type
 * @param {Buffer} data
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * An RGB PNG from a pixel function.
 * @param {number} width
 * @param {number} height
 * @param {(x: number, y: number) => [number, number, number]} pixel
 */
export function encodePng(width, height, pixel) {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const o = y * stride + 1 + x * 3;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 32-bit hash of a text (FNV-1a). @param {string} s */
export function hashText(s) {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** @param {number} h @param {number} s @param {number} l @returns {[number, number, number]} */
function hsl(h, s, l) {
  const k = (/** @type {number} */ n) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (/** @type {number} */ n) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** @param {[number, number, number]} a @param {[number, number, number]} b @param {number} t @returns {[number, number, number]} */
function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t].map(Math.round);
}

/**
 * A portrait: a two-tone gradient, a halo and a silhouette of head and shoulders.
 * @param {string} seed
 * @param {number} [width]
 * @param {number} [height]
 */
export function portraitPng(seed, width = 270, height = 480) {
  const h = hashText(seed);
  const hue = h % 360;
  const top = hsl(hue, 0.55, 0.62);
  const bottom = hsl((hue + 40) % 360, 0.6, 0.28);
  const halo = hsl((hue + 180) % 360, 0.5, 0.78);
  const figure = hsl((hue + 200) % 360, 0.35, 0.18);
  const cx = width / 2;
  const headY = height * 0.38;
  const headR = width * 0.16;
  const haloR = width * 0.34;
  return encodePng(width, height, (x, y) => {
    const dHead = Math.hypot(x - cx, y - headY);
    const bodyTop = height * 0.56;
    const inBody = y > bodyTop && ((x - cx) / (width * 0.36)) ** 2 + ((y - height * 0.9) / (height * 0.36)) ** 2 < 1;
    if (dHead < headR || inBody) return figure;
    const base = mix(top, bottom, y / height);
    if (dHead < haloR) return mix(halo, base, dHead / haloR);
    return base;
  });
}

/**
 * A scene: sky gradient, sun and two mountain ridges.
 * @param {string} seed
 * @param {number} [width]
 * @param {number} [height]
 */
export function scenePng(seed, width = 360, height = 640) {
  const h = hashText(seed);
  const hue = h % 360;
  const sky = hsl(hue, 0.6, 0.7);
  const horizon = hsl((hue + 30) % 360, 0.7, 0.85);
  const sun = hsl((hue + 50) % 360, 0.9, 0.75);
  const far = hsl((hue + 160) % 360, 0.3, 0.45);
  const near = hsl((hue + 170) % 360, 0.35, 0.25);
  const sunX = width * (0.25 + ((h >>> 9) % 50) / 100);
  const sunY = height * 0.35;
  const sunR = Math.min(width, height) * 0.12;
  const phase = ((h >>> 17) % 628) / 100;
  return encodePng(width, height, (x, y) => {
    const t = x / width;
    const ridgeFar = height * (0.55 + 0.06 * Math.sin(t * 7 + phase) + 0.03 * Math.sin(t * 19 + phase * 2));
    const ridgeNear = height * (0.7 + 0.05 * Math.sin(t * 5 + phase * 3) + 0.02 * Math.sin(t * 23));
    if (y > ridgeNear) return near;
    if (y > ridgeFar) return far;
    if (Math.hypot(x - sunX, y - sunY) < sunR) return sun;
    return mix(sky, horizon, y / ridgeFar);
  });
}

/**
 * A short mono 16-bit WAV: a few "syllables" of a voiced tone with a soft envelope.
 * @param {string} seed
 * @param {number} durationMs
 */
export function voiceWav(seed, durationMs) {
  const rate = 8000;
  const samples = Math.max(1, Math.round((rate * durationMs) / 1000));
  const data = Buffer.alloc(samples * 2);
  const h = hashText(seed);
  const base = 140 + (h % 120);
  const syllable = Math.round(rate * 0.18);
  for (let i = 0; i < samples; i++) {
    const s = Math.floor(i / syllable);
    const pos = (i % syllable) / syllable;
    const pitch = base * (1 + 0.15 * Math.sin(s * 1.7 + (h >>> 8)));
    const env = Math.sin(Math.PI * pos) * (s % 5 === 4 ? 0.2 : 1);
    const t = i / rate;
    const v = env * (0.6 * Math.sin(2 * Math.PI * pitch * t) + 0.25 * Math.sin(4 * Math.PI * pitch * t));
    data.writeInt16LE(Math.round(v * 0.5 * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * How long a spoken text lasts, in milliseconds (between 1 and 8 seconds).
 * @param {string} text
 */
export function speechDurationMs(text) {
  return Math.min(8000, Math.max(1000, 600 + text.length * 55));
}

/**
 * The content type of uploaded bytes, from their first bytes.
 * @param {Uint8Array} bytes
 */
export function sniffImageType(bytes) {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'image/png';
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46
    && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) return 'image/webp';
  return 'application/octet-stream';
}
