// The chat database's speed: 10,000 unawaited insertUserMessage calls and the loadRoomMessages of
// that chat, through the app's whole path in headless Chromium (main thread -> worker -> OPFS
// file -> back), against the same workload in-process in Node on an in-memory database.
import { spawnSync, execSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { freePort } from '../tools/ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const N = 10_000;
const REPS = 5;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const types = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.wasm': 'application/wasm', '.json': 'application/json', '.png': 'image/png', '.svg': 'image/svg+xml',
};

/** A static file server on loopback for the built pages. */
function serve(dir, port) {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^([/\\])+/, '');
    const file = join(dir, path);
    if (!file.startsWith(dir + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
      res.writeHead(200, { 'content-type': types[extname(file)] || 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

async function browserTimes(outDir) {
  const port = await freePort();
  const server = await serve(outDir, port);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/e2e/pages/db.html`);
    await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
    return await page.evaluate(([n, reps]) => window.dbPage.runDbWorkload(n, reps), [N, REPS]);
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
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

const work = join(root, 'reports', `bench-db-${process.pid}`);
mkdirSync(work, { recursive: true });
let ok = true;
try {
  const outDir = join(work, 'dist');
  // Only the test page is built, with the app's worker settings, so the figure does not depend on
  // the rest of the app.
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input: join(root, 'e2e/pages/db.html') } },
  });
  const b = await browserTimes(outDir);
  const n = nodeTimes(join(work, 'floor.json'));
  const bi = median(b.insert), bl = median(b.load), ni = median(n.insert), nl = median(n.load);
  console.log(`db: medians of ${REPS} runs after a warm-up; browser insert ${bi.toFixed(1)} ms, load ${bl.toFixed(1)} ms; ` +
    `in-process insert ${ni.toFixed(1)} ms, load ${nl.toFixed(1)} ms`);
  const lines = [
    ['db.load_10k_browser', bl, 'ms', '<', 100],
    ['db.insert_ratio', bi / ni, 'x', '<', 3],
    ['db.load_ratio', bl / nl, 'x', '<', 3],
  ];
  for (const [name, value, unit, op, goal] of lines) {
    console.log(`BENCH ${name} ${value.toFixed(unit === 'x' ? 2 : 1)} ${unit} goal ${op} ${unit === 'x' ? goal : goal.toFixed(1)}`);
    if (!(value < goal)) ok = false;
  }
} catch (e) {
  console.error(e);
  ok = false;
} finally {
  rmSync(work, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
