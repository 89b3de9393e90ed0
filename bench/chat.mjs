// The chat in headless Chromium with 4x CPU throttling, on the chat test page against the stand-in
// server, each figure as a ratio to a floor measured in turn with it, run by run:
// (1) from pushing the chat page of a chat with 10,000 stored messages to the first frame that
//     paints its history, against the same for a chat of 30 messages;
// (2) the longest main-thread task while a reply of 500 characters is revealed letter by letter,
//     against a bare page that grows one text node by one letter every 25 ms, started by the
//     bench once the trace runs and two frames have painted, counting only the tasks that begin
//     after its first letter (the start itself is the bench's, not the reveal's).
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  benchLine, control, longestMainTask, median, phone, runBench, serveTestPage, taskTraceCategories, throttle,
} from './_browser.mjs';

const MESSAGES = 10_000;
const REPLY_CHARS = 500;
const THROTTLE = 4;
const OPEN_WARMUP = 1;
const OPEN_RUNS = 7;
const REVEAL_WARMUP = 1;
const REVEAL_RUNS = 3;
const SMALL_CHAT = 30;
const OPEN_GOAL = 1.2;
const REVEAL_GOAL = 3;

/**
 * The floor of the reveal: one text node growing by a letter every 25 ms, as long as the reply.
 * `startReveal()` adds the first letter at once and marks the moment in the trace; the page says on
 * the console when the last letter is there, so that the bench evaluates nothing in it meanwhile.
 */
const bareReveal = (n) => `const t=document.createTextNode("");document.getElementById("root").append(t);` +
  `window.startReveal=()=>{let i=0;const grow=()=>{t.data+="abcdefghij"[i%10];if(++i>=${n}){clearInterval(id);console.debug("revealed");}};` +
  `grow();console.timeStamp("first letter");const id=setInterval(grow,25);};`;

/** The trace time of the bare page's first letter. */
function firstLetterAt(traceBuffer) {
  const trace = JSON.parse(traceBuffer.toString('utf8'));
  const events = Array.isArray(trace) ? trace : trace.traceEvents;
  const mark = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'first letter');
  if (!mark) throw new Error('the trace of the bare reveal has no first-letter mark');
  return mark.ts;
}

/** A reply of exactly `n` characters, with a few action parts. */
function longReply(n) {
  const words = '*smiles* I remember that song from the little cafe by the river, where we used to sit until late. ';
  let text = '';
  while (text.length < n) text += words;
  return text.slice(0, n);
}

await runBench('chat', async (bench) => {
  const { serverPort, appPort } = await serveTestPage(bench, 'e2e/pages/chat.html', { name: 'e2e_chat' });
  const bareDir = join(bench.work, 'bare');
  mkdirSync(bareDir);
  writeFileSync(join(bareDir, 'index.html'), `<!doctype html><meta name="viewport" content="width=device-width"><div id="root"></div><script>${bareReveal(REPLY_CHARS)}</script>`);
  const barePort = await bench.serve(bareDir);
  const browser = await bench.launch();

  // One profile per chat size: each seeded chat stays in its file between page loads.
  const profile = async (userId) => {
    const context = await browser.newContext({ ...phone, deviceScaleFactor: 2 });
    await context.addInitScript((id) => {
      if (!localStorage.getItem('CapacitorStorage.user_id')) localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
    }, userId);
    return context;
  };
  const userId = `bench-chat-${process.pid}`;
  const context = await profile(userId);
  const small = await profile(`bench-chat-small-${process.pid}`);
  const url = `http://127.0.0.1:${appPort}/e2e/pages/chat.html?seed=${MESSAGES}`;
  const smallUrl = `http://127.0.0.1:${appPort}/e2e/pages/chat.html?seed=${SMALL_CHAT}`;

  /** Opens the chat page and gives the time from its push to the first frame with its history. */
  const openTime = async (ctx, address, throttled = true) => {
    const page = await ctx.newPage();
    if (throttled) await throttle(page, THROTTLE);
    await page.goto(address);
    await page.waitForFunction(() => window.chatOpenTiming?.paintedAt !== undefined, null, { timeout: 300_000 });
    const t = await page.evaluate(() => window.chatOpenTiming);
    await page.close();
    return t.paintedAt - t.openedAt;
  };
  // Seeding, unthrottled.
  await openTime(context, url, false);
  await openTime(small, smallUrl, false);

  const opens = [];
  const smallOpens = [];
  for (let i = 0; i < OPEN_WARMUP + OPEN_RUNS; i++) {
    const big = await openTime(context, url);
    const little = await openTime(small, smallUrl);
    if (i >= OPEN_WARMUP) {
      opens.push(big);
      smallOpens.push(little);
    }
  }
  await small.close();

  const tasks = [];
  const floorTasks = [];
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
        // The newest reply: messages stand in the page oldest first.
        const el = [...document.querySelectorAll('[data-sender="character"][data-kind="text"] .chat-text')].at(-1);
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

    const bare = await context.newPage();
    await throttle(bare, THROTTLE);
    await bare.goto(`http://127.0.0.1:${barePort}/`);
    await browser.startTracing(bare, { categories: taskTraceCategories });
    // Two frames painted, then the reveal starts (in a task that begins before its first letter).
    const revealed = bare.waitForEvent('console', { predicate: (m) => m.text() === 'revealed', timeout: 120_000 });
    await bare.evaluate(() => new Promise((resolve) => {
      requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => {
        window.startReveal();
        resolve();
      }, 0))));
    }));
    await revealed;
    const bareTrace = await browser.stopTracing();
    if (i >= REVEAL_WARMUP) floorTasks.push(longestMainTask(bareTrace, { since: firstLetterAt(bareTrace) + 1 }));
    await bare.close();
  }
  await context.close();

  const list = (xs, d) => `[${xs.map((x) => x.toFixed(d)).join(', ')}]`;
  console.log(`chat: CPU throttled ${THROTTLE}x; open to first paint, ${OPEN_RUNS} runs after ${OPEN_WARMUP} warm-up: ` +
    `${MESSAGES} messages ${list(opens, 0)} ms (median ${median(opens).toFixed(0)}), ${SMALL_CHAT} messages ${list(smallOpens, 0)} ms (median ${median(smallOpens).toFixed(0)})`);
  console.log(`chat: longest main-thread task during a ${REPLY_CHARS}-letter reveal, ${REVEAL_RUNS} runs: app ${list(tasks, 1)} ms ` +
    `(median ${median(tasks).toFixed(1)}), bare page after its first letter ${list(floorTasks, 1)} ms (median ${median(floorTasks).toFixed(1)})`);
  const openMet = benchLine('chat.open_scaling', median(opens) / median(smallOpens), 'x', '<=', OPEN_GOAL, { digits: 2 });
  const taskMet = benchLine('chat.reveal', median(tasks) / median(floorTasks), 'x', '<=', REVEAL_GOAL, { digits: 2 });
  return openMet && taskMet;
});
