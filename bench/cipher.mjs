// The body cipher on a 100 KB body in headless Chromium (encipher + decipher: object -> Base64
// text -> object, with the app's JSON and Base64), as a ratio to its floor in the same page: the
// same JSON and Base64 work around WebCrypto's AES-CBC, measured in turn, run by run. Also with
// every other id beyond 2^53.
import { join } from 'node:path';
import { benchLine, buildTestPage, median, phone, runBench } from './_browser.mjs';

const RUNS = 9;
const PER_RUN = 30;
const GOAL = 2;

await runBench('cipher', async (bench) => {
  const dist = join(bench.work, 'dist');
  await buildTestPage(dist, 'bench/pages/cipher.html', { name: 'cipher', withReact: false });
  const port = await bench.serve(dist);
  const browser = await bench.launch();
  const page = await (await browser.newContext(phone)).newPage();
  await page.goto(`http://127.0.0.1:${port}/bench/pages/cipher.html`);
  await page.waitForFunction(() => document.title === 'ready');
  let met = true;
  for (const [name, bigIds] of [['protocol.body_100kb', false], ['protocol.body_100kb_big_ids', true]]) {
    const t = await page.evaluate(([b, r, n]) => window.cipherBench(b, r, n), [bigIds, RUNS, PER_RUN]);
    const a = median(t.app);
    const f = median(t.floor);
    console.log(`${name}: medians of ${RUNS} interleaved runs of ${PER_RUN}: app ${a.toFixed(2)} ms, the same JSON and Base64 around WebCrypto AES-CBC ${f.toFixed(2)} ms`);
    met = benchLine(name, a / f, 'x', '<=', GOAL, { digits: 2 }) && met;
  }
  return met;
});
