/*
 * Checks the ECB helpers against fixed FIPS-197 answers and against node:crypto over many lengths
 * and each key size. Inputs come from a seeded generator, so a failing case repeats exactly, and
 * results are compared as hex text. The remaining cases cover views into a larger buffer, refused
 * input, and the unpadding rule on short hand-written byte lists.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { decryptEcb, EcbDecipherError, encryptEcb, encryptEcbBlocks, unpadPkcs7 } from './aesEcb.mjs';

/**
 * Buffer.from stops silently at the first character that is not hex, so a mistyped vector would
 * give a shorter array, not an error.
 */
const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Reproducible pseudo-random bytes (AES-CTR of zeros under a seed). */
function bytesOf(length: number, seed: number): Uint8Array {
  const key = Buffer.alloc(16);
  // The seed fills the first four key bytes, so it must lie between 0 and 2^32 - 1; outside that
  // range writeUInt32LE throws.
  key.writeUInt32LE(seed);
  // Enciphering zeros in CTR mode yields the bare keystream, so one seed gives the same leading
  // bytes at whatever length is asked.
  return new Uint8Array(createCipheriv('aes-128-ctr', key, Buffer.alloc(16)).update(Buffer.alloc(length)));
}

function nodeEcb(direction: 'encrypt' | 'decrypt', key: Uint8Array, data: Uint8Array, padding: boolean): string {
  const name = `aes-${key.length * 8}-ecb`;
  const c = direction === 'encrypt' ? createCipheriv(name, key, null) : createDecipheriv(name, key, null);
  // This has to come before final(). With padding off, final() throws unless the data is a whole
  // number of blocks.
  c.setAutoPadding(padding);
  return Buffer.concat([c.update(data), c.final()]).toString('hex');
}

// FIPS-197 appendix C (each key size) and appendix B.
const KNOWN_ANSWERS: [string, string, string, string][] = [
  ['AES-128', '000102030405060708090a0b0c0d0e0f', '00112233445566778899aabbccddeeff', '69c4e0d86a7b0430d8cdb78070b4c55a'],
  ['AES-192', '000102030405060708090a0b0c0d0e0f1011121314151617', '00112233445566778899aabbccddeeff', 'dda97ca4864cdfe06eaf70a0ec0d7191'],
  ['AES-256', '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', '00112233445566778899aabbccddeeff', '8ea2b7ca516745bfeafc49904b496089'],
  ['AES-128 (B)', '2b7e151628aed2a6abf7158809cf4f3c', '3243f6a8885a308d313198a2e0370734', '3925841d02dc09fbdc118597196a0b32'],
];

const SIZES = [16, 24, 32];

describe('AES-ECB', () => {
  it.each(KNOWN_ANSWERS)('%s gives the known answer, with and without padding, and back', (_, key, plain, enciphered) => {
    expect(toHex(encryptEcbBlocks(hex(key), hex(plain)))).toBe(enciphered);
    const padded = encryptEcb(hex(key), hex(plain));
    // The 16-byte input already fills a block, so PKCS#7 adds a whole block of padding: 16 + 16 =
    // 32.
    expect(padded.length).toBe(32);
    expect(toHex(padded.subarray(0, 16))).toBe(enciphered);
    expect(toHex(decryptEcb(hex(key), padded))).toBe(plain);
  });

  it.each(SIZES)('a %i-byte key enciphers and deciphers 0 to 50 bytes and a few blocks as the platform does', (size) => {
    for (const [k, key] of [new Uint8Array(size), new Uint8Array(size).fill(0xff), bytesOf(size, size)].entries()) {
      // Lengths 0 to 50 cross the block edges at 16, 32 and 48, and 255 to 257 straddle the edge
      // at 256.
      for (const length of [...Array(51).keys(), 255, 256, 257, 4096]) {
        const plain = bytesOf(length, 100 * k + length);
        const enciphered = encryptEcb(key, plain);
        expect(toHex(enciphered)).toBe(nodeEcb('encrypt', key, plain, true));
        expect(toHex(decryptEcb(key, enciphered))).toBe(toHex(plain));
      }
      const blocks = bytesOf(16 * 7, 5000 + k);
      expect(toHex(encryptEcbBlocks(key, blocks))).toBe(nodeEcb('encrypt', key, blocks, false));
    }
  });

  it.each([1, 2, 3, 5])('reads bytes at offset %i of a larger buffer and leaves them as they were', (offset) => {
    const key = bytesOf(32, 9);
    const plain = bytesOf(61, 10);
    // 61 plain bytes pad to 64, so the buffer holds the ciphertext at the offset plus three filler
    // bytes behind it. Filler on both sides shows a write outside the view.
    const buffer = new Uint8Array(offset + 64 + 3).fill(0xa5);
    buffer.set(plain, offset);
    const before = buffer.slice();
    const enciphered = encryptEcb(key, buffer.subarray(offset, offset + 61));
    expect(toHex(enciphered)).toBe(nodeEcb('encrypt', key, plain, true));
    expect(buffer).toEqual(before);
    buffer.set(enciphered, offset);
    const copy = buffer.slice();
    expect(toHex(decryptEcb(key, buffer.subarray(offset, offset + 64)))).toBe(toHex(plain));
    expect(buffer).toEqual(copy);
  });

  it('refuses keys of other sizes, ciphertext that is not whole blocks and a bad padding', () => {
    for (const size of [0, 15, 17, 31, 33, 64]) expect(() => encryptEcb(new Uint8Array(size), new Uint8Array(3))).toThrow();
    const key = new Uint8Array(16);
    for (const length of [0, 1, 15, 17, 33]) expect(() => decryptEcb(key, new Uint8Array(length))).toThrow(EcbDecipherError);
    // Zeros deciphered as a last block end in anything but a whole padding.
    const unpadded = hex(nodeEcb('encrypt', key, new Uint8Array(32).fill(0x11), false));
    // Each byte of the last block deciphers to 0x11, which is 17 and one more than the longest
    // padding.
    expect(() => decryptEcb(key, unpadded)).toThrow(EcbDecipherError);
    expect(() => encryptEcbBlocks(key, new Uint8Array(20))).toThrow();
  });

  it.each([
    ['a padding of one', [7, 7, 1], [7, 7]],
    ['a whole block of padding', [...Array(16).fill(16)], []],
    ['a padding of three', [9, 3, 3, 3], [9]],
    ['a padding of zero', [1, 2, 0], null],
    ['a padding beyond a block', [...Array(17).fill(17)], null],
    ['a padding with a wrong byte', [9, 2, 3, 3], null],
    ['a padding longer than the bytes', [2, 3], null],
    ['no bytes', [], null],
  ])('unpads %s', (_, bytes, expected) => {
    const out = unpadPkcs7(new Uint8Array(bytes));
    // An empty Uint8Array is truthy, so it becomes [] here, while null stays null; the two
    // outcomes remain distinct.
    expect(out && [...out]).toEqual(expected);
  });
});
