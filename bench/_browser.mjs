// What the browser benchmarks share: building the app or one test page into a folder of the run's
// own, serving it on loopback, the stand-in server, Debian's chromium through playwright-core, CPU
// throttling, traces, medians, the BENCH lines, and cleaning all of it up at the end.
import { spawn, spawnSync, execSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { freePort } from '../tools/ports.mjs';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The phone the benchmarks measure on (Playwright context options). */
export const phone = { viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true };

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * Prints `BENCH <name> <value> <unit> goal <op> <goal>` and says whether the goal is met.
 * `digits` is the value's precision; `goalText` how the goal is printed (the number as it is).
 */
export function benchLine(name, value, unit, op, goal, { digits = 1, goalText = String(goal) } = {}) {
  console.log(`BENCH ${name} ${value.toFixed(digits)} ${unit} goal ${op} ${goalText}`);
  if (op === '<') return value < goal;
  if (op === '<=') return value <= goal;
  if (op === '>') return value > goal;
  if (op === '>=') return value >= goal;
  throw new Error(`unknown goal operator ${op}`);
}

const types = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.wasm': 'application/wasm', '.json': 'application/json', '.png': 'image/png', '.jpg': 'image/jpeg',
  '.webp': 'image/webp', '.svg': 'image/svg+xml',
};

/** A static file server for a built folder on loopback ("/" is its index.html). */
function serveFolder(dir, port) {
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

const exited = (child) => new Promise((resolve) => child.on('exit', resolve));

/** Builds one test page (e.g. "e2e/pages/chat.html") with the app's worker settings into `outDir`. */
export async function buildTestPage(outDir, page, { name, withReact = true, minify = true, logLevel = 'warn' } = {}) {
  const { build } = await import('vite');
  const { eagerCompileReact, reactChunk } = await import('../tools/eager-compile.mjs');
  // React's packages are built as the app builds them: a file of their own, compiled at load.
  const plugins = withReact ? [(await import('@vitejs/plugin-react')).default(), eagerCompileReact()] : [];
  const input = join(root, page);
  await build({
    configFile: false,
    root,
    base: './',
    logLevel,
    plugins,
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      target: 'es2022',
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 5000,
      ...(minify ? {} : { minify: false }),
      rollupOptions: { input: name ? { [name]: input } : input, output: { manualChunks: reactChunk } },
    },
  });
}

/** Builds the whole app into `outDir` with the project's own Vite configuration. */
export function buildApp(outDir, env = process.env) {
  const r = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (r.status !== 0) throw new Error('vite build failed');
}

/** Writes the configuration documents (pointing at CONFIG_SERVER_URL of `env`) into a built folder. */
export async function buildConfigDocuments(outDir, { env = process.env, quiet = false } = {}) {
  const made = spawn('node', ['tools/build-config.mjs', '--out', join(outDir, 'assets')], { cwd: root, stdio: quiet ? 'ignore' : 'inherit', env });
  if ((await exited(made)) !== 0) throw new Error('building the documents failed');
}

/**
 * A fresh build of the whole app with its configuration documents, served against a stand-in
 * server of its own, and beside it the baseline: a bare page whose script runs `bareScript`, served
 * the same way. Returns the built folder and the two pages' ports.
 */
export async function serveAppAndBarePage(bench, bareScript) {
  const serverPort = await freePort();
  const env = { ...process.env, CONFIG_SERVER_URL: `http://127.0.0.1:${serverPort}` };
  const dist = join(bench.work, 'dist');
  buildApp(dist, env);
  await buildConfigDocuments(dist, { env });
  const bare = join(bench.work, 'bare');
  mkdirSync(bare);
  writeFileSync(join(bare, 'index.html'), `<!doctype html><meta name="viewport" content="width=device-width"><div id="root"></div><script>${bareScript}</script>`);
  await bench.startServer({ port: serverPort, env });
  const appPort = await bench.serve(dist);
  const barePort = await bench.serve(bare);
  return { dist, appPort, barePort };
}

/**
 * One test page of e2e/pages (e.g. "e2e/pages/chat.html") built with its configuration documents
 * and served against a stand-in server of its own with test control. Returns both ports.
 */
/**
 * Builds and serves bench/pages/bare-react.html: React and MobX drawing one observed element, the
 * floor of the start-up figures (what the framework alone costs). Returns its address.
 */
export async function serveBareReactPage(bench) {
  const dir = join(bench.work, 'bare-react');
  await buildTestPage(dir, 'bench/pages/bare-react.html', { name: 'bare-react' });
  return `http://127.0.0.1:${await bench.serve(dir)}/bench/pages/bare-react.html`;
}

export async function serveTestPage(bench, page, { name, minify = true, logLevel = 'warn' } = {}) {
  const serverPort = await freePort();
  process.env.CONFIG_SERVER_URL = `http://127.0.0.1:${serverPort}`;
  const dist = join(bench.work, 'dist');
  await buildTestPage(dist, page, { name, minify, logLevel });
  await buildConfigDocuments(dist, { quiet: true });
  await bench.startServer({ port: serverPort, testControl: true });
  return { serverPort, appPort: await bench.serve(dist) };
}

/** Scripts the stand-in server through its test-control endpoint. */
export async function control(serverPort, action, input) {
  const res = await fetch(`http://127.0.0.1:${serverPort}/__control/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(input),
  });
  if (!res.ok) throw new Error(`server control ${action}: ${res.status} ${await res.text()}`);
}

/** Slows the page's CPU down `rate` times; the DevTools session stays open for more commands. */
export async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The trace events recorded on the page's main thread (complete events only). */
export function mainThreadEvents(traceBuffer) {
  const trace = JSON.parse(traceBuffer.toString('utf8'));
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  return events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`));
}

/**
 * Longest task of the page's main thread in a trace, in milliseconds; with `since` (a trace time),
 * only of the tasks that begin at or after it.
 */
export function longestMainTask(traceBuffer, { since = -Infinity } = {}) {
  let longest = 0;
  for (const e of mainThreadEvents(traceBuffer)) {
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    if (e.ts < since) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
}

/** The trace categories that show the main thread's tasks. */
export const taskTraceCategories = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'];

/**
 * Runs a benchmark: `body(bench)` gets a work folder of its own (`bench.work`) and helpers that
 * start what it needs, all stopped and removed at the end, whatever happens; it returns whether
 * every goal was met. The process exits 0 only then.
 */
export async function runBench(name, body) {
  const work = join(root, 'reports', `bench-${name}-${process.pid}`);
  mkdirSync(work, { recursive: true });
  const cleanups = [];
  const bench = {
    work,
    /** Serves a built folder on a free loopback port; returns the port. */
    async serve(dir) {
      const port = await freePort();
      const server = await serveFolder(dir, port);
      cleanups.push(() => new Promise((r) => server.close(r)));
      return port;
    },
    /** Starts the stand-in server on a free port and waits until it answers; returns the port. */
    async startServer({ port, testControl = false, env = process.env } = {}) {
      const serverPort = port ?? (await freePort());
      const args = ['server/main.mjs', '--port', String(serverPort), ...(testControl ? ['--test-control'] : [])];
      const child = spawn('node', args, { cwd: root, stdio: 'ignore', env });
      cleanups.push(() => child.kill('SIGTERM'));
      for (let i = 0; i < 100; i++) {
        try {
          if ((await fetch(`http://127.0.0.1:${serverPort}/health`)).ok) break;
        } catch {}
        await new Promise((r) => setTimeout(r, 100));
      }
      return serverPort;
    },
    /** Headless chromium, closed at the end. */
    async launch() {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        headless: true,
        args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      cleanups.push(() => browser.close());
      return browser;
    },
  };
  let ok = false;
  try {
    ok = (await body(bench)) === true;
  } catch (e) {
    console.error(e);
    ok = false;
  } finally {
    for (const stop of cleanups.reverse()) {
      try {
        await stop();
      } catch (e) {
        console.error(e);
      }
    }
    rmSync(work, { recursive: true, force: true });
  }
  process.exit(ok ? 0 : 1);
}
