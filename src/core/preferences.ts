// `Preferences`: the app's key-value store of flags, counters and short texts. All values are
// read from the platform once (`initPreferences`) and then held in memory, so reads are
// synchronous and a read right after a write sees the new value even when the write was not
// awaited. Platform writes run one after another in call order, so a write issued after
// `clearPreferences` is never wiped by that clear.
import { keyValueStore, type KeyValueStore, type StoredValue } from '@/platform/keyValueStore';

/** Every key the app stores, with its kind. */
export const PreferenceKeys = {
  userId: 'user_id',
  configVersion: 'commons_config_version_name',
  notFirstStart: 'NotFirstStartKey',
  firstGuide: 'isFirstGuideKey',
  clayShowGuide: 'clay_show_guide',
  afInfo: 'af_info',
  afError: 'af_error',
  cmp: 'cmp',
  chatNum: 'chat_num',
  userRegister: 'user_register',
} as const;

class PreferencesStore {
  private store: KeyValueStore | undefined;
  private values = new Map<string, StoredValue>();
  private writes: Promise<unknown> = Promise.resolve();
  /** Set once the platform store has been opened. */
  opened = false;

  /** First call: opens the platform store and reads it. Later calls: reads it again. */
  async initPreferences(): Promise<void> {
    if (!this.store) {
      const store = keyValueStore();
      this.values = await store.readAll();
      this.store = store;
      this.opened = true;
      return;
    }
    await this.writes.catch(() => {});
    this.values = await this.store.readAll();
  }

  getBool(key: string, defaultValue = false): boolean {
    const v = this.read(key);
    if (v === undefined) return defaultValue;
    if (typeof v !== 'boolean') throw kindError(key, v, 'bool');
    return v;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  getString(key: string): string {
    const v = this.read(key);
    if (v === undefined) return '';
    if (typeof v !== 'string') throw kindError(key, v, 'text');
    return v;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  getChatNum(): number {
    const v = this.read(PreferenceKeys.chatNum);
    if (v === undefined) return 0;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw kindError(PreferenceKeys.chatNum, v, 'int');
    return v;
  }

  setChatNum(n: number): Promise<void> {
    if (!Number.isInteger(n)) throw new TypeError(`chat_num must be an integer, not ${n}`);
    return this.write(PreferenceKeys.chatNum, n);
  }

  containsKey(key: string): boolean {
    return this.read(key) !== undefined;
  }

  remove(key: string): Promise<void> {
    const store = this.opened_();
    this.values.delete(key);
    return this.queue(() => store.remove(key));
  }

  /** Empties the in-memory values at once and asks the platform to clear; does not wait for it. */
  clearPreferences(): Promise<string> {
    const store = this.opened_();
    this.values.clear();
    void this.queue(() => store.clear()).catch((e: unknown) => console.error('clearing the preferences failed:', e));
    return Promise.resolve('');
  }

  /** Every key held (tests and diagnostics). */
  keys(): string[] {
    this.opened_();
    return [...this.values.keys()];
  }

  /** Forgets the platform store and every value (tests). */
  reset(): void {
    this.store = undefined;
    this.values = new Map();
    this.writes = Promise.resolve();
    this.opened = false;
  }

  private read(key: string): StoredValue | undefined {
    this.opened_();
    return this.values.get(key);
  }

  private write(key: string, value: StoredValue): Promise<void> {
    const store = this.opened_();
    this.values.set(key, value);
    return this.queue(() => store.set(key, value));
  }

  private queue(op: () => Promise<void>): Promise<void> {
    const next = this.writes.catch(() => {}).then(op);
    this.writes = next;
    return next;
  }

  private opened_(): KeyValueStore {
    if (!this.store) throw new Error('Preferences used before initPreferences');
    return this.store;
  }
}

function kindError(key: string, value: StoredValue, wanted: string): TypeError {
  return new TypeError(`preference "${key}" holds a ${typeof value}, not a ${wanted}`);
}

/** The app's one preferences store. */
export const Preferences = new PreferencesStore();

/** Opens (first call) or re-reads (later calls) the preferences. */
export function initPreferences(): Promise<void> {
  return Preferences.initPreferences();
}
