// The configuration document: the server address, every endpoint path and JSON field name, the
// body key, the keys of the outside services and the web page addresses. It ships enciphered
// (an 8-byte header, then AES-256-ECB/PKCS#7 of a gzip stream of YAML), is read once at
// start-up by `loadConfig` and is read afterwards only through `configValue` and `apiPath`.
import { unpadPkcs7 } from './aesEcb.mjs';
import { DOCUMENT_HEADER_BYTES, decipherDocumentBytes, documentKey } from './documentCipher.mjs';
import { decryptEcbOnPlatform, platformAesKey } from './ecbOnPlatform';
import { documentKeySettings } from './buildSettings';
import type { RawConfigMap, RawConfigValue } from './configTypes';
import { Preferences } from './preferences';
import { appFileSystem } from '@/platform/directories';
import { loadAssetBytes, preloadAsset } from '@/platform/assets';
import { readPackageInfo, type PackageInfo } from '@/platform/packageInfo';

/** The document's value forms (configTypes.ts), for the readers of this module. */
export type { RawConfigMap, RawConfigValue };

/** A value as a lookup gives it. */
export type ConfigEntry = string | number | boolean | null | ConfigMap | ConfigList;

/** The error of a write into a read-only configuration view. */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

function isRawMap(v: unknown): v is RawConfigMap {
  return v instanceof Map;
}

function wrap(v: RawConfigValue | undefined): ConfigEntry {
  if (v === undefined || v === null) return null;
  if (isRawMap(v)) return new ConfigMap(v);
  if (Array.isArray(v)) return new ConfigList(v);
  return v;
}

/** A read-only view over its own copy of a text-keyed map. */
export class ConfigMap {
  readonly #entries: Map<string, RawConfigValue>;

  constructor(source: RawConfigMap) {
    const copy = new Map<string, RawConfigValue>();
    for (const [k, v] of source) {
      if (typeof k !== 'string') throw new TypeError(`configuration key ${String(k)} is not a text`);
      copy.set(k, v);
    }
    this.#entries = copy;
  }

  /** A nested map or list as a new view, any other value as stored, an absent key as null. */
  get(key: string): ConfigEntry {
    return wrap(this.#entries.get(key));
  }

  has(key: string): boolean {
    return this.#entries.has(key);
  }

  /** The keys, in document order. */
  get keys(): string[] {
    return [...this.#entries.keys()];
  }

  get size(): number {
    return this.#entries.size;
  }

  set(_key: string, _value: unknown): never {
    throw new UnsupportedError('Cannot modify unmodifiable map');
  }

  delete(_key: string): never {
    throw new UnsupportedError('Cannot modify unmodifiable map');
  }

  clear(): never {
    throw new UnsupportedError('Cannot modify unmodifiable map');
  }
}

/** A read-only view over its own fixed copy of a list. */
export class ConfigList implements Iterable<ConfigEntry> {
  readonly #items: readonly RawConfigValue[];

  constructor(source: readonly RawConfigValue[]) {
    this.#items = [...source];
  }

  get length(): number {
    return this.#items.length;
  }

  /** Item `i`; an index outside 0..length-1 is a RangeError. */
  at(i: number): ConfigEntry {
    if (!Number.isInteger(i) || i < 0 || i >= this.#items.length) {
      throw new RangeError(`index ${i} is outside 0..${this.#items.length - 1}`);
    }
    return wrap(this.#items[i]);
  }

  set(_i: number, _value: unknown): never {
    throw new UnsupportedError('Cannot modify an unmodifiable list');
  }

  *[Symbol.iterator](): Iterator<ConfigEntry> {
    for (let i = 0; i < this.#items.length; i++) yield this.at(i);
  }
}

class ConfigStoreState {
  #configMap: ConfigMap | undefined;
  /** "assets/" and the document name. */
  assetPath = '';
  /** The application support directory, "/", the document name. */
  cachePath = '';
  /** The preferences key of the app version the file at `cachePath` belongs to. */
  readonly versionKey = 'commons_config_version_name';

  /** The merged configuration; reading it before the document was read is an error. */
  get configMap(): ConfigMap {
    if (!this.#configMap) throw new Error('the configuration document has not been read yet');
    return this.#configMap;
  }

  set configMap(map: ConfigMap) {
    this.#configMap = map;
  }

  get isLoaded(): boolean {
    return this.#configMap !== undefined;
  }

  /** Forgets everything (tests). */
  reset(): void {
    this.#configMap = undefined;
    this.assetPath = '';
    this.cachePath = '';
  }
}

/** The app's one configuration. */
export const ConfigStore = new ConfigStoreState();
export type ConfigStoreType = ConfigStoreState;

let key: Uint8Array | undefined;

function configDocumentKey(): Uint8Array {
  if (!key) {
    const { seedWord, keyOrder } = documentKeySettings();
    key = documentKey(seedWord, keyOrder);
  }
  return key;
}

/** The document name for a package: "data" for debug packages, "data_r" otherwise. */
export function configDocumentName(packageName: string): string {
  return packageName.includes('debug') ? 'data' : 'data_r';
}

/** The shipped document's asset path for a document name. */
function configAssetPath(name: string): string {
  return 'assets/' + name;
}

/**
 * Starts fetching the shipped document of the running package, so that it is there when
 * `loadConfig` reads it after the steps before it.
 */
export function preloadConfigDocument(): void {
  readPackageInfo().then(
    (pkg) => preloadAsset(configAssetPath(configDocumentName(pkg.packageName))),
    // `initAppInfo` reads the package information again and fails there.
    () => {},
  );
}

/**
 * Finds, resets when the app version changed (the running version is the package's), and reads the
 * configuration document.
 */
export async function loadConfig(store: ConfigStoreState, packageInfo: PackageInfo): Promise<void> {
  const name = configDocumentName(packageInfo.packageName);
  store.assetPath = configAssetPath(name);
  const fs = appFileSystem();
  const dir = await fs.supportDirectory();
  await fs.createDirectory(dir);
  store.cachePath = dir.replace(/\/+$/, '') + '/' + name;
  if (Preferences.getString(store.versionKey) !== packageInfo.version) await resetConfigCache(store, packageInfo.version);
  await readConfig(store);
}

/** Reads, decodes, parses and merges the document into `configMap`. */
export async function readConfig(store: ConfigStoreState): Promise<void> {
  const fs = appFileSystem();
  const bytes = (await fs.exists(store.cachePath)) ? await fs.readBytes(store.cachePath) : await loadAssetBytes(store.assetPath);
  const document = await parseDocumentText(await decodeConfigBytes(bytes));
  const merged = mergeConfigSections(document);
  if (typeof document.get('url') !== 'string') throw new Error('the configuration document has no text "url"');
  store.configMap = new ConfigMap(merged);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** In a page (the WebView, a browser) the platform's own inflater reads the stream. */
function inflatesOnPlatform(): boolean {
  return typeof document !== 'undefined' && typeof DecompressionStream === 'function';
}

/**
 * Inflates one gzip stream and checks its trailer (checksum and length). In a page the platform's
 * inflater does both; elsewhere (Node, whose DecompressionStream is a JavaScript layer and slower
 * than fflate on a document this small) fflate, loaded then, with a check of its own.
 */
async function gunzip(stream: Uint8Array): Promise<Uint8Array> {
  if (inflatesOnPlatform()) {
    const inflated = new Blob([stream as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('gzip'));
    return new Uint8Array(await new Response(inflated).arrayBuffer());
  }
  offPlatform ??= import('./gunzipChecked');
  return (await offPlatform).gunzipChecked(stream);
}

let offPlatform: Promise<typeof import('./gunzipChecked')> | undefined;

/** Drops the header, deciphers, inflates and decodes the document bytes as strict UTF-8. */
export async function decodeConfigBytes(bytes: Uint8Array): Promise<string> {
  if (bytes.length < DOCUMENT_HEADER_BYTES) {
    throw new Error(`the configuration document has ${bytes.length} bytes, fewer than its header`);
  }
  const plain = await decipherConfig(bytes.subarray(DOCUMENT_HEADER_BYTES));
  let inflated: Uint8Array;
  try {
    inflated = await gunzip(plain);
  } catch (e) {
    throw new Error(`the configuration document is not a gzip stream: ${(e as Error).message}`);
  }
  try {
    return strictUtf8.decode(inflated);
  } catch {
    throw new Error('the configuration document is not UTF-8 text');
  }
}

/**
 * AES-256-ECB decryption with PKCS#7 padding removal under the document key. In a page the
 * platform's AES does it (start-up would run AES in JavaScript cold); elsewhere, and where the
 * platform cannot, @noble/ciphers.
 */
export async function decipherConfig(bytes: Uint8Array): Promise<Uint8Array> {
  const key = configDocumentKey();
  try {
    if (typeof document !== 'undefined' && bytes.length > 0 && bytes.length % 16 === 0) {
      const webKey = await platformAesKey(key);
      const plain = webKey && (await decryptEcbOnPlatform(key, webKey, bytes));
      if (plain) {
        const unpadded = unpadPkcs7(plain);
        if (!unpadded) throw new Error('bad padding');
        return unpadded;
      }
    }
    return decipherDocumentBytes(bytes, key);
  } catch (e) {
    throw new Error(`the configuration document does not decipher: ${(e as Error).message}`);
  }
}

/**
 * The document's root map. JSON text is YAML too: a document written as a JSON object (as the
 * app's builder writes it) is read by the engine's parser, its objects as maps, which is what
 * the YAML parser gives for it; any other text goes to the YAML parser, loaded when first needed.
 */
export async function parseDocumentText(text: string): Promise<RawConfigMap> {
  return parseJsonDocument(text) ?? (await configParser()).parseConfigDocument(text);
}

function parseJsonDocument(text: string): RawConfigMap | undefined {
  const first = text.search(/\S/);
  if (first < 0 || text.charCodeAt(first) !== 0x7b) return undefined; // not "{"
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined; // YAML's flow style, for one: {a: 1}
  }
  return withMaps(value) as RawConfigMap;
}

function withMaps(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withMaps);
  if (typeof value !== 'object' || value === null) return value;
  return new Map(Object.entries(value).map(([k, v]) => [k, withMaps(v)]));
}

let parser: Promise<typeof import('./configDocument')> | undefined;

/** The document parser's module, loaded once (a failed load is tried again by the next read). */
function configParser(): Promise<typeof import('./configDocument')> {
  parser ??= import('./configDocument').catch((e: unknown) => {
    parser = undefined;
    throw e;
  });
  return parser;
}

/** Deletes the file at `cachePath` and records the running app version. */
export async function resetConfigCache(store: ConfigStoreState, appVersion: string): Promise<void> {
  await appFileSystem().deleteFile(store.cachePath);
  void Preferences.setString(store.versionKey, appVersion);
}

/** Converts decoded JSON into the document's own value form. */
function fromJson(v: unknown): RawConfigValue {
  if (Array.isArray(v)) return v.map(fromJson);
  if (typeof v === 'object' && v !== null) {
    return new Map(Object.entries(v).map(([k, x]) => [k, fromJson(x)]));
  }
  return v as RawConfigValue;
}

/** "data", merged with "android" when present, then with the "api_server" object when it is one. */
export function mergeConfigSections(document: RawConfigMap): RawConfigMap {
  let m = document.get('data');
  if (!isRawMap(m)) throw new Error('the configuration document has no map "data"');
  const o = document.get('android');
  if (o !== undefined) {
    if (!isRawMap(o)) throw new Error('the configuration section "android" is not a map');
    m = deepMergeMaps(m, o);
  }
  const t = document.get('api_server');
  if (typeof t !== 'string') throw new Error('the configuration document has no text "api_server"');
  let override: unknown;
  try {
    override = JSON.parse(t);
  } catch (e) {
    throw new Error(`the configuration text "api_server" is not JSON: ${(e as Error).message}`);
  }
  if (override !== null) {
    if (typeof override !== 'object' || Array.isArray(override)) {
      throw new Error('the configuration text "api_server" is neither an object nor null');
    }
    m = deepMergeMaps(m, fromJson(override) as RawConfigMap);
  }
  return m;
}

/** A new map: maps merge at every depth, any other overlay value (lists too) replaces. */
export function deepMergeMaps(base: RawConfigMap, overlay: RawConfigMap): RawConfigMap {
  const out: RawConfigMap = new Map(base);
  for (const [k, v] of overlay) {
    const held = out.get(k);
    out.set(k, out.has(k) && isRawMap(held) && isRawMap(v) ? deepMergeMaps(held, v) : v);
  }
  return out;
}

/** The value of a key as text: "" when absent, null, a map or a list. */
export function configValue(key: string): string {
  const v = ConfigStore.configMap.get(key);
  if (v === null || v instanceof ConfigMap || v instanceof ConfigList) return '';
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return String(v);
}

/** The request path of a `server_api_` key; its value may name another key that holds the path. */
export function apiPath(key: string): string {
  const v = configValue(key);
  const w = configValue(v);
  return w !== '' ? w : v;
}

/** The JSON field name of a model or request field: the value of `server_data_<field>`. */
export function dataKey(field: string): string {
  return configValue('server_data_' + field);
}
