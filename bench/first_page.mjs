// Time to the first page: from navigation start until the root page has mounted, in headless
// Chromium on a fresh build of the app (with its configuration documents) against the stand-in
// server; a bare page served the same way is the baseline.
import { spawn, spawnSync, execSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { freePort } from '../tools/ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WARMUP = 2;
const RUNS = 9;
const GOAL_MS = 1000;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const types = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml',
};

function serve(dir, port) {
  const server = createServer((req, res) => {
    let path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^([/\\])+/, '');
    if (path === '') path = 'index.html';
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
  return process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

// Records when #root first gets a child, in the page's own clock (0 = navigation start).
function watchRoot() {
  new MutationObserver((_, obs) => {
    const el = document.getElementById('root');
    if (el && el.firstElementChild) {
      window.__firstPageAt = performance.now();
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function timeFirstPage(browser, url) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchRoot);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstPageAt !== undefined, null, { timeout: 30_000 });
    if (await page.getByTestId('startup-error').count()) throw new Error('the app did not start');
    return await page.evaluate(() => window.__firstPageAt);
  } finally {
    await context.close();
  }
}

const work = join(root, 'reports', `bench-first-page-${process.pid}`);
mkdirSync(work, { recursive: true });
const children = [];
const servers = [];
let ok = true;
try {
  const serverPort = await freePort();
  const env = { ...process.env, CONFIG_SERVER_URL: `http://127.0.0.1:${serverPort}` };
  const dist = join(work, 'dist');
  const run = (cmd, args) => spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env }).status === 0;
  if (!run(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'])) throw new Error('vite build failed');
  if (!run('node', ['tools/build-config.mjs', '--out', join(dist, 'assets')])) throw new Error('building the documents failed');
  const bare = join(work, 'bare');
  mkdirSync(bare);
  writeFileSync(join(bare, 'index.html'), '<!doctype html><meta name="viewport" content="width=device-width"><div id="root"></div><script>document.getElementById("root").append(document.createElement("div"))</script>');

  const server = spawn('node', ['server/main.mjs', '--port', String(serverPort)], { cwd: root, stdio: 'ignore', env });
  children.push(server);
  const appPort = await freePort();
  const barePort = await freePort();
  servers.push(await serve(dist, appPort), await serve(bare, barePort));
  for (let i = 0; i < 50; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${serverPort}/health`)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const app = [];
    const base = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const a = await timeFirstPage(browser, `http://127.0.0.1:${appPort}/`);
      const b = await timeFirstPage(browser, `http://127.0.0.1:${barePort}/`);
      if (i >= WARMUP) {
        app.push(a);
        base.push(b);
      }
    }
    const ma = median(app);
    const mb = median(base);
    console.log(`first_page: medians of ${RUNS} fresh starts after ${WARMUP} warm-ups; app ${ma.toFixed(1)} ms, bare page ${mb.toFixed(1)} ms`);
    console.log(`BENCH first_page.browser ${ma.toFixed(1)} ms goal < ${GOAL_MS}`);
    if (!(ma < GOAL_MS)) ok = false;
  } finally {
    await browser.close();
  }
} catch (e) {
  console.error(e);
  ok = false;
} finally {
  for (const c of children) c.kill('SIGTERM');
  for (const s of servers) await new Promise((r) => s.close(r));
  rmSync(work, { recursive: true, force: true });
}
process.exit(ok ? 0 : 1);
