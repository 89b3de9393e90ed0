/*
 * Checks that preferences and the cache box answer from memory at once while their platform writes
 * follow. Tests start on fresh in-memory stores, and the shared `Preferences` object is reset
 * where a test needs a different store or an unopened state. The platform's values are inspected
 * directly where persistence or write order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Preferences } from './preferences';
import { CacheBox } from './cacheBox';
import { installMemoryStores } from '@/test/prefs';
import type { KeyValueStore, StoredValue } from '@/platform/keyValueStore';
import { decodeStoredValue, encodeStoredValue, setKeyValueStore } from '@/platform/keyValueStore';

describe('Preferences', () => {
  beforeEach(async () => {
    await installMemoryStores();
  });

  it('gives the defaults on a fresh install', () => {
    expect(Preferences.getBool('clay_show_guide', true)).toBe(true);
    expect(Preferences.getBool('NotFirstStartKey')).toBe(false);
    expect(Preferences.getChatNum()).toBe(0);
    expect(Preferences.getString('user_id')).toBe('');
    expect(Preferences.containsKey('user_id')).toBe(false);
  });

  it('reads its own writes at once and keeps them across a start', async () => {
    void Preferences.setBool('cmp', false);
    void Preferences.setChatNum(3);
    void Preferences.setString('af_info', '{"a":1}');
    // None of the three writes was awaited; the getters see them because the map changes before
    // the platform write is queued. The stored false also wins over the default true.
    expect([Preferences.getBool('cmp', true), Preferences.getChatNum(), Preferences.getString('af_info')]).toEqual([false, 3, '{"a":1}']);
    await Preferences.remove('cmp');
    // Waits for queued writes before re-reading, so the 3 below comes from the platform.
    await Preferences.initPreferences(); // later call: reload from the platform
    expect([Preferences.containsKey('cmp'), Preferences.getChatNum()]).toEqual([false, 3]);
  });

  it('refuses a stored value of another kind', async () => {
    await installMemoryStores({ prefs: { user_id: true, chat_num: 'x', flag: 'yes' } });
    expect(() => Preferences.getString('user_id')).toThrow(TypeError);
    expect(() => Preferences.getChatNum()).toThrow(TypeError);
    expect(() => Preferences.getBool('flag')).toThrow(TypeError);
  });

  it('clears at once, and a write issued after the clear survives it', async () => {
    const gate = slowStore();
    setKeyValueStore(gate.store);
    // Without the reset, the next call would re-read the store opened by `beforeEach`, since
    // `keyValueStore()` is asked only while no store is held.
    Preferences.reset();
    await Preferences.initPreferences();
    await Preferences.setString('af_info', 'x');
    gate.hold();
    void Preferences.clearPreferences();
    expect(Preferences.getString('af_info')).toBe('');
    const rewrite = Preferences.setString('af_info', 'kept');
    gate.release();
    // The rewrite is queued behind the clear, so awaiting it covers both; in the opposite order
    // the clear would delete 'kept'.
    await rewrite;
    expect(gate.values.get('af_info')).toBe('kept');
  });

  it('is an error before initPreferences', () => {
    Preferences.reset();
    expect(() => Preferences.getString('user_id')).toThrow(/before initPreferences/);
  });

  // Texts such as 'true' and '12' must not come back as a flag or a number, so the encoding has to
  // carry the kind.
  it.each<[StoredValue]>([[true], [0], [42], ['text'], ['true'], ['12'], ['']])('stores %j keeping its kind', (v) => {
    expect(decodeStoredValue(encodeStoredValue(v))).toBe(v);
  });
});

describe('CacheBox', () => {
  it('holds values in memory after opening and persists them', async () => {
    const stores = await installMemoryStores({ box: { home_data: '{"list":[]}' } });
    expect(CacheBox.read('home_data')).toBe('{"list":[]}');
    expect(CacheBox.hasData('nothing')).toBe(false);
    void CacheBox.write('k', { code: 0 });
    expect(CacheBox.read('k')).toEqual({ code: 0 });
    await CacheBox.write('n', null);
    // A written null counts as no data, and reading it gives the same null as an absent key.
    expect([CacheBox.hasData('n'), CacheBox.read('n')]).toEqual([false, null]);
    await CacheBox.remove('k');
    expect(stores.box.values.has('k')).toBe(false);
    await CacheBox.erase();
    expect([CacheBox.read('home_data'), stores.box.values.size]).toEqual([null, 0]);
  });
});

/** A platform store whose writes can be held back, to show the order of completion. */
function slowStore() {
  const values = new Map<string, StoredValue>();
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  const later = async (f: () => void) => {
    // The gate is looked up when a write runs, not when the store is made, so `hold` affects
    // writes that start after it.
    await gate;
    f();
  };
  const store: KeyValueStore = {
    // Hands out a copy: `Preferences` edits the map it receives, and sharing it would make
    // `values` show writes the platform never got.
    readAll: () => Promise.resolve(new Map(values)),
    set: (k, v) => later(() => values.set(k, v)),
    remove: (k) => later(() => values.delete(k)),
    clear: () => later(() => values.clear()),
  };
  return {
    store,
    values,
    hold: () => {
      gate = new Promise((r) => (open = r));
    },
    release: () => open(),
  };
}
