// The wire protocol as the app speaks it: endpoint paths and JSON field names come from the
// configuration (never written here), bodies are JSON text enciphered with AES/ECB/PKCS#7 under
// the UTF-8 bytes of `server_api_key` and sent as standard Base64, and integers beyond 2^53
// (job ids) travel as exact digits.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

/** The sixteen endpoints, by the names their `server_api_` keys carry. */
export const ENDPOINTS = /** @type {const} */ ([
  'quietLogin', 'sendMessageToNpc', 'textToSpeech', 'chatGenImageV2', 'chatSceneGenImage',
  'baseGenImage', 'clayGenImage', 'queryTaskInfoByIds', 'retryTask', 'uploadFile',
  'createNpcCharacter', 'queryMyImageByPage', 'queryAggCharacterInfoList', 'queryAppConfig',
  'report', 'revokedUser',
]);

/** @typedef {typeof ENDPOINTS[number]} EndpointName */

/**
 * A configuration value as text, the way the app reads it: "" for absent, null, maps and lists.
 * @param {Record<string, unknown>} values
 * @param {string} key
 */
export function configText(values, key) {
  const v = Object.prototype.hasOwnProperty.call(values, key) ? values[key] : undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/**
 * The protocol view of a flat configuration map.
 * @param {Record<string, unknown>} values
 */
export function createProtocol(values) {
  const text = (/** @type {string} */ key) => configText(values, key);
  /** The path of a `server_api_` key; its value may name another key that holds the path. */
  const apiPath = (/** @type {string} */ key) => {
    const v = text(key);
    const w = text(v);
    return w !== '' ? w : v;
  };

  /** @type {Map<string, string>} model field name -> wire name */
  const wireNames = new Map();
  /** @type {Map<string, string>} wire name -> model field name */
  const modelNames = new Map();
  for (const key of Object.keys(values)) {
    if (!key.startsWith('server_data_')) continue;
    const name = key.slice('server_data_'.length);
    const wire = text(key);
    if (!name || !wire) continue;
    wireNames.set(name, wire);
    if (!modelNames.has(wire)) modelNames.set(wire, name);
  }
  for (const name of ['code', 'msg', 'data']) {
    if (!wireNames.has(name)) throw new Error(`the configuration names no wire field for "${name}" (server_data_${name})`);
  }

  const keyText = text('server_api_key');
  const key = new TextEncoder().encode(keyText);
  if (![16, 24, 32].includes(key.length)) {
    throw new Error(`server_api_key must be 16, 24 or 32 bytes of UTF-8, not ${key.length}`);
  }

  // The base address may carry a path prefix; requests are matched with and without it.
  let prefix = '';
  try {
    prefix = new URL(text('server_api_url')).pathname.replace(/\/+$/, '');
  } catch {}

  /** @type {Map<string, EndpointName>} request path -> endpoint */
  const routes = new Map();
  /** @type {Partial<Record<EndpointName, string>>} */
  const paths = {};
  for (const name of ENDPOINTS) {
    const p = apiPath(`server_api_${name}`);
    if (!p) continue;
    const path = p.startsWith('/') ? p : `/${p}`;
    paths[name] = path;
    routes.set(path, name);
    if (prefix) routes.set(prefix + path, name);
  }

  /** The wire name of a model field ("" when the configuration has none). */
  const wire = (/** @type {string} */ name) => wireNames.get(name) ?? '';

  /**
   * A value written with model field names, turned into wire names at every depth. Keys the
   * configuration does not name are dropped, as the app would never read them, unless
   * `keepUnknown` is set (scripted answers may carry names of their own).
   * @param {unknown} value
   * @param {boolean} [keepUnknown]
   * @returns {unknown}
   */
  const toWire = (value, keepUnknown = false) => {
    if (Array.isArray(value)) return value.map((v) => toWire(v, keepUnknown));
    if (!isPlainObject(value)) return value;
    /** @type {Record<string, unknown>} */
    const out = {};
    for (const [k, v] of Object.entries(value)) {
      const w = wireNames.get(k) ?? (keepUnknown ? k : '');
      if (w) out[w] = toWire(v, keepUnknown);
    }
    return out;
  };

  /**
   * A received value with wire names turned back into model field names (unknown names stay).
   * @param {unknown} value
   * @returns {unknown}
   */
  const fromWire = (value) => {
    if (Array.isArray(value)) return value.map(fromWire);
    if (!isPlainObject(value)) return value;
    /** @type {Record<string, unknown>} */
    const out = {};
    for (const [k, v] of Object.entries(value)) out[modelNames.get(k) ?? k] = fromWire(v);
    return out;
  };

  /**
   * The member of a received body that carries a model field.
   * @param {Record<string, unknown> | null} body
   * @param {string} name
   */
  const field = (body, name) => {
    const w = wire(name);
    return body && w && Object.prototype.hasOwnProperty.call(body, w) ? body[w] : undefined;
  };

  /**
   * The enciphered answer envelope.
   * @param {number} code
   * @param {string} msg
   * @param {unknown} [data] written with model field names
   * @param {boolean} [keepUnknown]
   */
  const envelopeText = (code, msg, data, keepUnknown = false) => {
    /** @type {Record<string, unknown>} */
    const env = { [wire('code')]: code, [wire('msg')]: msg };
    if (data !== undefined) env[wire('data')] = toWire(data, keepUnknown);
    return encipherText(key, stringifyJson(env));
  };

  return {
    values,
    text,
    apiPath,
    key,
    routes,
    paths,
    wire,
    toWire,
    fromWire,
    field,
    envelopeText,
    encipher: (/** @type {string} */ plain) => encipherText(key, plain),
    decipher: (/** @type {string} */ body) => decipherText(key, body),
  };
}

/** @typedef {ReturnType<typeof createProtocol>} Protocol */

/**
 * @param {unknown} v
 * @returns {v is Record<string, unknown>}
 */
export function isPlainObject(v) {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/**
 * JSON text -> Base64 of its AES/ECB/PKCS#7 ciphertext.
 * @param {Uint8Array} key
 * @param {string} plain
 */
export function encipherText(key, plain) {
  const cipher = createCipheriv(ecbName(key), key, null);
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * The platform's name of AES/ECB for the key's size.
 * @param {Uint8Array} key
 */
function ecbName(key) {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new Error(`the body key has ${key.length} bytes; it needs 16, 24 or 32`);
  }
  return `aes-${key.length * 8}-ecb`;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Base64 ciphertext -> the plain text. Throws on text that is not Base64, a ciphertext that does
 * not decipher, or bytes that are not UTF-8.
 * @param {Uint8Array} key
 * @param {string} body
 */
export function decipherText(key, body) {
  let b64 = body.trim();
  // Some clients send the text as a JSON string literal; take its content.
  if (b64.startsWith('"') && b64.endsWith('"') && b64.length >= 2) b64 = b64.slice(1, -1);
  if (!b64 || !BASE64.test(b64)) throw new Error('the body is not Base64 text');
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length % 16 !== 0) throw new Error('the ciphertext is not a whole number of blocks');
  const decipher = createDecipheriv(ecbName(key), key, null);
  let plain;
  try {
    plain = Buffer.concat([decipher.update(bytes), decipher.final()]);
  } catch {
    throw new Error('the ciphertext does not decipher');
  }
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

/**
 * Integers that fit a double stay numbers; larger ones become bigint; others are numbers.
 * @param {string} s
 */
function parseNumber(s) {
  if (/^-?\d+$/.test(s)) {
    const n = Number(s);
    return Number.isSafeInteger(n) ? n : BigInt(s);
  }
  return Number(s);
}

/**
 * JSON text with exact big integers.
 * @param {string} text
 * @returns {unknown}
 */
export function parseJson(text) {
  return losslessParse(text, null, parseNumber);
}

/**
 * JSON text of a value that may hold bigint.
 * @param {unknown} value
 * @param {number} [space]
 */
export function stringifyJson(value, space) {
  return losslessStringify(value, null, space) ?? 'null';
}

/**
 * A job id from a received value: an integer number, a bigint or a text of digits.
 * @param {unknown} v
 * @returns {bigint | null}
 */
export function toBigIntId(v) {
  if (typeof v === 'bigint') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return BigInt(v.trim());
  return null;
}

/**
 * An integer from a received value (number or decimal text), else null.
 * @param {unknown} v
 * @returns {number | null}
 */
export function toInt(v) {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Math.trunc(Number(v));
  return null;
}

/**
 * A text from a received value (numbers are written out), else "".
 * @param {unknown} v
 */
export function toText(v) {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  return '';
}
