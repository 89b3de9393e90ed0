// The home feed in headless Chromium with 4x CPU throttling, on the home test page against the
// stand-in server: a finger swipe from one feed page to the next, and the longest main-thread task
// from the touch until the next page has settled and its new neighbour is mounted, as a ratio to
// its floor: the same swipe over a bare scroll-snap pager of the same three pictures, measured in
// turn with it, run by run.
// TASKS=1 lists the longer tasks of each run; PROBE=1 (unminified build) adds a CPU profile of the
// longest one (PROBE_FN=name: of the longest one that ran that function).
import { join } from 'node:path';
import {
  benchLine, longestMainTask, mainThreadEvents, median, phone, runBench, serveTestPage, taskTraceCategories, throttle,
} from './_browser.mjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { protocolClient } from '../server/testClient.mjs';
import { developmentConfigValues } from '../config/settings.mjs';

const THROTTLE = 4;
const WARMUP = 1;
const RUNS = Number(process.env.RUNS || 5);
const GOAL = 2;
/** How long after the settle the trace goes on (the neighbour mounts, the chat loads). */
const AFTER_SETTLE_MS = 1500;

/** The longest main-thread tasks with what ran inside them (for PROBE=1). */
function describeLongTasks(traceBuffer, count = 30) {
  const onMain = mainThreadEvents(traceBuffer);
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

/**
 * The floor: a bare horizontal scroll-snap pager of three full-screen pages showing the pictures
 * of the first three feed characters, fetched from the stand-in server. Returns its folder.
 */
async function barePager(work, serverPort) {
  const url = `http://127.0.0.1:${serverPort}`;
  const client = protocolClient(url, developmentConfigValues(url));
  const token = await client.login(`bench-home-floor-${process.pid}`);
  const feed = await client.call('queryAggCharacterInfoList', {}, token);
  const pictures = [...new Set(JSON.stringify(feed.data).match(/https?:[^"\\]+\/files\/character\/[^"\\]+\.png/g) ?? [])].slice(0, 3);
  if (pictures.length < 3) throw new Error('the feed has fewer than three character pictures');
  const dir = join(work, 'bare-pager');
  mkdirSync(dir);
  const pages = [];
  for (const [i, picture] of pictures.entries()) {
    const bytes = Buffer.from(await (await fetch(`${picture}?authorization=${encodeURIComponent(token)}`)).arrayBuffer());
    writeFileSync(join(dir, `${i}.png`), bytes);
    pages.push(`<div class="p"><img src="${i}.png" alt=""></div>`);
  }
  writeFileSync(join(dir, 'index.html'), `<!doctype html><meta name="viewport" content="width=device-width">
<style>html,body{margin:0;height:100%}#pager{display:flex;width:100vw;height:100vh;overflow-x:auto;scroll-snap-type:x mandatory}
.p{flex:0 0 100vw;height:100vh;scroll-snap-align:start}.p img{width:100%;height:100%;object-fit:cover;display:block}</style>
<div id="pager">${pages.join('')}</div>`);
  return dir;
}

await runBench('home', async (bench) => {
  // Only the home test page is built: it carries the app's start-up, login, home data and feed.
  const { serverPort, appPort } = await serveTestPage(bench, 'e2e/pages/home.html', { name: 'e2e_home', logLevel: 'error', minify: !process.env.PROBE });
  const barePort = await bench.serve(await barePager(bench.work, serverPort));
  const browser = await bench.launch();

  const tasks = [];
  const floorTasks = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    // A fresh profile per run: new chats, the guide already seen.
    const context = await browser.newContext({ ...phone, deviceScaleFactor: 2 });
    await context.addInitScript((id) => {
      localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
      localStorage.setItem('CapacitorStorage.NotFirstStartKey', 'true');
      localStorage.setItem('CapacitorStorage.isFirstGuideKey', 'true');
    }, `bench-home-${process.pid}-${i}`);
    const page = await context.newPage();
    const cdp = await throttle(page, THROTTLE);
    await page.goto(`http://127.0.0.1:${appPort}/e2e/pages/home.html`);
    await page.getByTestId('feed-name').filter({ hasText: /\S/ }).waitFor({ timeout: 60_000 });
    // The first page and its neighbour have mounted and loaded their chats.
    await page.waitForTimeout(2500);
    // Nothing is evaluated in the page while the trace runs: the test tool's scripts would count.
    await browser.startTracing(page, { categories: taskTraceCategories });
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
      const onMain = mainThreadEvents(trace);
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

    const bareContext = await browser.newContext({ ...phone, deviceScaleFactor: 2 });
    const bare = await bareContext.newPage();
    const bareCdp = await throttle(bare, THROTTLE);
    await bare.goto(`http://127.0.0.1:${barePort}/`);
    await bare.waitForFunction(() => [...document.images].every((img) => img.complete && img.naturalWidth > 0), null, { timeout: 60_000 });
    await bare.waitForTimeout(1000);
    await browser.startTracing(bare, { categories: taskTraceCategories });
    await swipeNext(bareCdp);
    await new Promise((r) => setTimeout(r, 1000 + AFTER_SETTLE_MS));
    const bareTrace = await browser.stopTracing();
    const scrolled = await bare.evaluate(() => document.getElementById('pager').scrollLeft);
    if (scrolled < 300) throw new Error('the swipe did not move the bare pager to its next page');
    if (i >= WARMUP) floorTasks.push(longestMainTask(bareTrace));
    await bareContext.close();
  }
  const list = (xs) => `[${xs.map((x) => x.toFixed(1)).join(', ')}]`;
  console.log(`home: longest main-thread task of a swipe to the next page, CPU throttled ${THROTTLE}x, ${RUNS} runs after ${WARMUP} warm-up: ` +
    `feed ${list(tasks)} ms (median ${median(tasks).toFixed(1)}), bare pager ${list(floorTasks)} ms (median ${median(floorTasks).toFixed(1)})`);
  return benchLine('home.feed_swipe', median(tasks) / median(floorTasks), 'x', '<=', GOAL, { digits: 2 });
});
