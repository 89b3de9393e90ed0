/*
 * Runs ChatController against the chat kit's database and request tasks, with the server calls,
 * the login and the reports replaced by mocks. Time is faked, so the send step, the
 * letter-by-letter reveal and the reply expiry move only when a test advances the clock, while
 * settle lets database and promise work finish in between. A typical test opens a chat, loads its
 * history, sends, and then compares the controller's list with the stored message and conversation
 * rows. The kit is built anew before each test, but the mocks and overlayState are module-wide and
 * have to be cleared by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendMessageToNpc } from '@/core/api/endpoints';
import { endAccountSession } from '@/core/accountSession';
import { quietLogin } from '@/core/api/auth';
import { reportChatMessageRecord, reportEvent } from '@/core/report/report';
import { logAttributionEvent } from '@/core/attribution/attributionService';
import { ChatReply, ChatReplyResponse } from '@/core/models';
import { Preferences } from '@/core/preferences';
import { overlayState } from '@/shell/views/overlayState';
import { ChatMessage, ChatMessageStatus, ChatMessageType, TEXT_LOADING } from './chatMessage';
import { ChatController } from './chatController';
import { FIRST_PAINT_ROWS } from './chatHistory';
import { REPLY_EXPIRY_MS } from './chatReplies';
import { character, createChatKit, TEXTS, type ChatKit } from './testKit';
import { ChatDatabaseError, createLazyConnection, type ChatDatabase } from '@/db';
import { ChatDatabase as Database } from '@/db/chatDatabase';

// Vitest hoists these mock calls above the imports, so the controller and the reply tasks already
// receive the fakes when they are loaded. A mock without a configured answer returns undefined.
vi.mock('@/core/api/endpoints', () => ({ sendMessageToNpc: vi.fn(), queryTaskInfoAnswer: vi.fn() }));
vi.mock('@/core/api/auth', () => ({ quietLogin: vi.fn(), withAuthorization: (u: string) => u }));
vi.mock('@/core/report/report', () => ({ reportEvent: vi.fn(), reportChatMessageRecord: vi.fn() }));
vi.mock('@/core/attribution/attributionService', () => ({ logAttributionEvent: vi.fn() }));

/**
 * vi.mocked changes the type and nothing else: this is the same function the chat code calls, so
 * an answer configured here is the one it receives.
 */
const send = vi.mocked(sendMessageToNpc);
const login = vi.mocked(quietLogin);

/**
 * Leaving out the message gives a response without data, which is not the same as an empty reply:
 * answer(0) stands for a success code that carries no reply.
 */
function answer(code: number, message?: string): ChatReplyResponse {
  return ChatReplyResponse.create({ code, msg: '', data: message === undefined ? undefined : ChatReply.create({ message }) });
}

/** Lets the database and the promise chains run, without moving the clock. */
async function settle(): Promise<void> {
  // One pass runs the timers due now and the promise callbacks behind them. Database calls follow
  // one another, and each may need a further pass, hence twenty; work chained much deeper would
  // still be unfinished when the caller checks it.
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Looks the controller up in the registry, so the chat must be registered under its room id. An
 * entry reads sender, type, text: sender 0 is the user and 1 the character; type 0 is text, 1 a
 * picture, 2 a pending reply and 8 the synopsis. For example, "0:0:hello" is a text from the user.
 */
function texts(kit: ChatKit, roomId = 'c1') {
  return kit.registry.find(ChatController, roomId).messages.map((m) => `${m.roomType}:${m.roomMsgType}:${m.roomMsg}`);
}

/**
 * Builds a finished text of the character in chat c1. The given fields are spread last and win
 * over these defaults, and the Date is derived from timestampM so that the two times agree.
 */
function row(init: Partial<ChatMessage> & { uuid: string; timestampM: number }) {
  return new ChatMessage({
    roomId: 'c1',
    roomType: 1,
    roomMsgType: ChatMessageType.text,
    roomStatus: ChatMessageStatus.done,
    roomMsg: 'x',
    roomAsk: '',
    timestamp: new Date(init.timestampM),
    ...init,
  }).toRow();
}

/** Stores a reply placeholder of chat c1 asking `ask`, made `ageMs` ago. */
async function storePlaceholder(uuid: string, ageMs: number, ask = 'q', roomId = 'c1') {
  // The age is taken from the faked clock at the time of the call, so a test that has already
  // advanced time gets a placeholder counted back from the later moment.
  await kit.db.insertUserMessage(
    row({ uuid, roomId, roomMsgType: ChatMessageType.pending, roomStatus: 0, roomMsg: TEXT_LOADING, roomAsk: ask, timestampM: Date.now() - ageMs }),
  );
}

/** A request of this run that will settle the placeholder, still running until released. */
function ownedByThisRun(uuid: string): () => void {
  // The variable is read when this function returns, so ownPlaceholder has to run its callback
  // right away for it to be filled. Nothing else settles the promise: a test that ignores the
  // returned function keeps the request running until the test ends.
  let release!: () => void;
  void kit.tasks.ownPlaceholder(uuid, () => new Promise<void>((r) => (release = r)));
  return release;
}

/**
 * The helpers above read this variable when they are called, so they work on the kit of the
 * current test and cannot be used before beforeEach has run.
 */
let kit: ChatKit;

beforeEach(async () => {
  // Timers and Date are the whole list. Promise callbacks and other ways of scheduling stay real,
  // so database work can go on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  // A fixed start makes ages and timestamp differences exact. It is set before the kit is created,
  // so whatever the kit stamps lies on the same clock.
  vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
  // This forgets the recorded calls but keeps configured implementations, so a test that depends
  // on what the server answers sets that answer itself.
  vi.clearAllMocks();
  kit = await createChatKit();
  // The overlay state is not part of the kit. A toast left by the previous test would otherwise
  // satisfy, or break, the checks of the next one.
  overlayState.overlayToast = null;
  overlayState.loading = null;
});

afterEach(() => {
  // Reveal and expiry timers that are still pending belong to the fake clock and go with it, so
  // they cannot fire in the next test.
  vi.useRealTimers();
});

describe('history', () => {
  it('a new chat of a first-group character shows only the synopsis', async () => {
    // With feedSlot '1' the chat gets no greeting, so no reveal starts and the history counts as
    // loaded without moving the clock.
    const chat = kit.openChat(character({ feedSlot: '1' }));
    await chat.loadChatHistory();
    await settle();
    expect(texts(kit)).toEqual(['1:8:Ana likes tea']);
    expect(chat.loadingHistory).toBe(false);
  });

  it('a new chat reveals the greeting letter by letter under the synopsis', async () => {
    const chat = kit.openChat(character({ firstMessage: 'Hi!' }));
    await chat.loadChatHistory();
    // Put into the list with the text the reveal starts from, never in full first.
    expect(texts(kit)).toEqual(['1:0:', '1:8:Ana likes tea']);
    // A tick comes every 25 ms, and tick k shows k - 1 letters. For "Hi!" the first tick shows
    // nothing, the third at 75 ms shows "Hi", the fourth the whole text, and the fifth at 125 ms
    // ends the reveal and clears loadingHistory.
    await vi.advanceTimersByTimeAsync(25);
    expect(chat.messages[0].roomMsg).toBe('');
    await vi.advanceTimersByTimeAsync(50);
    expect(chat.messages[0].roomMsg).toBe('Hi');
    expect(chat.loadingHistory).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(chat.messages[0].roomMsg).toBe('Hi!');
    expect(chat.loadingHistory).toBe(false);
  });

  it('lists the history newest first, then the greeting, then the synopsis', async () => {
    const now = Date.now();
    await kit.db.insertUserMessage(row({ uuid: 'a', roomType: 0, roomMsg: 'first', timestampM: now - 3000 }));
    await kit.db.insertUserMessage(row({ uuid: 'b', roomMsg: 'second', timestampM: now - 2000 }));
    await kit.db.insertUserMessage(row({ uuid: 'c', roomType: 0, roomMsg: 'third', timestampM: now - 1000 }));
    // This row is the newest of all but belongs to another room, so it would head the list if the
    // history were not limited to its own chat.
    await kit.db.insertUserMessage(row({ uuid: 'z', roomId: 'other', roomMsg: 'elsewhere', timestampM: now }));
    const chat = kit.openChat();
    await chat.loadChatHistory();
    expect(texts(kit)).toEqual(['0:0:third', '1:0:second', '0:0:first', '1:0:Hello there', '1:8:Ana likes tea']);
    // A first-group character gets no greeting even when there is history: its synopsis follows
    // the oldest message directly.
    const first = kit.openChat(character({ characterNo: 'c2', feedSlot: '1' }));
    await kit.db.insertUserMessage(row({ uuid: 'd', roomId: 'c2', roomMsg: 'only', timestampM: now }));
    await first.loadChatHistory();
    expect(texts(kit, 'c2')).toEqual(['1:0:only', '1:8:Ana likes tea']);
  });

  it('a chat longer than its first screen lists every message once, in order', async () => {
    const now = Date.now();
    // Five rows more than the first screen holds, so the list has to be put together from the
    // newest rows and a later full read. A row taken from both would show up twice.
    const n = FIRST_PAINT_ROWS + 5;
    for (let i = 0; i < n; i++) {
      // The third oldest row is a placeholder outside the first screen. It is 20 minutes old and
      // has an empty roomAsk, and the list must end up with the error text in its place, so rows
      // that arrive with the full read need the same treatment as the first ones.
      const old = i === 2;
      await kit.db.insertUserMessage(
        row({
          uuid: `m${i}`,
          roomMsg: old ? TEXT_LOADING : `m${i}`,
          roomMsgType: old ? ChatMessageType.pending : ChatMessageType.text,
          roomStatus: old ? 0 : 1,
          timestampM: now - 20 * 60_000 + i,
        }),
      );
    }
    const chat = kit.openChat();
    await chat.loadChatHistory();
    await settle();
    const expected = Array.from({ length: n }, (_, i) => (i === 2 ? TEXTS.msg_error : `m${i}`)).reverse();
    expect(chat.messages.map((m) => m.roomMsg)).toEqual([...expected, 'Hello there', 'Ana likes tea']);
    expect(chat.loadingHistory).toBe(false);
  });

  it('a pending reply whose request still runs waits until 12 minutes: 11 minutes old, one more; 13 minutes old, none', async () => {
    const now = Date.now();
    // Eleven of the twelve minutes are gone, which leaves 60 seconds: after 59 the reply is still
    // pending, and one second later it turns into the error text. Owning the placeholder keeps the
    // load from asking for it again.
    await storePlaceholder('p11', 11 * 60_000);
    ownedByThisRun('p11');
    const chat = kit.openChat();
    await chat.loadChatHistory();
    expect(chat.messages[0].roomMsgType).toBe(ChatMessageType.pending);
    expect(chat.awaitingReply).toBe(true);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(chat.messages[0].roomMsgType).toBe(ChatMessageType.pending);
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    expect(chat.messages[0].roomMsg).toBe(TEXTS.msg_error);
    expect(chat.awaitingReply).toBe(false);
    expect((await kit.db.findUserMessage('p11'))?.roomMsg).toBe(TEXTS.msg_error);

    // `now` was taken before the clock moved on by a minute, so this placeholder is in fact 14
    // minutes old when its chat loads, still beyond the limit.
    await kit.db.insertUserMessage(
      row({ uuid: 'p13', roomId: 'c2', roomMsgType: ChatMessageType.pending, roomStatus: 0, roomMsg: TEXT_LOADING, timestampM: now - 13 * 60_000 }),
    );
    ownedByThisRun('p13');
    const other = kit.openChat(character({ characterNo: 'c2' }));
    await other.loadChatHistory();
    // Checked without settling first: an expired placeholder must already read as the error text
    // when loadChatHistory returns. Its stored row may follow later, so that check comes after
    // settle.
    expect(other.messages[0].roomMsg).toBe(TEXTS.msg_error);
    expect(other.awaitingReply).toBe(false);
    await settle();
    const stored = await kit.db.findUserMessage('p13');
    expect([stored?.roomMsg, stored?.roomStatus, stored?.roomMsgType]).toEqual([TEXTS.msg_error, 1, 0]);
    // Their requests are this run's own: neither is asked again.
    expect(send).not.toHaveBeenCalled();
  });

  // The twelve-minute limit does not stop a placeholder that no request of this run owns: one that
  // is two days old is asked again just like one a minute old.
  it.each([
    ['a minute', 60_000],
    ['two days', 2 * 86_400_000],
  ])('a reply placeholder left by an earlier run %s ago is asked again and revealed like any reply', async (_age, ageMs) => {
    await storePlaceholder('left', ageMs, 'Are you still there?');
    // A promise runs its executor at once, so `resolve` is set before the chat loads. The reply
    // stays outstanding until the test calls it, which leaves room to look at the waiting state.
    let resolve!: (v: ChatReplyResponse) => void;
    send.mockReturnValue(new Promise((r) => (resolve = r)));
    kit.tasks.setOpenChatId('c1');
    const chat = kit.openChat();
    await chat.loadChatHistory();
    expect(send).toHaveBeenCalledExactlyOnceWith('c1', 'Are you still there?');
    expect(kit.tasks.ownsPlaceholder('left')).toBe(true);
    expect(chat.messages[0].roomMsgType).toBe(ChatMessageType.pending);
    // A repeated request holds the same guard as a message just sent, so sending is refused with
    // the toast until its reply has been revealed.
    chat.sendText('meanwhile');
    expect(overlayState.overlayToast?.text).toBe(TEXTS.please_wait_the_replay);

    // Read again while the repeat runs: it is this run's own now, and not asked a third time.
    await chat.loadChatHistory();
    await settle();
    expect(send).toHaveBeenCalledTimes(1);

    resolve(answer(0, 'Yes *nods*'));
    await settle();
    const reply = chat.messages[0];
    expect([reply.uuid, reply.roomMsgType, reply.fullText]).toEqual(['left', ChatMessageType.text, 'Yes <i>nods</i>']);
    // The tags count as letters: the text is 15 characters long, complete on tick 16, and the
    // guard is released on tick 17. Hence the length plus two.
    await vi.advanceTimersByTimeAsync(25 * (reply.fullText.length + 2));
    expect(reply.roomMsg).toBe('Yes <i>nods</i>');
    expect(chat.awaitingReply).toBe(false);
    expect(kit.tasks.ownsPlaceholder('left')).toBe(false);
    const stored = await kit.db.findUserMessage('left');
    expect([stored?.roomMsg, stored?.roomStatus, stored?.roomAsk]).toEqual(['Yes <i>nods</i>', 1, 'Are you still there?']);
    // The two tables keep different forms of one reply: the message row holds the i tags, the
    // conversation row the server's text with its asterisks.
    const conversation = await kit.db.findConversation('c1');
    expect([conversation?.roomMsg, conversation?.roomStatus]).toEqual(['Yes *nods*', 1]);
    // The expiry of the earlier run's placeholder never fires on the answered reply.
    await vi.advanceTimersByTimeAsync(REPLY_EXPIRY_MS);
    expect(chat.messages[0].roomMsg).toBe('Yes <i>nods</i>');
  });

  it('a repeat that fails shows the error text at once and frees sending; a repeat for a chat not on screen is unread', async () => {
    await storePlaceholder('left', 60_000);
    send.mockResolvedValueOnce(answer(500));
    const chat = kit.openChat();
    await chat.loadChatHistory();
    // The clock has not moved since the load, so an error text that went through the reveal would
    // still be empty here.
    await settle();
    expect(chat.messages[0].roomMsg).toBe(TEXTS.msg_error);
    expect(chat.awaitingReply).toBe(false);
    expect((await kit.db.findUserMessage('left'))?.roomMsg).toBe(TEXTS.msg_error);
    send.mockResolvedValueOnce(answer(0, 'fine'));
    chat.sendText('again');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(chat.messages[0].fullText).toBe('fine');

    await storePlaceholder('other', 60_000, 'q', 'c2');
    send.mockResolvedValueOnce(answer(0, 'from afar'));
    // The reply for c2 arrives while c1 is the open chat, so its conversation is stored unread
    // with a count of 1, although it had no row before.
    kit.tasks.setOpenChatId('c1');
    await kit.openChat(character({ characterNo: 'c2' })).loadChatHistory();
    await settle();
    const conversation = await kit.db.findConversation('c2');
    expect([conversation?.roomMsg, conversation?.roomStatus, conversation?.redNum]).toEqual(['from afar', 0, 1]);
  });

  it('an expiry timer never overwrites a reply stored meanwhile', async () => {
    const now = Date.now();
    await storePlaceholder('p', 60_000);
    ownedByThisRun('p');
    const chat = kit.openChat();
    await chat.loadChatHistory();
    // The request of the earlier page stored its reply without this controller seeing it.
    await kit.db.replaceUserMessage(row({ uuid: 'p', roomMsg: 'the reply', timestampM: now }));
    // The placeholder is already a minute old, so a full expiry period from here takes it past its
    // limit. The reply was written straight to the database and the list still shows it pending;
    // the timer therefore has to consult the stored row and bring that text into the list.
    await vi.advanceTimersByTimeAsync(REPLY_EXPIRY_MS);
    await settle();
    expect((await kit.db.findUserMessage('p'))?.roomMsg).toBe('the reply');
    expect(chat.messages[0].roomMsg).toBe('the reply');
  });

  // The columns are the stored job, the expected text and the expected status. Status 0 means the
  // picture is still being generated, which is right for a running job alone: without a job the
  // text stays PhotoLoading, but the status becomes 1.
  it.each([
    ['no job', null, 'PhotoLoading', 1],
    ['a finished job', { taskState: '2', taskUrl: 'http://pic/1.png' }, 'http://pic/1.png', 1],
    ['a failed job', { taskState: '5', taskUrl: '' }, 'PhotoReset', 1],
    ['a running job', { taskState: '4', taskUrl: '' }, 'PhotoLoading', 0],
  ])('a pending picture with %s', async (_name, job, roomMsg, status) => {
    await kit.db.insertUserMessage(
      row({ uuid: 'img', roomMsgType: ChatMessageType.image, roomStatus: 0, roomMsg: 'PhotoLoading', timestampM: Date.now() }),
    );
    // The job is tied to its message by msgUuid. The case without a job stores none, as if the
    // picture had never got as far as a task.
    if (job) await kit.db.saveImageTask({ taskId: '7', taskType: '1', msgUuid: 'img', isReset: false, coins: 0, ...job });
    const chat = kit.openChat();
    await chat.loadChatHistory();
    await settle();
    expect([chat.messages[0].roomMsg, chat.messages[0].roomStatus, chat.messages[0].isGenerating]).toEqual([roomMsg, status, status === 0]);
    expect((await kit.db.findUserMessage('img'))?.roomMsg).toBe(roomMsg);
  });
});

describe('sending', () => {
  // Opens a chat without a greeting, so no reveal is running when a test sends and the ticks it
  // counts belong to the reply alone.
  async function openQuiet() {
    const chat = kit.openChat(character({ feedSlot: '1' }));
    await chat.loadChatHistory();
    return chat;
  }

  it('shows the message, then the placeholder 500 ms later, then the revealed reply', async () => {
    send.mockResolvedValue(answer(0, 'Hi *waves*'));
    kit.tasks.setOpenChatId('c1');
    const chat = await openQuiet();
    chat.sendFromInput('hello', false);
    // Nothing is awaited between the call and this check: the user's message must be in the list
    // before sendFromInput returns, not once the database has stored it.
    expect(texts(kit)).toEqual(['0:0:hello', '1:8:Ana likes tea']);
    expect([chat.sending, chat.awaitingReply]).toEqual([true, true]);
    // The step lasts 500 ms, tested at its edge: no request after 499 ms, one after the next
    // millisecond. `sending` ends with the step, while `awaitingReply` lasts until the reply is
    // revealed.
    await vi.advanceTimersByTimeAsync(499);
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(chat.sending).toBe(false);
    expect(send).toHaveBeenCalledWith('c1', 'hello');
    await settle();
    const reply = chat.messages[0];
    expect(reply.fullText).toBe('Hi <i>waves</i>');
    // The list gets the reply with the text the reveal starts from; its row gets the whole text.
    expect(reply.roomMsg).toBe('');
    expect((await kit.db.findUserMessage(reply.uuid))?.roomMsg).toBe('Hi <i>waves</i>');
    const full = reply.fullText.length;
    // The text with its tags has 15 characters. After 15 ticks 14 are shown, tick 16 completes the
    // text, and tick 17 lets the user send again.
    await vi.advanceTimersByTimeAsync(25 * full);
    expect(reply.roomMsg).toBe(reply.fullText.slice(0, full - 1));
    await vi.advanceTimersByTimeAsync(25);
    expect(reply.roomMsg).toBe(reply.fullText);
    expect(chat.awaitingReply).toBe(true);
    await vi.advanceTimersByTimeAsync(25);
    expect(chat.awaitingReply).toBe(false);

    const stored = await kit.db.loadRoomMessages('c1');
    expect(stored.map((r) => [r.roomType, r.roomMsgType, r.roomStatus, r.roomMsg, r.roomAsk])).toEqual([
      [1, 0, 1, 'Hi <i>waves</i>', 'hello'],
      [0, 0, 1, 'hello', ''],
    ]);
    const conversation = await kit.db.findConversation('c1');
    expect([conversation?.roomMsg, conversation?.roomStatus, conversation?.redNum]).toEqual(['Hi *waves*', 1, 0]);
    expect(vi.mocked(reportChatMessageRecord).mock.calls).toEqual([
      ['Ana', 'hello', true, '0'],
      ['Ana', 'Hi <i>waves</i>', false, '0'],
    ]);
  });

  it.each([
    ['a message', false, TEXT_LOADING],
    ['a picture', true, 'PhotoLoading'],
  ])('%s: the placeholder is stored with it, listed by its step, and a history read between the two neither asks for it nor lists it twice', async (_name, pictureMode, roomMsg) => {
    // A promise that never settles keeps the request open, so no reply changes the rows while they
    // are compared.
    send.mockReturnValue(new Promise(() => {}));
    const chat = await openQuiet();
    const sentAt = Date.now();
    chat.sendFromInput('q', pictureMode);
    await settle();
    const stored = async () =>
      (await kit.db.loadRoomMessages('c1')).map((r) => [r.roomType, r.roomMsgType, r.roomStatus, r.roomMsg, r.timestampM - sentAt]);
    // The placeholder is stamped 1 ms after the question, so newest first puts it on top even
    // though both are stored together. At this point it is in the database but not yet in the
    // list.
    expect(await stored()).toEqual([
      [1, ChatMessageType.pending, 0, roomMsg, 1],
      [0, ChatMessageType.text, 1, 'q', 0],
    ]);
    expect(texts(kit)).toEqual(['0:0:q', '1:8:Ana likes tea']);

    // The page is created again within the step: the history lists the placeholder as this run's own.
    await vi.advanceTimersByTimeAsync(200);
    // This read falls 200 ms into the step and already lists the placeholder. When the step ends
    // at 500 ms it has to recognise that entry instead of adding a second one.
    await chat.loadChatHistory();
    await settle();
    const listed = [`1:2:${roomMsg}`, '0:0:q', '1:8:Ana likes tea'];
    expect(texts(kit)).toEqual(listed);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    expect(texts(kit)).toEqual(listed);
    // The step stamps it anew.
    expect((await stored())[0]).toEqual([1, ChatMessageType.pending, 0, roomMsg, 500]);
    // A picture message goes through the same step and placeholder but must not ask the server for
    // a text reply.
    expect(send.mock.calls).toEqual(pictureMode ? [] : [['c1', 'q']]);
    if (pictureMode) {
      // Half a second after the step the pending entry becomes a picture entry, type 1 instead of
      // 2, and sending is free again although the picture is still loading.
      await vi.advanceTimersByTimeAsync(500);
      expect(texts(kit)[0]).toBe('1:1:PhotoLoading');
      expect(chat.awaitingReply).toBe(false);
    }
  });

  it('a 4-letter reply is complete on the 5th tick and frees sending on the 6th', async () => {
    send.mockResolvedValue(answer(0, 'abcd'));
    const chat = await openQuiet();
    chat.sendText('q');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    const reply = chat.messages[0];
    // The first four ticks show nothing, "a", "ab" and "abc".
    await vi.advanceTimersByTimeAsync(4 * 25);
    expect(reply.roomMsg).toBe('abc');
    await vi.advanceTimersByTimeAsync(25);
    expect(reply.roomMsg).toBe('abcd');
    expect(chat.awaitingReply).toBe(true);
    await vi.advanceTimersByTimeAsync(25);
    expect(chat.awaitingReply).toBe(false);
  });

  it('refuses a second send while a reply is awaited but still counts and logs it', async () => {
    send.mockReturnValue(new Promise(() => {}));
    const chat = await openQuiet();
    chat.sendFromInput('one', false);
    await vi.advanceTimersByTimeAsync(500);
    // The press is counted and reported before the guard turns it away, so the counter reads 2
    // while the list holds just the first message.
    chat.sendFromInput('two', false);
    expect(overlayState.overlayToast?.text).toBe(TEXTS.please_wait_the_replay);
    expect(chat.messages.filter((m) => m.roomType === 0).map((m) => m.roomMsg)).toEqual(['one']);
    expect(Preferences.getChatNum()).toBe(2);
    expect(vi.mocked(reportChatMessageRecord)).toHaveBeenCalledTimes(2);
    expect(vi.mocked(reportEvent).mock.calls.filter(([n]) => n === 'aichat__show')).toEqual([
      ['aichat__show', { origin: '0', clicktype: 2 }],
      ['aichat__show', { origin: '0', clicktype: 2 }],
    ]);
  });

  it('logs af_chat_one on the first send and af_chat_three on the third only', async () => {
    send.mockReturnValue(new Promise(() => {}));
    const chat = await openQuiet();
    // No time passes in this loop, so the first message is accepted and the other four are
    // refused. The events follow the number of attempts, which is why the third one still logs
    // although it sends nothing.
    for (let i = 0; i < 5; i++) chat.sendFromInput(`m${i}`, false);
    expect(vi.mocked(logAttributionEvent).mock.calls).toEqual([['af_chat_one'], ['af_chat_three']]);
  });

  // The columns are the case, the answers in the order the requests receive them, the expected
  // toast and the number of requests. Code 16 and a success without a reply leave the error text
  // without a toast; code 19 is repeated once, so a second 19 ends it after two requests.
  it.each([
    ['16', [answer(16)], null, 1],
    ['21', [answer(21)], TEXTS.no_sex, 1],
    ['no answer', [null], TEXTS.net_work_error, 1],
    ['another code', [answer(500)], TEXTS.net_work_error, 1],
    ['19 twice', [answer(19), answer(19)], TEXTS.net_work_error, 2],
    ['code 0 without a reply', [answer(0)], null, 1],
  ])('code %s leaves the error text', async (_name, answers, toast, calls) => {
    for (const a of answers) send.mockResolvedValueOnce(a as never);
    login.mockResolvedValue(true);
    const chat = await openQuiet();
    chat.sendText('q');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(send).toHaveBeenCalledTimes(calls);
    expect(chat.messages[0].roomMsg).toBe(TEXTS.msg_error);
    expect(chat.awaitingReply).toBe(false);
    expect(overlayState.overlayToast?.text ?? null).toBe(toast);
    expect((await kit.db.loadRoomMessages('c1'))[0].roomMsg).toBe(TEXTS.msg_error);
  });

  it('code 19 logs in again under the black mask and repeats once', async () => {
    send.mockResolvedValueOnce(answer(19)).mockResolvedValueOnce(answer(0, 'back'));
    let maskDuringLogin: unknown = null;
    // The mask is recorded inside the login call because it exists only while the login runs; by
    // the end of the test loading is null again.
    login.mockImplementation(async () => {
      maskDuringLogin = overlayState.loading?.mask;
      return true;
    });
    const chat = await openQuiet();
    chat.sendText('q');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(login).toHaveBeenCalledWith(false);
    expect(maskDuringLogin).toBe('black');
    expect(overlayState.loading).toBeNull();
    expect(send).toHaveBeenCalledTimes(2);
    expect(chat.messages[0].fullText).toBe('back');
  });

  it('a failed re-login shows the network error', async () => {
    send.mockResolvedValueOnce(answer(19));
    // With the login refused there is nothing to gain from a repeat, so the request count stays at
    // one and the placeholder takes the error text.
    login.mockResolvedValue(false);
    const chat = await openQuiet();
    chat.sendText('q');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(overlayState.overlayToast?.text).toBe(TEXTS.net_work_error);
    expect(chat.messages[0].roomMsg).toBe(TEXTS.msg_error);
  });

  it.each([
    ['no answer', [null]],
    ['code 19 and a new login that fails', [answer(19)]],
  ])('a reply whose failure (%s) comes after the page went shows and writes nothing; the chat opened again asks once more', async (_name, answers) => {
    const replies: Array<(v: ChatReplyResponse | null) => void> = [];
    // The resolver of each request is collected, so the test decides when an answer arrives, here
    // after the page has gone.
    send.mockImplementation(() => new Promise((r) => replies.push(r)));
    login.mockResolvedValue(false);
    kit.tasks.setOpenChatId('someone-else');
    const chat = await openQuiet();
    chat.sendText('q');
    await vi.advanceTimersByTimeAsync(500);
    const placeholder = chat.messages[0];
    // A reload: the page goes, then the browser cuts the request.
    kit.appState.moveTo('detached');
    // The page is detached before an answer arrives, and that order is the point of the test: the
    // same failure on a live page would write the error text. The row has to stay pending with its
    // question, since that is what the next run goes by.
    for (const a of answers) {
      replies.shift()!(a);
      await settle();
    }
    expect(overlayState.overlayToast).toBeNull();
    expect([placeholder.roomMsg, placeholder.roomStatus]).toEqual([TEXT_LOADING, ChatMessageStatus.pending]);
    const stored = await kit.db.findUserMessage(placeholder.uuid);
    expect([stored?.roomMsg, stored?.roomStatus]).toEqual([TEXT_LOADING, ChatMessageStatus.pending]);
    expect(await kit.db.loadConversations()).toEqual([]);
    expect(kit.tasks.ownsPlaceholder(placeholder.uuid)).toBe(false);

    // The next run opens the chat: the placeholder is asked for again, once.
    kit.registry.delete(ChatController, 'c1');
    kit.appState.moveTo('resumed');
    // Reset rather than clear: the implementation that collects resolvers must go as well as the
    // recorded calls, so that "exactly once" counts the requests of the reopened chat alone.
    send.mockReset();
    send.mockResolvedValue(answer(0, 'here'));
    await openQuiet();
    await settle();
    expect(send).toHaveBeenCalledExactlyOnceWith('c1', 'q');
    expect((await kit.db.findUserMessage(placeholder.uuid))?.roomMsg).toBe('here');
  });

  it.each([
    ['its reveal ends', async (_chat: ChatController) => vi.advanceTimersByTimeAsync(1000)],
    ['the page is destroyed during it', async (chat: ChatController) => chat.stopRevealOnDestroy()],
  ])('the greeting keeps the guard of a message sent during its reveal when %s', async (_name, end) => {
    send.mockReturnValue(new Promise(() => {}));
    const chat = kit.openChat(character({ firstMessage: 'A long greeting to reveal' }));
    await chat.loadChatHistory();
    await vi.advanceTimersByTimeAsync(100);
    chat.sendText('first');
    await vi.advanceTimersByTimeAsync(500);
    // The greeting has 25 letters and would end on tick 27, at 675 ms. At 600 ms the message's
    // request is already open, so in both cases the greeting ends while the guard belongs to that
    // message and must not release it.
    await end(chat);
    expect(chat.typingTimer).toBeNull();
    expect(chat.awaitingReply).toBe(true);
    chat.sendText('second');
    expect(overlayState.overlayToast?.text).toBe(TEXTS.please_wait_the_replay);
    await vi.advanceTimersByTimeAsync(1000);
    expect(send).toHaveBeenCalledTimes(1);
    expect(chat.messages.filter((m) => m.roomType === 0).map((m) => m.roomMsg)).toEqual(['first']);
  });

  it('a message sent during the greeting reveal stays in the list', async () => {
    send.mockResolvedValue(answer(0, 'ok'));
    const chat = kit.openChat(character({ firstMessage: 'A long greeting to reveal' }));
    await chat.loadChatHistory();
    await vi.advanceTimersByTimeAsync(100);
    chat.sendText('mine');
    await vi.advanceTimersByTimeAsync(200);
    // 12 ticks so far: the greeting shows 11 letters, and the user's message is still the newest.
    expect(chat.messages.map((m) => m.roomMsg).slice(0, 2)).toEqual(['mine', 'A long greeting to reveal'.slice(0, 11)]);
    await vi.advanceTimersByTimeAsync(300);
    await settle();
    // The reply comes at 600 ms, while the 25-letter greeting would run until 675 ms, so the two
    // overlap. After two more seconds both must stand complete and in order.
    await vi.advanceTimersByTimeAsync(2000);
    expect(chat.messages.map((m) => `${m.roomType}:${m.roomMsg}`)).toEqual([
      '1:ok',
      '0:mine',
      '1:A long greeting to reveal',
      '1:Ana likes tea',
    ]);
  });
});

describe('after an account deletion', () => {
  it('a reply that comes later writes nothing and reaches no chat', async () => {
    let resolve!: (v: ChatReplyResponse) => void;
    send.mockReturnValue(new Promise((r) => (resolve = r)));
    const chat = kit.openChat(character({ feedSlot: '1' }));
    await chat.loadChatHistory();
    chat.sendText('q');
    await vi.advanceTimersByTimeAsync(500);
    kit.tasks.setOpenChatId('someone-else');
    // Taken with the placeholder already stored, so the comparison shows that the late reply
    // neither replaced it nor changed its status.
    const before = (await kit.db.loadRoomMessages('c1')).map((r) => [r.roomMsg, r.roomStatus]);

    endAccountSession();
    resolve(answer(0, 'too late'));
    await settle();
    expect((await kit.db.loadRoomMessages('c1')).map((r) => [r.roomMsg, r.roomStatus])).toEqual(before);
    expect(await kit.db.loadConversations()).toEqual([]);
    expect(chat.messages.map((m) => m.roomMsg)).not.toContain('too late');
  });

  it('a chat it closes within the send step writes nothing more and asks for no reply', async () => {
    const chat = kit.openChat(character({ feedSlot: '1' }));
    await chat.loadChatHistory();
    chat.sendText('q');
    await vi.advanceTimersByTimeAsync(100);
    // The timestamp is compared too, because the send step stamps the placeholder anew: a write
    // that left its text unchanged would still show up here.
    const rows = async () => (await kit.db.loadRoomMessages('c1')).map((r) => [r.roomMsg, r.roomStatus, r.timestampM]);
    const before = await rows();
    // The session ends before the chats are closed. Closing a chat within the step normally
    // completes the step at once and sends the request, so with the order reversed the request
    // would go out.
    endAccountSession();
    kit.registry.deleteAll();
    await settle();
    expect(send).not.toHaveBeenCalled();
    expect(await rows()).toEqual(before);
  });
});

describe('leaving and closing', () => {
  it('a reply to a chat not on screen is unread and counted', async () => {
    let resolve!: (v: ChatReplyResponse) => void;
    send.mockReturnValue(new Promise((r) => (resolve = r)));
    const chat = kit.openChat(character({ feedSlot: '1' }));
    await chat.loadChatHistory();
    kit.tasks.setOpenChatId('c1');
    chat.sendText('q');
    await vi.advanceTimersByTimeAsync(500);
    // The chat was open when the question was sent, but another one is open when the answer comes.
    // Whether the reply counts as read is decided on arrival, so it is stored as unread.
    kit.tasks.setOpenChatId('someone-else');
    resolve(answer(0, 'later'));
    await settle();
    const conversation = await kit.db.findConversation('c1');
    expect([conversation?.roomStatus, conversation?.redNum, conversation?.roomMsg]).toEqual([0, 1, 'later']);
    expect(kit.conversations.unreadTotal).toBe(1);
  });

  it('closing within the send step still stores the placeholder and its reply', async () => {
    let resolve!: (v: ChatReplyResponse) => void;
    send.mockReturnValue(new Promise((r) => (resolve = r)));
    kit.tasks.setOpenChatId('c1');
    const chat = kit.openChat(character({ feedSlot: '1' }));
    await chat.loadChatHistory();
    chat.sendText('q');
    await vi.advanceTimersByTimeAsync(100);
    kit.registry.delete(ChatController, 'c1');
    // Just 100 of the 500 ms have passed and nothing was awaited since the delete: closing must
    // finish the step itself, as the controller is no longer there to do it later.
    expect(send).toHaveBeenCalledWith('c1', 'q');
    await settle();
    resolve(answer(0, 'stored *anyway*'));
    await settle();
    const rows = await kit.db.loadRoomMessages('c1');
    expect(rows.map((r) => [r.roomMsg, r.roomStatus])).toEqual([
      ['stored <i>anyway</i>', 1],
      ['q', 1],
    ]);
    // The chat last shown is read; its conversation row is written so the chat reaches the list.
    const conversation = await kit.db.findConversation('c1');
    expect([conversation?.roomMsg, conversation?.roomStatus, conversation?.redNum]).toEqual(['stored *anyway*', 1, 0]);
    expect(kit.conversations.conversations.map((c) => c.roomId)).toEqual(['c1']);
  });

  it('a reply to a closed chat not on screen raises its unread count', async () => {
    send.mockResolvedValue(answer(0, 'hi'));
    await kit.db.saveConversation({
      roomId: 'c1', roomType: 1, roomMsg: 'old', roomName: 'Ana', roomAvatar: '', roomStatus: 0, redNum: 2, timestampM: 1, timestamp: new Date(1000),
    });
    const placeholder = ChatMessage.create({ roomId: 'c1', roomType: 1, roomMsgType: 2, roomStatus: 0, roomMsg: TEXT_LOADING, roomAsk: 'q' });
    await kit.db.insertUserMessage(placeholder.toRow());
    kit.tasks.setOpenChatId('c9');
    // The task is called directly, with no controller for the chat, so the reply has to reach both
    // tables without a list. The stored count goes from 2 to 3.
    await kit.tasks.requestChatReply(character(), placeholder);
    await settle();
    expect((await kit.db.findUserMessage(placeholder.uuid))?.roomMsg).toBe('hi');
    const conversation = await kit.db.findConversation('c1');
    expect([conversation?.roomStatus, conversation?.redNum, conversation?.roomMsg]).toEqual([0, 3, 'hi']);
  });

  it('resuming marks the conversation read without changing its text or time', async () => {
    await kit.db.saveConversation({
      roomId: 'c1', roomType: 1, roomMsg: 'kept', roomName: 'Old', roomAvatar: '', roomStatus: 0, redNum: 3, timestampM: 1234, timestamp: new Date(1000),
    });
    const chat = kit.openChat();
    await chat.markConversationRead();
    const c = await kit.db.findConversation('c1');
    // Marking as read sets the status and clears the count, keeps the text and time so the chat
    // holds its place in the list, and takes the name from the character, which replaces "Old".
    expect([c?.roomMsg, c?.timestampM, c?.roomStatus, c?.redNum, c?.roomName]).toEqual(['kept', 1234, 1, 0, 'Ana']);
    expect(kit.conversations.unreadTotal).toBe(0);
    // A chat without a conversation row gets none.
    await kit.openChat(character({ characterNo: 'c2' })).markConversationRead();
    expect(await kit.db.findConversation('c2')).toBeNull();
  });

  it('marking a conversation read keeps a reply stored while it runs', async () => {
    // The status follows the count: 2 unread gives status 0, none gives 1.
    const conversation = (roomMsg: string, timestampM: number, redNum: number) => ({
      roomId: 'c1', roomType: 1, roomMsg, roomName: 'Ana', roomAvatar: '', roomStatus: redNum > 0 ? 0 : 1, redNum, timestampM, timestamp: new Date(timestampM),
    });
    await kit.db.saveConversation(conversation('old', 1000, 2));
    const chat = kit.openChat();
    // Left without await on purpose of the overlap: the save below starts while the marking is
    // still under way.
    const reading = chat.markConversationRead();
    // A reply of another request lands between the start and the end of the marking.
    const stored = kit.db.saveConversation(conversation('the new reply', 5000, 0));
    await Promise.all([reading, stored]);
    const c = await kit.db.findConversation('c1');
    // A marking that wrote back the whole row it had read earlier would bring back "old" and 1000
    // over the newer reply.
    expect([c?.roomMsg, c?.timestampM]).toEqual(['the new reply', 5000]);
  });

  it('destroying the page during the greeting reveal lets the next create load again', async () => {
    const chat = kit.openChat(character({ firstMessage: 'Hello again' }));
    await chat.loadChatHistory();
    await vi.advanceTimersByTimeAsync(100);
    // Stopping clears the timer and also has to leave the chat loadable. The second load then
    // reveals the 11-letter greeting in 13 ticks, or 325 ms, and the list must hold it once.
    chat.stopRevealOnDestroy();
    expect(chat.typingTimer).toBeNull();
    await chat.loadChatHistory();
    await vi.advanceTimersByTimeAsync(1000);
    expect(texts(kit)).toEqual(['1:0:Hello again', '1:8:Ana likes tea']);
  });

  it('keyboard opening scrolls to the newest message', () => {
    const chat = kit.openChat();
    const spy = vi.spyOn(chat, 'scrollToNewest');
    // The listeners are called by hand, first with the keyboard shown and then hidden; the single
    // scroll belongs to the opening.
    for (const l of kit.keyboard.listeners) l({ visible: true, height: 300 });
    for (const l of kit.keyboard.listeners) l({ visible: false, height: 0 });
    expect(spy).toHaveBeenCalledTimes(1);
    kit.registry.delete(ChatController, 'c1');
    // Closing the chat must take its listener away, or the keyboard would go on reaching a
    // controller that is no longer registered.
    expect(kit.keyboard.listeners.size).toBe(0);
  });
});

describe('a database that cannot be used', () => {
  const noStorage = () => new ChatDatabaseError('disk I/O error', 10);
  // The chat logs each failed statement.
  let quiet: { mockRestore(): void };
  beforeEach(() => {
    quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Restoring is needed here because clearing mocks between tests keeps their implementations, and
  // console.error would stay silent for later tests.
  afterEach(() => quiet.mockRestore());

  /** A chat of c1 whose database is `db`, registered as the chat page does. */
  function openChatOn(db: ChatDatabase, c = character()) {
    // Builds the controller by hand to pass in another database. The tag must be the character's
    // number, since that is how `texts` looks the chat up.
    return kit.registry.put(new ChatController(c, { registry: kit.registry, database: () => db, keyboard: kit.keyboard, downloads: kit.downloads }), {
      tag: c.characterNo,
    });
  }

  it('a chat whose database cannot be opened is built as a new one, shows its reply and goes on sending', async () => {
    send.mockResolvedValue(answer(0, 'Hi'));
    // The failure sits in the function that opens the connection, so the Database object itself
    // can be built and the error first appears when the chat uses it.
    const chat = openChatOn(new Database(createLazyConnection(() => Promise.reject(noStorage()))));
    await chat.loadChatHistory();
    // The 11-letter greeting needs 13 ticks; 20 leave some room.
    await vi.advanceTimersByTimeAsync(25 * 20);
    expect(texts(kit)).toEqual(['1:0:Hello there', '1:8:Ana likes tea']);
    expect(chat.loadingHistory).toBe(false);

    expect(chat.sendText('hello')).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // A reply of two letters is complete on the third tick and frees sending on the fourth, which
    // is what lets the last sendText return true.
    await vi.advanceTimersByTimeAsync(25 * 4);
    expect(texts(kit)).toEqual(['1:0:Hi', '0:0:hello', '1:0:Hello there', '1:8:Ana likes tea']);
    expect(chat.awaitingReply).toBe(false);
    expect(chat.sendText('again')).toBe(true);
  });

  it('a long chat whose older rows cannot be read keeps its newest rows and gets its greeting and synopsis', async () => {
    const now = Date.now();
    for (let i = 0; i < FIRST_PAINT_ROWS + 5; i++) await kit.db.insertUserMessage(row({ uuid: `m${i}`, roomMsg: `m${i}`, timestampM: now - 60_000 + i }));
    // The proxy fails loadRoomMessages alone and passes everything else on to the real database,
    // so the first screen can still be read while the full history cannot.
    const failingFullRead = new Proxy(kit.db, {
      get: (target, name, receiver) =>
        name === 'loadRoomMessages' ? () => Promise.reject(noStorage()) : (Reflect.get(target, name, receiver) as unknown),
    });
    const chat = openChatOn(failingFullRead);
    await chat.loadChatHistory();
    await settle();
    // Message i + 5 skips m0 to m4, the five oldest, which only the failed read would have
    // brought. The greeting and the synopsis must follow even so.
    const newest = Array.from({ length: FIRST_PAINT_ROWS }, (_, i) => `m${i + 5}`).reverse();
    expect(chat.messages.map((m) => m.roomMsg)).toEqual([...newest, 'Hello there', 'Ana likes tea']);
    expect(chat.loadingHistory).toBe(false);
  });
});
