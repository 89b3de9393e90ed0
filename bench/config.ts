// Reading the configuration document as start-up does before the first page (decipher, inflate,
// parse and merge the development document as the builder writes it), against its floor: the
// same bytes through Node's native AES and gunzip and the same parse. The two are measured
// interleaved, run by run.
import { it } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import { gunzipSync } from 'node:zlib';
import { ConfigMap, decodeConfigBytes, mergeConfigSections, parseDocumentText } from '../src/core/config';
import { DOCUMENT_HEADER_BYTES, documentKey } from '../src/core/documentCipher.mjs';
import { documentKeySettings } from '../config/settings.mjs';
import { documentText, encodeConfigDocument } from '../tools/build-config.mjs';
import { developmentDocumentText } from '../config/settings.mjs';

/**
 * Rounds run and thrown away first, so that JIT compilation and first-call costs stay out of the
 * timed ones.
 */
const WARMUP = 20;
const RUNS = 60;
const GOAL = 1.5;

/**
 * Needs an even count, so RUNS has to stay even: for 60 values it averages sorted positions 29 and
 * 30.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return (s[(s.length >> 1) - 1] + s[s.length >> 1]) / 2;
};

it('config document', async () => {
  const bytes = encodeConfigDocument(documentText(developmentDocumentText()));
  const { seedWord, keyOrder } = documentKeySettings();
  const key = documentKey(seedWord, keyOrder);
  const app = async () => {
    const t = performance.now();
    new ConfigMap(mergeConfigSections(await parseDocumentText(await decodeConfigBytes(bytes))));
    return performance.now() - t;
  };
  const floor = async () => {
    const t = performance.now();
    const d = createDecipheriv('aes-256-ecb', key, null);
    const plain = Buffer.concat([d.update(bytes.subarray(DOCUMENT_HEADER_BYTES)), d.final()]);
    await parseDocumentText(gunzipSync(plain).toString('utf8'));
    return performance.now() - t;
  };
  for (let i = 0; i < WARMUP; i++) {
    await app();
    await floor();
  }
  const a: number[] = [];
  const f: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    a.push(await app());
    f.push(await floor());
  }
  const ratio = median(a) / median(f);
  console.log(`config: ${bytes.length} document bytes, medians of ${RUNS} interleaved runs after ${WARMUP} warm-ups: ` +
    `app ${median(a).toFixed(3)} ms, native AES + gunzip + the same parse ${median(f).toFixed(3)} ms`);
  console.log(`BENCH config ${ratio.toFixed(2)} x goal <= ${GOAL}`);
  if (!(ratio <= GOAL)) throw new Error('reading the configuration document costs too much beyond its floor');
});
