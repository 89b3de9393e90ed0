// The chat in headless Chromium with 4x CPU throttling, on the chat test page against the stand-in
// server: (1) from pushing the chat page of a chat with 10,000 stored messages to the first frame
// that paints its history; (2) the longest main-thread task while a reply of 500 characters is
// revealed letter by letter in that chat. Medians of several runs after a warm-up.
import { spawn, execSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { freePort } from '../tools/ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const MESSAGES = 10_000;
const REPLY_CHARS = 500;
const THROTTLE = 4;
const OPEN_WARMUP = 1;
const OPEN_RUNS = 7;
const REVEAL_WARMUP = 1;
const REVEAL_RUNS = 3;
const OPEN_GOAL_MS = 300;
const TASK_GOAL_MS = 16;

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

async function control(serverPort, action, input) {
  const res = await fetch(`http://127.0.0.1:${serverPort}/__control/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(input),
  });
  if (!res.ok) throw new Error(`server control ${action}: ${res.status} ${await res.text()}`);
}

/** A reply of exactly `n` characters, with a few action parts. */
function longReply(n) {
  const words = '*smiles* I remember that song from the little cafe by the river, where we used to sit until late. ';
  let text = '';
  while (text.length < n) text += words;
  return text.slice(0, n);
}

async function throttled(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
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

const work = join(root, 'reports', `bench-chat-${process.pid}`);
mkdirSync(work, { recursive: true });
const children = [];
const servers = [];
let ok = true;
try {
  const serverPort = await freePort();
  process.env.CONFIG_SERVER_URL = `http://127.0.0.1:${serverPort}`;
  const dist = join(work, 'dist');
  // Only the chat test page is built: it carries the app's start-up, login and chat page.
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      outDir: dist,
      emptyOutDir: true,
      chunkSizeWarningLimit: 5000,
      rollupOptions: { input: { e2e_chat: join(root, 'e2e/pages/chat.html') } },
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
    const userId = `bench-chat-${process.pid}`;
    // One profile for every run: the seeded chat stays in its file between page loads.
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    await context.addInitScript((id) => {
      if (!localStorage.getItem('CapacitorStorage.user_id')) localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
    }, userId);
    const url = `http://127.0.0.1:${appPort}/e2e/pages/chat.html?seed=${MESSAGES}`;

    // Seeding, unthrottled.
    const seedPage = await context.newPage();
    await seedPage.goto(url);
    await seedPage.waitForFunction(() => window.chatOpenTiming?.paintedAt !== undefined, null, { timeout: 300_000 });
    await seedPage.close();

    const opens = [];
    for (let i = 0; i < OPEN_WARMUP + OPEN_RUNS; i++) {
      const page = await context.newPage();
      await throttled(page);
      await page.goto(url);
      await page.waitForFunction(() => window.chatOpenTiming?.paintedAt !== undefined, null, { timeout: 60_000 });
      const t = await page.evaluate(() => window.chatOpenTiming);
      if (i >= OPEN_WARMUP) opens.push(t.paintedAt - t.openedAt);
      await page.close();
    }

    const tasks = [];
    for (let i = 0; i < REVEAL_WARMUP + REVEAL_RUNS; i++) {
      await control(serverPort, 'script', { userId, endpoint: 'sendMessageToNpc', answers: [{ code: 0, delayMs: 1000, data: { message: longReply(REPLY_CHARS) } }] });
      const page = await context.newPage();
      await throttled(page);
      await page.goto(url);
      await page.waitForFunction(() => window.chatOpenTiming?.paintedAt !== undefined, null, { timeout: 60_000 });
      await page.getByTestId('chat-input').fill(`question ${i}`);
      await page.getByTestId('chat-send').tap();
      // The reply has arrived when the placeholder is gone; the reveal runs from there.
      await page.locator('[data-kind="pending"]').waitFor({ state: 'attached', timeout: 30_000 });
      await page.locator('[data-kind="pending"]').waitFor({ state: 'detached', timeout: 30_000 });
      await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      await page.waitForFunction(
        (n) => {
          const el = document.querySelector('[data-sender="character"][data-kind="text"] .chat-text');
          return !!el && el.textContent.length >= n - 60;
        },
        REPLY_CHARS,
        { timeout: 120_000, polling: 250 },
      );
      const trace = await browser.stopTracing();
      // TRACE_OUT=file keeps the last trace, to see what the longest task did.
      if (process.env.TRACE_OUT) writeFileSync(process.env.TRACE_OUT, trace);
      if (i >= REVEAL_WARMUP) tasks.push(longestMainTask(trace));
      await page.close();
    }
    await context.close();

    const open = median(opens);
    const task = median(tasks);
    console.log(`chat: ${MESSAGES} stored messages, CPU throttled ${THROTTLE}x; open medians of ${OPEN_RUNS} after ${OPEN_WARMUP} warm-up: [${opens.map((x) => x.toFixed(0)).join(', ')}] ms`);
    console.log(`chat: longest main-thread task during a ${REPLY_CHARS}-character reveal, ${REVEAL_RUNS} runs: [${tasks.map((x) => x.toFixed(1)).join(', ')}] ms`);
    console.log(`BENCH chat.open_10k_first_paint ${open.toFixed(1)} ms goal < ${OPEN_GOAL_MS}`);
    console.log(`BENCH chat.reveal_500_longest_task ${task.toFixed(1)} ms goal < ${TASK_GOAL_MS}`);
    if (!(open < OPEN_GOAL_MS) || !(task < TASK_GOAL_MS)) ok = false;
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
