// A device key for answers kept on disk. The cached login answer holds the login token, so it is
// stored sealed with AES-GCM under a key that never leaves the device: a non-extractable WebCrypto
// key kept in IndexedDB (the browser stores the key object itself; its bytes cannot be read back).
// Where no such key can be had, nothing is cached.
import { createStore, get, set, type UseStore } from 'idb-keyval';
import { bytesToBase64, base64ToBytes } from './bodyCipher';
import { decodeJson, encodeJson, isJsonObject, type JsonObject } from './json';

export interface DeviceKeyStore {
  /** The device key, made on first use; null when this platform cannot keep one. */
  key(): Promise<CryptoKey | null>;
}

const KEY_NAME = 'response-cache';

/** The key in IndexedDB (browser and Android WebView). */
export class IndexedDbDeviceKeyStore implements DeviceKeyStore {
  private pending: Promise<CryptoKey | null> | undefined;
  private store: UseStore | undefined;

  key(): Promise<CryptoKey | null> {
    this.pending ??= this.load().catch(() => null);
    return this.pending;
  }

  private async load(): Promise<CryptoKey | null> {
    const subtle = globalThis.crypto?.subtle;
    if (typeof indexedDB === 'undefined' || !subtle) return null;
    this.store ??= createStore('device-keys', 'keys');
    const held = await get<CryptoKey>(KEY_NAME, this.store);
    if (held) return held;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await set(KEY_NAME, made, this.store);
    // Another tab may have stored its key first; use whichever is kept.
    return (await get<CryptoKey>(KEY_NAME, this.store)) ?? made;
  }
}

/** A key held in memory only (tests). */
export class MemoryDeviceKeyStore implements DeviceKeyStore {
  private made: Promise<CryptoKey> | undefined;

  key(): Promise<CryptoKey> {
    this.made ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    return this.made;
  }
}

/** The form of a sealed answer in the document box. */
export interface SealedAnswer {
  sealed: 'AES-GCM';
  iv: string;
  data: string;
}

function isSealedAnswer(value: unknown): value is SealedAnswer {
  return (
    isJsonObject(value) &&
    value.sealed === 'AES-GCM' &&
    typeof value.iv === 'string' &&
    typeof value.data === 'string'
  );
}

const utf8 = new TextEncoder();

/** Seals an answer under the key; `label` (the cache key) is bound to it. */
export async function sealAnswer(key: CryptoKey, label: string, answer: JsonObject): Promise<SealedAnswer> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8.encode(label) },
    key,
    utf8.encode(encodeJson(answer)),
  );
  return { sealed: 'AES-GCM', iv: bytesToBase64(iv), data: bytesToBase64(new Uint8Array(data)) };
}

/** The answer in a sealed entry, or null when the entry is not one or does not open under the key. */
export async function openSealedAnswer(key: CryptoKey, label: string, stored: unknown): Promise<JsonObject | null> {
  if (!isSealedAnswer(stored)) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: base64ToBytes(stored.iv) as Uint8Array<ArrayBuffer>, additionalData: utf8.encode(label) },
      key,
      base64ToBytes(stored.data) as Uint8Array<ArrayBuffer>,
    );
    const value = decodeJson(new TextDecoder().decode(plain));
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
