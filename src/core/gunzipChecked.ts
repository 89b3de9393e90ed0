// Inflating a gzip stream where the platform has no inflater of its own (Node, an old WebView):
// fflate, and the check of the stream's trailer that fflate leaves out. CRC-32 is written here
// because neither fflate nor the page's platform offers it on its own.
import { gunzipSync } from 'fflate';

let crcTables: Int32Array | undefined;

/** CRC-32 (ISO-HDLC, as gzip uses it), four bytes a step. */
function crc32(bytes: Uint8Array): number {
  // Table k (at 256 * k) holds the CRC of a byte followed by k zero bytes; signed words stay small
  // integers before the loop is optimized.
  let t = crcTables;
  if (!t) {
    t = new Int32Array(1024);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      t[n] = c;
    }
    for (let i = 256; i < 1024; i++) t[i] = t[t[i - 256] & 0xff] ^ (t[i - 256] >>> 8);
    crcTables = t;
  }
  let crc = -1;
  const n = bytes.length;
  const whole = n - (n % 4);
  let i = 0;
  for (; i < whole; i += 4) {
    crc ^= bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24);
    crc = t[768 + (crc & 0xff)] ^ t[512 + ((crc >>> 8) & 0xff)] ^ t[256 + ((crc >>> 16) & 0xff)] ^ t[crc >>> 24];
  }
  for (; i < n; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return ~crc >>> 0;
}

/**
 * One gzip stream inflated by fflate, which does not look at the stream's trailer: its checksum
 * and length of the inflated bytes must match, or a damaged stream would be read as text.
 */
export function gunzipChecked(stream: Uint8Array): Uint8Array {
  const inflated = gunzipSync(stream);
  const view = new DataView(stream.buffer, stream.byteOffset, stream.byteLength);
  const end = stream.byteLength;
  const crc = end >= 8 ? view.getUint32(end - 8, true) : -1;
  const size = end >= 8 ? view.getUint32(end - 4, true) : -1;
  if (crc !== crc32(inflated) || size !== inflated.byteLength % 2 ** 32) {
    throw new Error('its checksum or length does not match');
  }
  return inflated;
}

