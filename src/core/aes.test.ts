/*
 * Checks the table-driven AES against published vectors and against Node's ECB cipher, the
 * reference for keys and data that no vector covers. Inputs come from a seeded generator, so a
 * failing case repeats with the same bytes. Because the cipher overwrites its argument, the tests
 * keep a copy or the hex text of the input to compare with.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { Aes } from './aes.mjs';

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Reproducible pseudo-random bytes (AES-CTR of zeros under a seed). */
function bytesOf(length: number, seed: number): Uint8Array {
  // Enciphering zeros in CTR mode yields the bare keystream. Only the first four key bytes vary,
  // so a seed must fit an unsigned 32-bit integer.
  const key = Buffer.alloc(16);
  key.writeUInt32LE(seed);
  return new Uint8Array(createCipheriv('aes-128-ctr', key, Buffer.alloc(16)).update(Buffer.alloc(length)));
}

function nodeEcb(direction: 'encrypt' | 'decrypt', key: Uint8Array, data: Uint8Array): string {
  const name = `aes-${key.length * 8}-ecb`;
  const c = direction === 'encrypt' ? createCipheriv(name, key, null) : createDecipheriv(name, key, null);
  // Without this, enciphering would append a padding block and deciphering could reject random
  // data for its last bytes.
  c.setAutoPadding(false);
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
const FIXED_KEYS = (size: number) => [new Uint8Array(size), new Uint8Array(size).fill(0xff), bytesOf(size, size), bytesOf(size, 1000 + size)];

describe('AES', () => {
  it.each(KNOWN_ANSWERS)('%s gives the known answer both ways', (_, key, plain, enciphered) => {
    const aes = new Aes(hex(key));
    const block = hex(plain);
    aes.encryptBlocks(block);
    expect(toHex(block)).toBe(enciphered);
    aes.decryptBlocks(block);
    expect(toHex(block)).toBe(plain);
  });

  it.each(SIZES)('a %i-byte key enciphers and deciphers 0 to 50 blocks as the platform does', (size) => {
    for (const [k, key] of FIXED_KEYS(size).entries()) {
      const aes = new Aes(key);
      for (let blocks = 0; blocks <= 50; blocks++) {
        // With at most 50 blocks, the step of 100 keeps the seeds of different keys apart: k = 1
        // uses 100 to 150, k = 2 starts at 200.
        const plain = bytesOf(16 * blocks, 100 * k + blocks);
        const data = plain.slice();
        aes.encryptBlocks(data);
        expect(toHex(data)).toBe(nodeEcb('encrypt', key, plain));
        // Deciphering stands on its own: random bytes, not only what was just enciphered.
        const other = bytesOf(16 * blocks, 7000 + 100 * k + blocks);
        const back = other.slice();
        aes.decryptBlocks(back);
        expect(toHex(back)).toBe(nodeEcb('decrypt', key, other));
        aes.decryptBlocks(data);
        expect(toHex(data)).toBe(toHex(plain));
      }
    }
  });

  // No offset here is a multiple of 4, so the words cannot be a view of the buffer: the blocks are
  // copied out and written back. Buffers that start at offset 0 take the direct view on
  // little-endian machines.
  it.each([1, 2, 3, 5])('works in place on blocks at byte offset %i of a larger buffer, touching nothing around them', (offset) => {
    const key = bytesOf(32, 9);
    const aes = new Aes(key);
    const plain = bytesOf(64, 10);
    // The filler is the guard: at offset 5 the buffer has 72 bytes, with guards at 0 to 4 and 69
    // to 71.
    const buffer = new Uint8Array(offset + 64 + 3).fill(0xa5);
    const view = buffer.subarray(offset, offset + 64);
    view.set(plain);
    aes.encryptBlocks(view);
    expect(toHex(view)).toBe(nodeEcb('encrypt', key, plain));
    aes.decryptBlocks(view);
    expect(toHex(view)).toBe(toHex(plain));
    expect([...buffer.subarray(0, offset), ...buffer.subarray(offset + 64)].every((b) => b === 0xa5)).toBe(true);
  });

  it('refuses keys of other sizes and data that is not whole blocks', () => {
    for (const size of [0, 15, 17, 31, 33, 64]) expect(() => new Aes(new Uint8Array(size))).toThrow(/16, 24 or 32/);
    const aes = new Aes(new Uint8Array(16));
    // Length 0 is left out because zero blocks count as whole and are accepted.
    for (const length of [1, 15, 17, 33]) {
      expect(() => aes.encryptBlocks(new Uint8Array(length))).toThrow(/whole number/);
      expect(() => aes.decryptBlocks(new Uint8Array(length))).toThrow(/whole number/);
    }
  });
});
