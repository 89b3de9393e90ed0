// The chat database's speed: 10,000 unawaited insertUserMessage calls and the loadRoomMessages of
// that chat, through the app's whole path in headless Chromium (main thread -> worker -> OPFS
// file -> back), against the same workload in-process in Node on an in-memory database.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchLine, buildTestPage, median, root, runBench } from './_browser.mjs';

const N = 10_000;
const REPS = 5;

async function browserTimes(bench, outDir) {
  const port = await bench.serve(outDir);
  const browser = await bench.launch();
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/e2e/pages/db.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    return await page.evaluate(([n, reps]) => window.dbPage.runDbWorkload(n, reps), [N, REPS]);
  } finally {
    // Closed before the in-process run, which it would otherwise share the machine with.
    await browser.close();
  }
}

function nodeTimes(outFile) {
  const r = spawnSync('node', [join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--config', 'vitest.bench.config.ts',
    'bench/_dbFloor.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, DB_FLOOR_OUT: outFile, DB_BENCH_N: String(N), DB_BENCH_REPS: String(REPS) },
  });
  if (r.status !== 0) throw new Error('the in-process run failed');
  return JSON.parse(readFileSync(outFile, 'utf8'));
}

await runBench('db', async (bench) => {
  const outDir = join(bench.work, 'dist');
  // Only the test page is built, with the app's worker settings, so the figure does not depend on
  // the rest of the app.
  await buildTestPage(outDir, 'e2e/pages/db.html', { withReact: false });
  const b = await browserTimes(bench, outDir);
  const n = nodeTimes(join(bench.work, 'floor.json'));
  const bi = median(b.insert), bl = median(b.load), ni = median(n.insert), nl = median(n.load);
  console.log(`db: medians of ${REPS} runs after a warm-up; browser insert ${bi.toFixed(1)} ms, load ${bl.toFixed(1)} ms; ` +
    `in-process insert ${ni.toFixed(1)} ms, load ${nl.toFixed(1)} ms`);
  const met = [
    benchLine('db.insert', bi / ni, 'x', '<=', 1.5, { digits: 2 }),
    benchLine('db.load', bl / nl, 'x', '<=', 1.5, { digits: 2 }),
  ];
  return met.every(Boolean);
});
