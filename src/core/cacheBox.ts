// `CacheBox`: the app's persistent JSON document box (the cached home feed and cached server
// answers). It is read from disk once when opened and then served from memory; writes change
// memory at once and complete when stored, in call order.
import { documentStore, type DocumentStore } from '@/platform/documentStore';

/** The document-box key of the last home characters answer. */
export const HOME_DATA_KEY = 'home_data';

class CacheBoxStore {
  private store: DocumentStore | undefined;
  private values = new Map<string, unknown>();
  private writes: Promise<unknown> = Promise.resolve();

  /** The initial read from disk; awaited by start-up before the first page. */
  async open(): Promise<void> {
    const store = documentStore();
    this.values = await store.readAll();
    this.store = store;
  }

  get isOpen(): boolean {
    return this.store !== undefined;
  }

  /** The stored value, or null. */
  read<T = unknown>(key: string): T | null {
    this.opened();
    return (this.values.get(key) ?? null) as T | null;
  }

  /** Whether a value other than null is stored. */
  hasData(key: string): boolean {
    this.opened();
    const v = this.values.get(key);
    return v !== undefined && v !== null;
  }

  write(key: string, value: unknown): Promise<void> {
    const store = this.opened();
    this.values.set(key, value);
    return this.queue(() => store.set(key, value));
  }

  remove(key: string): Promise<void> {
    const store = this.opened();
    this.values.delete(key);
    return this.queue(() => store.remove(key));
  }

  /** Removes every key. */
  erase(): Promise<void> {
    const store = this.opened();
    this.values.clear();
    return this.queue(() => store.clear());
  }

  /** Forgets the store and every value (tests). */
  reset(): void {
    this.store = undefined;
    this.values = new Map();
    this.writes = Promise.resolve();
  }

  private queue(op: () => Promise<void>): Promise<void> {
    const next = this.writes.catch(() => {}).then(op);
    this.writes = next;
    return next;
  }

  private opened(): DocumentStore {
    if (!this.store) throw new Error('CacheBox used before it was opened');
    return this.store;
  }
}

/** The app's one document box. */
export const CacheBox = new CacheBoxStore();
