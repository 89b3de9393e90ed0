/*
 * Runs the chat database in real pages, where statements go through a worker to a file in the
 * origin-private file system. The first tests call `window.dbPage` on a bare test page to check
 * stored rows, failing statements, a held file and a damaged file. The later ones drive the app
 * itself and judge by what the user sees: toasts, replies and the messages present after a reload.
 * State passes from step to step through the storage of the test's context, so a reload or a
 * second page meets what the earlier one left. Anything that records must be set up before the
 * navigation it is to observe.
 */
import { test, expect, type Page } from '@playwright/test';
import { collectConsole, seedPreferences } from './support/app';

// Each test has its own browser context, hence its own empty origin-private file system; the
// database file is held exclusively, so one page per context.

async function openDbPage(page: Page) {
  // `window.dbPage` is used only after `#state` says ready. A test that reloads the page must
  // repeat that wait itself.
  await page.goto('/e2e/pages/db.html');
  await expect(page.locator('#state')).toHaveText('ready');
}

/** Records every platform toast the page shows, from its first script on (read with `__toasts`). */
async function recordToasts(page: Page): Promise<void> {
  // An init script runs again on each navigation, so `__toasts` starts empty after every `goto` or
  // `reload`. Call this before the navigation whose toasts matter.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    // The observer is set on `document` because the body does not exist yet when an init script
    // runs. Only the added nodes themselves are tested: a toast nested inside an added wrapper
    // would not be recorded.
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n instanceof HTMLElement && n.dataset.testid === 'platform-toast') shown.push(n.innerText);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

test('rows written through the worker are read back from the file after a reload', async ({ page }) => {
  await openDbPage(page);
  await page.evaluate(async () => {
    const db = window.dbPage.database;
    const t0 = 1_700_000_000_000;
    // `i` sets both the type and the time: message 1 gets roomType 1 and t0 + 1, message 2 gets
    // roomType 0 and t0 + 2. The distinct times give the later read a definite order.
    const message = (uuid: string, i: number, roomMsg: string) => ({
      uuid, roomId: 'npc-1', roomType: i % 2, roomMsgType: 0, roomStatus: 1, roomMsg, roomAsk: '',
      roomSoundUrl: '', roomSoundPath: '', roomSoundTime: 0, roomSoundByte: '', timestampM: t0 + i, timestamp: new Date(t0 + i),
    });
    // Unawaited, as the chat writes them: the placeholder's insert precedes its replacement.
    void db.insertUserMessage(message('m1', 1, 'hello'));
    void db.insertUserMessage(message('m2', 2, 'TextLoading'));
    void db.replaceUserMessage(message('m2', 2, 'the reply'));
    void db.saveConversation({ roomId: 'npc-1', roomType: 1, roomMsg: 'the reply', roomName: 'Aya', roomAvatar: 'a', roomStatus: 1, redNum: 0, timestampM: t0, timestamp: new Date(t0) });
    // Meets the row that the previous call saved for the same room, so this checks an update and
    // not a first insert.
    void db.saveUnreadConversation({ roomId: 'npc-1', roomType: 1, roomMsg: 'later', roomName: 'Aya', roomAvatar: 'a', roomStatus: 0, timestampM: t0 + 5, timestamp: new Date(t0 + 5) });
    void db.saveFirstSound({ roomId: 'npc-1', roomSoundUrl: 'u', roomSoundPath: '/g.mp3', roomSoundTime: 900, roomSoundByte: '1,2' });
    // Only this last write is awaited. The reload that follows therefore counts on the calls being
    // carried out in the order they were issued, with the earlier ones finished by now.
    await db.saveImageTask({ taskId: '7', taskType: '1', taskState: '1', msgUuid: 'm2', taskUrl: '', isReset: false, coins: 0 });
  });

  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');

  const read = await page.evaluate(async () => {
    const db = window.dbPage.database;
    const [messages, conversations, sound, job] = await Promise.all([
      db.loadRoomMessages('npc-1'), db.loadConversations(), db.findFirstSound('npc-1'), db.findImageTaskByMessage('m2'),
    ]);
    // Rows are reduced to plain values before they leave the page; through `toJson` the
    // conversation's `timestamp` arrives as a number of milliseconds.
    return {
      messages: messages.map((m) => [m.uuid, m.roomMsg]),
      conversations: conversations.map((c) => c.toJson()),
      sound: sound?.roomSoundPath,
      job: job?.toJson(),
    };
  });
  // Newest first: m2 at t0 + 2 comes before m1 at t0 + 1. The placeholder text is gone and m2
  // appears once, so the replacement changed the row instead of adding one.
  expect(read.messages).toEqual([['m2', 'the reply'], ['m1', 'hello']]);
  // One row for the room, merged from both saves: text, status and `timestampM` (t0 + 5) come from
  // the unread save, `redNum` went from 0 to 1, and `timestamp` still holds the first save's t0.
  expect(read.conversations).toEqual([
    { roomId: 'npc-1', roomType: 1, roomMsg: 'later', roomName: 'Aya', roomAvatar: 'a', roomStatus: 0, redNum: 1, timestampM: 1_700_000_000_005, timestamp: 1_700_000_000_000 },
  ]);
  expect(read.sound).toBe('/g.mp3');
  expect(read.job).toEqual({ taskId: '7', taskType: '1', taskState: '1', msgUuid: 'm2', taskUrl: '', isReset: false, coins: 0 });
});

test('a failed statement reaches its caller through the worker and the others still run', async ({ page }) => {
  await openDbPage(page);
  const outcome = await page.evaluate(async () => {
    const db = window.dbPage.database;
    const m = { uuid: 'same', roomId: 'npc-1', roomType: 0, roomMsgType: 0, roomStatus: 1, roomMsg: 'a', roomAsk: '', roomSoundUrl: '', roomSoundPath: '', roomSoundTime: 0, roomSoundByte: '', timestampM: 1, timestamp: new Date(1000) };
    // The three calls are issued together, and `allSettled` keeps each outcome; with `Promise.all`
    // the duplicate's rejection would hide the other two.
    const results = await Promise.allSettled([db.insertUserMessage(m), db.insertUserMessage({ ...m, roomMsg: 'b' }), db.loadRoomMessages('npc-1')]);
    return results.map((r) => (r.status === 'rejected' ? `${r.reason.name}: ${r.reason.message}` : Array.isArray(r.value) ? r.value.map((x) => x.roomMsg) : r.value));
  });
  expect(outcome[0]).toBe(1);
  expect(outcome[1]).toMatch(/^ChatDatabaseError: .*UNIQUE constraint failed: chat_user_messages\.uuid/);
  // The refused duplicate left the stored row alone: its text is still 'a', not 'b'.
  expect(outcome[2]).toEqual(['a']);
});

test('a pool held by another tab fails statements for 10 s, keeps its files, and is opened again after that', async ({ page }) => {
  // Installed before the page loads, so that the page's own clock can later be moved past the wait
  // without really waiting.
  await page.clock.install();
  await openDbPage(page);
  const conversation = { roomId: 'npc-1', roomType: 1, roomMsg: 'hi', roomName: 'Aya', roomAvatar: 'a', roomStatus: 1, redNum: 0, timestampM: 1, timestamp: new Date(1000) };
  await page.evaluate((row) => window.dbPage.database.saveConversation(row), conversation);
  // The row is now in the file, and the reloaded page has run no statement yet. Taking the hold
  // before its first read makes that read the one that meets the held file.
  await page.reload();
  await expect(page.locator('#state')).toHaveText('ready');
  const lines = collectConsole(page);

  const read = () =>
    page.evaluate(async () => {
      // The error is turned into a string inside the page, so that two failures can be compared by
      // their exact text.
      try {
        return (await window.dbPage.database.loadConversations()).map((c) => c.roomId);
      } catch (e) {
        return `${(e as Error).name}: ${(e as Error).message}`;
      }
    });
  await page.evaluate(() => window.dbPage.holdPoolFile());
  const failed = await read();
  expect(failed).toMatch(/^ChatDatabaseError: .*Access Handle/);
  // The failed set-up leaves the pool's files alone: no attempt is made to remove them.
  expect(lines.filter((l) => l.includes('removeVfs'))).toEqual([]);
  await page.evaluate(() => window.dbPage.releasePoolFile());
  // The pool is free now, but within 10 s of the failed open nothing is tried: the same error.
  expect(await read()).toBe(failed);
  await page.clock.fastForward(11_000);
  // 11 s on the page's clock is past the 10 s wait, so the file is opened again. Finding the row
  // saved before the hold shows that the failed open cost no data.
  expect(await read()).toEqual(['npc-1']);
});

test.describe('a damaged chats.sqlite', () => {
  // Each kind of damage is paired with the message its report must carry, and gets a test of its
  // own.
  for (const [kind, error] of [['garbage', /file is not a database/], ['truncated', /malformed/]] as const) {
    test(`${kind}: is kept aside byte for byte and a new file takes its place, also after a reload`, async ({ page }) => {
      await openDbPage(page);
      const seeded = await page.evaluate((k) => window.dbPage.seedDamagedFile(k), kind);

      const conversation = { roomId: 'npc-1', roomType: 1, roomMsg: 'hi', roomName: 'Aya', roomAvatar: 'a', roomStatus: 1, redNum: 0, timestampM: 1, timestamp: new Date(1000) };
      // The caller sees no error: the first statement after the damage is a save, and it must
      // succeed on the new file.
      const read = await page.evaluate(async (row) => {
        const db = window.dbPage.database;
        await db.saveConversation(row);
        return (await db.loadConversations()).map((c) => c.roomId);
      }, conversation);
      expect(read).toEqual(['npc-1']);

      const reports = await page.evaluate(() => window.dbPage.damagedReports);
      expect(reports).toHaveLength(1);
      // The time part of the kept name may hold only digits and hyphens, so `T12-30-05-123Z` fits
      // while a form with colons or dots does not.
      expect(reports[0]).toMatchObject({ file: 'chats.sqlite', keptAs: expect.stringMatching(/^chats\.sqlite\.damaged-\d{4}-\d\d-\d\dT[\d-]+Z$/), error: expect.stringMatching(error) });
      const kept = await page.evaluate(() => window.dbPage.topFiles());
      expect(kept).toEqual([{ name: reports[0].keptAs, bytes: seeded }]);

      // The next start opens the new file: the row is there and nothing is reported again.
      await page.reload();
      await expect(page.locator('#state')).toHaveText('ready');
      expect(await page.evaluate(async () => (await window.dbPage.database.loadConversations()).map((c) => c.roomId))).toEqual(['npc-1']);
      expect(await page.evaluate(() => window.dbPage.damagedReports)).toEqual([]);
      // Still the one copy under the same name: the second start set nothing further aside.
      expect((await page.evaluate(() => window.dbPage.topFiles())).map((f) => f.name)).toEqual([reports[0].keptAs]);
    });
  }

  test('the app tells the user once and goes on storing chats', async ({ page }) => {
    await seedPreferences(page, { user_id: `db-e2e-${Date.now().toString(36)}`, NotFirstStartKey: true, isFirstGuideKey: true });
    await recordToasts(page);
    const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    const notice = 'Your saved chats could not be read. They were kept aside and new chats are saved again.';
    await openDbPage(page);
    // The damage is done from the test page; the app, opened next in the same context and origin,
    // finds that file at its start.
    await page.evaluate(() => window.dbPage.seedDamagedFile('garbage'));

    await page.goto('/');
    await expect(page.getByTestId('platform-toast')).toHaveText(notice, { timeout: 20_000 });
    const chat = page.locator('.chat-pager-slot[data-active] [data-testid="chat-page"]');
    await chat.getByTestId('chat-input').fill('still here');
    await chat.getByTestId('chat-send').tap();
    await expect(chat.locator('[data-sender="character"][data-kind="text"]')).toHaveCount(2, { timeout: 15_000 });
    expect((await toasts()).filter((t) => t === notice)).toHaveLength(1);

    await page.reload();
    await expect(page.locator('.chat-pager-slot[data-active] [data-sender="user"]')).toHaveText('still here', { timeout: 20_000 });
    // A toast that must not appear cannot be awaited, so a late one is given half a second. The
    // list was emptied by the reload and covers this start alone.
    await page.waitForTimeout(500);
    expect(await toasts()).not.toContain(notice);
  });
});

test.describe('a chat database held by another tab', () => {
  test('the second tab tells the user once, still shows its chat and replies, and stores again after the first tab has gone', async ({ context, page }) => {
    const user = `db-e2e-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
    await seedPreferences(page, { user_id: user, NotFirstStartKey: true, isFirstGuideKey: true });
    // Both tabs share the clock: the second moves it past the wait before the database is opened again.
    await context.clock.install();
    const chatOf = (p: Page) => p.locator('.chat-pager-slot[data-active] [data-testid="chat-page"]');
    const replies = (p: Page) => chatOf(p).locator('[data-sender="character"][data-kind="text"]');
    /** Sends once the newest reply has stopped growing; a message taken leaves the field empty. */
    const send = async (p: Page, text: string) => {
      // Two equal, non-empty readings 400 ms apart count as finished. Readings of 'Hel', 'Hello',
      // 'Hello' pass on the third; the first can never pass, because `last` starts empty.
      let last = '';
      await expect
        .poll(async () => {
          const now = await replies(p).last().innerText();
          const same = now === last && now.length > 0;
          last = now;
          return same;
        }, { timeout: 15_000, intervals: [400] })
        .toBe(true);
      const input = chatOf(p).getByTestId('chat-input');
      await input.fill(text);
      await chatOf(p).getByTestId('chat-send').tap();
      await expect(input).toHaveValue('');
    };
    const notice = "Your chats can't be saved right now. New messages are saved again once storage is available.";

    await page.goto('/');
    await send(page, 'from the first tab');
    // The greeting and the reply.
    await expect(replies(page)).toHaveCount(2, { timeout: 15_000 });

    // A page of the same context shares its storage, and the first tab stays open, so the two
    // compete for one database file.
    const second = await context.newPage();
    await recordToasts(second);
    await second.goto('/');
    await expect(second.getByTestId('platform-toast')).toHaveText(notice, { timeout: 20_000 });
    // Built as a new chat: the synopsis card and the greeting.
    await expect(chatOf(second).locator('[data-kind="synopsis"]')).toHaveCount(1);
    // Only the greeting: the reply stored by the first tab cannot be read here.
    await expect(replies(second)).toHaveCount(1);
    await send(second, 'not saved');
    await expect(replies(second)).toHaveCount(2, { timeout: 15_000 });
    await expect(chatOf(second).locator('[data-kind="pending"]')).toHaveCount(0);
    // Sending goes on: the next message is taken, not refused.
    await send(second, 'taken anyway');
    await expect(replies(second)).toHaveCount(3, { timeout: 15_000 });
    // Tried again later while the first tab still holds the file: it fails again, and says nothing new.
    await second.clock.fastForward(11_000);
    await send(second, 'still held');
    await expect(replies(second)).toHaveCount(4, { timeout: 15_000 });

    await page.close();
    // The attempt made for 'still held' failed and began a new wait, so the clock has to be moved
    // again after the first tab is closed.
    await second.clock.fastForward(11_000);
    await send(second, 'stored again');
    await expect(replies(second)).toHaveCount(5, { timeout: 15_000 });
    await expect(chatOf(second).locator('[data-kind="pending"]')).toHaveCount(0);
    const shown = await second.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
    // The second tab has not navigated since its first load, so the list spans both failed
    // attempts and still holds a single notice.
    expect(shown.filter((t) => t === notice)).toHaveLength(1);
    const recorded = await second.evaluate(() => window.__crashlytics!.reports.filter((r) => r.reason === 'chat database unavailable'));
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ fatal: false, error: expect.stringMatching(/^ChatDatabaseError: /) });

    // What the first tab stored is still there, and so is what the second stored once it could.
    await second.reload();
    const users = chatOf(second).locator('[data-sender="user"]');
    // 'not saved', 'taken anyway' and 'still held' are absent: messages sent while the file was
    // held are shown in that tab but not written later.
    await expect(users).toHaveText(['from the first tab', 'stored again'], { timeout: 20_000 });
  });
});
