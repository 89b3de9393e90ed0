// The chat in headless Chromium with 4x CPU throttling, on the chat test page against the stand-in
// server: (1) from pushing the chat page of a chat with 10,000 stored messages to the first frame
// that paints its history; (2) the longest main-thread task while a reply of 500 characters is
// revealed letter by letter in that chat. Medians of several runs after a warm-up.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort } from '../tools/ports.mjs';
import {
  benchLine, buildConfigDocuments, buildTestPage, control, longestMainTask, median, phone, runBench, taskTraceCategories, throttle,
} from './_browser.mjs';

const MESSAGES = 10_000;
const REPLY_CHARS = 500;
const THROTTLE = 4;
const OPEN_WARMUP = 1;
const OPEN_RUNS = 7;
const REVEAL_WARMUP = 1;
const REVEAL_RUNS = 3;
const OPEN_GOAL_MS = 300;
const TASK_GOAL_MS = 16;

/** A reply of exactly `n` characters, with a few action parts. */
function longReply(n) {
  const words = '*smiles* I remember that song from the little cafe by the river, where we used to sit until late. ';
  let text = '';
  while (text.length < n) text += words;
  return text.slice(0, n);
}

await runBench('chat', async (bench) => {
  const serverPort = await freePort();
  process.env.CONFIG_SERVER_URL = `http://127.0.0.1:${serverPort}`;
  const dist = join(bench.work, 'dist');
  // Only the chat test page is built: it carries the app's start-up, login and chat page.
  await buildTestPage(dist, 'e2e/pages/chat.html', { name: 'e2e_chat' });
  await buildConfigDocuments(dist, { quiet: true });
  await bench.startServer({ port: serverPort, testControl: true });
  const appPort = await bench.serve(dist);
  const browser = await bench.launch();

  const userId = `bench-chat-${process.pid}`;
  // One profile for every run: the seeded chat stays in its file between page loads.
  const context = await browser.newContext({ ...phone, deviceScaleFactor: 2 });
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
    await throttle(page, THROTTLE);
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
    await throttle(page, THROTTLE);
    await page.goto(url);
    await page.waitForFunction(() => window.chatOpenTiming?.paintedAt !== undefined, null, { timeout: 60_000 });
    await page.getByTestId('chat-input').fill(`question ${i}`);
    await page.getByTestId('chat-send').tap();
    // The reply has arrived when the placeholder is gone; the reveal runs from there.
    await page.locator('[data-kind="pending"]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.locator('[data-kind="pending"]').waitFor({ state: 'detached', timeout: 30_000 });
    await browser.startTracing(page, { categories: taskTraceCategories });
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
  const openMet = benchLine('chat.open_10k_first_paint', open, 'ms', '<', OPEN_GOAL_MS);
  const taskMet = benchLine('chat.reveal_500_longest_task', task, 'ms', '<', TASK_GOAL_MS);
  return openMet && taskMet;
});
