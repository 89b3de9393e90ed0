// A later start: from navigation start until the main tab page shows, in headless Chromium with
// the CPU slowed down four times, on a fresh build of the app against the stand-in server (the
// user has finished onboarding; the login answer, the configuration and the home data are
// cached from the warm-up starts, as on a phone), as a ratio to its floor: a page of the framework
// the app is built on, React and MobX drawing one observed element, built and served the same way
// and started in turn with the app, run by run (a bare page without a script framework is started
// in turn too, for comparison only). Also the size of the JavaScript the first page needs: the
// entry module and every module it imports statically, gzipped.
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { benchLine, median, phone, runBench, serveAppAndBarePage, serveBareReactPage, throttle } from './_browser.mjs';

const WARMUP = 2;
const RUNS = 9;
const CPU_SLOWDOWN = 4;
const GOAL_RATIO = 2.5;
const GOAL_KIB = 150;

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
    await throttle(page, CPU_SLOWDOWN);
    // Waiting on the page's own console line rather than a selector: Playwright's selector engine
    // is a large script injected into the page, and evaluating it at 4x CPU while the app starts
    // would be counted against the app.
    const shown = page.waitForEvent('console', { predicate: (m) => m.text() === `shown ${marker}`, timeout: 60_000 });
    await page.goto(url);
    await shown;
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
      if (window.__shownAt[m] === undefined && document.querySelector(m)) {
        window.__shownAt[m] = performance.now();
        console.debug(`shown ${m}`);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

await runBench('startup', async (bench) => {
  const { dist, appPort, barePort } = await serveAppAndBarePage(
    bench,
    'const d=document.createElement("div");d.id="bare-page";document.getElementById("root").append(d)',
  );
  const scripts = initialScripts(dist);
  const kib = scripts.reduce((sum, s) => sum + s.gzip, 0) / 1024;
  const reactUrl = await serveBareReactPage(bench);
  const browser = await bench.launch();
  // One phone: its stores persist from start to start, as the app's do.
  const context = await browser.newContext(phone);
  await context.addInitScript(() => {
    if (!localStorage.getItem('CapacitorStorage.NotFirstStartKey')) {
      localStorage.setItem('CapacitorStorage.NotFirstStartKey', 'true');
      localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(`bench-startup-${Date.now()}`));
    }
  });
  await context.addInitScript(watchFor);
  const app = [];
  const base = [];
  const react = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const a = await timeToMainPage(context, `http://127.0.0.1:${appPort}/?attribution=manual`, '[data-testid="main-tab-page"]');
    const b = await timeToMainPage(context, `http://127.0.0.1:${barePort}/`, '#bare-page');
    const r = await timeToMainPage(context, reactUrl, '#bare-page');
    if (i >= WARMUP) {
      app.push(a);
      base.push(b);
      react.push(r);
    }
  }
  await context.close();
  const ma = median(app);
  const mb = median(base);
  const mr = median(react);
  console.log(`startup: medians of ${RUNS} later starts after ${WARMUP} warm-ups at ${CPU_SLOWDOWN}x CPU slowdown; ` +
    `main page ${ma.toFixed(1)} ms, floor (React and MobX drawing one element) ${mr.toFixed(1)} ms (ratio ${(ma / mr).toFixed(2)}); ` +
    `for comparison, a bare page ${mb.toFixed(1)} ms`);
  console.log(`startup: initial JavaScript ${scripts.map((s) => `${s.file} ${(s.gzip / 1024).toFixed(1)} KiB`).join(', ')}`);
  const timeMet = benchLine('startup.later_start', ma / mr, 'x', '<=', GOAL_RATIO, { digits: 2 });
  const sizeMet = benchLine('startup.initial_js_gzip', kib, 'KiB', '<', GOAL_KIB);
  return timeMet && sizeMet;
});
