// The chat as a user uses it, on the chat test page against the stand-in server.
import { test, expect, type Locator, type Page } from '@playwright/test';
import { seedPreferences } from './support/app';
import { expireToken, scriptServer, serverRequests } from './support/server';

/**
 * The server's scripts, recorded requests and counts are looked up by user, so a fresh id for each
 * test keeps one test's traffic out of another's: the time in base 36, then up to six random
 * characters.
 */
const newUser = () => `chat-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * The query goes to the test page as it is: "?seed=300" opens a chat with a long history,
 * "?standalone=1" a chat page that keeps no space for the bottom bar.
 */
async function openChat(page: Page, userId: string, query = '') {
  // A later start of a known user: the chat test page logs in with this id.
  await seedPreferences(page, { user_id: userId, NotFirstStartKey: true });
  await page.goto(`/e2e/pages/chat.html${query}`);
}

/**
 * A count of these is the number of rows in the page, not of stored messages: a long chat builds
 * only the rows near the window.
 */
const messages = (page: Page) => page.getByTestId('chat-message');
/** The newest character text (rows are in the page oldest first, as on screen). */
const newestReply = (page: Page) => page.locator('[data-sender="character"][data-kind="text"]').last();
const input = (page: Page) => page.getByTestId('chat-input');

/**
 * fill replaces what the field holds, so a text left by a refused send is not joined to the new
 * one. The function returns right after the tap, whether or not the message was accepted; the
 * caller checks what followed.
 */
async function sendText(page: Page, text: string) {
  await input(page).fill(text);
  await page.getByTestId('chat-send').tap();
}

/** The chat's texts once nothing is pending and the newest reply has stopped growing. */
async function settledTexts(page: Page): Promise<string[]> {
  // Kept between polls: the chat counts as settled when two readings in a row are equal and no row
  // is pending. An empty page equals this starting value at once, so callers wait for a message to
  // show before they call.
  let last: string[] = [];
  await expect
    .poll(
      async () => {
        const now = await shownTexts(page);
        const same = JSON.stringify(now) === JSON.stringify(last) && !now.some((t) => t.includes(':pending:'));
        last = now;
        return same;
      },
      { timeout: 15_000, intervals: [400] },
    )
    .toBe(true);
  return last;
}

/** The character texts of the chat, top to bottom. */
async function shownTexts(page: Page): Promise<string[]> {
  // Runs in the page. Sorting by the top edge gives the order on screen whatever the order in the
  // document. A row becomes "sender:kind:text", so the first two pieces of a split at ":" tell its
  // type, even when the text itself has colons.
  return page.evaluate(() => {
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')];
    rows.sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    return rows.map((r) => `${r.dataset.sender}:${r.dataset.kind}:${r.innerText.trim()}`);
  });
}

test.describe('chat', () => {
  test('a sent message gets its reply revealed and stored; a reload shows the history in order', async ({ page }) => {
    const user = newUser();
    // The placeholder shows 500 ms after a send, so an answer held for 1500 ms leaves about a
    // second in which the pending row can be seen.
    await scriptServer(user, 'sendMessageToNpc', [{ delayMs: 1500 }]);
    await openChat(page, user);
    await expect(messages(page).first()).toBeVisible();
    // A new chat: the synopsis card on top and the greeting under it.
    await expect.poll(async () => (await shownTexts(page)).map((t) => t.split(':').slice(0, 2).join(':'))).toEqual([
      'character:synopsis',
      'character:text',
    ]);
    await sendText(page, 'Tell me about music');
    await expect(input(page)).toHaveValue('');
    await expect(page.locator('[data-kind="pending"]')).toBeVisible();
    const reply = newestReply(page);
    await expect(page.locator('[data-kind="pending"]')).toHaveCount(0);
    // Revealed letter by letter: it grows before it is complete.
    const early = (await reply.innerText()).length;
    // The length was read just after the pending row went, so a gain of more than five letters
    // shows that the text did not arrive whole.
    await expect.poll(async () => (await reply.innerText()).length, { timeout: 15_000 }).toBeGreaterThan(early + 5);
    const requests = await serverRequests(user, 'sendMessageToNpc');
    expect(requests.requests[0].fields).toMatchObject({ message: 'Tell me about music' });
    await settledTexts(page);

    await sendText(page, 'And what else?');
    await expect(page.locator('[data-sender="user"]')).toHaveCount(2);
    // Six rows are the synopsis, the greeting and two pairs of message and reply. The sixth may
    // still be the placeholder or a half-revealed text, so the texts are kept for comparison only
    // after they settle.
    await expect.poll(async () => (await shownTexts(page)).length, { timeout: 15_000 }).toBe(6);
    const before = await settledTexts(page);

    // The reload drops the page's memory, so the same six texts in the same order have to come
    // back from what was kept outside it.
    await page.reload();
    await expect.poll(() => shownTexts(page), { timeout: 15_000 }).toEqual(before);
    expect(before.map((t) => t.split(':').slice(0, 2).join(':'))).toEqual([
      'character:synopsis',
      'character:text',
      'user:text',
      'character:text',
      'user:text',
      'character:text',
    ]);
  });

  test('the greeting and a reply grow from nothing: no frame shows more text than the reveal has reached', async ({ page }) => {
    const user = newUser();
    // The fixed ending lets the test wait for the last word, and the marked action in the middle
    // makes the reveal pass through styled text as well.
    await scriptServer(user, 'sendMessageToNpc', [{ code: 0, data: { message: 'Well *smiles* that is a lovely question to ask me today' } }]);
    // Every change of the page is seen: the lengths each character text showed, by message.
    await page.addInitScript(() => {
      // Filled in the page and left on window, because the test can read it only through a later
      // evaluate call. An init script puts it there before the app draws anything.
      const seen: Record<string, number[]> = {};
      (window as unknown as { revealSeen: typeof seen }).revealSeen = seen;
      const record = () => {
        for (const row of document.querySelectorAll<HTMLElement>('[data-row-key]')) {
          const text = row.querySelector('[data-sender="character"][data-kind="text"] .chat-text');
          // Rows of the user, the synopsis and the placeholder have no such text and are passed
          // over.
          if (!text) continue;
          // Filed under the row's key rather than its element, so a row that is drawn anew goes on
          // with the same list.
          const lengths = (seen[row.dataset.rowKey!] ??= []);
          const n = text.textContent!.length;
          // The observer also fires for changes elsewhere in the page; noting only a new length
          // keeps those from repeating the last one.
          if (lengths[lengths.length - 1] !== n) lengths.push(n);
        }
      };
      // Observer callbacks run after a change but before the browser paints, so a length that
      // reached the screen is not missed. The document itself is observed because it has no body
      // yet when an init script runs.
      new MutationObserver(record).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openChat(page, user);
    await expect(messages(page).first()).toBeVisible();
    await sendText(page, 'What do you like?');
    await expect(newestReply(page)).toContainText('that is a lovely question to ask me today', { timeout: 15_000 });
    const seen = await page.evaluate(() => (window as unknown as { revealSeen: Record<string, number[]> }).revealSeen);
    const reveals = Object.values(seen);
    // The greeting and the reply: no other row in this chat is a text of the character.
    expect(reveals).toHaveLength(2);
    for (const lengths of reveals) {
      // A first length of 0 means that no full text flashed up before the reveal, and more than
      // ten different steps rule out a jump. The sort must change nothing: a text that shrank, say
      // 0, 6, 5, would sort to 0, 5, 6 and fail.
      expect(lengths[0]).toBe(0);
      expect(lengths.length).toBeGreaterThan(10);
      expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
    }
  });

  test('texts are laid out by their own direction, and a stray override stays inside its bubble', async ({ page }) => {
    const user = newUser();
    // The answers are used in order, one for each message sent. U+202E makes the characters after
    // it run right to left, and it is left unclosed here on purpose to see how far it reaches.
    await scriptServer(user, 'sendMessageToNpc', [
      { code: 0, data: { message: 'Hello \u202Ethere, stray override' } },
      { code: 0, data: { message: 'مرحبا بك في المحادثة' } },
    ]);
    await openChat(page, user);
    await sendText(page, 'hi');
    await expect(newestReply(page).locator('.chat-text')).toHaveText('Hello \u202Ethere, stray override', { timeout: 15_000 });
    await sendText(page, 'שלום');
    await expect(newestReply(page).locator('.chat-text')).toHaveText('مرحبا بك في المحادثة', { timeout: 15_000 });

    const layout = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-testid="chat-message"] .chat-text')].map((el) => {
        // The computed style gives the direction the browser settled on for this text. The value
        // "isolate" keeps direction marks inside the element from acting on what surrounds it.
        const style = getComputedStyle(el);
        return [el.textContent!.trim(), style.direction, style.unicodeBidi];
      }),
    );
    // Rows are in the page oldest first, as on screen.
    expect(layout.slice(-4)).toEqual([
      ['hi', 'ltr', 'isolate'],
      ['Hello \u202Ethere, stray override', 'ltr', 'isolate'],
      ['שלום', 'rtl', 'isolate'],
      ['مرحبا بك في المحادثة', 'rtl', 'isolate'],
    ]);
    // The override ends with its bubble: the user's text under it still reads left to right.
    const hi = page.locator('[data-sender="user"] .chat-text', { hasText: 'hi' });
    const box = (await hi.boundingBox())!;
    // Measures the first letter alone, characters 0 to 1 of the text node. Read left to right, "h"
    // stands in the left half of its box; reversed, it would stand to the right of "i".
    const firstLetterX = await hi.evaluate((el) => {
      const range = document.createRange();
      range.setStart(el.firstChild!, 0);
      range.setEnd(el.firstChild!, 1);
      return range.getBoundingClientRect().x;
    });
    expect(firstLetterX - box.x).toBeLessThan(box.width / 2);
  });

  test('a reply with markup shows as text, with its action in italics', async ({ page }) => {
    const user = newUser();
    await scriptServer(user, 'sendMessageToNpc', [
      { code: 0, data: { message: 'Look <img src=x onerror="window.__hacked=1"> and <b>bold</b> *wave*' } },
    ]);
    await openChat(page, user);
    await sendText(page, 'hi');
    const reply = newestReply(page);
    await expect(reply.locator('i.chat-action')).toHaveText('wave', { timeout: 15_000 });
    // The tags appear letter for letter, while the asterisks around "wave" are gone: they became
    // the italic element.
    await expect(reply).toContainText('Look <img src=x onerror="window.__hacked=1"> and <b>bold</b> wave');
    // Checked in two ways: no such element stands in the text now, and the flag that onerror would
    // set is absent, which also speaks against an element that was built and then removed.
    await expect(reply.locator('.chat-text img, .chat-text b')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  });

  test('an expired login is renewed once and the reply still comes', async ({ page }) => {
    const user = newUser();
    await openChat(page, user);
    await expect(messages(page).first()).toBeVisible();
    // Expired only after the chat has opened, so the page still holds the old login and finds out
    // when it sends.
    await expireToken(user);
    await sendText(page, 'Are you there?');
    // Four rows are the synopsis, the greeting, the message and its reply or placeholder; the
    // settled texts then tell which answer came.
    await expect.poll(async () => (await shownTexts(page)).length, { timeout: 15_000 }).toBe(4);
    const texts = await settledTexts(page);
    expect(texts[3]).toMatch(/^character:text:/);
    expect(texts[3]).not.toContain('went wrong');
    const counts = (await serverRequests(user)).counts;
    // One login when the page started and one renewal. A third would mean that the login was
    // renewed more than once.
    expect(counts.quietLogin).toBe(2);
    // The refused first call and its repeat.
    expect(counts.sendMessageToNpc).toBeGreaterThanOrEqual(1);
  });

  test('a refused message shows the refusal and the error text', async ({ page }) => {
    const user = newUser();
    // The code leads to two things the user sees: a notice with the reason, and the general error
    // text standing in the chat as the character's reply.
    await scriptServer(user, 'sendMessageToNpc', [{ code: 21 }]);
    await openChat(page, user);
    await sendText(page, 'something rude');
    await expect(page.getByText('This content is not allowed, please try something else')).toBeVisible();
    await expect(newestReply(page)).toHaveText(
      'Sorry, something went wrong. Please try again.',
    );
  });

  test('a second message while the reply is awaited is refused and stays in the field', async ({ page }) => {
    const user = newUser();
    await scriptServer(user, 'sendMessageToNpc', [{ delayMs: 3000 }]);
    await openChat(page, user);
    await sendText(page, 'first');
    // The field must be empty before the next text goes in. Otherwise the clearing that follows
    // the first send could wipe the second text too.
    await expect(input(page)).toHaveValue('');
    await sendText(page, 'second');
    await expect(page.getByText('Please wait for the reply')).toBeVisible();
    await expect(page.locator('[data-sender="user"]')).toHaveText(['first']);
    // The text is kept for a later try; the tap still closed the keyboard.
    await expect(input(page)).toHaveValue('second');
    await expect(input(page)).not.toBeFocused();
    await page.screenshot({ path: test.info().outputPath('refused-send.png') });
    // The keyboard's send action is refused the same way and keeps the keyboard open.
    await input(page).focus();
    await input(page).press('Enter');
    await expect(input(page)).toHaveValue('second');
    await expect(input(page)).toBeFocused();
    await expect(page.locator('[data-sender="user"]')).toHaveText(['first']);
    // Once the reply has come, the kept text is sent as it is.
    await expect(page.locator('[data-kind="pending"]')).toHaveCount(0, { timeout: 15_000 });
    // The placeholder is gone before the reply is fully revealed, so this waits for the reveal to
    // end before the kept text is sent. The tap comes without a fill: what goes out is what the
    // field still held.
    await settledTexts(page);
    await page.getByTestId('chat-send').tap();
    await expect(page.locator('[data-sender="user"]')).toHaveText(['first', 'second']);
    await expect(input(page)).toHaveValue('');
  });

  test('leaving while the reply is pending leaves it unread; coming back reads it', async ({ page }) => {
    const user = newUser();
    // The answer must come after the switch to the other chat. A reply that arrived while its own
    // chat was open would not raise the unread total.
    await scriptServer(user, 'sendMessageToNpc', [{ delayMs: 2500 }]);
    await openChat(page, user);
    await expect(messages(page).first()).toBeVisible();
    const first = await page.getByTestId('chat-page').getAttribute('data-character');
    await sendText(page, 'See you soon');
    await expect(page.locator('[data-kind="pending"]')).toBeVisible();
    await page.getByTestId('open-other').tap();
    await expect(page.getByTestId('chat-page')).not.toHaveAttribute('data-character', first!);
    await expect(page.getByTestId('unread-total')).toHaveText('1', { timeout: 15_000 });

    await page.getByTestId('open-first').tap();
    await expect(page.getByTestId('chat-page')).toHaveAttribute('data-character', first!);
    await expect(page.getByTestId('unread-total')).toHaveText('0');
    const texts = await shownTexts(page);
    // Only the last two rows matter here: the message and, in the placeholder's place, the reply
    // that came while another chat was shown.
    expect(texts.slice(-2).map((t) => t.split(':').slice(0, 2).join(':'))).toEqual(['user:text', 'character:text']);
    expect(texts[texts.length - 1]).not.toContain('went wrong');
  });

  // Both variants hold the first answer for 30 s, longer than the first page lives. With "fails" a
  // second entry answers the repeat with code 500; with "answers" the list is used up and the
  // server replies in its usual way.
  for (const repeat of ['answers', 'fails'] as const) {
    test(`a reply left waiting when the app was closed is asked again when it opens; the repeat ${repeat}`, async ({ page, context }) => {
      const user = newUser();
      await scriptServer(user, 'sendMessageToNpc', [{ delayMs: 30_000 }, ...(repeat === 'fails' ? [{ code: 500 }] : [])]);
      await openChat(page, user);
      await expect(messages(page).first()).toBeVisible();
      await sendText(page, 'Are you there?');
      await expect(page.locator('[data-kind="pending"]')).toBeVisible();
      await expect.poll(async () => (await serverRequests(user, 'sendMessageToNpc')).requests.length).toBe(1);
      // Closed once the placeholder is on disk, while its reply is still on its way.
      const roomId = (await page.getByTestId('chat-page').getAttribute('data-character'))!;
      // The newest row comes first, so the placeholder "TextLoading" stands before the message it
      // waits on. The greeting and the synopsis are not among these rows, though the chat shows
      // them.
      await expect
        .poll(() => page.evaluate(async (id) => (await window.chatTestDatabase!.loadRoomMessages(id)).map((r) => r.roomMsg), roomId))
        .toEqual(['TextLoading', 'Are you there?']);
      await page.close();

      // A page of the same context shares its storage with the closed one, so the user and the
      // stored rows are still there and nothing is seeded again.
      const again = await context.newPage();
      await again.goto('/e2e/pages/chat.html');
      await expect(again.locator('[data-sender="user"]')).toHaveText(['Are you there?']);
      const texts = await settledTexts(again);
      expect(texts.map((t) => t.split(':').slice(0, 2).join(':'))).toEqual(['character:synopsis', 'character:text', 'user:text', 'character:text']);
      // The question went out twice, once from each page, while the chat shows it once: asking
      // again adds no second message of the user.
      const asked = (await serverRequests(user, 'sendMessageToNpc')).requests.map((r) => r.fields?.message);
      expect(asked).toEqual(['Are you there?', 'Are you there?']);
      if (repeat === 'answers') expect(texts[3]).not.toContain('went wrong');
      else expect(texts[3]).toBe('character:text:Sorry, something went wrong. Please try again.');

      // Sending works again at once.
      await sendText(again, 'Hello?');
      await expect(again.locator('[data-sender="user"]')).toHaveCount(2);
      await expect(again.getByText('Please wait for the reply')).toHaveCount(0);
      // Polled around settledTexts because two equal readings 400 ms apart can both fall into the
      // 500 ms before the placeholder shows. The result then holds the user's row alone and the
      // comparison is tried again. The pattern turns down a reply that begins with the error text.
      await expect.poll(async () => (await settledTexts(again)).slice(4)).toEqual([
        'user:text:Hello?',
        expect.stringMatching(/^character:text:(?!Sorry)/),
      ]);
    });
  }

  test('a reload while the reply is on its way stores no error: the reply is asked again and shows', async ({ page }) => {
    const user = newUser();
    await scriptServer(user, 'sendMessageToNpc', [{ delayMs: 4000 }]);
    await openChat(page, user);
    await expect(messages(page).first()).toBeVisible();
    await sendText(page, 'Still with me?');
    await expect(page.locator('[data-kind="pending"]')).toBeVisible();
    const roomId = (await page.getByTestId('chat-page').getAttribute('data-character'))!;
    await expect
      .poll(() => page.evaluate(async (id) => (await window.chatTestDatabase!.loadRoomMessages(id)).map((r) => r.roomMsg), roomId))
      .toEqual(['TextLoading', 'Still with me?']);
    // The server must have recorded the first call before the reload. If the page went earlier,
    // only the repeat would arrive and the two requests expected at the end would not be there.
    await expect.poll(async () => (await serverRequests(user, 'sendMessageToNpc')).requests.length).toBe(1);
    // The page goes while the server still holds the answer: the browser cuts the request.
    await page.reload();

    await expect(page.locator('[data-sender="user"]')).toHaveText(['Still with me?']);
    const texts = await settledTexts(page);
    expect(texts.map((t) => t.split(':').slice(0, 2).join(':'))).toEqual(['character:synopsis', 'character:text', 'user:text', 'character:text']);
    expect(texts[3]).not.toContain('went wrong');
    const asked = (await serverRequests(user, 'sendMessageToNpc')).requests.map((r) => r.fields?.message);
    expect(asked).toEqual(['Still with me?', 'Still with me?']);
  });

  for (const kind of ['message', 'picture'] as const) {
    test(`a ${kind} sent just before a reload is still settled: ${kind === 'message' ? 'its reply is asked for and shows' : 'it comes back locked'}`, async ({ page }) => {
      const user = newUser();
      // Installed before the page opens, so that the page's timers and dates run on a clock the
      // test can stop.
      await page.clock.install();
      await openChat(page, user);
      await expect(messages(page).first()).toBeVisible();
      await settledTexts(page);
      // With the picture panel open, the text sent below asks for a picture instead of a reply.
      if (kind === 'picture') await page.getByRole('button', { name: 'pictures' }).tap();
      // The clock stands still, so the page goes within the 500 ms before the placeholder shows.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await sendText(page, 'Quick one');
      await expect(page.locator('[data-sender="user"]')).toHaveText(['Quick one']);
      await expect(page.locator('[data-kind="pending"]')).toHaveCount(0);
      const roomId = (await page.getByTestId('chat-page').getAttribute('data-character'))!;
      // The message has to be in the database before the page goes, or the next start would find
      // nothing to settle.
      await expect
        .poll(() => page.evaluate(async (id) => (await window.chatTestDatabase!.loadRoomMessages(id)).map((r) => r.roomMsg), roomId))
        .toContain('Quick one');
      await page.reload();
      // Timers have to run again for the reloaded page to settle what was left over and to reveal
      // texts.
      await page.clock.resume();

      await expect(page.locator('[data-sender="user"]')).toHaveText(['Quick one']);
      if (kind === 'message') {
        const texts = await settledTexts(page);
        expect(texts.map((t) => t.split(':').slice(0, 2).join(':'))).toEqual(['character:synopsis', 'character:text', 'user:text', 'character:text']);
        expect(texts[3]).not.toContain('went wrong');
        const asked = (await serverRequests(user, 'sendMessageToNpc')).requests.map((r) => r.fields?.message);
        // One request, unlike the reloads with a placeholder: the first page went before it had
        // asked, so the only call comes from the second.
        expect(asked).toEqual(['Quick one']);
      } else {
        // A picture is not made by the restart itself. The row waits in its locked state for a
        // tap, and no picture request has reached the server.
        await expect(page.getByTestId('chat-image')).toHaveAttribute('data-state', 'locked');
        await expect(page.getByTestId('chat-image')).toContainText('Tap to see the picture');
        expect((await serverRequests(user, 'chatGenImageV2')).requests).toHaveLength(0);
      }
    });
  }

  test('tapping beside the bubbles hides the character picture gap; tapping a bubble does not', async ({ page }) => {
    const user = newUser();
    await openChat(page, user);
    const gap = page.getByTestId('chat-character-gap');
    await expect(messages(page).first()).toBeVisible();
    const open = (await gap.boundingBox())!.height;
    // Shows that the gap is open to begin with, so that the height of 0 at the end is a change.
    expect(open).toBeGreaterThan(200);
    await page.locator('.chat-synopsis-card').tap();
    expect((await gap.boundingBox())!.height).toBe(open);
    // A click at bare coordinates, because the target is the empty space beside the bubbles and
    // not an element of its own.
    await page.mouse.click(360, 150);
    await expect.poll(async () => (await gap.boundingBox())!.height).toBe(0);
  });

  test('a long chat opens at its newest message, scrolls back to its start and returns when the keyboard opens', async ({ page }) => {
    const user = newUser();
    // The seeded rows are numbered from 0: message 0 and reply 1 stand at the start, reply 299 at
    // the end.
    await openChat(page, user, '?seed=300');
    const list = page.getByTestId('chat-list');
    await expect(page.getByText('Reply number 299.', { exact: false })).toBeVisible();
    // Only the rows near the window are in the page.
    expect(await messages(page).count()).toBeLessThan(40);
    // The list rests at scroll position 0 when it shows its newest message, and the way back to
    // older ones has negative steps. The absolute value makes this a distance from the newest
    // message.
    const distance = () => list.evaluate((el) => Math.abs(el.scrollTop));
    expect(await distance()).toBe(0);
    // Rows are built as the window nears them, so the start is reached in steps, with a short
    // pause for new rows to appear. The limit of 200 steps ends the loop if the start never shows,
    // and the check after it then fails.
    for (let i = 0; i < 200 && !(await page.locator('.chat-synopsis-card').isVisible()); i++) {
      await list.evaluate((el) => el.scrollBy(0, -1500));
      await page.waitForTimeout(30);
    }
    await expect(page.locator('.chat-synopsis-card')).toBeVisible();
    await expect(page.getByText('Message number 0:', { exact: false })).toBeVisible();
    const top = await shownTexts(page);
    expect(top.slice(0, 3).map((t) => t.split(':').slice(0, 2).join(':'))).toEqual(['character:synopsis', 'character:text', 'user:text']);
    expect(top[2]).toContain('Message number 0:');
    expect(top[3]).toContain('Reply number 1.');

    // The keyboard opens while the list is far up in its history, so a distance of 0 afterwards
    // means that the list went back by itself.
    await page.evaluate(() => window.__keyboard!.simulate(300));
    await expect.poll(distance, { timeout: 3000 }).toBe(0);
    await expect(page.getByText('Reply number 299.', { exact: false })).toBeVisible();
  });

  test('the input grows from one to three lines, then scrolls inside them', async ({ page }) => {
    await openChat(page, newUser());
    await expect(messages(page).first()).toBeVisible();
    const field = input(page);
    const measure = () =>
      field.evaluate((el: HTMLTextAreaElement) => {
        // The computed line height is a pixel length such as "20px", of which parseFloat takes the
        // number. With 20 px lines, a field 60 px high counts as three lines; a height of 70 px
        // would fail onlyLines, since part of a fourth line could show.
        const line = parseFloat(getComputedStyle(el).lineHeight);
        const r = el.getBoundingClientRect();
        const box = el.closest('.chat-input-box')!.getBoundingClientRect();
        return {
          lines: Math.round(el.clientHeight / line),
          // The text shows only in the field's own lines, which lie inside the pill.
          onlyLines: Math.abs(el.clientHeight - Math.round(el.clientHeight / line) * line) < 1,
          inside: r.top >= box.top && r.bottom <= box.bottom,
          scrolls: el.scrollHeight > el.clientHeight + 1,
        };
      });
    // Numbered lines joined by line breaks; for 0 this is the empty string.
    const text = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1} of the text`).join('\n');
    // Each triple is the number of lines typed, the lines shown and whether the field scrolls.
    // Three lines still fit without scrolling; the fourth leaves the height at three and makes the
    // field scroll.
    for (const [n, lines, scrolls] of [[0, 1, false], [1, 1, false], [2, 2, false], [3, 3, false], [4, 3, true], [9, 3, true]] as const) {
      await field.fill(text(n));
      expect(await measure(), `${n} lines typed`).toEqual({ lines, onlyLines: true, inside: true, scrolls });
    }
    await page.screenshot({ path: test.info().outputPath('nine-lines.png') });
    await field.fill('short again');
    // The field also has to shrink: after nine lines, a short text brings it back to one.
    expect((await measure()).lines).toBe(1);
    // Emptied, the field is exactly as high as with one line of text.
    const oneLine = await field.evaluate((el) => el.getBoundingClientRect().height);
    await field.fill('');
    expect(await field.evaluate((el) => el.getBoundingClientRect().height)).toBe(oneLine);
  });

  test('a text of only blanks sends nothing; blanks around a text are not sent', async ({ page }) => {
    const user = newUser();
    await openChat(page, user);
    await expect(messages(page).first()).toBeVisible();
    await sendText(page, '   ');
    // Nothing should happen here, so there is no event to wait for. The pause outlasts the 500 ms
    // after which a sent message would show its placeholder.
    await page.waitForTimeout(700);
    await expect(page.locator('[data-sender="user"]')).toHaveCount(0);
    await sendText(page, '  hello there  ');
    await expect(page.locator('[data-sender="user"]')).toHaveText(['hello there']);
    await expect.poll(async () => (await serverRequests(user, 'sendMessageToNpc')).requests.length).toBe(1);
    // The first request on record is the second text, so the blanks did not reach the server
    // either.
    expect((await serverRequests(user, 'sendMessageToNpc')).requests[0].fields).toMatchObject({ message: 'hello there' });
  });

  test('each stored message shows with the view of its sender and kind', async ({ page }) => {
    const user = newUser();
    await openChat(page, user);
    await expect(messages(page).first()).toBeVisible();
    const roomId = (await page.getByTestId('chat-page').getAttribute('data-character'))!;
    // This function runs in the browser and cannot see the test's variables, so the room id is
    // handed over as an argument.
    await page.evaluate(async (roomId) => {
      const db = window.chatTestDatabase!;
      // A minute back, so the rows lie in the past; each then gets a time one millisecond after
      // the one before, which fixes their order.
      const base = Date.now() - 60_000;
      // The columns are roomType, roomMsgType, roomMsg and roomSoundTime. A roomType of 0 shows as
      // the user's message and 1 as the character's.
      const rows: Array<[number, number, string, number]> = [
        [0, 0, 'mine <i>not styled</i>', 0],
        [1, 5, 'a kind the chat does not know', 1],
        [1, 0, 'with a voice', 2300],
        [1, 0, 'no voice yet', 0],
      ];
      let i = 0;
      for (const [roomType, roomMsgType, roomMsg, roomSoundTime] of rows) {
        i += 1;
        await db.insertUserMessage({
          uuid: crypto.randomUUID(), roomId, roomType, roomMsgType, roomStatus: 1, roomMsg, roomAsk: '',
          roomSoundUrl: '', roomSoundPath: '', roomSoundTime, roomSoundByte: '', timestampM: base + i, timestamp: new Date(base + i),
        });
      }
    }, roomId);
    await page.reload();
    // Six rows are the synopsis, the greeting and the four just written. They went straight into
    // the database, so the chat has to load again to show them.
    await expect.poll(() => shownTexts(page)).toHaveLength(6);
    const texts = await shownTexts(page);
    // The sound time shows in whole seconds, rounded up: 2300 gives 3'' and even 1 gives 1'',
    // while 0 shows no length at all. The unknown kind 5 falls back to the view of a text, and
    // markup in the user's message stays plain.
    expect(texts.slice(2)).toEqual([
      'user:text:mine <i>not styled</i>',
      "character:text:a kind the chat does not know\n1''",
      "character:text:with a voice\n3''",
      'character:text:no voice yet',
    ]);
  });

  test('the keyboard takes the picture gap and the space under the input', async ({ page }) => {
    const user = newUser();
    await openChat(page, user);
    await expect(messages(page).first()).toBeVisible();
    // Rounded because layout heights can have fractions, while the checks compare whole units.
    const height = async (id: string) => Math.round((await page.getByTestId(id).boundingBox())!.height);
    // A feed page keeps 54 units free for the main page's bottom bar.
    expect([await height('chat-character-gap'), await height('chat-bottom-space')]).toEqual([240, 54]);
    await page.evaluate(() => window.__keyboard!.simulate(300));
    // The keyboard's height takes the place of the 54 units and is not added to them: 300, not
    // 354.
    await expect.poll(() => height('chat-bottom-space')).toBe(300);
    expect(await height('chat-character-gap')).toBe(0);
    await page.evaluate(() => window.__keyboard!.simulate(0));
    await expect.poll(() => height('chat-bottom-space')).toBe(54);

    await page.goto('/e2e/pages/chat.html?standalone=1');
    await expect(messages(page).first()).toBeVisible();
    expect(await height('chat-bottom-space')).toBe(0);
    await page.evaluate(() => window.__keyboard!.simulate(300));
    await expect.poll(() => height('chat-bottom-space')).toBe(300);
  });

  test('back waits while a message is being sent; the back icon leaves at once', async ({ page }) => {
    const user = newUser();
    await scriptServer(user, 'sendMessageToNpc', [{ delayMs: 1500 }]);
    await openChat(page, user, '?standalone=1');
    await expect(messages(page).first()).toBeVisible();
    await sendText(page, 'wait for me');
    // Must come within the 500 ms before the placeholder shows, the time in which the message
    // counts as being sent. sendText returns right after its tap, which leaves room for that.
    await page.evaluate(() => window.__backButton!.press());
    await expect(page.getByText('Please wait for the reply')).toBeVisible();
    await expect(page.getByTestId('chat-page')).toBeVisible();
    // Once the placeholder shows, the message is sent: back closes the page.
    await expect(page.locator('[data-kind="pending"]')).toBeVisible();
    await page.evaluate(() => window.__backButton!.press());
    await expect(page.getByTestId('base-page')).toBeVisible();
    // What the chat page hands back when it closes, which the test page writes on the body. The
    // back button gives a result asking for a refresh; the back icon, further down, gives null.
    expect(await page.evaluate(() => document.body.dataset.chatResult)).toBe('{"refresh":1}');

    await page.reload();
    await expect(messages(page).first()).toBeVisible();
    await sendText(page, 'and again');
    await page.getByTestId('chat-back').tap();
    await expect(page.getByTestId('base-page')).toBeVisible();
    expect(await page.evaluate(() => document.body.dataset.chatResult)).toBe('null');
  });
});

/** A finger swipe across the lower middle of an element (over the chat's messages). */
async function swipe(page: Page, target: Locator) {
  // At 70 % of the height the finger moves over the messages. It goes from 85 % of the width to 10
  // %, so on an element 400 wide from 340 to 40, which is a swipe to the left.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height * 0.7;
  const [from, to] = [box.x + box.width * 0.85, box.x + box.width * 0.1];
  // Touch events go through the browser's debugging protocol because Playwright's own touchscreen
  // offers taps but no drag.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  // Twelve even steps, the last of which lands on the end point, give the pager a moving finger to
  // follow instead of one jump.
  for (let i = 1; i <= 12; i++) await touch('touchMove', from + ((to - from) * i) / 12);
  await touch('touchEnd', to);
  await cdp.detach();
}

test.describe('chat in the app', () => {
  test('a reply that comes after the user moved on is unread in the messages tab until the chat is opened', async ({ page }) => {
    const user = newUser();
    await scriptServer(user, 'sendMessageToNpc', [{ delayMs: 2500 }]);
    await seedPreferences(page, { user_id: user, NotFirstStartKey: true, isFirstGuideKey: true });
    await page.goto('/');
    const feed = page.getByTestId('feed-pager');
    // The pager can hold the chats of neighbouring characters too, so the active slot has to be
    // named. A locator is looked up anew at each use: after the swipe this one means the chat then
    // shown, which is why the first character's id is kept.
    const active = feed.locator('.chat-pager-slot[data-active] [data-testid="chat-page"]');
    await expect(active.getByTestId('chat-message').first()).toBeVisible({ timeout: 20_000 });
    const first = (await active.getAttribute('data-character'))!;
    await active.getByTestId('chat-input').fill('Talk to you later');
    await active.getByTestId('chat-send').tap();
    // Waits until the message is really under way, so that the swipe leaves a chat whose reply is
    // still due.
    await expect(active.locator('[data-kind="pending"]')).toBeVisible();

    await swipe(page, feed);
    await expect(active).not.toHaveAttribute('data-character', first);
    await page.getByTestId('tab-3').tap();
    await expect(page.getByTestId('tab-badge-3')).toHaveText('1', { timeout: 15_000 });
    // The row is found by the id kept before the swipe, so the unread dot is checked on the chat
    // that got the late reply.
    const row = page.locator(`[data-testid="conversation-row"][data-room="${first}"]`);
    await expect(row.getByTestId('unread-dot')).toBeVisible();

    await row.tap();
    const chat = page.getByTestId('swipe-pager').locator('.chat-pager-slot[data-active] [data-testid="chat-page"]');
    await expect(chat).toHaveAttribute('data-character', first);
    await expect(chat.locator('[data-sender="user"]')).toHaveText(['Talk to you later']);
    // The greeting and the late reply. Opening the chat has also read it, so the badge on the
    // messages tab goes away altogether instead of showing 0.
    await expect(chat.locator('[data-sender="character"][data-kind="text"]')).toHaveCount(2);
    await expect(page.getByTestId('tab-badge-3')).toHaveCount(0);
  });
});
