// AES in ECB mode deciphered by the platform's own AES (WebCrypto), for the app's two ECB ciphers:
// native code is far faster than AES in JavaScript, above all while start-up runs it cold.
// WebCrypto has no ECB, but its CBC deciphering gives D(c[i]) xor c[i-1], so undoing the chaining
// gives ECB. Enciphering has no such way round (CBC chains forward) and stays with the caller.
import { encryptEcbBlocks } from './aesEcb.mjs';

const ZERO_IV = new Uint8Array(16);

/** The key as a WebCrypto AES-CBC key for deciphering; null where the platform has none for it. */
export async function platformAesKey(key: Uint8Array): Promise<CryptoKey | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  try {
    return await subtle.importKey('raw', key as Uint8Array<ArrayBuffer>, { name: 'AES-CBC' }, false, ['decrypt']);
  } catch {
    return null; // e.g. a 24-byte key, which some browsers do not take
  }
}

/**
 * Deciphers whole blocks (a non-empty whole number of them) in ECB mode under `webKey`, the
 * platform key of `key`. Resolves to the plain blocks, their padding kept, or null when the
 * platform fails, so the caller can go on in JavaScript.
 */
export async function decryptEcbOnPlatform(key: Uint8Array, webKey: CryptoKey, enciphered: Uint8Array): Promise<Uint8Array | null> {
  const n = enciphered.length;
  // One extra block that deciphers to a whole padding block satisfies the platform's padding
  // check, which then removes only it.
  const input = new Uint8Array(n + 16);
  input.set(enciphered);
  const extra = new Uint8Array(16);
  for (let i = 0; i < 16; i++) extra[i] = 16 ^ enciphered[n - 16 + i];
  input.set(encryptEcbBlocks(key, extra), n);
  let chained: ArrayBuffer;
  try {
    chained = await crypto.subtle.decrypt({ name: 'AES-CBC', iv: ZERO_IV }, webKey, input);
  } catch {
    return null;
  }
  const plain = new Uint8Array(chained);
  if (plain.length !== n) return null;
  if (enciphered.byteOffset % 4 === 0) {
    const p32 = new Uint32Array(plain.buffer, 0, n / 4);
    const c32 = new Uint32Array(enciphered.buffer, enciphered.byteOffset, n / 4);
    for (let i = 4; i < p32.length; i++) p32[i] ^= c32[i - 4];
  } else {
    for (let i = 16; i < n; i++) plain[i] ^= enciphered[i - 16];
  }
  return plain;
}
