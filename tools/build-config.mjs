// Builds the enciphered configuration documents from config/app-config.yaml: YAML (written as
// JSON where it is plain data) -> gzip -> AES-256-ECB/PKCS#7 under the document key -> 8-byte
// header. Writes the assets "data" (read by debug builds) and "data_r" (read by release builds)
// into --out DIR (default public/assets). The server base address comes from CONFIG_SERVER_URL; the document key's
// seed word and byte order from config/build-settings.json or CONFIG_SEED_WORD /
// CONFIG_KEY_ORDER.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'yaml';
import { documentKey, encodeDocument } from '../src/core/documentCipher.mjs';
import { developmentDocumentText, documentKeySettings, serverUrlFrom } from '../config/settings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The header every built document starts with (not read by the app). */
export const DOCUMENT_HEADER = new TextEncoder().encode('CCHCFG01');

/**
 * Enciphers YAML text into document bytes under the key of the given (or this build's) settings.
 * @param {string} yamlText
 * @param {{ seedWord: string, keyOrder: number[] }} [settings]
 * @returns {Uint8Array}
 */
export function encodeConfigDocument(yamlText, settings = documentKeySettings()) {
  return encodeDocument(yamlText, documentKey(settings.seedWord, settings.keyOrder), DOCUMENT_HEADER);
}

/**
 * The document text to encipher: the same document as JSON text when it is plain data under text
 * keys (JSON is YAML too, and the app reads a JSON document with the engine's own parser, much
 * faster than the YAML parser at start-up); otherwise the YAML text unchanged.
 * @param {string} yamlText
 * @returns {string}
 */
export function documentText(yamlText) {
  const notPlain = new Error('not plain data');
  const plain = (v) => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw notPlain;
      return v;
    }
    if (Array.isArray(v)) return v.map(plain);
    if (v instanceof Map) {
      const out = {};
      for (const [k, x] of v) {
        if (typeof k !== 'string' || k === '__proto__') throw notPlain;
        out[k] = plain(x);
      }
      return out;
    }
    throw notPlain;
  };
  try {
    return JSON.stringify(plain(parse(yamlText, { mapAsMap: true })));
  } catch (e) {
    if (e === notPlain) return yamlText;
    throw e;
  }
}

/**
 * Builds both documents into `outDir`; returns the paths written.
 * @param {{ outDir?: string, serverUrl?: string, env?: Record<string, string | undefined> }} [options]
 */
export function buildConfigDocuments(options = {}) {
  const env = options.env ?? process.env;
  const outDir = resolve(root, options.outDir ?? 'public/assets');
  const text = developmentDocumentText(options.serverUrl ?? serverUrlFrom(env));
  // A broken source fails here, with the YAML error, rather than in the app.
  const bytes = encodeConfigDocument(documentText(text), documentKeySettings(env));
  mkdirSync(outDir, { recursive: true });
  const written = ['data', 'data_r'].map((name) => join(outDir, name));
  for (const file of written) writeFileSync(file, bytes);
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--out');
  const outDir = i > 0 ? process.argv[i + 1] : undefined;
  if (i > 0 && !outDir) {
    console.error('usage: node tools/build-config.mjs [--out DIR]');
    process.exit(2);
  }
  const written = buildConfigDocuments({ outDir });
  console.log(`configuration documents for ${serverUrlFrom()}: ${written.map((f) => f.replace(root + '/', '')).join(', ')}`);
}
