// Reading the configuration document: decipher, inflate, parse and merge the development
// document, as start-up does before the first page.
import { it } from 'vitest';
import { ConfigMap, decodeConfigBytes, mergeConfigSections, parseConfigDocument } from '../src/core/config';
import { encodeConfigDocument } from '../tools/build-config.mjs';
import { developmentDocumentText } from '../config/settings.mjs';

const WARMUP = 20;
const RUNS = 50;

it('config document', async () => {
  const bytes = encodeConfigDocument(developmentDocumentText());
  const once = async () => {
    const t = performance.now();
    new ConfigMap(mergeConfigSections(parseConfigDocument(await decodeConfigBytes(bytes))));
    return performance.now() - t;
  };
  for (let i = 0; i < WARMUP; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) times.push(await once());
  times.sort((a, b) => a - b);
  const median = (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2;
  console.log(`config: ${bytes.length} document bytes, median of ${RUNS} runs after ${WARMUP} warm-up runs`);
  console.log(`BENCH config.decode_parse_merge ${median.toFixed(2)} ms goal < 5`);
  if (!(median < 5)) throw new Error('the configuration document takes too long to read');
});
