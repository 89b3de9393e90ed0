/*
 * Drives the voice of a chat's bubbles through a real ChatController, with the server calls mocked
 * and the player, downloads, files and database taken from a kit built anew for each test. A test
 * opens a chat, taps a bubble, answers the open download by hand, and then compares the bubble's
 * state with what was played, cached and stored. `kit` and `chat` are shared by the helpers:
 * `beforeEach` sets the first, while opening a chat sets the second, so a chat must be open before
 * `message` or `tap` is used. Time is fake, so pending work moves on only when a test settles it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { textToSpeech } from '@/core/api/endpoints';
import { quietLogin } from '@/core/api/auth';
import { SpeechResponse, SpeechResult } from '@/core/models';
import { overlayState } from '@/shell/views/overlayState';
import type { PlayFailure } from '@/platform/audioPlayer';
import { ChatMessage, ChatMessageStatus, ChatMessageType } from './chatMessage';
import { ChatController } from './chatController';
import { VoiceItemController } from './voiceItemController';
import { character, createChatKit, TEXTS, type ChatKit } from './testKit';

// Vitest hoists these calls above the imports, so the controller's own import of `textToSpeech`
// receives the same mock that the tests configure through `speak`.
vi.mock('@/core/api/endpoints', () => ({ sendMessageToNpc: vi.fn(), queryTaskInfoAnswer: vi.fn(), textToSpeech: vi.fn() }));
// The fixed query makes the requested address differ from the plain one, so a test can tell which
// of the two was downloaded and which was stored.
vi.mock('@/core/api/auth', () => ({ quietLogin: vi.fn(), withAuthorization: (u: string) => `${u}?authorization=T` }));
vi.mock('@/core/report/report', () => ({ reportEvent: vi.fn(), reportChatMessageRecord: vi.fn() }));
vi.mock('@/core/attribution/attributionService', () => ({ logAttributionEvent: vi.fn() }));

const speak = vi.mocked(textToSpeech);
const login = vi.mocked(quietLogin);
const VOICE = 'http://127.0.0.1/files/voice/ab-2500.wav';

/**
 * Only code 0 with a non-empty address leads to a download; any other combination makes the
 * voice's address lookup yield "".
 */
function speech(code: number, voiceUrl = VOICE): SpeechResponse {
  return SpeechResponse.create({ code, msg: '', data: SpeechResult.create({ voiceUrl }) });
}

/**
 * Advancing by 0 ms lets promise callbacks run without moving the clock. A tap passes through a
 * chain of awaits (address, cache lookup, download, start), hence the repeated rounds.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

let kit: ChatKit;
let chat: ChatController;

/** A chat with two stored replies (newest first in the list). */
async function openChatWithReplies(): Promise<[ChatMessage, ChatMessage]> {
  // The two rows lie one millisecond apart, which makes r1 the newer. They carry no voice address,
  // so the first tap on either has to ask the server.
  const base = Date.now() - 60_000;
  for (const [i, text] of ['first reply', 'second reply'].entries()) {
    const m = new ChatMessage({
      uuid: `r${i}`,
      roomId: 'c1',
      roomType: 1,
      roomMsgType: ChatMessageType.text,
      roomStatus: ChatMessageStatus.done,
      roomMsg: text,
      roomAsk: 'q',
      timestampM: base + i,
      timestamp: new Date(base + i),
    });
    await kit.db.insertUserMessage(m.toRow());
  }
  chat = kit.openChat();
  await chat.loadChatHistory();
  await settle();
  // Looked up by uuid because the list runs newest first, while callers expect the older reply
  // first. These are the chat's own objects, not the ones built above for the database.
  return [message('r0'), message('r1')];
}

function message(uuid: string): ChatMessage {
  return chat.messages.find((m) => m.uuid === uuid)!;
}

/**
 * Returns without waiting. The controller runs synchronously up to its first await, so with
 * nothing playing the item already shows loading here; a refused tap returns its item unchanged.
 */
function tap(m: ChatMessage): VoiceItemController {
  const item = chat.voiceItemFor(m);
  chat.playMessageVoice(item, chat.indexOfMessage(m), m);
  return item;
}

/**
 * Playing is tested first because a started voice keeps its loading flag: `playVoice` sets playing
 * to true and passes the old loading value on.
 */
const state = (item: VoiceItemController) => (item.playing ? 'playing' : item.loading ? 'loading' : 'idle');

/** Answers the oldest open download with a few bytes. */
async function serveDownload(bytes = new Uint8Array([1, 2, 3])): Promise<void> {
  // The tap needs this to get as far as the downloader; without it the queue would still be empty
  // and the helper would throw.
  await settle();
  // Shifting removes the request, so later checks on the length of `requests` count only downloads
  // not yet answered.
  const request = kit.downloader.requests.shift();
  if (!request) throw new Error('no download was started');
  request.answer(bytes);
  await settle();
}

beforeEach(async () => {
  // Only these are faked. Promise callbacks stay real, which `settle` relies on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
  // Recorded calls are cleared, but an answer set with `mockResolvedValue` stays, so each test
  // sets the answers it depends on.
  vi.clearAllMocks();
  kit = await createChatKit();
  kit.player.length = 2500;
  // The overlay state belongs to the module and outlives a test; a toast left over would break the
  // cases that expect none.
  overlayState.overlayToast = null;
  overlayState.loading = null;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('playing a reply', () => {
  it('the first tap asks for the voice, downloads it once from the authorised address, plays and stores its length and waveform', async () => {
    const [reply] = await openChatWithReplies();
    speak.mockResolvedValue(speech(0));
    const item = tap(reply);
    expect(state(item)).toBe('loading');
    await settle();
    expect(kit.downloader.requests.map((r) => r.url)).toEqual([`${VOICE}?authorization=T`]);
    await serveDownload();
    expect(speak).toHaveBeenCalledTimes(1);
    // The third argument, the cancel token, is left out of the comparison.
    expect(speak.mock.calls[0].slice(0, 2)).toEqual(['c1', 'first reply']);
    const path = await kit.downloads.pathOf(VOICE);
    // Named by a hash of the plain address, never by the server's file name.
    expect(path).toMatch(/\/downloads\/[0-9a-f]{64}$/);
    expect(await kit.files.exists(path)).toBe(true);
    expect(kit.player.played).toEqual([path]);
    expect(kit.player.primes).toBe(1);
    expect(state(item)).toBe('playing');
    const stored = await kit.db.findUserMessage('r0');
    expect(stored).toMatchObject({ roomSoundUrl: VOICE, roomSoundPath: path, roomSoundTime: 2500 });
    const bars = stored!.roomSoundByte.split(',');
    expect(bars).toHaveLength(30);
    // Five bars at each end are left out of the range check, so 20 of the 30 are compared.
    expect(bars.slice(5, -5).every((b) => Number(b) >= 0.1 && Number(b) < 0.4)).toBe(true);

    kit.player.complete();
    expect(state(item)).toBe('idle');
    expect(chat.voiceBusy).toBe(false);

    // The second play uses the stored address and the cached file, and writes nothing.
    const before = stored!.roomSoundByte;
    // The message now has its address, so no speech request is made, and its length is 2500 rather
    // than 0, so `playVoice` skips measuring and leaves the waveform alone.
    tap(reply);
    await settle();
    expect(speak).toHaveBeenCalledTimes(1);
    expect(kit.downloader.requests).toHaveLength(0);
    expect(kit.player.played).toEqual([path, path]);
    expect((await kit.db.findUserMessage('r0'))!.roomSoundByte).toBe(before);
  });

  it('a second tap while a voice is fetched is refused without a second request, even straight after the first', async () => {
    const [first, second] = await openChatWithReplies();
    speak.mockResolvedValue(speech(0));
    const item = tap(first);
    // No settling in between: `voiceBusy` goes up synchronously in the first tap, so both
    // following taps are refused, whichever bubble they hit.
    tap(first);
    tap(second);
    expect(overlayState.overlayToast?.text).toBe(TEXTS.please_wait_the_replay);
    await settle();
    expect(speak).toHaveBeenCalledTimes(1);
    expect(kit.downloader.requests).toHaveLength(1);
    await serveDownload();
    expect(state(item)).toBe('playing');
  });

  it('a tap on the playing bubble stops it; a tap on another switches to that one', async () => {
    const [first, second] = await openChatWithReplies();
    speak.mockResolvedValue(speech(0));
    const a = tap(first);
    await serveDownload();
    expect(state(a)).toBe('playing');
    tap(first);
    await settle();
    expect([state(a), kit.player.state]).toEqual(['idle', 'stopped']);
    expect(kit.downloader.requests).toHaveLength(0);

    tap(first);
    await settle();
    expect(state(a)).toBe('playing');
    // A different address gives the second reply its own cache entry; with the first one's address
    // it would play from the cache and no download would open.
    speak.mockResolvedValue(speech(0, 'http://127.0.0.1/files/voice/cd-1200.wav'));
    const b = tap(second);
    await serveDownload();
    expect([state(a), state(b)]).toEqual(['idle', 'playing']);
    expect(speak).toHaveBeenCalledTimes(2);
  });

  // The last column is the expected toast, null for none. In the "code 19 twice" row the login
  // succeeds, but the repeated answer is still not 0, so the address stays empty.
  it.each<[string, () => void, string | null]>([
    ['no answer', () => speak.mockResolvedValue(null), null],
    ['code 16', () => speak.mockResolvedValue(speech(16)), null],
    ['an empty address', () => speak.mockResolvedValue(speech(0, '')), null],
    ['code 19 and a failed login', () => (speak.mockResolvedValue(speech(19)), login.mockResolvedValue(false)), TEXTS.net_work_error],
    ['code 19 twice', () => (speak.mockResolvedValue(speech(19)), login.mockResolvedValue(true)), null],
  ])('%s ends the attempt: the bubble is idle and voices can be tapped again', async (_name, arrange, toast) => {
    const [reply] = await openChatWithReplies();
    arrange();
    const item = tap(reply);
    await settle();
    expect([state(item), chat.voiceBusy, kit.downloader.requests.length]).toEqual(['idle', false, 0]);
    expect(overlayState.overlayToast?.text ?? null).toBe(toast);
    expect(overlayState.loading).toBeNull();
  });

  it('code 19 logs in again under the black mask and asks exactly once more', async () => {
    const [reply] = await openChatWithReplies();
    speak.mockResolvedValueOnce(speech(19)).mockResolvedValueOnce(speech(0));
    login.mockResolvedValue(true);
    const item = tap(reply);
    await serveDownload();
    expect(speak).toHaveBeenCalledTimes(2);
    expect(login).toHaveBeenCalledWith(false);
    expect(state(item)).toBe('playing');
  });

  // Each action runs once the download is open. Pausing the page that late lets the file arrive,
  // but the attempt ends before the player is asked.
  it.each<[string, () => void | Promise<void>]>([
    ['a failed download', () => kit.downloader.requests.shift()!.answer(new Error('status 404'))],
    ['a page paused during the download', async () => {
      chat.pagePaused = true;
      await serveDownload();
    }],
    ['a player that cannot play the file', async () => {
      kit.player.failNextPlay = 'failed';
      await serveDownload();
    }],
  ])('%s leaves the bubble idle without playing', async (_name, act) => {
    const [reply] = await openChatWithReplies();
    speak.mockResolvedValue(speech(0));
    const item = tap(reply);
    await settle();
    await act();
    await settle();
    expect([state(item), chat.voiceBusy, kit.player.played]).toEqual(['idle', false, []]);
  });

  it('the greeting of a character of the second group keeps its voice in its own table', async () => {
    chat = kit.openChat(character({ firstMessage: 'Hi!', feedSlot: '2' }));
    await chat.loadChatHistory();
    // The reveal ticks every 25 ms and needs five ticks for three letters, the empty start and the
    // closing tick included: 125 ms, well within 200.
    await vi.advanceTimersByTimeAsync(200);
    speak.mockResolvedValue(speech(0));
    const greeting = chat.greetingMessage!;
    tap(greeting);
    await serveDownload();
    expect(await kit.db.findFirstSound('c1')).toMatchObject({ roomSoundUrl: VOICE, roomSoundTime: 2500 });
  });

  // A null length counts as 0 ms. As 0 also marks a voice not yet measured, the next play would
  // measure it again.
  it('a length the player cannot tell stores 0 and a waveform of 20 bars', async () => {
    const [reply] = await openChatWithReplies();
    kit.player.length = null;
    speak.mockResolvedValue(speech(0));
    tap(reply);
    await serveDownload();
    const stored = await kit.db.findUserMessage('r0');
    expect([stored!.roomSoundTime, stored!.roomSoundByte.split(',').length]).toEqual([0, 20]);
  });
});

describe('a voice file the player refuses', () => {
  it.each<[PlayFailure, boolean]>([
    ['unplayable', true],
    ['interrupted', false],
    ['notAllowed', false],
    ['failed', false],
  ])('a start that fails as "%s": the bubble is idle; the cached file is dropped: %s', async (reason, dropped) => {
    const [reply] = await openChatWithReplies();
    speak.mockResolvedValue(speech(0));
    const item = tap(reply);
    kit.player.failNextPlay = reason;
    await serveDownload();
    expect([state(item), chat.voiceBusy, kit.player.played]).toEqual(['idle', false, []]);
    const path = await kit.downloads.pathOf(VOICE);
    expect(await kit.files.exists(path)).toBe(!dropped);

    // The next tap downloads a dropped file again; a kept one plays from the cache.
    tap(reply);
    await settle();
    expect(kit.downloader.requests.map((r) => r.url)).toEqual(dropped ? [`${VOICE}?authorization=T`] : []);
    if (dropped) await serveDownload();
    // The address was recorded before the failed start, so the retry makes no second speech
    // request and lands on the same path.
    expect([state(item), kit.player.played, speak.mock.calls.length]).toEqual(['playing', [path], 1]);
  });
});

describe('quick taps on two voices', () => {
  const OTHER = 'http://127.0.0.1/files/voice/cd-1200.wav';

  /** Plays both replies once, so both voices are known and cached. */
  async function playBothOnce(first: ChatMessage, second: ChatMessage): Promise<void> {
    speak.mockResolvedValueOnce(speech(0)).mockResolvedValueOnce(speech(0, OTHER));
    for (const m of [first, second]) {
      tap(m);
      await serveDownload();
      kit.player.complete();
    }
    // Emptied in place, so the player keeps recording into the same array and the tests see only
    // later plays.
    kit.player.played.length = 0;
  }

  it('a voice tapped while the previous one is still starting plays, and the cut-short start changes nothing', async () => {
    const [first, second] = await openChatWithReplies();
    await playBothOnce(first, second);
    // The held start leaves the first attempt waiting inside `playVoiceFile`, after `voiceBusy`
    // was already lowered, which is why the next tap is accepted.
    kit.player.holdNextPlay = true;
    const a = tap(first);
    await settle();
    // A is starting: the tap was taken and taps are accepted again, but A does not play yet.
    expect([state(a), chat.voiceBusy]).toEqual(['loading', false]);
    const b = tap(second);
    await settle();
    expect([a.loading, a.playing]).toEqual([false, false]);
    expect([b.loading, b.playing]).toEqual([true, true]);
    expect(chat.voiceBusy).toBe(false);
    expect(kit.player.played).toEqual([await kit.downloads.pathOf(OTHER)]);
    // The outdated attempt leaves before the step that drops a file, so its voice stays cached.
    expect(await kit.files.exists(await kit.downloads.pathOf(VOICE))).toBe(true);
    expect(kit.downloader.requests).toHaveLength(0);
    // B's completion still ends B.
    kit.player.complete();
    expect(state(b)).toBe('idle');
  });

  it('a tap that stops a voice still starting keeps it stopped when the start would have come through', async () => {
    const [first, second] = await openChatWithReplies();
    await playBothOnce(first, second);
    kit.player.holdNextPlay = true;
    const a = tap(first);
    await settle();
    tap(first);
    // The attempt number has moved on with the second tap, so whatever the released start brings,
    // `playVoice` returns without showing the bubble as playing.
    kit.player.startHeld();
    await settle();
    expect([state(a), chat.voiceBusy, kit.player.state]).toEqual(['idle', false, 'stopped']);
  });
});

describe('the chat letting go', () => {
  it('closing the chat cancels a running download and releases its voice items', async () => {
    const [first, second] = await openChatWithReplies();
    speak.mockResolvedValue(speech(0));
    tap(first);
    // Registers the second item without a tap, to show that closing releases idle items as well as
    // the one in use.
    chat.voiceItemFor(second);
    await settle();
    const download = kit.downloader.requests[0];
    expect(kit.registry.isRegistered(VoiceItemController, 'r0')).toBe(true);
    kit.registry.delete(ChatController, 'c1');
    expect(download.signal?.aborted).toBe(true);
    expect(kit.registry.isRegistered(VoiceItemController, 'r0')).toBe(false);
    expect(kit.registry.isRegistered(VoiceItemController, 'r1')).toBe(false);
    // Gives the cancelled attempt time to run on; it must end without reaching the player.
    await settle();
    expect(kit.player.played).toEqual([]);
  });
});
