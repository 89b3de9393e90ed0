// The cipher of the configuration document, shared by the app (which reads the document) and
// the document builder (which writes it). A document is an 8-byte header that nobody reads,
// followed by AES-256-ECB ciphertext with PKCS#7 padding of a gzip stream of YAML text. The key
// is the SHA-256 digest of a seven-letter seed word with its bytes put into a fixed order.
import { decryptEcb, encryptEcb } from './aesEcb.mjs';
import { sha256 } from '@noble/hashes/sha2.js';
import { gzipSync } from 'fflate';

/** Length of the leading header of a document. */
export const DOCUMENT_HEADER_BYTES = 8;

/**
 * The 32-byte document key: key[i] = sha256(seedWord)[keyOrder[i]].
 * @param {string} seedWord
 * @param {readonly number[]} keyOrder
 * @returns {Uint8Array}
 */
export function documentKey(seedWord, keyOrder) {
  const digest = sha256(new TextEncoder().encode(seedWord));
  if (keyOrder.length !== digest.length) throw new Error('the document key order must have 32 entries');
  const key = new Uint8Array(digest.length);
  keyOrder.forEach((from, i) => {
    if (!Number.isInteger(from) || from < 0 || from >= digest.length) {
      throw new Error(`bad document key order entry ${from}`);
    }
    key[i] = digest[from];
  });
  return key;
}

/**
 * AES-256-ECB decryption with PKCS#7 padding removal. Throws on a length that is not a whole
 * number of blocks and on bad padding.
 * @param {Uint8Array} bytes
 * @param {Uint8Array} key
 * @returns {Uint8Array}
 */
export function decipherDocumentBytes(bytes, key) {
  if (bytes.length === 0 || bytes.length % 16 !== 0) {
    throw new Error(`the configuration ciphertext is ${bytes.length} bytes, not a whole number of blocks`);
  }
  return decryptEcb(key, bytes);
}

/**
 * AES-256-ECB encryption with PKCS#7 padding.
 * @param {Uint8Array} bytes
 * @param {Uint8Array} key
 * @returns {Uint8Array}
 */
export function encipherDocumentBytes(bytes, key) {
  return encryptEcb(key, bytes);
}

/**
 * A whole document from YAML text: gzip, encipher, prefix the header.
 * @param {string} yamlText
 * @param {Uint8Array} key
 * @param {Uint8Array} [header] 8 bytes; zeros unless given
 * @returns {Uint8Array}
 */
export function encodeDocument(yamlText, key, header = new Uint8Array(DOCUMENT_HEADER_BYTES)) {
  if (header.length !== DOCUMENT_HEADER_BYTES) throw new Error('the document header must be 8 bytes');
  const sealed = encipherDocumentBytes(gzipSync(new TextEncoder().encode(yamlText), { mtime: 0 }), key);
  const out = new Uint8Array(DOCUMENT_HEADER_BYTES + sealed.length);
  out.set(header, 0);
  out.set(sealed, DOCUMENT_HEADER_BYTES);
  return out;
}
