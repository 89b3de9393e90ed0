// The platform's key-value preferences store. Capacitor Preferences holds texts only
// (SharedPreferences on Android), so each value is kept as its JSON text, which keeps its kind
// (bool, number or text). In the browser localStorage serves, under the plugin's own names; where
// neither exists (Node tests) an in-memory store serves.
import { Capacitor } from '@capacitor/core';
import { Preferences as CapacitorPreferences } from '@capacitor/preferences';
import { MemoryStore, type KeyedStore } from './memoryStore';

export type StoredValue = boolean | number | string;

export type KeyValueStore = KeyedStore<StoredValue>;

/** The text a value is stored as. */
export function encodeStoredValue(value: StoredValue): string {
  return JSON.stringify(value);
}

/** The value of a stored text; a text that is not one of ours reads as that text. */
export function decodeStoredValue(text: string): StoredValue {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  } catch {
    // not JSON: a plain text
  }
  return text;
}

class CapacitorKeyValueStore implements KeyValueStore {
  async readAll(): Promise<Map<string, StoredValue>> {
    const { keys } = await CapacitorPreferences.keys();
    const out = new Map<string, StoredValue>();
    for (const key of keys) {
      const { value } = await CapacitorPreferences.get({ key });
      if (value !== null) out.set(key, decodeStoredValue(value));
    }
    return out;
  }

  set(key: string, value: StoredValue): Promise<void> {
    return CapacitorPreferences.set({ key, value: encodeStoredValue(value) });
  }

  remove(key: string): Promise<void> {
    return CapacitorPreferences.remove({ key });
  }

  clear(): Promise<void> {
    return CapacitorPreferences.clear();
  }
}

/** A store that lives in memory only (Node tests). */
/**
 * The browser's store: localStorage under the names Capacitor Preferences gives its keys on the
 * web ("CapacitorStorage." and the key), so what either wrote is the same data. Read directly, it
 * costs no plugin module to load and no call per key at start-up.
 */
export class LocalStorageKeyValueStore implements KeyValueStore {
  private static readonly prefix = 'CapacitorStorage.';

  constructor(private readonly storage: Storage = localStorage) {}

  private ownKeys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(LocalStorageKeyValueStore.prefix)) keys.push(name);
    }
    return keys;
  }

  async readAll(): Promise<Map<string, StoredValue>> {
    const out = new Map<string, StoredValue>();
    for (const name of this.ownKeys()) {
      const value = this.storage.getItem(name);
      if (value !== null) out.set(name.slice(LocalStorageKeyValueStore.prefix.length), decodeStoredValue(value));
    }
    return out;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(LocalStorageKeyValueStore.prefix + key, encodeStoredValue(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(LocalStorageKeyValueStore.prefix + key);
  }

  async clear(): Promise<void> {
    for (const name of this.ownKeys()) this.storage.removeItem(name);
  }
}

export class MemoryKeyValueStore extends MemoryStore<StoredValue> {}

let instance: KeyValueStore | undefined;

/** The process-wide platform store, made on first use. */
export function keyValueStore(): KeyValueStore {
  instance ??= Capacitor.isNativePlatform()
    ? new CapacitorKeyValueStore()
    : typeof localStorage !== 'undefined'
      ? new LocalStorageKeyValueStore()
      : new MemoryKeyValueStore();
  return instance;
}

/** Replaces the platform store (tests). */
export function setKeyValueStore(store: KeyValueStore): void {
  instance = store;
}

