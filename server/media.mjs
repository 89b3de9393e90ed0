// Small media helpers: a text hash for seeds, the fallback WAV tone of a text whose speech could
// not be synthesised, and the type of uploaded bytes.

/** A 32-bit hash of a text (FNV-1a). @param {string} s */
export function hashText(s) {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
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

/**
 * The width and height of PNG bytes (from their header chunk); nothing for other bytes.
 * @param {Uint8Array} bytes
 * @returns {{ width?: number, height?: number }}
 */
export function pngSize(bytes) {
  if (sniffImageType(bytes) !== 'image/png' || bytes.length < 24) return {};
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
