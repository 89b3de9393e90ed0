// The in-memory stand-in of the app's key-value stores, for where the platform has none (Node
// tests). Each value may be copied on the way in, so that later changes to the caller's object do
// not reach the store.

export interface KeyedStore<V> {
  /** Every stored key and value. */
  readAll(): Promise<Map<string, V>>;
  set(key: string, value: V): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class MemoryStore<V> implements KeyedStore<V> {
  readonly values = new Map<string, V>();

  constructor(private readonly copy: (value: V) => V = (value) => value) {}

  readAll(): Promise<Map<string, V>> {
    return Promise.resolve(new Map(this.values));
  }

  set(key: string, value: V): Promise<void> {
    this.values.set(key, this.copy(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
