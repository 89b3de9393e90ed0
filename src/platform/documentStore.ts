// The store behind `CacheBox`: a key to JSON value store. In the browser and in Android's
// WebView it is IndexedDB (database "charachat", object store "cache_box"); where IndexedDB
// does not exist (Node tests) an in-memory store serves.
import { clear, createStore, del, entries, set, type UseStore } from 'idb-keyval';
import { MemoryStore, type KeyedStore } from './memoryStore';

export type DocumentStore = KeyedStore<unknown>;

class IndexedDbDocumentStore implements DocumentStore {
  private readonly db: UseStore = createStore('charachat', 'cache_box');

  async readAll(): Promise<Map<string, unknown>> {
    const out = new Map<string, unknown>();
    for (const [k, v] of await entries(this.db)) {
      if (typeof k === 'string') out.set(k, v);
    }
    return out;
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.db);
  }

  remove(key: string): Promise<void> {
    return del(key, this.db);
  }

  clear(): Promise<void> {
    return clear(this.db);
  }
}

/** A document store that lives in memory only (Node tests); it keeps copies of the values. */
export class MemoryDocumentStore extends MemoryStore<unknown> {
  constructor() {
    super(structuredClone);
  }
}

let instance: DocumentStore | undefined;

/** The process-wide document store, made on first use. */
export function documentStore(): DocumentStore {
  instance ??= typeof indexedDB !== 'undefined' ? new IndexedDbDocumentStore() : new MemoryDocumentStore();
  return instance;
}

/** Replaces the document store (tests). */
export function setDocumentStore(store: DocumentStore): void {
  instance = store;
}
