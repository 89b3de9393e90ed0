// The platform's key-value preferences store. Capacitor Preferences holds texts only
// (SharedPreferences on Android, localStorage on the web), so each value is kept as its JSON
// text, which keeps its kind (bool, number or text). Where neither exists (Node tests) an
// in-memory store serves.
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
export class MemoryKeyValueStore extends MemoryStore<StoredValue> {}

let instance: KeyValueStore | undefined;

/** The process-wide platform store, made on first use. */
export function keyValueStore(): KeyValueStore {
  instance ??= Capacitor.isNativePlatform() || typeof localStorage !== 'undefined' ? new CapacitorKeyValueStore() : new MemoryKeyValueStore();
  return instance;
}

/** Replaces the platform store (tests). */
export function setKeyValueStore(store: KeyValueStore): void {
  instance = store;
}

