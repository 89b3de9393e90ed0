// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageKeyValueStore } from './keyValueStore';

describe('the browser preferences store', () => {
  // The test compares whole maps, so a key left in the shared localStorage would make it fail.
  beforeEach(() => localStorage.clear());

  it('reads and writes the names and texts the Capacitor plugin uses on the web', async () => {
    // As an earlier build, through the plugin, left them; keys of others are not ours.
    localStorage.setItem('CapacitorStorage.user_id', '"abc"');
    localStorage.setItem('CapacitorStorage.NotFirstStartKey', 'true');
    localStorage.setItem('CapacitorStorage.chat_num', '3');
    // JSON.parse throws on this text, so decoding falls back to the raw string.
    localStorage.setItem('CapacitorStorage.plain', 'not json');
    localStorage.setItem('other', '"x"');
    const store = new LocalStorageKeyValueStore();
    expect(await store.readAll()).toEqual(
      new Map<string, unknown>([['user_id', 'abc'], ['NotFirstStartKey', true], ['chat_num', 3], ['plain', 'not json']]),
    );

    // This string is itself JSON; encoding quotes it again, so it reads back as text, not as an
    // object.
    await store.set('af_info', '{"a":1}');
    await store.set('isFirstGuideKey', false);
    await store.remove('chat_num');
    expect(localStorage.getItem('CapacitorStorage.af_info')).toBe('"{\\"a\\":1}"');
    expect(localStorage.getItem('CapacitorStorage.isFirstGuideKey')).toBe('false');
    expect(localStorage.getItem('CapacitorStorage.chat_num')).toBeNull();

    // Clearing gathers the prefixed names before removing any, because each removal can shift the
    // indexes that storage.key(i) uses.
    await store.clear();
    expect(await store.readAll()).toEqual(new Map());
    expect(localStorage.getItem('other')).toBe('"x"');
  });
});
