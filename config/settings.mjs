// Build settings shared by the configuration document builder, the Vite build (which hands
// them to the app as constants) and the stand-in server. The committed defaults live in
// build-settings.json; CONFIG_SEED_WORD and CONFIG_KEY_ORDER (comma-separated digest byte
// indices) override them for one build.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';

const here = dirname(fileURLToPath(import.meta.url));

/** The source of the development configuration document. */
export const developmentDocumentPath = join(here, 'app-config.yaml');

/** The server base address written into documents built without CONFIG_SERVER_URL. */
export const defaultServerUrl = 'http://127.0.0.1:8787';

/** Placeholder in the document source that stands for the server base address. */
export const serverPlaceholder = '<server>';

/**
 * Checks a seed word (seven ASCII letters) and a digest byte order (a permutation of 0..31).
 * @param {unknown} seedWord
 * @param {unknown} keyOrder
 * @returns {{ seedWord: string, keyOrder: number[] }}
 */
export function checkDocumentKeySettings(seedWord, keyOrder) {
  if (typeof seedWord !== 'string' || !/^[A-Za-z]{7}$/.test(seedWord)) {
    throw new Error('the document seed word must be seven ASCII letters');
  }
  if (!Array.isArray(keyOrder) || keyOrder.length !== 32
    || [...keyOrder].sort((a, b) => a - b).some((v, i) => v !== i)) {
    throw new Error('the document key order must list each of the digest byte indices 0..31 once');
  }
  return { seedWord, keyOrder: keyOrder.map(Number) };
}

/**
 * The seed word and digest byte order of the document cipher key for this build.
 * @param {Record<string, string | undefined>} [env]
 * @returns {{ seedWord: string, keyOrder: number[] }}
 */
export function documentKeySettings(env = process.env) {
  const defaults = JSON.parse(readFileSync(join(here, 'build-settings.json'), 'utf8'));
  const seedWord = env.CONFIG_SEED_WORD || defaults.seedWord;
  const keyOrder = env.CONFIG_KEY_ORDER
    ? env.CONFIG_KEY_ORDER.split(',').map((s) => (/^\s*\d+\s*$/.test(s) ? Number(s) : NaN))
    : defaults.keyOrder;
  return checkDocumentKeySettings(seedWord, keyOrder);
}

/**
 * The server base address for this build: CONFIG_SERVER_URL, else the default.
 * @param {Record<string, string | undefined>} [env]
 */
export function serverUrlFrom(env = process.env) {
  return (env.CONFIG_SERVER_URL || defaultServerUrl).replace(/\/+$/, '');
}

/**
 * The development document's YAML text with the server base address filled in: every
 * "<server>" and the value of server_api_url.
 * @param {string} [serverUrl]
 */
export function developmentDocumentText(serverUrl = serverUrlFrom()) {
  const base = serverUrl.replace(/\/+$/, '');
  return readFileSync(developmentDocumentPath, 'utf8')
    .split(serverPlaceholder).join(base)
    .replace(/^(\s*server_api_url:\s*).*$/m, `$1"${base}"`);
}

/**
 * The development configuration as one flat object of its "data" and "android" sections and
 * its "api_server" override, merged the way the app merges them (maps merge at every depth,
 * anything else is replaced). The stand-in server reads its paths, field names and body key
 * from here.
 * @param {string} [serverUrl]
 * @returns {Record<string, unknown>}
 */
export function developmentConfigValues(serverUrl = serverUrlFrom()) {
  const doc = parse(developmentDocumentText(serverUrl));
  let merged = mergePlain(doc.data ?? {}, doc.android ?? {});
  const override = JSON.parse(doc.api_server ?? 'null');
  if (override && typeof override === 'object') merged = mergePlain(merged, override);
  return merged;
}

/**
 * @param {Record<string, unknown>} base
 * @param {Record<string, unknown>} overlay
 * @returns {Record<string, unknown>}
 */
function mergePlain(base, overlay) {
  const out = { ...base };
  for (const [k, v] of Object.entries(overlay)) {
    const held = out[k];
    out[k] = isPlainObject(held) && isPlainObject(v) ? mergePlain(held, v) : v;
  }
  return out;
}

/** @param {unknown} v @returns {v is Record<string, unknown>} */
function isPlainObject(v) {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
