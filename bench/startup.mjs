// A later start: from navigation start until the main tab page shows, in headless Chromium with
// the CPU slowed down four times, on a fresh build of the app against the stand-in server (the
// user has finished onboarding; the login answer, the configuration and the home data are
// cached from the warm-up starts, as on a phone). A bare page served the same way is the
// baseline. Also the size of the JavaScript the first page needs: the entry module and every
// module it imports statically, gzipped.
import { spawn, spawnSync, execSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { freePort } from '../tools/ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const WARMUP = 2;
const RUNS = 9;
const CPU_SLOWDOWN = 4;
const GOAL_MS = 1000;
const GOAL_KIB = 250;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const types = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm',
  '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.svg': 'image/svg+xml',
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

/** The entry module of index.html and every module it imports statically, with their sizes. */
function initialScripts(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!entry) throw new Error('index.html names no entry module');
  const seen = new Set();
  const visit = (rel) => {
    const file = normalize(join(dist, rel.replace(/^\.?\//, '')));
    if (seen.has(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    // Static imports only: `import ... from "./x.js"` and `import "./x.js"`, not `import("./x.js")`.
    for (const m of code.matchAll(/(?:^|[;\s}])(?:import|export)\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g)) {
      visit(join(dirname(file), m[1]).slice(dist.length));
    }
  };
  visit(entry);
  return [...seen].map((file) => ({ file: file.slice(dist.length + 1), gzip: gzipSync(readFileSync(file), { level: 9 }).length }));
}

async function timeToMainPage(context, url, marker) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForSelector(marker, { state: 'attached', timeout: 60_000 });
    if (await page.getByTestId('startup-error').count()) throw new Error('the app did not start');
    // The moment the marker appeared, in the page's own clock (0 = navigation start).
    return await page.evaluate((m) => window.__shownAt[m], marker);
  } finally {
    await page.close();
  }
}

// Records when the marker element first shows, in the page's own clock.
function watchFor() {
  window.__shownAt = {};
  new MutationObserver(() => {
    for (const m of ['[data-testid="main-tab-page"]', '#bare-page']) {
      if (window.__shownAt[m] === undefined && document.querySelector(m)) window.__shownAt[m] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

const work = join(root, 'reports', `bench-startup-${process.pid}`);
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
  writeFileSync(join(bare, 'index.html'), '<!doctype html><meta name="viewport" content="width=device-width"><div id="root"></div><script>const d=document.createElement("div");d.id="bare-page";document.getElementById("root").append(d)</script>');

  const scripts = initialScripts(dist);
  const kib = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;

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
    // One phone: its stores persist from start to start, as the app's do.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    await context.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.NotFirstStartKey')) {
        localStorage.setItem('CapacitorStorage.NotFirstStartKey', 'true');
        localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(`bench-startup-${Date.now()}`));
      }
    });
    await context.addInitScript(watchFor);
    const app = [];
    const base = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      const a = await timeToMainPage(context, `http://127.0.0.1:${appPort}/?attribution=manual`, '[data-testid="main-tab-page"]');
      const b = await timeToMainPage(context, `http://127.0.0.1:${barePort}/`, '#bare-page');
      if (i >= WARMUP) {
        app.push(a);
        base.push(b);
      }
    }
    await context.close();
    const ma = median(app);
    const mb = median(base);
    console.log(`startup: medians of ${RUNS} later starts after ${WARMUP} warm-ups at ${CPU_SLOWDOWN}x CPU slowdown; ` +
      `main page ${ma.toFixed(1)} ms, bare page ${mb.toFixed(1)} ms (ratio ${(ma / mb).toFixed(1)})`);
    console.log(`startup: initial JavaScript ${scripts.map((s) => `${s.file} ${(s.gzip / 1024).toFixed(1)} KiB`).join(', ')}`);
    console.log(`BENCH startup.main_page_4x_cpu ${ma.toFixed(1)} ms goal < ${GOAL_MS}`);
    console.log(`BENCH startup.initial_js_gzip ${kib.toFixed(1)} KiB goal < ${GOAL_KIB}`);
    if (!(ma < GOAL_MS) || !(kib < GOAL_KIB)) ok = false;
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
