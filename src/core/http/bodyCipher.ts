// The cipher of request and answer bodies.
//
// The server enciphers every JSON body with AES in ECB mode (PKCS#7 padding, no IV) under the
// key text `server_api_key` of the configuration document, and sends it as standard Base64. ECB
// leaks repeated blocks and the key ships inside the app, so this is obfuscation rather than
// protection (TLS protects the traffic); it is kept, and kept in this one module, only because
// it is what the server speaks. Nothing else in the app may use ECB or this key.
//
// Answers can be large (the home feed), so both directions avoid the slow path of a plain
// JavaScript AES where the platform offers better: deciphering a body of 4 KiB or more runs on
// WebCrypto (its CBC mode, with the chaining undone, is ECB), and enciphering one on a small
// WebAssembly AES kernel. A shorter body, and either direction where those are missing, runs on
// the app's table-driven AES in JavaScript.
import { Aes, aesEncryptionTables, aesSbox, padPkcs7, unpadPkcs7 } from '../aes.mjs';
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

// ---- The WebAssembly kernel: AES encryption of whole blocks in place ---------------------------
//
// Memory: the four T-tables (4 x 1 KiB) at 0, the S-box at 4096, the round keys at KEYS_AT,
// the blocks from DATA_AT. One function per round count, with its rounds written out:
// enc(start, end, keys).

const KEYS_AT = 4352;
const DATA_AT = 8192;

type KernelFn = (start: number, end: number, keys: number) => void;

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n) b |= 0x80;
    out.push(b);
  } while (n);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && !(b & 0x40)) || (n === -1 && b & 0x40)) return [...out, b];
    out.push(b | 0x80);
  }
}

function kernelCode(rounds: number): Uint8Array<ArrayBuffer> {
  const get = (i: number) => [0x20, i];
  const set = (i: number) => [0x21, i];
  const num = (n: number) => [0x41, ...sleb(n)];
  const [AND, OR, XOR, SHL, SHR_U, ADD, GE_U] = [0x71, 0x72, 0x73, 0x74, 0x76, 0x6a, 0x4f];
  const load = (offset: number) => [0x28, 2, ...uleb(offset)];
  const load8 = (offset: number) => [0x2d, 0, ...uleb(offset)];
  const store = (offset: number) => [0x36, 2, ...uleb(offset)];
  // Parameters 0..2: start, end, keys; locals 3..6 and 7..10 hold the state, in turns.
  const [P, END, KEYS] = [0, 1, 2];
  let s = [3, 4, 5, 6];
  let t = [7, 8, 9, 10];
  // Byte `shift / 8` of a state word, times 4: the offset of its entry in a T-table.
  const entry = (v: number, shift: number) =>
    shift === 0 ? [...get(v), ...num(2), SHL, ...num(1020), AND] : [...get(v), ...num(shift - 2), SHR_U, ...num(1020), AND];
  const table = (n: number, v: number, shift: number) => [...entry(v, shift), ...load(n * 1024)];
  const byteOf = (v: number, shift: number) =>
    shift === 24 ? [...get(v), ...num(24), SHR_U] : [...get(v), ...(shift ? [...num(shift), SHR_U] : []), ...num(255), AND];
  const sbox = (v: number, shift: number) => [...byteOf(v, shift), ...load8(4096), ...(shift ? [...num(shift), SHL] : [])];
  const c: number[] = [0x02, 0x40, 0x03, 0x40, ...get(P), ...get(END), GE_U, 0x0d, 1];
  for (let i = 0; i < 4; i++) c.push(...get(P), ...load(4 * i), ...get(KEYS), ...load(4 * i), XOR, ...set(s[i]));
  for (let r = 1; r < rounds; r++) {
    for (let i = 0; i < 4; i++) {
      c.push(...table(0, s[i], 0), ...table(1, s[(i + 1) % 4], 8), XOR, ...table(2, s[(i + 2) % 4], 16), XOR);
      c.push(...table(3, s[(i + 3) % 4], 24), XOR, ...get(KEYS), ...load(16 * r + 4 * i), XOR, ...set(t[i]));
    }
    [s, t] = [t, s];
  }
  for (let i = 0; i < 4; i++) {
    c.push(...get(P), ...sbox(s[i], 0), ...sbox(s[(i + 1) % 4], 8), OR, ...sbox(s[(i + 2) % 4], 16), OR);
    c.push(...sbox(s[(i + 3) % 4], 24), OR, ...get(KEYS), ...load(16 * rounds + 4 * i), XOR, ...store(4 * i));
  }
  c.push(...get(P), ...num(16), ADD, ...set(P), 0x0c, 0, 0x0b, 0x0b, 0x0b);
  const body = [1, 8, 0x7f, ...c];
  const section = (id: number, bytes: number[]) => [id, ...uleb(bytes.length), ...bytes];
  const name = (text: string) => [text.length, ...utf8Encoder.encode(text)];
  return new Uint8Array([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    ...section(1, [1, 0x60, 3, 0x7f, 0x7f, 0x7f, 0]),
    ...section(2, [1, ...name('m'), ...name('memory'), 0x02, 0x00, 0x01]),
    ...section(3, [1, 0]),
    ...section(7, [1, ...name('enc'), 0x00, 0]),
    ...section(10, [1, ...uleb(body.length), ...body]),
  ]);
}

let kernelMemory: WebAssembly.Memory | null | undefined;
const kernels = new Map<number, KernelFn | null>();

/** The memory with the tables filled in, made on first use; null without WebAssembly. */
function aesMemory(): WebAssembly.Memory | null {
  if (kernelMemory !== undefined) return kernelMemory;
  try {
    const memory = new WebAssembly.Memory({ initial: 1 });
    // The kernel's tables are the JavaScript cipher's, in the same word layout.
    const words = new Int32Array(memory.buffer);
    aesEncryptionTables().forEach((table, n) => words.set(table, 256 * n));
    new Uint8Array(memory.buffer).set(aesSbox(), 4096);
    kernelMemory = memory;
  } catch {
    kernelMemory = null;
  }
  return kernelMemory;
}

/** The kernel of a round count (10, 12 or 14), built on first use; null without WebAssembly. */
function aesKernel(rounds: number): KernelFn | null {
  const known = kernels.get(rounds);
  if (known !== undefined) return known;
  let fn: KernelFn | null = null;
  const memory = aesMemory();
  if (memory) {
    try {
      const instance = new WebAssembly.Instance(new WebAssembly.Module(kernelCode(rounds)), { m: { memory } });
      fn = instance.exports.enc as KernelFn;
    } catch {
      fn = null;
    }
  }
  kernels.set(rounds, fn);
  return fn;
}

// ---- AES in ECB mode with PKCS#7 padding --------------------------------------------------------

/** Bodies from this size are deciphered by WebCrypto and enciphered by the WebAssembly kernel. */
const NATIVE_FROM_BYTES = 4096;

class EcbCipher {
  private readonly aes: Aes;
  private webKey: Promise<CryptoKey | null> | undefined;

  constructor(private readonly key: Uint8Array) {
    this.aes = new Aes(key);
  }

  /** Enciphers whole blocks, in place. */
  private encipherBlocks(blocks: Uint8Array): void {
    // Building the kernel costs more than a short body's work in plain JavaScript: the first
    // requests of a start (the login) are short.
    const enc = blocks.length >= NATIVE_FROM_BYTES ? aesKernel(this.aes.rounds) : null;
    const memory = enc && aesMemory();
    if (!enc || !memory) {
      this.aes.encryptBlocks(blocks);
      return;
    }
    const need = DATA_AT + blocks.length;
    if (memory.buffer.byteLength < need) memory.grow(Math.ceil((need - memory.buffer.byteLength) / 65536));
    const roundKeys = this.aes.encryptionKeys;
    new Int32Array(memory.buffer, KEYS_AT, roundKeys.length).set(roundKeys);
    const data = new Uint8Array(memory.buffer, DATA_AT, blocks.length);
    data.set(blocks);
    enc(DATA_AT, DATA_AT + blocks.length, KEYS_AT);
    blocks.set(data);
  }

  encrypt(plain: Uint8Array): Uint8Array {
    const out = padPkcs7(plain);
    this.encipherBlocks(out);
    return out;
  }

  private subtleKey(): Promise<CryptoKey | null> {
    this.webKey ??= platformAesKey(this.key);
    return this.webKey;
  }

  async decrypt(enciphered: Uint8Array): Promise<Uint8Array> {
    const n = enciphered.length;
    if (n === 0 || n % 16 !== 0) throw new BodyCipherError('the body is not a whole number of cipher blocks');
    // WebCrypto answers later on the event loop; for a short body the wait costs more than the work.
    const webKey = n >= NATIVE_FROM_BYTES ? await this.subtleKey() : null;
    let plain = webKey && (await decryptEcbOnPlatform(this.aes, webKey, enciphered));
    if (!plain) {
      plain = enciphered.slice();
      this.aes.decryptBlocks(plain);
    }
    const unpadded = unpadPkcs7(plain);
    if (!unpadded) throw new BodyCipherError('the body does not decipher');
    return unpadded;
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
