// The cipher of request and answer bodies.
//
// The server enciphers every JSON body with AES in ECB mode (PKCS#7 padding, no IV) under the
// key text `server_api_key` of the configuration document, and sends it as standard Base64. ECB
// leaks repeated blocks and the key ships inside the app, so this is obfuscation rather than
// protection (TLS protects the traffic); it is kept, and kept in this one module, only because
// it is what the server speaks. Nothing else in the app may use ECB or this key.
import { ecb } from '@noble/ciphers/aes.js';
import { configValue } from '../config';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from './json';

/** A body that cannot be enciphered or deciphered. The message never quotes the body. */
export class BodyCipherError extends Error {
  override name = 'BodyCipherError';
}

const utf8Encoder = new TextEncoder();
// Malformed sequences become U+FFFD rather than failing.
const utf8Decoder = new TextDecoder('utf-8');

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
  if (clean.length % 4 !== 0 || !BASE64_TEXT.test(clean)) throw new BodyCipherError('the body is not Base64');
  if (nodeBuffer) return new Uint8Array(nodeBuffer.from(clean, 'base64'));
  const binary = atob(clean);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** AES/ECB/PKCS#7 under the UTF-8 bytes of a key text, with JSON and Base64 around it. */
export class BodyCipher {
  private readonly key: Uint8Array;

  constructor(keyText: string) {
    this.key = utf8Encoder.encode(keyText);
  }

  private checkKey(): void {
    const n = this.key.length;
    if (n !== 16 && n !== 24 && n !== 32) {
      throw new BodyCipherError(`the body key has ${n} bytes; it needs 16, 24 or 32`);
    }
  }

  /** Bytes enciphered with PKCS#7 padding. */
  encipherBytes(plain: Uint8Array): Uint8Array {
    this.checkKey();
    return ecb(this.key).encrypt(plain);
  }

  /** Enciphered bytes back to the plain bytes; throws a BodyCipherError when they do not decipher. */
  decipherBytes(enciphered: Uint8Array): Uint8Array {
    this.checkKey();
    if (enciphered.length === 0 || enciphered.length % 16 !== 0) {
      throw new BodyCipherError('the body is not a whole number of cipher blocks');
    }
    try {
      return ecb(this.key).decrypt(enciphered);
    } catch {
      throw new BodyCipherError('the body does not decipher');
    }
  }

  /** A JSON object as the Base64 text of its enciphered UTF-8 JSON text. */
  encipher(body: JsonObject): string {
    return bytesToBase64(this.encipherBytes(utf8Encoder.encode(encodeJson(body))));
  }

  /** The Base64 text of an enciphered JSON object back to the object. */
  decipher(text: string): JsonObject {
    const plain = utf8Decoder.decode(this.decipherBytes(base64ToBytes(text)));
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
