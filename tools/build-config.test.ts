/*
 * Checks the configuration builder from YAML text to files on disk and back. Two tests build into
 * a temporary folder kept in the shared `dir`, which the hook after each test removes: one reads a
 * document through the app's own decoder, the other undoes header, cipher and gzip step by step.
 * The rest call the text conversion and the settings functions directly and write no files.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'fflate';
import { parse } from 'yaml';
import { buildConfigDocuments, documentText } from './build-config.mjs';
import { documentKeySettings, developmentConfigValues } from '../config/settings.mjs';
import { decipherDocumentBytes, documentKey } from '../src/core/documentCipher.mjs';
import { decodeConfigBytes } from '../src/core/config';

/**
 * Holds 31 down to 0, each once, so it is a valid key order that the refusal cases below can spoil
 * one entry at a time.
 */
const reversed = Array.from({ length: 32 }, (_, i) => 31 - i);
let dir = '';
// `force` lets the hook pass for tests that make no folder, when `dir` may still name one already
// removed.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('configuration document builder', () => {
  it('writes both documents for the given server, readable by the app under the default settings', async () => {
    dir = mkdtempSync(join(tmpdir(), 'cfg-'));
    const [data, dataR] = buildConfigDocuments({ outDir: dir, env: { CONFIG_SERVER_URL: 'http://127.0.0.1:4321/' } });
    const bytes = new Uint8Array(readFileSync(data));
    expect(readFileSync(dataR)).toEqual(readFileSync(data));
    const doc = parse(await decodeConfigBytes(bytes));
    // The trailing slash of the given address is dropped, so the privacy path joins on with a
    // single slash.
    expect(doc.data.server_api_url).toBe('http://127.0.0.1:4321');
    expect(doc.data.privacy_url).toBe('http://127.0.0.1:4321/privacy.html');
    expect(doc.url).toBe('http://127.0.0.1:4321');
  });

  it.each([
    ['plain data', 'data:\n  a: [1, "two", null, {b: true}]\nurl: "x"\n', true],
    ['a number key', 'data:\n  1: one\nurl: x\n', false],
    ['a "__proto__" key', 'data:\n  __proto__: x\nurl: x\n', false],
    ['an infinite number', 'data: .inf\nurl: x\n', false],
  ])('writes a document of %s as JSON only when JSON keeps it whole', (_name, text, asJson) => {
    const out = documentText(text);
    // Plain data comes back as compact JSON, which differs from its YAML source; the other rows
    // must come back as the very text passed in.
    expect(out === text).toBe(!asJson);
    // Parsing into Maps keeps the number key 1 apart from the text key "1", a difference plain
    // objects would hide.
    expect(parse(out, { mapAsMap: true })).toEqual(parse(text, { mapAsMap: true }));
  });

  it('refuses a broken source', () => {
    expect(() => documentText('data: [1, 2')).toThrow();
  });

  it('enciphers under the seed word and byte order of the environment', () => {
    dir = mkdtempSync(join(tmpdir(), 'cfg-'));
    const env = { CONFIG_SEED_WORD: 'Quantum', CONFIG_KEY_ORDER: reversed.join(',') };
    const [data] = buildConfigDocuments({ outDir: dir, env });
    // The first 8 bytes are the header, which is not enciphered.
    const sealed = new Uint8Array(readFileSync(data)).subarray(8);
    const text = new TextDecoder().decode(gunzipSync(decipherDocumentBytes(sealed, documentKey('Quantum', reversed))));
    expect(text).toContain('server_api_key');
    // Reversing the order again gives 0 to 31: the same seed word under another order must not
    // yield readable gzip data.
    expect(() => gunzipSync(decipherDocumentBytes(sealed, documentKey('Quantum', [...reversed].reverse())))).toThrow();
  });

  // The fourth row starts 0, 0, 29: still 32 numbers in range, but 0 comes twice while 30 and 31
  // are absent.
  it.each([
    [{ CONFIG_SEED_WORD: 'Short' }, /seven ASCII letters/],
    [{ CONFIG_SEED_WORD: 'Naïvety' }, /seven ASCII letters/],
    [{ CONFIG_KEY_ORDER: '0,1,2' }, /0\.\.31/],
    [{ CONFIG_KEY_ORDER: [0, ...reversed.slice(1)].map((v, i) => (i === 1 ? 0 : v)).join(',') }, /0\.\.31/],
    [{ CONFIG_KEY_ORDER: reversed.join(',').replace('31', 'x') }, /0\.\.31/],
  ])('refuses the settings %j', (env, message) => {
    expect(() => documentKeySettings(env)).toThrow(message);
  });

  it('gives the stand-in server the merged values the app sees', () => {
    const values = developmentConfigValues('http://127.0.0.1:4321');
    expect(values.server_api_url).toBe('http://127.0.0.1:4321');
    expect(values.applovin_max_sdk_rv_key).toBe('a1b2c3d4e5f60718');
    expect(typeof values.server_data_characterNo).toBe('string');
  });
});
