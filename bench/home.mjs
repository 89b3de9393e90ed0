// The home feed in headless Chromium with 4x CPU throttling, on the home test page against the
// stand-in server: a finger swipe from one feed page to the next, and the longest main-thread task
// from the touch until the next page has settled and its new neighbour is mounted. A task longer
// than a frame (16 ms) is a dropped frame. Median of several runs after a warm-up.
// TASKS=1 lists the longer tasks of each run; PROBE=1 (unminified build) adds a CPU profile of the
// longest one (PROBE_FN=name: of the longest one that ran that function).
import { spawn, execSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { freePort } from '../tools/ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const THROTTLE = 4;
const WARMUP = 1;
const RUNS = Number(process.env.RUNS || 5);
const TASK_GOAL_MS = 16;
/** How long after the settle the trace goes on (the neighbour mounts, the chat loads). */
const AFTER_SETTLE_MS = 1500;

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
  return process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8' }).trim();
}

/** Longest task of the page's main thread in a trace, in milliseconds. */
function longestMainTask(traceBuffer) {
  const trace = JSON.parse(traceBuffer.toString('utf8'));
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** The longest main-thread tasks with what ran inside them (for PROBE=1). */
function describeLongTasks(traceBuffer, count = 30) {
  const trace = JSON.parse(traceBuffer.toString('utf8'));
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
  const first = Math.min(...onMain.map((e) => e.ts));
  const tasks = onMain.filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.dur > 9000).sort((a, b) => a.ts - b.ts).slice(0, count);
  for (const t of tasks) {
    const inner = onMain
      .filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + t.dur && (e.dur ?? 0) > 1500)
      .map((e) => `${e.name}${e.args?.data?.functionName ? `(${e.args.data.functionName})` : ''}${e.args?.data?.url ? `[${String(e.args.data.url).split('/').pop()}:${e.args.data.lineNumber}]` : ''} ${(e.dur / 1000).toFixed(1)}`);
    console.log(`PROBE task at ${((t.ts - first) / 1000).toFixed(0)} ms: ${(t.dur / 1000).toFixed(1)} ms: ${inner.join(' | ')}`);
  }
}

/** The functions that took the most time in a CPU profile, by total time (for PROBE=1). */
function describeProfile(profile, window) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const dt = profile.timeDeltas;
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    at += dt[i] ?? 0;
    if (window && (at < window[0] || at > window[1])) return;
    self.set(id, (self.get(id) ?? 0) + (dt[i + 1] ?? 0));
  });
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const total = new Map();
  for (const [id, t] of self) {
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const f = byId.get(at).callFrame;
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + t);
    }
  }
  const top = [...total].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.TOP || 40));
  for (const [k, t] of top) console.log(`PROBE fn ${(t / 1000).toFixed(1)} ms ${k}`);
}

/** A finger swipe from right to left over the lower half of the screen, about 300 ms long. */
async function swipeNext(cdp) {
  const y = 560;
  const touch = (type, x) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 330);
  for (let i = 1; i <= 15; i++) {
    await touch('touchMove', 330 - i * 18);
    await new Promise((r) => setTimeout(r, 16));
  }
  await touch('touchEnd', 60);
}

const work = join(root, 'reports', `bench-home-${process.pid}`);
mkdirSync(work, { recursive: true });
const children = [];
const servers = [];
let ok = true;
try {
  const serverPort = await freePort();
  process.env.CONFIG_SERVER_URL = `http://127.0.0.1:${serverPort}`;
  const dist = join(work, 'dist');
  // Only the home test page is built: it carries the app's start-up, login, home data and feed.
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      outDir: dist,
      emptyOutDir: true,
      chunkSizeWarningLimit: 5000,
      minify: !process.env.PROBE,
      rollupOptions: { input: { e2e_home: join(root, 'e2e/pages/home.html') } },
    },
  });
  const made = spawn('node', ['tools/build-config.mjs', '--out', join(dist, 'assets')], { cwd: root, stdio: 'ignore', env: process.env });
  if ((await new Promise((r) => made.on('exit', r))) !== 0) throw new Error('building the documents failed');

  const server = spawn('node', ['server/main.mjs', '--port', String(serverPort), '--test-control'], { cwd: root, stdio: 'ignore' });
  children.push(server);
  const appPort = await freePort();
  servers.push(await serve(dist, appPort));
  for (let i = 0; i < 100; i++) {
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
    const tasks = [];
    for (let i = 0; i < WARMUP + RUNS; i++) {
      // A fresh profile per run: new chats, the guide already seen.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
      await context.addInitScript((id) => {
        localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
        localStorage.setItem('CapacitorStorage.NotFirstStartKey', 'true');
        localStorage.setItem('CapacitorStorage.isFirstGuideKey', 'true');
      }, `bench-home-${process.pid}-${i}`);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      await page.goto(`http://127.0.0.1:${appPort}/e2e/pages/home.html`);
      await page.getByTestId('feed-name').filter({ hasText: /\S/ }).waitFor({ timeout: 60_000 });
      // The first page and its neighbour have mounted and loaded their chats.
      await page.waitForTimeout(2500);
      // Nothing is evaluated in the page while the trace runs: the test tool's scripts would count.
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      if (process.env.PROBE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      await swipeNext(cdp);
      await new Promise((r) => setTimeout(r, 1000 + AFTER_SETTLE_MS));
      const trace = await browser.stopTracing();
      if (process.env.PROBE) {
        const profile = (await cdp.send('Profiler.stop')).profile;
        const parsed = JSON.parse(trace.toString('utf8'));
        const evs = Array.isArray(parsed) ? parsed : parsed.traceEvents;
        const mains = new Set(evs.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
        const onMain = evs.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
        const long = onMain
          .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && !onMain.some((x) => x.name === 'Receive mojo message' && x.ts >= e.ts && x.ts <= e.ts + e.dur))
          .filter((e) => !process.env.PROBE_FN || onMain.some((x) => x.args?.data?.functionName === process.env.PROBE_FN && x.ts >= e.ts && x.ts <= e.ts + e.dur))
          .sort((a, b) => b.dur - a.dur)[0];
        console.log(`PROBE window task ${(long.dur / 1000).toFixed(1)} ms`);
        describeProfile(profile, [long.ts, long.ts + long.dur]);
      }
      const settled = await page.getByTestId('feed-pager').getAttribute('data-page');
      if (settled !== '1') throw new Error(`the swipe did not settle on the next page (page ${settled})`);
      if (i >= WARMUP) tasks.push(longestMainTask(trace));
      if (process.env.PROBE || process.env.TASKS) describeLongTasks(trace);
      await context.close();
    }
    const task = median(tasks);
    console.log(`home: longest main-thread task of a feed swipe to the next page, CPU throttled ${THROTTLE}x, ${RUNS} runs after ${WARMUP} warm-up: [${tasks.map((x) => x.toFixed(1)).join(', ')}] ms`);
    console.log(`BENCH home.feed_swipe_longest_task ${task.toFixed(1)} ms goal < ${TASK_GOAL_MS}`);
    if (!(task < TASK_GOAL_MS)) ok = false;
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
