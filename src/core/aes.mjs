// AES (128-, 192- and 256-bit keys) on whole 16-byte blocks, with lookup tables. The app's two
// ECB ciphers (the configuration document and the request bodies) run on it; the modes and the
// padding are theirs.
//
// A block is held as four 32-bit words, each a column of the state with its first byte lowest
// (the block's bytes read as little-endian words), and so are the round keys. A round is then
// sixteen lookups in four tables of 256 words and the XOR of the round key. The words are signed
// (Int32Array): until the code is optimized an engine boxes fewer of them than of unsigned words,
// and start-up runs it cold.
//
// The tables are computed, not written out, each direction's on its first use (reading the
// configuration document needs only deciphering). They are fixed arrays behind const bindings,
// which optimized code addresses directly.

const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);
const TE0 = new Int32Array(256);
const TE1 = new Int32Array(256);
const TE2 = new Int32Array(256);
const TE3 = new Int32Array(256);
const TD0 = new Int32Array(256);
const TD1 = new Int32Array(256);
const TD2 = new Int32Array(256);
const TD3 = new Int32Array(256);
let sboxReady = false;
let encryptionReady = false;
let decryptionReady = false;

/** @param {number} x */
const xtime = (x) => ((x << 1) ^ (x & 0x80 ? 0x1b : 0)) & 0xff;

function fillSboxes() {
  // p runs through the powers of the generator 3 and q through those of its inverse, so q is
  // the multiplicative inverse of p in GF(2^8); the S-box is the affine map of it.
  let p = 1;
  let q = 1;
  do {
    p = (p ^ (p << 1) ^ (p & 0x80 ? 0x1b : 0)) & 0xff;
    q ^= q << 1;
    q ^= q << 2;
    q ^= q << 4;
    q &= 0xff;
    if (q & 0x80) q ^= 0x09;
    const x = q ^ ((q << 1) | (q >> 7)) ^ ((q << 2) | (q >> 6)) ^ ((q << 3) | (q >> 5)) ^ ((q << 4) | (q >> 4));
    SBOX[p] = (x ^ 0x63) & 0xff;
  } while (p !== 1);
  SBOX[0] = 0x63;
  for (let i = 0; i < 256; i++) INV_SBOX[SBOX[i]] = i;
  sboxReady = true;
}

/**
 * Entry i of four tables: w, and w rotated left by 8, 16 and 24 bits.
 * @param {Int32Array} t0 @param {Int32Array} t1 @param {Int32Array} t2 @param {Int32Array} t3
 * @param {number} i
 * @param {number} w
 */
function setRotated(t0, t1, t2, t3, i, w) {
  t0[i] = w;
  t1[i] = (w << 8) | (w >>> 24);
  t2[i] = (w << 16) | (w >>> 16);
  t3[i] = (w << 24) | (w >>> 8);
}

function fillEncryptionTables() {
  if (!sboxReady) fillSboxes();
  for (let i = 0; i < 256; i++) {
    // MixColumns of the column (S(i), 0, 0, 0): 02, 01, 01, 03 times S(i).
    const x = SBOX[i];
    const x2 = xtime(x);
    setRotated(TE0, TE1, TE2, TE3, i, x2 | (x << 8) | (x << 16) | ((x2 ^ x) << 24));
  }
  encryptionReady = true;
}

function fillDecryptionTables() {
  if (!sboxReady) fillSboxes();
  for (let i = 0; i < 256; i++) {
    // InvMixColumns of the column (S⁻¹(i), 0, 0, 0): 0e, 09, 0d, 0b times S⁻¹(i).
    const x = INV_SBOX[i];
    const x2 = xtime(x);
    const x4 = xtime(x2);
    const x8 = xtime(x4);
    setRotated(TD0, TD1, TD2, TD3, i, (x8 ^ x4 ^ x2) | ((x8 ^ x) << 8) | ((x8 ^ x4 ^ x) << 16) | ((x8 ^ x2 ^ x) << 24));
  }
  decryptionReady = true;
}

/**
 * The S-box, 256 bytes (for code that builds its own tables from it; do not write to it).
 * @returns {Uint8Array}
 */
export function aesSbox() {
  if (!sboxReady) fillSboxes();
  return SBOX;
}

/**
 * The four encryption tables [T0, T1, T2, T3]: entry x of Tn is the column that MixColumns makes
 * of S(x) in row n, as a word like the state's (do not write to them).
 * @returns {readonly Int32Array[]}
 */
export function aesEncryptionTables() {
  if (!encryptionReady) fillEncryptionTables();
  return [TE0, TE1, TE2, TE3];
}

/**
 * The encryption round keys of a 16-, 24- or 32-byte key: 4 * (rounds + 1) words, each four key
 * bytes read as a little-endian word.
 * @param {Uint8Array} key
 * @returns {Int32Array}
 */
function expandKey(key) {
  const n = key.length;
  if (n !== 16 && n !== 24 && n !== 32) throw new Error(`an AES key has 16, 24 or 32 bytes, not ${n}`);
  if (!sboxReady) fillSboxes();
  const nk = n / 4;
  const words = 4 * (nk + 7);
  const w = new Int32Array(words);
  /** @param {number} t */
  const sub = (t) =>
    SBOX[t & 0xff] | (SBOX[(t >>> 8) & 0xff] << 8) | (SBOX[(t >>> 16) & 0xff] << 16) | (SBOX[t >>> 24] << 24);
  for (let i = 0; i < nk; i++) w[i] = key[4 * i] | (key[4 * i + 1] << 8) | (key[4 * i + 2] << 16) | (key[4 * i + 3] << 24);
  let rcon = 1;
  for (let i = nk; i < words; i++) {
    let t = w[i - 1];
    if (i % nk === 0) {
      t = sub((t >>> 8) | (t << 24)) ^ rcon;
      rcon = xtime(rcon);
    } else if (nk > 6 && i % nk === 4) {
      t = sub(t);
    }
    w[i] = w[i - nk] ^ t;
  }
  return w;
}

/**
 * The round keys of the equivalent inverse cipher: those of encryption in reverse order, with
 * InvMixColumns applied to all but the first and the last.
 * @param {Int32Array} enc
 */
function decryptionKeys(enc) {
  if (!decryptionReady) fillDecryptionTables();
  const n = enc.length;
  const dec = new Int32Array(n);
  for (let r = 0; r < n; r += 4) {
    for (let i = 0; i < 4; i++) {
      const w = enc[n - 4 - r + i];
      // The decryption tables start with S⁻¹; the S-box in front cancels it.
      dec[r + i] =
        r === 0 || r === n - 4
          ? w
          : TD0[SBOX[w & 0xff]] ^ TD1[SBOX[(w >>> 8) & 0xff]] ^ TD2[SBOX[(w >>> 16) & 0xff]] ^ TD3[SBOX[w >>> 24]];
    }
  }
  return dec;
}

// One block per call: the engines optimize this small function better than the rounds written
// inside the loop over the blocks. Two rounds per turn of the loop (the round counts are even),
// then the last full round and the final one without MixColumns.

/**
 * @param {Int32Array} k
 * @param {Int32Array} words
 * @param {number} p
 */
function encryptBlock(k, words, p) {
  const last = k.length - 4;
  let s0 = words[p] ^ k[0];
  let s1 = words[p + 1] ^ k[1];
  let s2 = words[p + 2] ^ k[2];
  let s3 = words[p + 3] ^ k[3];
  let t0 = 0;
  let t1 = 0;
  let t2 = 0;
  let t3 = 0;
  for (let r = 4; r < last - 4; r += 8) {
    t0 = TE0[s0 & 0xff] ^ TE1[(s1 >>> 8) & 0xff] ^ TE2[(s2 >>> 16) & 0xff] ^ TE3[s3 >>> 24] ^ k[r];
    t1 = TE0[s1 & 0xff] ^ TE1[(s2 >>> 8) & 0xff] ^ TE2[(s3 >>> 16) & 0xff] ^ TE3[s0 >>> 24] ^ k[r + 1];
    t2 = TE0[s2 & 0xff] ^ TE1[(s3 >>> 8) & 0xff] ^ TE2[(s0 >>> 16) & 0xff] ^ TE3[s1 >>> 24] ^ k[r + 2];
    t3 = TE0[s3 & 0xff] ^ TE1[(s0 >>> 8) & 0xff] ^ TE2[(s1 >>> 16) & 0xff] ^ TE3[s2 >>> 24] ^ k[r + 3];
    s0 = TE0[t0 & 0xff] ^ TE1[(t1 >>> 8) & 0xff] ^ TE2[(t2 >>> 16) & 0xff] ^ TE3[t3 >>> 24] ^ k[r + 4];
    s1 = TE0[t1 & 0xff] ^ TE1[(t2 >>> 8) & 0xff] ^ TE2[(t3 >>> 16) & 0xff] ^ TE3[t0 >>> 24] ^ k[r + 5];
    s2 = TE0[t2 & 0xff] ^ TE1[(t3 >>> 8) & 0xff] ^ TE2[(t0 >>> 16) & 0xff] ^ TE3[t1 >>> 24] ^ k[r + 6];
    s3 = TE0[t3 & 0xff] ^ TE1[(t0 >>> 8) & 0xff] ^ TE2[(t1 >>> 16) & 0xff] ^ TE3[t2 >>> 24] ^ k[r + 7];
  }
  t0 = TE0[s0 & 0xff] ^ TE1[(s1 >>> 8) & 0xff] ^ TE2[(s2 >>> 16) & 0xff] ^ TE3[s3 >>> 24] ^ k[last - 4];
  t1 = TE0[s1 & 0xff] ^ TE1[(s2 >>> 8) & 0xff] ^ TE2[(s3 >>> 16) & 0xff] ^ TE3[s0 >>> 24] ^ k[last - 3];
  t2 = TE0[s2 & 0xff] ^ TE1[(s3 >>> 8) & 0xff] ^ TE2[(s0 >>> 16) & 0xff] ^ TE3[s1 >>> 24] ^ k[last - 2];
  t3 = TE0[s3 & 0xff] ^ TE1[(s0 >>> 8) & 0xff] ^ TE2[(s1 >>> 16) & 0xff] ^ TE3[s2 >>> 24] ^ k[last - 1];
  words[p] = (SBOX[t0 & 0xff] | (SBOX[(t1 >>> 8) & 0xff] << 8) | (SBOX[(t2 >>> 16) & 0xff] << 16) | (SBOX[t3 >>> 24] << 24)) ^ k[last];
  words[p + 1] = (SBOX[t1 & 0xff] | (SBOX[(t2 >>> 8) & 0xff] << 8) | (SBOX[(t3 >>> 16) & 0xff] << 16) | (SBOX[t0 >>> 24] << 24)) ^ k[last + 1];
  words[p + 2] = (SBOX[t2 & 0xff] | (SBOX[(t3 >>> 8) & 0xff] << 8) | (SBOX[(t0 >>> 16) & 0xff] << 16) | (SBOX[t1 >>> 24] << 24)) ^ k[last + 2];
  words[p + 3] = (SBOX[t3 & 0xff] | (SBOX[(t0 >>> 8) & 0xff] << 8) | (SBOX[(t1 >>> 16) & 0xff] << 16) | (SBOX[t2 >>> 24] << 24)) ^ k[last + 3];
}

/**
 * @param {Int32Array} k
 * @param {Int32Array} words
 * @param {number} p
 */
function decryptBlock(k, words, p) {
  const last = k.length - 4;
  let s0 = words[p] ^ k[0];
  let s1 = words[p + 1] ^ k[1];
  let s2 = words[p + 2] ^ k[2];
  let s3 = words[p + 3] ^ k[3];
  let t0 = 0;
  let t1 = 0;
  let t2 = 0;
  let t3 = 0;
  for (let r = 4; r < last - 4; r += 8) {
    t0 = TD0[s0 & 0xff] ^ TD1[(s3 >>> 8) & 0xff] ^ TD2[(s2 >>> 16) & 0xff] ^ TD3[s1 >>> 24] ^ k[r];
    t1 = TD0[s1 & 0xff] ^ TD1[(s0 >>> 8) & 0xff] ^ TD2[(s3 >>> 16) & 0xff] ^ TD3[s2 >>> 24] ^ k[r + 1];
    t2 = TD0[s2 & 0xff] ^ TD1[(s1 >>> 8) & 0xff] ^ TD2[(s0 >>> 16) & 0xff] ^ TD3[s3 >>> 24] ^ k[r + 2];
    t3 = TD0[s3 & 0xff] ^ TD1[(s2 >>> 8) & 0xff] ^ TD2[(s1 >>> 16) & 0xff] ^ TD3[s0 >>> 24] ^ k[r + 3];
    s0 = TD0[t0 & 0xff] ^ TD1[(t3 >>> 8) & 0xff] ^ TD2[(t2 >>> 16) & 0xff] ^ TD3[t1 >>> 24] ^ k[r + 4];
    s1 = TD0[t1 & 0xff] ^ TD1[(t0 >>> 8) & 0xff] ^ TD2[(t3 >>> 16) & 0xff] ^ TD3[t2 >>> 24] ^ k[r + 5];
    s2 = TD0[t2 & 0xff] ^ TD1[(t1 >>> 8) & 0xff] ^ TD2[(t0 >>> 16) & 0xff] ^ TD3[t3 >>> 24] ^ k[r + 6];
    s3 = TD0[t3 & 0xff] ^ TD1[(t2 >>> 8) & 0xff] ^ TD2[(t1 >>> 16) & 0xff] ^ TD3[t0 >>> 24] ^ k[r + 7];
  }
  t0 = TD0[s0 & 0xff] ^ TD1[(s3 >>> 8) & 0xff] ^ TD2[(s2 >>> 16) & 0xff] ^ TD3[s1 >>> 24] ^ k[last - 4];
  t1 = TD0[s1 & 0xff] ^ TD1[(s0 >>> 8) & 0xff] ^ TD2[(s3 >>> 16) & 0xff] ^ TD3[s2 >>> 24] ^ k[last - 3];
  t2 = TD0[s2 & 0xff] ^ TD1[(s1 >>> 8) & 0xff] ^ TD2[(s0 >>> 16) & 0xff] ^ TD3[s3 >>> 24] ^ k[last - 2];
  t3 = TD0[s3 & 0xff] ^ TD1[(s2 >>> 8) & 0xff] ^ TD2[(s1 >>> 16) & 0xff] ^ TD3[s0 >>> 24] ^ k[last - 1];
  words[p] = (INV_SBOX[t0 & 0xff] | (INV_SBOX[(t3 >>> 8) & 0xff] << 8) | (INV_SBOX[(t2 >>> 16) & 0xff] << 16) | (INV_SBOX[t1 >>> 24] << 24)) ^ k[last];
  words[p + 1] = (INV_SBOX[t1 & 0xff] | (INV_SBOX[(t0 >>> 8) & 0xff] << 8) | (INV_SBOX[(t3 >>> 16) & 0xff] << 16) | (INV_SBOX[t2 >>> 24] << 24)) ^ k[last + 1];
  words[p + 2] = (INV_SBOX[t2 & 0xff] | (INV_SBOX[(t1 >>> 8) & 0xff] << 8) | (INV_SBOX[(t0 >>> 16) & 0xff] << 16) | (INV_SBOX[t3 >>> 24] << 24)) ^ k[last + 2];
  words[p + 3] = (INV_SBOX[t3 & 0xff] | (INV_SBOX[(t2 >>> 8) & 0xff] << 8) | (INV_SBOX[(t1 >>> 16) & 0xff] << 16) | (INV_SBOX[t0 >>> 24] << 24)) ^ k[last + 3];
}

const LITTLE_ENDIAN = new Uint8Array(new Int32Array([1]).buffer)[0] === 1;

/** @param {Int32Array} words */
function swapBytes(words) {
  for (let i = 0; i < words.length; i++) {
    const w = words[i];
    words[i] = (w >>> 24) | ((w >>> 8) & 0xff00) | ((w << 8) & 0xff0000) | (w << 24);
  }
}

/**
 * The blocks as little-endian words: a view of them where the platform allows, else a copy to be
 * given back with `giveBack`.
 * @param {Uint8Array} blocks
 */
function wordsOf(blocks) {
  if (blocks.length % 16 !== 0) throw new Error(`${blocks.length} bytes are not a whole number of AES blocks`);
  if (LITTLE_ENDIAN && blocks.byteOffset % 4 === 0) return new Int32Array(blocks.buffer, blocks.byteOffset, blocks.length / 4);
  const words = new Int32Array(blocks.length / 4);
  new Uint8Array(words.buffer).set(blocks);
  if (!LITTLE_ENDIAN) swapBytes(words);
  return words;
}

/**
 * @param {Uint8Array} blocks
 * @param {Int32Array} words
 */
function giveBack(blocks, words) {
  if (words.buffer === blocks.buffer) return;
  if (!LITTLE_ENDIAN) swapBytes(words);
  blocks.set(new Uint8Array(words.buffer));
}

/** AES under one key, on whole blocks in place, each block on its own (ECB). */
export class Aes {
  /** @type {Int32Array | undefined} */
  #decryptionKeys;

  /** @param {Uint8Array} key 16, 24 or 32 bytes */
  constructor(key) {
    /** The encryption round keys, as the state is held: four key bytes to a little-endian word. */
    this.encryptionKeys = expandKey(key);
    /** 10, 12 or 14. */
    this.rounds = this.encryptionKeys.length / 4 - 1;
  }

  /**
   * Enciphers each 16-byte block of `blocks`, in place.
   * @param {Uint8Array} blocks
   */
  encryptBlocks(blocks) {
    if (!encryptionReady) fillEncryptionTables();
    const keys = this.encryptionKeys;
    const words = wordsOf(blocks);
    for (let p = 0; p < words.length; p += 4) encryptBlock(keys, words, p);
    giveBack(blocks, words);
  }

  /**
   * Deciphers each 16-byte block of `blocks`, in place.
   * @param {Uint8Array} blocks
   */
  decryptBlocks(blocks) {
    const keys = (this.#decryptionKeys ??= decryptionKeys(this.encryptionKeys));
    const words = wordsOf(blocks);
    for (let p = 0; p < words.length; p += 4) decryptBlock(keys, words, p);
    giveBack(blocks, words);
  }
}

/**
 * The bytes followed by their PKCS#7 padding (1 to 16 bytes), ready to be enciphered as blocks.
 * @param {Uint8Array} bytes
 * @returns {Uint8Array}
 */
export function padPkcs7(bytes) {
  const pad = 16 - (bytes.length % 16);
  const out = new Uint8Array(bytes.length + pad);
  out.set(bytes);
  out.fill(pad, bytes.length);
  return out;
}

/**
 * Deciphered blocks without their PKCS#7 padding; null when the padding is not whole.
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
