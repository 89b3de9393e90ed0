/*
 * Checks the body cipher against Node's own AES-ECB as an independent reference, then the JSON
 * reading and writing it relies on. Sizes and keys are chosen to reach the different routes inside
 * the cipher: the WebAssembly kernel for enciphering, WebCrypto for deciphering from 4096 bytes,
 * and the script cipher elsewhere. Failure cases expect a `BodyCipherError` whose message does not
 * repeat the body. The JSON tests compare exact values, since large integers must arrive as bigint
 * and others as number.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCipheriv } from 'node:crypto';
import { BodyCipher, BodyCipherError } from './bodyCipher';
import { decodeJson, encodeJson } from './json';

/**
 * One key per AES size: 16, 24 and 32 bytes lead to 10, 12 and 14 rounds, and each round count has
 * a kernel of its own.
 */
const KEYS = { 'AES-128': 'k'.repeat(16), 'AES-192': 'k'.repeat(24), 'AES-256': 'Kp7vR2xQ9mT4wZ6yB3nH8cF5jL1sD0gA' };

/**
 * The cipher name follows from the key length, so 24 bytes give aes-192-ecb. ECB takes no IV,
 * hence the null, and Node adds PKCS#7 padding by default.
 */
function nodeEcb(keyText: string, plain: Buffer): string {
  const bits = Buffer.byteLength(keyText) * 8;
  const c = createCipheriv(`aes-${bits}-ecb`, Buffer.from(keyText), null);
  return Buffer.concat([c.update(plain), c.final()]).toString('base64');
}

describe('body cipher', () => {
  it.each(Object.entries(KEYS))('%s enciphers and deciphers exactly as the reference ECB/PKCS#7 does', async (_, key) => {
    const cipher = new BodyCipher(key);
    // The JSON around the text adds 11 bytes. Size 5000 therefore gives 5011 bytes, padded with 13
    // to 5024, which is over the 4096 limit and deciphers through WebCrypto; the other sizes stay
    // below it.
    for (const size of [0, 1, 15, 16, 17, 31, 32, 33, 100, 5000]) {
      const body = { text: 'x'.repeat(size) };
      const expected = nodeEcb(key, Buffer.from(JSON.stringify(body)));
      expect(cipher.encipher(body)).toBe(expected);
      expect(await cipher.decipher(expected)).toEqual(body);
    }
  });

  it('deciphers every padding length, short and long bodies alike, and refuses a wrong key', async () => {
    const key = KEYS['AES-256'];
    const cipher = new BodyCipher(key);
    // Long bodies take the platform's cipher, short ones the script one.
    for (const len of [...Array(49).keys(), ...Array.from({ length: 33 }, (_, i) => 4090 + i)]) {
      // Lengths 0 to 48 and 4090 to 4122 each run through all 16 padding lengths. The shortest
      // long one, 4090, is padded with 6 bytes to exactly 4096, the first size that goes to
      // WebCrypto.
      const plain = Buffer.alloc(len, 0x61);
      const bytes = Buffer.from(nodeEcb(key, plain), 'base64');
      // The copy into a new Uint8Array starts at byte offset 0, so for long bodies `decrypt`
      // undoes the chaining word by word rather than byte by byte.
      expect(Buffer.from(await cipher.decipherBytes(new Uint8Array(bytes)))).toEqual(plain);
    }
    const other = new BodyCipher('z'.repeat(32));
    await expect(other.decipher(cipher.encipher({ a: 1 }))).rejects.toBeInstanceOf(BodyCipherError);
    // On this route the extra block is enciphered under the same wrong key, so the platform's
    // padding check still passes. The refusal has to come from the checks `BodyCipher` makes
    // afterwards.
    await expect(other.decipher(cipher.encipher({ a: 'x'.repeat(5000) }))).rejects.toBeInstanceOf(BodyCipherError);
  });

  it('gives the same results where neither WebAssembly nor WebCrypto exists', async () => {
    // The kernels and their memory are kept at module level, so the module imported at the top may
    // already hold working ones. Only a fresh import made after the stubs meets the missing
    // globals and falls back to the script cipher.
    vi.resetModules();
    vi.stubGlobal('WebAssembly', undefined);
    vi.stubGlobal('crypto', {});
    try {
      const plainJs = await import('./bodyCipher');
      for (const key of Object.values(KEYS)) {
        const cipher = new plainJs.BodyCipher(key);
        for (const size of [0, 15, 16, 17, 300]) {
          const body = { text: 'y'.repeat(size) };
          const expected = nodeEcb(key, Buffer.from(JSON.stringify(body)));
          expect(cipher.encipher(body)).toBe(expected);
          expect(await cipher.decipher(expected)).toEqual(body);
        }
      }
    } finally {
      // Runs even when an expectation fails, so later tests get the real globals back.
      vi.unstubAllGlobals();
    }
  });

  it('enciphers the same object to the same text every time, and another object to another text', () => {
    const cipher = new BodyCipher(KEYS['AES-256']);
    const body = { device_id: 'u-1', list: [1, 2, 3], nested: { ok: true } };
    const first = cipher.encipher(body);
    // The clone has equal content but another identity, so the text must depend on content alone;
    // the next line rules out state kept in the instance.
    expect(cipher.encipher(structuredClone(body))).toBe(first);
    expect(new BodyCipher(KEYS['AES-256']).encipher(body)).toBe(first);
    expect(cipher.encipher({ ...body, device_id: 'u-2' })).not.toBe(first);
  });

  it('keeps text outside ASCII and integers beyond 2^53 through a round trip', async () => {
    const cipher = new BodyCipher(KEYS['AES-128']);
    // 1n << 62n is far above 2^53 and must return as a bigint, while the 7 beside it stays a
    // number.
    const body = { name: 'Zoë 🌙 東京', id: 9007199254740993n, ids: [1n << 62n, 7] };
    const back = await cipher.decipher(cipher.encipher(body));
    expect(back).toEqual({ name: 'Zoë 🌙 東京', id: 9007199254740993n, ids: [1n << 62n, 7] });
  });

  it('turns malformed UTF-8 into U+FFFD instead of failing', async () => {
    const key = KEYS['AES-256'];
    // Assembled from raw bytes because no string encodes to them: 0xff and 0xfe never occur in
    // UTF-8, and each becomes one U+FFFD.
    const plain = Buffer.concat([Buffer.from('{"a":"x'), Buffer.from([0xff, 0xfe]), Buffer.from('y"}')]);
    expect(await new BodyCipher(key).decipher(nodeEcb(key, plain))).toEqual({ a: 'x\uFFFD\uFFFDy' });
  });

  // Declared outside a test because the table below is evaluated while tests are being collected.
  const key = KEYS['AES-256'];
  it.each([
    ['text that is not Base64', 'not base64 at all!'],
    ['Base64 of a partial block', Buffer.from('0123456789').toString('base64')],
    ['an empty body', ''],
    ['bytes with a bad padding', Buffer.from(createCipheriv('aes-256-ecb', Buffer.from(key), null).setAutoPadding(false).update(Buffer.alloc(16, 7))).toString('base64')],
    ['a deciphered text that is not JSON', nodeEcb(key, Buffer.from('secret-token-123 is not json'))],
    ['a JSON list', nodeEcb(key, Buffer.from('[1,2]'))],
    ['a JSON text', nodeEcb(key, Buffer.from('"secret-token-123"'))],
  ])('refuses %s without quoting it', async (_, text) => {
    // Stays undefined if `decipher` resolves, and the type check below then fails the test.
    let error: unknown;
    try {
      await new BodyCipher(key).decipher(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(BodyCipherError);
    expect((error as Error).message).not.toMatch(/secret-token|not base64 at all/);
  });

  it('refuses a key that is not 16, 24 or 32 bytes of UTF-8', () => {
    // The constructor accepts any text; the length is checked on first use, so each case has to
    // call `encipher`.
    expect(() => new BodyCipher('short').encipher({})).toThrow(/5 bytes/);
    // 16 characters, but 17 bytes of UTF-8.
    expect(() => new BodyCipher('é' + 'k'.repeat(15)).encipher({})).toThrow(BodyCipherError);
  });
});

describe('JSON of the protocol', () => {
  it('keeps every digit of integers beyond 2^53 and leaves other numbers as numbers', () => {
    // The list holds 2^64 - 1 and -2^63, the ends of the unsigned and signed 64-bit ranges. 1e400
    // is beyond the largest double and becomes Infinity.
    const v = decodeJson('{"a":9007199254740993,"b":[18446744073709551615,-9223372036854775808],"c":12,"d":1.5,"e":1e400}') as Record<string, unknown>;
    expect(v.a).toBe(9007199254740993n);
    expect(v.b).toEqual([18446744073709551615n, -9223372036854775808n]);
    expect(v.c).toBe(12);
    expect(v.d).toBe(1.5);
    expect(v.e).toBe(Infinity);
  });

  // Size decides, not digit count: 1234567890123456 has 16 digits but lies below 2^53 and stays a
  // number. Literals with a fraction or exponent stay numbers however long they are, and digits
  // inside strings are left alone.
  it.each([
    ['digits inside strings, also after escaped quotes', '{"a":"x\\"12345678901234567890","b":"\\\\","c":12345678901234567890}', { a: 'x"12345678901234567890', b: '\\', c: 12345678901234567890n }],
    ['long fractions and exponents', '[0.12345678901234567,1.5e17,12345678901234567e2,-9007199254740993]', [Number('0.12345678901234567'), 1.5e17, Number('12345678901234567e2'), -9007199254740993n]],
    ['a large integer alone', '18446744073709551616', 18446744073709551616n],
    ['a safe 16-digit integer', '{"n":1234567890123456}', { n: 1234567890123456 }],
    ['text that holds the marker character', '{"m":"\uE000x","n":9007199254740993,"e":"\\uE000"}', { m: '\uE000x', n: 9007199254740993n, e: '\uE000' }],
  ])('parses %s exactly', (_, text, expected) => {
    // `toEqual` treats 5 and 5n as different, so this checks the type as well as the value.
    expect(decodeJson(text)).toEqual(expected);
  });

  it('writes bigint values as plain JSON integers', () => {
    // Plain `JSON.stringify` throws on a bigint, so `encodeJson` has to write these digits itself,
    // without quotes.
    expect(encodeJson({ id_list: [9007199254740993n, 5], s: 'x' })).toBe('{"id_list":[9007199254740993,5],"s":"x"}');
  });

  it('lets the last of duplicate member names win, with or without large integers', () => {
    expect(decodeJson('{"a":1,"a":2}')).toEqual({ a: 2 });
    expect(decodeJson('{"a":1,"a":9007199254740993}')).toEqual({ a: 9007199254740993n });
  });
});
