// Reading the configuration document as start-up does before the first page, in headless
// Chromium: the development document as the builder writes it, deciphered on the platform,
// inflated, parsed and merged, against its floor in the same page: the same bytes through the
// app's platform decipher, DecompressionStream, strict UTF-8 decoding and JSON.parse. The two are
// measured in turn, run by run.
import { join } from 'node:path';
import { benchLine, buildTestPage, median, phone, runBench } from './_browser.mjs';
import { documentText, encodeConfigDocument } from '../tools/build-config.mjs';
import { developmentDocumentText, documentKeySettings } from '../config/settings.mjs';

const RUNS = 15;
const PER_RUN = 20;
const GOAL = 1.3;

await runBench('config', async (bench) => {
  // The page is built without the build's constants, so it reads the committed key settings.
  const bytes = encodeConfigDocument(documentText(developmentDocumentText()), documentKeySettings({}));
  const dist = join(bench.work, 'dist');
  await buildTestPage(dist, 'bench/pages/config.html', { name: 'config', withReact: false });
  const port = await bench.serve(dist);
  const browser = await bench.launch();
  const page = await (await browser.newContext(phone)).newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/pages/config.html`);
  await page.waitForFunction(() => document.title === 'ready');
  const t = await page.evaluate(([b, r, n]) => window.configBench(b, r, n), [[...bytes], RUNS, PER_RUN]);
  const a = median(t.app);
  const f = median(t.floor);
  console.log(`config: ${bytes.length} document bytes, ${t.keys} merged keys; medians of ${RUNS} interleaved runs of ${PER_RUN}: ` +
    `app ${a.toFixed(3)} ms, platform decipher + DecompressionStream + strict UTF-8 + JSON.parse ${f.toFixed(3)} ms`);
  return benchLine('config', a / f, 'x', '<=', GOAL, { digits: 2 });
});
