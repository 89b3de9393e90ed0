// Playing a reply's voice in the chat, as a user does, against the stand-in server.
import { test, expect, type Page } from '@playwright/test';
import { seedPreferences } from './support/app';
import { scriptFiles, scriptServer, serverRequests, type ScriptedAnswer } from './support/server';

const newUser = () => `voice-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

async function openChat(page: Page, userId: string) {
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true });
  await page.goto('/e2e/pages/chat.html');
  await expect(page.getByTestId('chat-message').first()).toBeVisible();
}

const replies = (page: Page) => page.locator('[data-sender="character"][data-kind="text"]');

test('a reply plays in its voice with its length and waveform; the second play uses the downloaded file', async ({ page }) => {
  const user = newUser();
  // The voice takes a while to come: the bubble shows its spinner meanwhile.
  await scriptServer(user, 'textToSpeech', [{ delayMs: 1500 }]);
  await openChat(page, user);
  const voiceFiles: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/files/voice/')) voiceFiles.push(r.url());
  });
  await page.getByTestId('chat-input').fill('Sing me something');
  await page.getByTestId('chat-send').tap();
  await expect(page.locator('[data-kind="pending"]')).toHaveCount(0, { timeout: 15_000 });
  await expect(replies(page)).toHaveCount(2);
  // The newest reply once its reveal has ended (rows are in the page oldest first).
  let replyText = '';
  await expect.poll(async () => {
    const now = (await replies(page).last().locator('.chat-text').innerText()).trim();
    const same = now !== '' && now === replyText;
    replyText = now;
    return same;
  }, { intervals: [300] }).toBe(true);
  const reply = replies(page).filter({ hasText: replyText });
  const pill = reply.getByTestId('chat-voice');
  await expect(pill.locator('.chat-voice-time')).toHaveText('');

  await pill.tap();
  await expect(pill).toHaveAttribute('data-voice', 'loading');
  await expect(pill.locator('.chat-voice-spinner')).toBeVisible();
  await expect(pill).toHaveAttribute('data-voice', 'playing', { timeout: 15_000 });
  await expect(pill.locator('.chat-voice-wave')).toBeVisible();
  await expect(pill.locator('.chat-voice-time')).toHaveText(/^\d''$/);
  const speech = await serverRequests(user, 'textToSpeech');
  expect(speech.requests).toHaveLength(1);
  // The reply's text as stored, its action parts in their italic tags.
  expect(String((speech.requests[0].fields as { message: string }).message).replace(/<\/?i>/g, '')).toBe(replyText);
  expect(voiceFiles).toHaveLength(1);
  expect(voiceFiles[0]).toContain('authorization=');
  // The voice plays to its end and the bubble is idle again.
  await expect(pill).toHaveAttribute('data-voice', 'idle', { timeout: 15_000 });

  await pill.tap();
  await expect(pill).toHaveAttribute('data-voice', 'playing');
  // A tap on the playing bubble stops it.
  await pill.tap();
  await expect(pill).toHaveAttribute('data-voice', 'idle');
  expect((await serverRequests(user, 'textToSpeech')).requests).toHaveLength(1);
  expect(voiceFiles).toHaveLength(1);

  // The length is kept with the message.
  const length = await pill.locator('.chat-voice-time').innerText();
  await page.reload();
  await expect(reply.locator('.chat-voice-time')).toHaveText(length);
});

test("the greeting's voice is kept across a reload", async ({ page }) => {
  const user = newUser();
  await openChat(page, user);
  const greeting = replies(page).first();
  await expect(greeting.locator('.chat-text')).not.toHaveText('');
  const pill = greeting.getByTestId('chat-voice');
  await pill.tap();
  await expect(pill).toHaveAttribute('data-voice', 'playing', { timeout: 15_000 });
  const length = await pill.locator('.chat-voice-time').innerText();
  expect(length).toMatch(/^\d''$/);
  await page.reload();
  await expect(replies(page).first().getByTestId('chat-voice').locator('.chat-voice-time')).toHaveText(length);
  expect((await serverRequests(user, 'textToSpeech')).requests).toHaveLength(1);
});

/** How many files the app's download cache holds (in the origin's private file system). */
function cachedFileCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let dir: FileSystemDirectoryHandle;
    try {
      const root = await navigator.storage.getDirectory();
      dir = await (await root.getDirectoryHandle('app_support')).getDirectoryHandle('downloads');
    } catch {
      return 0;
    }
    let count = 0;
    for await (const entry of dir as unknown as AsyncIterable<unknown>) if (entry) count++;
    return count;
  });
}

test.describe('a voice file that is not a voice', () => {
  const cases: Array<[string, ScriptedAnswer]> = [
    // Refused at the download: an error page is never kept.
    ['an error page answered 200', { rawBody: '<html><body>Service unavailable</body></html>', contentType: 'text/html; charset=utf-8', status: 200 }],
    // Kept by the download (a generic binary type), then refused by the player and dropped.
    ['a file the player cannot play', { rawBody: 'these bytes are no sound at all', contentType: 'application/octet-stream', status: 200 }],
  ];
  for (const [name, answer] of cases) {
    test(`${name}: the tap ends idle, nothing stays cached, and the next tap (after a reload) downloads and plays`, async ({ page }) => {
      const user = newUser();
      await openChat(page, user);
      const voiceFiles: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/files/voice/')) voiceFiles.push(r.url());
      });
      await scriptFiles(user, [answer]);
      const greeting = replies(page).first();
      await expect(greeting.locator('.chat-text')).not.toHaveText('');
      const pill = greeting.getByRole('button', { name: 'Play voice' });

      await pill.tap();
      await expect.poll(() => voiceFiles.length).toBe(1);
      await expect(greeting.getByTestId('chat-voice')).toHaveAttribute('data-voice', 'idle');
      await expect(pill.locator('img.chat-voice-icon')).toHaveAttribute('src', /icon_chat_part_play\.png$/);
      await expect.poll(() => cachedFileCount(page)).toBe(0);

      await page.reload();
      await expect(greeting.locator('.chat-text')).not.toHaveText('');
      await pill.tap();
      const voice = greeting.getByTestId('chat-voice');
      await expect(voice).toHaveAttribute('data-voice', 'playing', { timeout: 15_000 });
      await expect(voice.locator('.chat-voice-time')).toHaveText(/^\d''$/);
      expect(voiceFiles).toHaveLength(2);
      expect(await cachedFileCount(page)).toBe(1);
    });
  }
});

test('a voice tapped while the one tapped just before is still starting plays, and the first stays idle', async ({ page }) => {
  const user = newUser();
  await seedPreferences(page, { user_id: user, NotFirstStartKey: true });
  // The greeting and one stored reply: two bubbles with a voice.
  await page.goto('/e2e/pages/chat.html?seed=2');
  await expect(replies(page)).toHaveCount(2);
  const pills = replies(page).getByTestId('chat-voice');
  // Both voices are fetched once (played, then stopped), so both are in the download cache.
  for (const i of [0, 1]) {
    await expect(replies(page).nth(i).locator('.chat-text')).not.toHaveText('');
    await pills.nth(i).tap();
    await expect(pills.nth(i)).toHaveAttribute('data-voice', 'playing', { timeout: 15_000 });
    await pills.nth(i).tap();
    await expect(pills.nth(i)).toHaveAttribute('data-voice', 'idle');
  }

  // A tap on the first voice, then taps on the second one as fast as the page takes them: those
  // that come while the first is fetched are refused (please wait), and the first one taken lands
  // right after the first voice's fetch, while its player is still starting.
  const taken = await page.evaluate(async () => {
    const [first, second] = [...document.querySelectorAll<HTMLElement>('[data-sender="character"][data-kind="text"] [data-testid="chat-voice"]')];
    let accepted = false;
    const watch = new MutationObserver(() => {
      if (second.dataset.voice !== 'idle') accepted = true;
    });
    watch.observe(second, { attributes: true, attributeFilter: ['data-voice'] });
    const nextTask = () => new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
    first.click();
    for (let i = 0; i < 20_000 && !accepted; i++) {
      second.click();
      await nextTask();
    }
    watch.disconnect();
    return accepted;
  });
  expect(taken).toBe(true);
  await expect(pills.nth(1)).toHaveAttribute('data-voice', 'playing');
  await expect(pills.nth(1).locator('.chat-voice-wave')).toBeVisible();
  await expect(pills.nth(1)).toHaveAccessibleName('Stop voice');
  await expect(pills.nth(0)).toHaveAttribute('data-voice', 'idle');
  await expect(pills.nth(0).locator('img.chat-voice-icon')).toHaveAttribute('src', /icon_chat_part_play\.png$/);
});
