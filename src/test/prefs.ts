// Node unit tests: in-memory platform stores for Preferences, CacheBox and the app's files.
import { Preferences } from '@/core/preferences';
import { CacheBox } from '@/core/cacheBox';
import { MemoryKeyValueStore, setKeyValueStore, type StoredValue } from '@/platform/keyValueStore';
import { MemoryDocumentStore, setDocumentStore } from '@/platform/documentStore';
import { MemoryFileSystem, setAppFileSystem } from '@/platform/directories';
import { MemoryDurableRecords, setDurableRecords } from '@/platform/durableRecords';

export interface MemoryStores {
  /** What the platform preferences store holds (as written, after each platform write). */
  prefs: MemoryKeyValueStore;
  /** What the document box store holds. */
  box: MemoryDocumentStore;
  files: MemoryFileSystem;
  /** The records that are on disk once written (the account deletion marker). */
  durable: MemoryDurableRecords;
}

/**
 * Gives Preferences, CacheBox and the file system fresh in-memory platform stores, seeded with
 * `initial`, and opens Preferences and CacheBox (as start-up does). Call it in `beforeEach`.
 */
export async function installMemoryStores(initial: { prefs?: Record<string, StoredValue>; box?: Record<string, unknown> } = {}): Promise<MemoryStores> {
  const prefs = new MemoryKeyValueStore();
  for (const [k, v] of Object.entries(initial.prefs ?? {})) prefs.values.set(k, v);
  const box = new MemoryDocumentStore();
  for (const [k, v] of Object.entries(initial.box ?? {})) box.values.set(k, v);
  const files = new MemoryFileSystem();
  setKeyValueStore(prefs);
  setDocumentStore(box);
  setAppFileSystem(files);
  const durable = new MemoryDurableRecords();
  setDurableRecords(durable);
  Preferences.reset();
  CacheBox.reset();
  await Preferences.initPreferences();
  await CacheBox.open();
  return { prefs, box, files, durable };
}
