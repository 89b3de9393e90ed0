// The cipher of request and answer bodies.
//
// The server enciphers every JSON body with AES in ECB mode (PKCS#7 padding, no IV) under the
// key text `server_api_key` of the configuration document, and sends it as standard Base64. ECB
// leaks repeated blocks and the key ships inside the app, so this is obfuscation rather than
// protection (TLS protects the traffic); it is kept, and kept in this one module, only because
// it is what the server speaks. Nothing else in the app may use ECB or this key.
//
// AES is @noble/ciphers'. Answers can be large (the home feed), so deciphering a body of 4 KiB or
// more runs on WebCrypto (its CBC mode, with the chaining undone, is ECB), which is native code;
// WebCrypto cannot encipher in ECB, so enciphering, a shorter body, and a platform without
// WebCrypto run on the library.
import { decryptEcb, encryptEcb, unpadPkcs7 } from '../aesEcb.mjs';
import { configValue } from '../config';
import { decryptEcbOnPlatform, platformAesKey } from '../ecbOnPlatform';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from './json';

/** A body that cannot be enciphered or deciphered. The message never quotes the body. */
export class BodyCipherError extends Error {
  override name = 'BodyCipherError';
}

const utf8Encoder = new TextEncoder();
// Malformed sequences become U+FFFD rather than failing.
const utf8Decoder = new TextDecoder('utf-8');

// ---- Base64 ------------------------------------------------------------------------------------

type Base64Array = Uint8Array & { toBase64?: () => string };
type Base64Ctor = typeof Uint8Array & { fromBase64?: (text: string) => Uint8Array };
interface NodeBuffer {
  from(data: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 (RFC 4648 alphabet, "=" padding). */
export function bytesToBase64(bytes: Uint8Array): string {
  const own = bytes as Base64Array;
  if (typeof own.toBase64 === 'function') return own.toBase64();
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64');
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** Decodes standard Base64; throws a BodyCipherError for anything else. */
export function base64ToBytes(text: string): Uint8Array {
  const fromBase64 = (Uint8Array as Base64Ctor).fromBase64;
  if (typeof fromBase64 === 'function') {
    try {
      return fromBase64(text);
    } catch {
      throw new BodyCipherError('the body is not Base64');
    }
  }
  // Surrounding white space (a trailing line break) is tolerated, as the native decoder does.
  const clean = text.trim();
  if (clean.length % 4 !== 0) throw new BodyCipherError('the body is not Base64');
  if (nodeBuffer) {
    // Node's decoder skips characters outside the alphabet; a short result shows there were some.
    const padding = clean.endsWith('==') ? 2 : clean.endsWith('=') ? 1 : 0;
    const bytes = nodeBuffer.from(clean, 'base64');
    if (bytes.length !== (clean.length / 4) * 3 - padding || !BASE64_TEXT.test(clean.slice(-4))) {
      throw new BodyCipherError('the body is not Base64');
    }
    return new Uint8Array(bytes);
  }
  if (!BASE64_TEXT.test(clean)) throw new BodyCipherError('the body is not Base64');
  const binary = atob(clean);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

// ---- AES in ECB mode with PKCS#7 padding --------------------------------------------------------

/** Bodies from this size are deciphered by WebCrypto. */
const PLATFORM_FROM_BYTES = 4096;

class EcbCipher {
  private webKey: Promise<CryptoKey | null> | undefined;

  constructor(private readonly key: Uint8Array) {}

  encrypt(plain: Uint8Array): Uint8Array {
    return encryptEcb(this.key, plain);
  }

  private platformKey(): Promise<CryptoKey | null> {
    this.webKey ??= platformAesKey(this.key);
    return this.webKey;
  }

  async decrypt(enciphered: Uint8Array): Promise<Uint8Array> {
    const n = enciphered.length;
    if (n === 0 || n % 16 !== 0) throw new BodyCipherError('the body is not a whole number of cipher blocks');
    // WebCrypto answers later on the event loop; for a short body the wait costs more than the work.
    const webKey = n >= PLATFORM_FROM_BYTES ? await this.platformKey() : null;
    const plain = webKey && (await decryptEcbOnPlatform(this.key, webKey, enciphered));
    if (plain) {
      const unpadded = unpadPkcs7(plain);
      if (!unpadded) throw new BodyCipherError('the body does not decipher');
      return unpadded;
    }
    try {
      return decryptEcb(this.key, enciphered);
    } catch {
      throw new BodyCipherError('the body does not decipher');
    }
  }
}

// ---- The body cipher ---------------------------------------------------------------------------

/** AES/ECB/PKCS#7 under the UTF-8 bytes of a key text, with JSON and Base64 around it. */
export class BodyCipher {
  private readonly key: Uint8Array;
  private ecbCipher: EcbCipher | undefined;

  constructor(keyText: string) {
    this.key = utf8Encoder.encode(keyText);
  }

  private cipher(): EcbCipher {
    const n = this.key.length;
    if (n !== 16 && n !== 24 && n !== 32) {
      throw new BodyCipherError(`the body key has ${n} bytes; it needs 16, 24 or 32`);
    }
    this.ecbCipher ??= new EcbCipher(this.key);
    return this.ecbCipher;
  }

  /** Bytes enciphered with PKCS#7 padding. */
  encipherBytes(plain: Uint8Array): Uint8Array {
    return this.cipher().encrypt(plain);
  }

  /** Enciphered bytes back to the plain bytes; rejects with a BodyCipherError when they do not decipher. */
  async decipherBytes(enciphered: Uint8Array): Promise<Uint8Array> {
    return this.cipher().decrypt(enciphered);
  }

  /** A JSON object as the Base64 text of its enciphered UTF-8 JSON text. */
  encipher(body: JsonObject): string {
    return bytesToBase64(this.encipherBytes(utf8Encoder.encode(encodeJson(body))));
  }

  /** The Base64 text of an enciphered JSON object back to the object. */
  async decipher(text: string): Promise<JsonObject> {
    const plain = utf8Decoder.decode(await this.decipherBytes(base64ToBytes(text)));
    let value: unknown;
    try {
      value = decodeJson(plain);
    } catch {
      // The parser's own message quotes the text, which must not reach a log.
      throw new BodyCipherError('the deciphered body is not JSON');
    }
    if (!isJsonObject(value)) throw new BodyCipherError('the deciphered body is not a JSON object');
    return value;
  }
}

let shared: BodyCipher | undefined;

/** The body cipher under `server_api_key`, read on first use and kept for the process. */
export function bodyCipher(): BodyCipher {
  shared ??= new BodyCipher(configValue('server_api_key'));
  return shared;
}

/** Forgets the kept key (tests that load another configuration). */
export function resetBodyCipher(): void {
  shared = undefined;
}
