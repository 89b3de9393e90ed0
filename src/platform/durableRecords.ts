// A few small records that must be on disk once their write resolves, unlike the preferences and
// the document box, whose writes may reach the disk seconds later. In the browser and in
// Android's WebView they live in IndexedDB (database "charachat_durable", object store "records"),
// written in transactions of durability "strict", which complete only after the data was flushed;
// where IndexedDB does not exist (Node tests) a store in memory serves.

export interface DurableRecords {
  /** The record under the key, or undefined when there is none. */
  read(key: string): Promise<unknown>;
  /** Stores the record; resolves once it is on disk. */
  write(key: string, value: unknown): Promise<void>;
  /** Removes the record; resolves once the removal is on disk. */
  remove(key: string): Promise<void>;
}

const DATABASE = 'charachat_durable';
const STORE = 'records';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('the IndexedDB request failed'));
  });
}

class IndexedDbRecords implements DurableRecords {
  #db: Promise<IDBDatabase> | undefined;

  private db(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DATABASE, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('the IndexedDB database could not be opened'));
    }).catch((e: unknown) => {
      // Asked for again next time.
      this.#db = undefined;
      throw e;
    });
    return this.#db;
  }

  async read(key: string): Promise<unknown> {
    const db = await this.db();
    return done(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
  }

  write(key: string, value: unknown): Promise<void> {
    return this.change((store) => store.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.change((store) => store.delete(key));
  }

  /** One change in a strict transaction: resolves when the transaction has completed. */
  private async change(step: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    step(tx.objectStore(STORE));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('the IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('the IndexedDB transaction was aborted'));
    });
  }
}

/** Records in memory (Node tests); keeps copies of the values. */
export class MemoryDurableRecords implements DurableRecords {
  readonly records = new Map<string, unknown>();

  read(key: string): Promise<unknown> {
    return Promise.resolve(this.records.has(key) ? structuredClone(this.records.get(key)) : undefined);
  }

  write(key: string, value: unknown): Promise<void> {
    this.records.set(key, structuredClone(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.records.delete(key);
    return Promise.resolve();
  }
}

let instance: DurableRecords | undefined;

/** The process-wide durable records, made on first use. */
export function durableRecords(): DurableRecords {
  instance ??= typeof indexedDB !== 'undefined' ? new IndexedDbRecords() : new MemoryDurableRecords();
  return instance;
}

/** Replaces the durable records (tests). */
export function setDurableRecords(records: DurableRecords): void {
  instance = records;
}
