// Time to the first page: from navigation start until the root page has mounted, in headless
// Chromium on a fresh build of the app (with its configuration documents) against the stand-in
// server, as a ratio to its floor: a page of the framework the app is built on, React and MobX
// drawing one observed element, built and served the same way and started in turn with the app,
// run by run. A bare page without a script framework is started in turn too, for comparison only.
import { benchLine, median, phone, runBench, serveAppAndBarePage, serveBareReactPage } from './_browser.mjs';

const WARMUP = 2;
const RUNS = 9;
const GOAL_RATIO = 1.3;

// Records when #root first gets a child, in the page's own clock (0 = navigation start).
function watchRoot() {
  new MutationObserver((_, obs) => {
    const el = document.getElementById('root');
    if (el && el.firstElementChild) {
      window.__firstPageAt = performance.now();
      console.debug('first page');
      obs.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

async function timeFirstPage(browser, url) {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchRoot);
    // The page's own console line says when, not a polling function: Playwright would inject its
    // script for that into the page while it starts, and count its cost against the app.
    const shown = page.waitForEvent('console', { predicate: (m) => m.text() === 'first page', timeout: 30_000 });
    await page.goto(url);
    await shown;
    if (await page.getByTestId('startup-error').count()) throw new Error('the app did not start');
    return await page.evaluate(() => window.__firstPageAt);
  } finally {
    await context.close();
  }
}

await runBench('first-page', async (bench) => {
  const { appPort, barePort } = await serveAppAndBarePage(bench, 'document.getElementById("root").append(document.createElement("div"))');
  const reactUrl = await serveBareReactPage(bench);
  const browser = await bench.launch();
  const app = [];
  const base = [];
  const react = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const a = await timeFirstPage(browser, `http://127.0.0.1:${appPort}/`);
    const b = await timeFirstPage(browser, `http://127.0.0.1:${barePort}/`);
    const r = await timeFirstPage(browser, reactUrl);
    if (i >= WARMUP) {
      app.push(a);
      base.push(b);
      react.push(r);
    }
  }
  const ma = median(app);
  const mb = median(base);
  const mr = median(react);
  console.log(`first_page: medians of ${RUNS} fresh starts after ${WARMUP} warm-ups; app ${ma.toFixed(1)} ms, ` +
    `floor (React and MobX drawing one element) ${mr.toFixed(1)} ms (ratio ${(ma / mr).toFixed(2)}); for comparison, a bare page ${mb.toFixed(1)} ms`);
  return benchLine('first_page', ma / mr, 'x', '<=', GOAL_RATIO, { digits: 2 });
});
