/*
 * Checks the configuration module from enciphered bytes to text lookups. Most documents are built
 * as YAML text by `minimal` or `doc`, enciphered with the key the app derives from its build
 * settings, and fed back through decoding, `readConfig` or `loadConfig`. The merge and view tests
 * skip the cipher and work on parsed maps. `ConfigStore` is one shared object, so tests that touch
 * it reset or reload it first, and the asset loader must be in place before a read starts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { stringify } from 'yaml';
import {
  apiPath,
  ConfigList,
  ConfigMap,
  ConfigStore,
  configValue,
  decodeConfigBytes,
  deepMergeMaps,
  loadConfig,
  mergeConfigSections,
  parseDocumentText,
  readConfig,
  type RawConfigMap,
} from './config';
import { parseConfigDocument } from './configDocument';
import { AppInfo } from './appInfo';
import { Preferences } from './preferences';
import { encodeDocument, encipherDocumentBytes } from './documentCipher.mjs';
import { documentKey } from './documentCipher.mjs';
import { documentKeySettings } from './buildSettings';
import { encodeConfigDocument } from '../../tools/build-config.mjs';
import { setAssetLoader } from '@/platform/assets';
import { loadTestConfig } from '@/test/config';
import { installMemoryStores, type MemoryStores } from '@/test/prefs';
import { gzipSync } from 'fflate';

const settings = documentKeySettings();
const key = documentKey(settings.seedWord, settings.keyOrder);
const enc = (yamlText: string) => encodeDocument(yamlText, key);
const doc = (o: unknown) => stringify(o);
/**
 * The text 'null' parses as JSON null, which means no server override. `extra` is spread last, so
 * a case can replace a required section with a bad one.
 */
const minimal = (data: unknown, extra: Record<string, unknown> = {}) =>
  doc({ data, api_server: 'null', url: 'x', ...extra });

/**
 * Goes through YAML text because the merge accepts only `Map` instances as maps; a plain object
 * literal would be refused.
 */
function raw(o: unknown): RawConfigMap {
  return parseConfigDocument(doc(o));
}

describe('document format', () => {
  it('decodes what the builder encodes', async () => {
    // The two characters take two and three bytes in UTF-8, so a decoder working byte by byte
    // would not return the same text.
    const text = minimal({ a: 1, s: 'ü€' });
    expect(await decodeConfigBytes(encodeConfigDocument(text))).toBe(text);
  });

  it('checks the stream checksum of texts of every length and content', async () => {
    // Covers the empty text, the shortest ones and both sides of 1024 bytes.
    for (const length of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 1021, 1022, 1023, 1024, 1025]) {
      // Gives printable ASCII only, codes 32 to 126, so characters and bytes count the same. For i
      // = 8: 296 + 1 = 297, 297 % 95 = 12, and 32 + 12 = 44, a comma.
      const text = Array.from({ length }, (_, i) => String.fromCharCode(32 + ((i * 37 + (i >> 3)) % 95))).join('');
      expect(await decodeConfigBytes(enc(text))).toBe(text);
    }
  });

  // The first two texts take the `JSON.parse` route, the second after skipping white space. The
  // flow style text also starts with "{" but fails as JSON and falls back to the YAML parser, as
  // do the texts that start otherwise.
  it.each([
    ['a JSON document', '{"data": {"a": [1, 2.5, null, {"b": true}], "s": "\\u00fc"}, "url": "x", "n": -0}'],
    ['a JSON document with space around it', '\n  {"data": {}, "url": "x"}\n'],
    ['YAML flow style', '{data: {a: 1}, url: x}'],
    ['block YAML', minimal({ a: [1, { b: 'c' }] })],
    ['YAML with a number key', 'nested:\n  1: one\nurl: x\n'],
  ])('reads %s as the YAML parser does', async (_name, text) => {
    expect(await parseDocumentText(text)).toEqual(parseConfigDocument(text));
  });

  const gz = (b: Uint8Array) => gzipSync(b);
  // Eight zero bytes will do as a header, since decoding drops it without looking at its content.
  const withHeader = (b: Uint8Array) => new Uint8Array([...new Uint8Array(8), ...b]);
  /** A valid gzip stream of a document with one byte changed at `at` (counted from the end when negative). */
  const damagedGzip = (at: number, value?: number) => {
    const stream = gz(new TextEncoder().encode(minimal({ a: 1, s: 'x'.repeat(64) })));
    // A gzip stream ends with four checksum bytes and four length bytes, so -8 hits the checksum
    // and -4 the length. In a stream of 100 bytes, -8 gives index 92.
    const i = at < 0 ? stream.length + at : at;
    stream[i] = value ?? stream[i] ^ 0x01;
    // The damage is done before enciphering, so the padding stays valid and the failure comes from
    // inflating, not from deciphering.
    return withHeader(encipherDocumentBytes(stream, key));
  };
  // The cases follow the decoding steps, and each pattern names the step that must refuse. With
  // another key the padding can come out valid by chance, so that case also accepts the gzip
  // error.
  it.each([
    ['fewer than 8 bytes', new Uint8Array(7), /fewer than its header/],
    ['a header only', new Uint8Array(8), /whole number of blocks/],
    ['a partial block', new Uint8Array(8 + 20), /whole number of blocks/],
    ['bad padding', withHeader(new Uint8Array(16)), /does not decipher/],
    ['not gzip', withHeader(encipherDocumentBytes(new TextEncoder().encode('plain text'), key)), /not a gzip stream/],
    ['a wrong checksum', damagedGzip(-8), /checksum or length/],
    ['a wrong length', damagedGzip(-4), /checksum or length/],
    ['a stream changed in its compressed bytes', damagedGzip(20), /not a gzip stream/],
    ['not UTF-8', withHeader(encipherDocumentBytes(gz(new Uint8Array([0x61, 0xff, 0xfe])), key)), /not UTF-8/],
    ['another key', encodeDocument('data: {}', documentKey('Another', settings.keyOrder)), /does not decipher|gzip/],
  ])('refuses %s', async (_name, bytes, message) => {
    await expect(decodeConfigBytes(bytes)).rejects.toThrow(message);
  });

  it.each([
    ['invalid YAML', 'data: [1, 2', /./],
    ['a root that is a list', '- 1\n- 2', /not a map/],
    ['a missing "data"', doc({ api_server: 'null', url: 'x' }), /"data"/],
    ['"data" as a list', doc({ data: [1], api_server: 'null', url: 'x' }), /"data"/],
    ['"android" as a text', minimal({}, { android: 'x' }), /"android"/],
    ['a missing "api_server"', doc({ data: {}, url: 'x' }), /"api_server"/],
    ['"api_server" as a map', doc({ data: {}, api_server: { a: 1 }, url: 'x' }), /"api_server"/],
    ['"api_server" not JSON', minimal({}, { api_server: '{oops' }), /not JSON/],
    ['"api_server" a JSON list', minimal({}, { api_server: '[1]' }), /neither an object nor null/],
    ['a missing "url"', doc({ data: {}, api_server: 'null' }), /"url"/],
    ['"url" as a number', minimal({}, { url: 5 }), /"url"/],
    ['a top-level key that is not a text', 'data:\n  1: one\napi_server: "null"\nurl: x\n', /not a text/],
  ])('refuses %s', async (_name, text, message) => {
    await installMemoryStores();
    setAssetLoader(async () => enc(text));
    ConfigStore.reset();
    // `readConfig` does not work out the paths itself; `loadConfig` normally sets them. With no
    // file at `cachePath`, the asset is read.
    ConfigStore.assetPath = 'assets/data';
    ConfigStore.cachePath = '/app_support/data';
    await expect(readConfig(ConfigStore)).rejects.toThrow(message);
    // `configMap` is assigned as the last step, so a refused document leaves nothing half loaded.
    expect(ConfigStore.isLoaded).toBe(false);
  });
});

describe('section merge', () => {
  it('merges maps at every depth and replaces lists, "android" over "data"', () => {
    const m = new ConfigMap(mergeConfigSections(raw({
      data: { a: { b: 1, c: 2 }, l: [1, 2], keep: 'k' },
      android: { a: { c: 3 }, l: [3] },
      api_server: 'null',
      url: 'x',
    })));
    const a = m.get('a') as ConfigMap;
    expect([a.get('b'), a.get('c')]).toEqual([1, 3]);
    expect([...(m.get('l') as ConfigList)]).toEqual([3]);
    expect(m.get('keep')).toBe('k');
    // An overlaid key keeps its place from "data", because setting an existing `Map` key does not
    // move it.
    expect(m.keys).toEqual(['a', 'l', 'keep']);
  });

  it('applies an "api_server" object last, over "data" and "android"', () => {
    const m = new ConfigMap(mergeConfigSections(raw({
      data: { x: 'data', y: 'data', n: { p: 1, q: 1 } },
      android: { x: 'android', y: 'android' },
      api_server: JSON.stringify({ y: 'server', n: { q: 2 } }),
      url: 'x',
    })));
    expect(m.get('x')).toBe('android');
    expect(m.get('y')).toBe('server');
    expect([(m.get('n') as ConfigMap).get('p'), (m.get('n') as ConfigMap).get('q')]).toEqual([1, 2]);
  });

  it('leaves both arguments of deepMergeMaps unchanged', () => {
    const base = raw({ a: { b: 1 } });
    const overlay = raw({ a: { c: 2 }, d: 3 });
    // Kept as text, because a reference to the same maps would change along with them and hide a
    // write.
    const before = [doc(base), doc(overlay)];
    deepMergeMaps(base, overlay);
    expect([doc(base), doc(overlay)]).toEqual(before);
  });
});

describe('lookups', () => {
  beforeEach(() => {
    loadTestConfig({
      flag: true, off: false, n30: 30, f15: 1.5, nul: null, map: { a: 1 }, list: [1, { z: 'deep' }],
      server_api_alias: 'real_path', real_path: '/api/real', server_api_plain: '/api/plain',
    });
  });

  it.each([
    ['absent', ''], ['nul', ''], ['map', ''], ['list', ''],
    ['flag', 'true'], ['off', 'false'], ['n30', '30'], ['f15', '1.5'], ['server_api_plain', '/api/plain'],
  ])('configValue(%s) = %j', (k, want) => {
    expect(configValue(k)).toBe(want);
  });

  // The alias resolves in two lookups: its value "real_path" is itself a key holding "/api/real".
  // "/api/plain" is no key, so the second lookup gives "" and the first value stands.
  it.each([
    ['server_api_alias', '/api/real'],
    ['server_api_plain', '/api/plain'],
    ['server_api_absent', ''],
  ])('apiPath(%s) = %j', (k, want) => {
    expect(apiPath(k)).toBe(want);
  });

  // These keys are not set by `beforeEach`, so they show that the test values lie over the
  // development document instead of replacing it.
  it('gives every key of the development document', () => {
    expect(apiPath('server_api_chatGenImageV2')).toMatch(/^\/api\//);
    expect(configValue('server_api_key')).toHaveLength(32);
    expect(configValue('server_api_url')).toBe('http://127.0.0.1:8787');
    expect(configValue('terms_url')).toBe('http://127.0.0.1:8787/terms.html');
    expect(configValue('applovin_max_sdk_rv_key')).toBe('a1b2c3d4e5f60718'); // the "android" override
  });

  it('views are read-only copies', () => {
    const m = ConfigStore.configMap;
    expect(() => m.set('flag', false)).toThrow('Cannot modify unmodifiable map');
    const list = m.get('list') as ConfigList;
    expect(() => list.set(0, 9)).toThrow('Cannot modify an unmodifiable list');
    expect(() => list.at(2)).toThrow(RangeError);
    expect(() => list.at(-1)).toThrow(RangeError);
    expect((list.at(1) as ConfigMap).get('z')).toBe('deep');
    // Each lookup wraps the stored list in a new view, so views must not be compared by identity.
    expect(m.get('list')).not.toBe(list);
  });

  // The constructor checks only the keys of its own level. A nested map is checked when `get`
  // wraps it, so its siblings stay readable.
  it('a nested map with a key that is not a text fails its lookup', () => {
    const m = new ConfigMap(parseConfigDocument('nested:\n  1: one\nok: 2\n'));
    expect(m.get('ok')).toBe(2);
    expect(() => m.get('nested')).toThrow(/not a text/);
  });

  it('reading before the document is read is an error', () => {
    ConfigStore.reset();
    expect(() => configValue('flag')).toThrow(/not been read/);
  });
});

describe('loadConfig', () => {
  let stores: MemoryStores;
  const asset = minimal({ from: 'asset' });
  const file = minimal({ from: 'file' });
  const requested: string[] = [];

  async function start(packageName: string, storedVersion?: string) {
    stores = await installMemoryStores(storedVersion === undefined ? {} : { prefs: { commons_config_version_name: storedVersion } });
    // The array is shared by the tests of this block, so requests of an earlier start must be
    // dropped.
    requested.length = 0;
    setAssetLoader(async (path) => {
      requested.push(path);
      return enc(asset);
    });
    ConfigStore.reset();
    AppInfo.appVersion = '2.0.0';
    // The file is written for every start, after the stores are new and before loading. Whether it
    // survives depends only on the stored version matching 2.0.0.
    await stores.files.writeBytes('/app_support/' + (packageName.includes('debug') ? 'data' : 'data_r'), enc(file));
    await loadConfig(ConfigStore, { appName: 'A', packageName, version: '2.0.0', buildNumber: '1' });
  }

  it.each([
    ['app.x.debug', 'assets/data'],
    ['app.x', 'assets/data_r'],
  ])('package %s reads %s', async (pkg, path) => {
    await start(pkg);
    // No version is stored here, so the file is deleted first and the asset must be requested,
    // exactly once.
    expect(requested).toEqual([path]);
    expect(ConfigStore.assetPath).toBe(path);
  });

  it('a file of the same app version takes the place of the asset', async () => {
    await start('app.x.debug', '2.0.0');
    expect(configValue('from')).toBe('file');
    expect(requested).toEqual([]);
    expect(ConfigStore.cachePath).toBe('/app_support/data');
  });

  it.each([['another version', '1.9.0'], ['no stored version', undefined]])(
    'with %s the file is deleted and the version stored',
    async (_name, stored) => {
      await start('app.x.debug', stored);
      expect(configValue('from')).toBe('asset');
      expect(await stores.files.exists('/app_support/data')).toBe(false);
      // `resetConfigCache` does not wait for this write, yet the new version must be readable once
      // loading is done.
      expect(Preferences.getString('commons_config_version_name')).toBe('2.0.0');
    },
  );

  it('a missing asset fails', async () => {
    await installMemoryStores();
    setAssetLoader(() => Promise.reject(new Error('asset assets/data_r does not exist')));
    await expect(loadConfig(ConfigStore, { appName: 'A', packageName: 'p', version: '1', buildNumber: '1' }))
      .rejects.toThrow(/does not exist/);
  });
});
