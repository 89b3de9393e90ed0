// Playing a reply's voice in the chat, as a user does, against the stand-in server.
import { test, expect, type Page } from '@playwright/test';
import { seedPreferences } from './support/app';
import { scriptServer, serverRequests } from './support/server';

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
  // The newest reply once its reveal has ended (rows are in the page newest first).
  let replyText = '';
  await expect.poll(async () => {
    const now = (await replies(page).first().locator('.chat-text').innerText()).trim();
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
