// AES in ECB mode with PKCS#7 padding, as the server's bodies and the configuration document use
// it, on @noble/ciphers (audited). A noble cipher object enciphers only once, so every call makes
// its own from the key.
import { ecb } from '@noble/ciphers/aes.js';

/** Bytes that do not decipher: not whole blocks, or a padding that is not PKCS#7. */
export class EcbDecipherError extends Error {
  name = 'EcbDecipherError';
}

/**
 * The bytes enciphered with PKCS#7 padding (1 to 16 bytes are added).
 * @param {Uint8Array} key 16, 24 or 32 bytes
 * @param {Uint8Array} plain
 * @returns {Uint8Array}
 */
export function encryptEcb(key, plain) {
  return ecb(key).encrypt(plain);
}

/**
 * Enciphered bytes back to the plain bytes, their padding removed. Throws an EcbDecipherError
 * when they are not a non-empty whole number of blocks or do not end in a whole padding.
 * @param {Uint8Array} key 16, 24 or 32 bytes
 * @param {Uint8Array} enciphered
 * @returns {Uint8Array}
 */
export function decryptEcb(key, enciphered) {
  if (enciphered.length === 0 || enciphered.length % 16 !== 0) {
    throw new EcbDecipherError(`${enciphered.length} bytes are not a whole number of cipher blocks`);
  }
  const cipher = ecb(key);
  try {
    return cipher.decrypt(enciphered);
  } catch {
    throw new EcbDecipherError('bad padding');
  }
}

/**
 * Whole blocks enciphered without padding, each on its own.
 * @param {Uint8Array} key 16, 24 or 32 bytes
 * @param {Uint8Array} blocks a whole number of 16-byte blocks
 * @returns {Uint8Array}
 */
export function encryptEcbBlocks(key, blocks) {
  return ecb(key, { disablePadding: true }).encrypt(blocks);
}

/**
 * Deciphered blocks without their PKCS#7 padding; null when the padding is not whole. For blocks
 * deciphered elsewhere (the platform's AES), which keep their padding.
 * @param {Uint8Array} plain
 * @returns {Uint8Array | null}
 */
export function unpadPkcs7(plain) {
  const n = plain.length;
  const pad = plain[n - 1];
  let good = n > 0 && pad >= 1 && pad <= 16;
  for (let i = n - pad; good && i < n; i++) good = plain[i] === pad;
  return good ? plain.subarray(0, n - pad) : null;
}
