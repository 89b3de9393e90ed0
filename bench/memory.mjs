// What opening and closing chats leaves behind: the JS heap (after a forced collection) once 50
// chats of 100 messages have been opened and closed in turn, less the heap after the first two
// opens, on the chat test page in headless Chromium against the stand-in server. A controller,
// timer, voice item or listener that outlives its chat shows up here.
import { benchLine, phone, runBench, serveTestPage } from './_browser.mjs';

const MESSAGES = 100;
const OPENS = 50;
const GOAL_MB = 1;

await runBench('memory', async (bench) => {
  const { appPort } = await serveTestPage(bench, 'e2e/pages/chat.html', { name: 'e2e_chat' });
  const browser = await bench.launch();
  const context = await browser.newContext(phone);
  await context.addInitScript((id) => {
    if (!localStorage.getItem('CapacitorStorage.user_id')) localStorage.setItem('CapacitorStorage.user_id', JSON.stringify(id));
  }, `bench-memory-${process.pid}`);
  const base = `http://127.0.0.1:${appPort}/e2e/pages/chat.html`;

  const page = await context.newPage();
  const shown = async (characterNo) => {
    const chat = page.locator(`[data-testid="chat-page"][data-character="${characterNo}"]`);
    await chat.waitFor({ timeout: 60_000 });
    await chat.locator('[data-sender]').first().waitFor({ timeout: 60_000 });
  };
  // Both chats of the strip get their 100 messages (the seeding is kept in the profile).
  await page.goto(`${base}?seed=${MESSAGES}`);
  const first = await page.getByTestId('chat-page').getAttribute('data-character');
  await shown(first);
  await page.getByTestId('open-other').tap();
  const other = await page.getByTestId('chat-page').getAttribute('data-character');
  await page.goto(`${base}?c=${other}&seed=${MESSAGES}`);
  await shown(other);

  await page.goto(`${base}?c=${first}`);
  await shown(first);
  const cdp = await context.newCDPSession(page);
  const heap = async () => {
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  // The first visit of each chat loads code and fills caches that stay by design.
  await page.getByTestId('open-other').tap();
  await shown(other);
  await page.getByTestId('open-first').tap();
  await shown(first);
  await page.waitForTimeout(1000);
  const before = await heap();
  for (let i = 0; i < OPENS; i++) {
    const toOther = i % 2 === 0;
    await page.getByTestId(toOther ? 'open-other' : 'open-first').tap();
    await shown(toOther ? other : first);
  }
  await page.getByTestId('open-first').tap();
  await shown(first);
  await page.waitForTimeout(1000);
  const after = await heap();
  const mb = (after - before) / (1024 * 1024);
  console.log(`memory: JS heap after a forced collection ${(before / 1048576).toFixed(2)} MB before, ${(after / 1048576).toFixed(2)} MB after ${OPENS} chats of ${MESSAGES} messages opened and closed`);
  return benchLine('memory.chat_open_close', mb, 'MB', '<', GOAL_MB, { digits: 2 });
});
