// @vitest-environment happy-dom
// In a page the document is deciphered by the platform's AES and inflated by its inflater: the
// same text, the same refusals.
import { describe, expect, it } from 'vitest';
import { gzipSync } from 'fflate';
import { decodeConfigBytes } from './config';
import { documentKey, encipherDocumentBytes } from './documentCipher.mjs';
import { documentKeySettings } from './buildSettings';
import { encodeConfigDocument } from '../../tools/build-config.mjs';

const settings = documentKeySettings();
const key = documentKey(settings.seedWord, settings.keyOrder);
/**
 * The eight zero bytes take the place of the header. Enciphering the raw stream here, instead of
 * calling encodeDocument, lets a test put bytes that are not gzip under a valid cipher.
 */
const sealed = (stream: Uint8Array) => new Uint8Array([...new Uint8Array(8), ...encipherDocumentBytes(stream, key)]);
/**
 * Flips the lowest bit of one byte before enciphering, so the padding stays valid and the damage
 * shows only when the stream is inflated. A negative position counts from the end: -8 is the first
 * byte of the gzip checksum, -4 the first byte of the length after it.
 */
const changed = (at: number) => {
  const stream = gzipSync(new TextEncoder().encode('{"data": {}, "url": "' + 'x'.repeat(64) + '"}'));
  stream[at < 0 ? stream.length + at : at] ^= 0x01;
  return sealed(stream);
};

describe('the configuration document in a page', () => {
  it('decodes what the builder encodes', async () => {
    expect(typeof document).toBe('object');
    // The two non-ASCII letters take two and three bytes in UTF-8, so text decoded byte by byte
    // would not match.
    const text = '{"data":{"s":"ü€"},"api_server":"null","url":"x"}';
    expect(await decodeConfigBytes(encodeConfigDocument(text))).toBe(text);
  });

  it.each([
    ['not gzip', sealed(new TextEncoder().encode('plain text'))],
    ['a wrong checksum', changed(-8)],
    ['a wrong length', changed(-4)],
    ['a stream changed in its compressed bytes', changed(20)],
  ])('refuses %s as a stream that is not gzip', async (_name, bytes) => {
    await expect(decodeConfigBytes(bytes)).rejects.toThrow(/not a gzip stream/);
  });

  const stream = gzipSync(new TextEncoder().encode('{"data": {}, "url": "x"}'));
  // Reversing keeps all 32 entries in range, so documentKey accepts the order and yields a
  // different key from the same digest.
  const otherKey = documentKey(settings.seedWord, [...settings.keyOrder].reverse());
  it.each([
    ['under another key', new Uint8Array([...new Uint8Array(8), ...encipherDocumentBytes(stream, otherKey)])],
    ['cut short of a whole block', sealed(stream).subarray(0, -5)],
  ])('refuses a document enciphered %s', async (_name, bytes) => {
    await expect(decodeConfigBytes(bytes)).rejects.toThrow(/does not decipher/);
  });
});
