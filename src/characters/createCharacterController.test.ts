/*
 * Checks the character creation controller from outside: the generate flow, the letting go of
 * picked photos, the reading of the page argument, the voice choice and the voice samples. setUp
 * builds a controller on mocked services, a mocked player and an in-memory file cache, and hands
 * these back so that a test can steer them and read their recorded calls. Uploads, creation
 * answers and downloads stay under the test's control, which lets it look at the state while a
 * step is still pending. The overlay state, the translations and the reportEvent mock are shared
 * by the module, so they are set up afresh before a test runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTranslationTexts } from '@/core/translations';
import { reportEvent } from '@/core/report/report';
import { CharacterInfo, CreateCharacterResponse, CreatedCharacter, VoiceOption } from '@/core/models';
import { overlayState, resetOverlays } from '@/shell/views/overlayState';
import { ChatLastMessage } from '@/db';
import { VOICE_FILE_TYPES, type DownloadOutcome } from '@/core/downloadCache';
import { AudioPlayError } from '@/platform/audioPlayer';
import {
  CreateCharacterController,
  photoOfArgument,
  type CharacterPhoto,
  type CreateCharacterServices,
} from './createCharacterController';

// Vitest lifts these mocks above the imports, so the controller module gets the same reportEvent
// mock that events() reads.
vi.mock('@/core/report/report', () => ({ reportEvent: vi.fn() }));
vi.mock('@/core/api/auth', () => ({ withAuthorization: (url: string) => `${url}?authorization=t` }));

/**
 * The order matters: onInit selects row 0, so an untouched form sends "warm". Row 2 has an empty
 * address and stands for a voice without a sample.
 */
const voices = [
  VoiceOption.create({ labelNo: 'warm', voiceUrl: 'http://s/warm.wav', text: 'Warm' }),
  VoiceOption.create({ labelNo: 'calm', voiceUrl: 'http://s/calm.wav', text: 'Calm' }),
  VoiceOption.create({ labelNo: 'none', voiceUrl: '', text: 'Silent' }),
];

/**
 * Code 0 leads to the catalogue reload and the swipe page, 21 to the prohibited words toast;
 * another code or a null answer counts as a failed creation.
 */
const created = (code: number, characterNo = '50002') =>
  CreateCharacterResponse.create({ code, msg: '', data: CreatedCharacter.create({ characterNo }) });

/**
 * The group decides whether the flow counts a character as the user's own: it keeps those whose
 * groupName is exactly "Mine".
 */
function character(characterNo: string, groupName: string) {
  const c = CharacterInfo.create({ characterNo, npcName: characterNo });
  c.groupName = groupName;
  return c;
}

type Step<T> = T | Error;
/**
 * Being async, it turns a given Error into a rejected promise, as a failing request would, instead
 * of throwing inside the mock call.
 */
const answer = async <T,>(step: Step<T>): Promise<T> => {
  if (step instanceof Error) throw step;
  return step;
};

function setUp(options: { upload?: Step<string | null>; create?: Step<CreateCharacterResponse | null>; catalogue?: CharacterInfo[] } = {}) {
  // Holds the listeners now subscribed to the player, so a test can fire them or check by the size
  // that none is left behind.
  const completions = new Set<() => void>();
  // The satisfies at the end checks the object against the interface yet keeps the mock types, so
  // that tests can read .mock.calls from it.
  const services = {
    uploadFileAtPath: vi.fn(() => answer(options.upload === undefined ? 'http://server/files/upload/1' : options.upload)),
    createNpcCharacter: vi.fn(() => answer(options.create === undefined ? created(0) : options.create)),
    reloadCatalogue: vi.fn(async () => options.catalogue ?? []),
    findConversation: vi.fn(async (roomId: string) => new ChatLastMessage({ roomId, roomType: 0, roomMsg: 'hi', roomName: roomId, roomAvatar: '', roomStatus: 0, redNum: 2, timestampM: 1, timestamp: new Date(1) })),
    upsertConversation: vi.fn(async () => {}),
    setSwipeIndex: vi.fn(),
    openSwipePage: vi.fn(async () => {}),
    // Player and files are declared further down; the arrow functions read them when called, which
    // happens after setUp has initialised both.
    player: () => player,
    sampleFiles: () => files,
    voices: () => voices,
  } satisfies CreateCharacterServices;
  const player = {
    primeVoice: vi.fn(),
    playVoiceFile: vi.fn(async (_path: string) => {}),
    onVoiceComplete: vi.fn((listener: () => void) => {
      completions.add(listener);
      // The returned function is what the controller stores as sampleCompletion and calls on
      // completion, on a failed start and on closing.
      return () => completions.delete(listener);
    }),
  };
  const files = {
    cached: new Map<string, string>(),
    downloads: [] as { key: string; url: string; finish(outcome: DownloadOutcome): void; cancel: ReturnType<typeof vi.fn> }[],
    getFileFromCache: vi.fn(async (key: string) => (files.cached.has(key) ? { key, path: files.cached.get(key)! } : null)),
    remove: vi.fn(async (key: string) => void files.cached.delete(key)),
    download: vi.fn((key: string, url: string, _accept?: unknown) => {
      // A promise runs its executor at once, so finish is assigned before the next line uses it.
      let finish!: (outcome: DownloadOutcome) => void;
      const outcome = new Promise<DownloadOutcome>((resolve) => (finish = resolve));
      // Cancelling settles the outcome as "cancelled" and does not reject it; a later finish has
      // no effect, since a promise settles once.
      const cancel = vi.fn(() => finish({ state: 'cancelled' }));
      files.downloads.push({ key, url, finish, cancel });
      return { outcome, cancel };
    }),
  };
  const controller = new CreateCharacterController(services);
  // Called by hand here, as no registry is involved; it selects the first voice, without which the
  // request would not carry "warm".
  controller.onInit();
  // Iterates over a copy, because a listener removes itself from the set while it runs.
  const complete = () => [...completions].forEach((l) => l());
  return { controller, services, player, files, complete, completions };
}

function fill(controller: CreateCharacterController, photo: CharacterPhoto, name: string, personality: string) {
  controller.setPhoto(photo);
  controller.setName(name);
  controller.setPersonality(personality);
}

/**
 * The payloads logged under one name, in call order. It sees all calls since the last mockClear,
 * so an uncleared mock would break the length checks.
 */
const events = (name: string) => vi.mocked(reportEvent).mock.calls.filter(([n]) => n === name).map(([, p]) => p);

const none: CharacterPhoto = { kind: 'none' };
const server: CharacterPhoto = { kind: 'server', url: 'http://server/files/result/7.png' };
const local: CharacterPhoto = { kind: 'local', path: 'blob:http://app/photo-1' };
/**
 * Written out and not imported from the controller, so a change of the shown text makes the rows
 * for code 21 fail.
 */
const prohibited = 'Name or Reference contains prohibited words, please re-enter';

beforeEach(() => {
  // The failure paths print what went wrong.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setTranslationTexts({ create_failed: 'Creation failed', create_success: 'Created' });
  vi.mocked(reportEvent).mockClear();
  resetOverlays();
});
afterEach(() => {
  // One test installs fake timers; restoring here also covers the case where it fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetOverlays();
});

describe('generateCharacter', () => {
  it.each([
    // case, photo, name, personality, upload answer, create answer -> toast, seconds, reason, uploaded, sent address
    ['no photo', none, 'Nova', 'calm', undefined, undefined, 'Please select a photo first', 2, 2, false, null],
    ['no photo and nothing else', none, '', '', undefined, undefined, 'Please select a photo first', 2, 2, false, null],
    ['a server picture without a name', server, '', 'calm', undefined, undefined, "Please enter the character's name", 2, 1, false, null],
    ['a local photo without a personality', local, 'Nova', '', undefined, undefined, "Please describe the character's personality", 2, 3, false, null],
    ['a server picture: no upload', server, 'Nova', 'calm', undefined, created(0), 'Created', 2, null, false, server.url],
    ['a local photo, blanks count as text', local, ' ', ' ', 'http://server/files/upload/9', created(0), 'Created', 2, null, true, 'http://server/files/upload/9'],
    ['an upload without an address', local, 'Nova', 'calm', null, undefined, 'Creation failed', 2, 5, true, null],
    ['an upload with an empty address', local, 'Nova', 'calm', '', undefined, 'Creation failed', 2, 5, true, null],
    ['a failed upload', local, 'Nova', 'calm', new Error('network down'), undefined, 'Creation failed', 2, 5, true, null],
    ['refused texts', server, 'Nova', 'rude', undefined, created(21), prohibited, 4, 6, false, server.url],
    ['a refused local photo', local, 'Nova', 'rude', undefined, created(21), prohibited, 4, 6, true, 'http://server/files/upload/1'],
    ['no creation answer', server, 'Nova', 'calm', undefined, null, 'Creation failed', 2, 7, false, server.url],
    ['a failed creation request', local, 'Nova', 'calm', undefined, new Error('timeout'), 'Creation failed', 2, 7, true, 'http://server/files/upload/1'],
  ] as const)('%s', async (_case, photo, name, personality, upload, create, toast, seconds, reason, uploaded, sentAddress) => {
    const { controller, services } = setUp({ upload, create });
    fill(controller, photo, name, personality);
    // Not awaited yet: the flow runs synchronously up to its first await, by which time the
    // loading overlay is up. That holds even for a failed check, since the overlay is dismissed
    // after the awaited result comes back.
    const run = controller.onGenerateTap('1');
    expect(overlayState.loading).toEqual({ status: 'Generating...', mask: 'none' });
    await run;

    expect(overlayState.loading).toBeNull();
    expect(overlayState.platformToast).toMatchObject({ text: toast, durationMs: seconds * 1000, background: '#fff', color: '#000' });
    // The order of the checks shows here: with photo, name and personality all missing the reason
    // is 2 (photo), not 1 or 3, and a single event is logged.
    expect(events('customize_failed')).toEqual(reason === null ? [] : [{ reason }]);
    expect(events('customize_click')).toEqual([{ origin: '1' }]);
    expect(services.uploadFileAtPath.mock.calls).toEqual(uploaded ? [[local.path]] : []);
    // Logged just before the upload starts, so it is there even when the upload then fails, and
    // absent for a server picture.
    expect(events('customize_loading')).toHaveLength(uploaded ? 1 : 0);
    // The texts go out untrimmed: a name of one blank passes the check against the empty string
    // and is sent as it is.
    expect(services.createNpcCharacter.mock.calls).toEqual(
      sentAddress === null ? [] : [[{ npcName: name, personality, voiceLabelNo: 'warm', frontImageUrl: sentAddress }]],
    );
    expect(events('custom_create_finish')).toHaveLength(toast === 'Created' ? 1 : 0);
    expect(controller.generating).toBe(false);
  });

  it('opens the new character among the own characters, marks its chat read and logs the elapsed time', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const mine = [character('50001', 'Mine'), character('50002', 'Mine'), character('50003', 'Mine')];
    // Own and other characters are interleaved on purpose: 50002 sits at index 2 of the catalogue
    // but at index 1 among the own ones, and the swipe index must be the latter.
    const catalogue = [mine[0], character('10001', 'Popular'), mine[1], character('10002', 'Anime'), mine[2]];
    const { controller, services } = setUp({ catalogue, create: created(0, '50002') });
    services.createNpcCharacter.mockImplementation(async () => {
      // Moves the clock while the creation request is pending: (1002345 - 1000000) / 1000 gives
      // the 2.345 seconds expected below.
      vi.setSystemTime(1_002_345);
      return created(0, '50002');
    });
    fill(controller, local, 'Nova', 'calm and kind');
    // Confirming without moving the highlight takes row 0, "warm"; the second confirm, after row 1
    // is highlighted, replaces it with "calm", which is what gets sent and logged.
    controller.confirmVoiceChoice();
    controller.selectSheetRow(1);
    controller.confirmVoiceChoice();
    await controller.onGenerateTap('0');
    // The flow does not wait for the conversation lookup and update, so they may still be pending
    // when the tap's promise resolves.
    await vi.waitFor(() => expect(services.upsertConversation).toHaveBeenCalled());

    expect(services.setSwipeIndex.mock.calls).toEqual([[1]]);
    expect(services.openSwipePage.mock.calls).toEqual([[mine]]);
    expect(services.findConversation.mock.calls).toEqual([['50002']]);
    expect(vi.mocked(services.upsertConversation).mock.calls[0]).toEqual([expect.objectContaining({ roomId: '50002' })]);
    expect(events('custom_create_finish')).toEqual([
      { msg: 'calm and kind', time: 2.345, sound: 'calm', image: 'http://server/files/upload/1', origin: '0' },
    ]);
    // The form stays as it was, for another character.
    expect([controller.name.get(), controller.personality.get(), controller.photo]).toEqual(['Nova', 'calm and kind', local]);
  });

  it('a creation whose character is not in the reloaded catalogue opens the own characters that are known', async () => {
    const mine = [character('50001', 'Mine')];
    // 59999 matches no catalogue entry, so neither the swipe index nor a conversation is touched,
    // while the filtered list is still opened.
    const { controller, services } = setUp({ catalogue: [mine[0], character('10001', 'Popular')], create: created(0, '59999') });
    fill(controller, server, 'Nova', 'calm');
    await controller.onGenerateTap('0');
    expect(services.setSwipeIndex).not.toHaveBeenCalled();
    expect(services.findConversation).not.toHaveBeenCalled();
    expect(services.openSwipePage.mock.calls).toEqual([[mine]]);
  });

  it('a second tap while the flow runs does nothing', async () => {
    const { controller, services } = setUp();
    let release!: (v: string) => void;
    // Keeps the upload pending until release is called, so the second tap falls inside the running
    // flow.
    services.uploadFileAtPath.mockImplementation(() => new Promise<string>((r) => (release = r)));
    fill(controller, local, 'Nova', 'calm');
    const first = controller.onGenerateTap('0');
    // Resolves at once without logging, which is why customize_click is counted once below.
    await controller.onGenerateTap('0');
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    release('http://server/files/upload/2');
    await first;
    expect(services.uploadFileAtPath).toHaveBeenCalledOnce();
    expect(services.createNpcCharacter).toHaveBeenCalledOnce();
    expect(events('customize_click')).toHaveLength(1);
  });
});

describe('picked photos', () => {
  it('are let go when the page closes, after a flow that still runs', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const { controller, services } = setUp();
    let release!: (v: string) => void;
    services.uploadFileAtPath.mockImplementation(() => new Promise<string>((r) => (release = r)));
    controller.setPickedPhoto('blob:http://app/1');
    // The second pick replaces the photo, but the first address stays in the set of picked paths,
    // so both have to be revoked in the end.
    controller.setPickedPhoto('blob:http://app/2');
    controller.setName('Nova');
    controller.setPersonality('calm');
    const run = controller.onGenerateTap('0');
    // Closes while generating is true, so onClose leaves the addresses alone: revoking them now
    // could pull the picture away from the pending upload. The flow's finally block does it
    // instead.
    controller.onClose();
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    expect(revoke).not.toHaveBeenCalled();
    release('http://server/files/upload/3');
    await run;
    expect(services.uploadFileAtPath.mock.calls).toEqual([['blob:http://app/2']]);
    // The order follows the picks, as a Set iterates in insertion order.
    expect(revoke.mock.calls).toEqual([['blob:http://app/1'], ['blob:http://app/2']]);
  });
});

describe('photo of the page argument', () => {
  it.each([
    ['', { kind: 'none' }],
    ['http://server/files/result/1.png', { kind: 'server', url: 'http://server/files/result/1.png' }],
    ['HTTPS://server/a.png', { kind: 'server', url: 'HTTPS://server/a.png' }],
    // A text is never taken as a file of this device.
    ['/data/user/0/app/files/secret.db', { kind: 'none' }],
    ['blob:http://app/1', { kind: 'none' }],
    ['httpfoo', { kind: 'none' }],
    [42, { kind: 'none' }],
    [undefined, { kind: 'none' }],
  ])('%s', (value, photo) => {
    expect(photoOfArgument(value)).toEqual(photo);
  });
});

describe('voice choice', () => {
  it('starts on the first voice; the sheet highlights the selected one and choose takes the highlighted row', () => {
    const { controller } = setUp();
    // Compared by identity, because openVoiceSheetIndex finds the row with indexOf: a copy of the
    // voice would give -1.
    expect(controller.selectedVoice).toBe(voices[0]);
    controller.openVoiceSheetIndex();
    expect(controller.voiceSheetIndex).toBe(0);
    controller.selectSheetRow(1);
    controller.confirmVoiceChoice();
    expect(controller.selectedVoice).toBe(voices[1]);
    controller.openVoiceSheetIndex();
    expect(controller.voiceSheetIndex).toBe(1);
  });

  it('a selected voice that is not in the list highlights no row and choose keeps it', () => {
    const { controller } = setUp();
    const other = VoiceOption.create({ labelNo: 'old', text: 'Old' });
    controller.selectedVoice = other;
    controller.openVoiceSheetIndex();
    expect(controller.voiceSheetIndex).toBe(-1);
    // With the index at -1 there is no row to take, so the confirm leaves the selected voice as it
    // is.
    controller.confirmVoiceChoice();
    expect(controller.selectedVoice).toBe(other);
  });
});

describe('voice samples', () => {
  it('plays a cached sample at once; other taps are ignored until it completes', async () => {
    const { controller, player, files, complete } = setUp();
    // The cache key is the plain sample address, without the authorization query.
    files.cached.set(voices[0].voiceUrl, '/cache/warm');
    controller.onSampleTap(0);
    expect(controller.playingVoiceIndex).toBe(0);
    // Primed in the tap itself, so that the browser lets it sound after the awaits.
    expect(player.primeVoice).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(player.playVoiceFile).toHaveBeenCalledWith('/cache/warm'));
    // Playback has started, but the row stays busy until the player reports completion, so this
    // tap returns before it looks into the cache.
    controller.onSampleTap(1);
    expect(controller.playingVoiceIndex).toBe(0);
    expect(files.getFileFromCache).toHaveBeenCalledTimes(1);
    complete();
    expect(controller.playingVoiceIndex).toBe(-1);
  });

  it.each([
    ['a finished download plays', { state: 'done', file: { key: 'k', path: '/cache/calm' } }, true],
    ['a failed download frees the controls', { state: 'failed', error: new Error('404') }, false],
    ['a cancelled download frees the controls', { state: 'cancelled' }, false],
  ] as const)('%s', async (_case, outcome, plays) => {
    const { controller, player, files } = setUp();
    controller.onSampleTap(1);
    await vi.waitFor(() => expect(files.downloads).toHaveLength(1));
    // Key and address differ: the authorized address is for the request, while the plain one is
    // what the next cache lookup asks for.
    expect(files.downloads[0]).toMatchObject({ key: voices[1].voiceUrl, url: `${voices[1].voiceUrl}?authorization=t` });
    files.downloads[0].finish(outcome);
    if (plays) {
      await vi.waitFor(() => expect(player.playVoiceFile).toHaveBeenCalledWith('/cache/calm'));
      // Still 1, because no completion has been fired yet.
      expect(controller.playingVoiceIndex).toBe(1);
    } else {
      await vi.waitFor(() => expect(controller.playingVoiceIndex).toBe(-1));
      expect(player.playVoiceFile).not.toHaveBeenCalled();
    }
  });

  it.each([
    ['a file the player cannot play is dropped from the cache', 'unplayable', false],
    ['a start cut short keeps the file', 'interrupted', true],
    ['refused sound keeps the file', 'notAllowed', true],
  ] as const)('%s', async (_case, reason, kept) => {
    const { controller, player, files } = setUp();
    files.cached.set(voices[0].voiceUrl, '/cache/warm');
    player.playVoiceFile.mockRejectedValueOnce(new AudioPlayError(reason, reason));
    controller.onSampleTap(0);
    await vi.waitFor(() => expect(controller.playingVoiceIndex).toBe(-1));
    // The removal is awaited before the row turns idle, so once the index is -1 the cache already
    // shows the final result.
    expect(files.cached.has(voices[0].voiceUrl)).toBe(kept);
  });

  it('a sample download refuses an error page', async () => {
    const { controller, files } = setUp();
    controller.onSampleTap(1);
    await vi.waitFor(() => expect(files.download).toHaveBeenCalledOnce());
    expect(files.download.mock.calls[0][2]).toBe(VOICE_FILE_TYPES);
  });

  it('an empty address, or a player that cannot play, returns the row to idle', async () => {
    const { controller, player, files, completions } = setUp();
    // The empty address ends the attempt before the cache is asked, and the row is idle again.
    controller.onSampleTap(2);
    await vi.waitFor(() => expect(controller.playingVoiceIndex).toBe(-1));
    expect(files.getFileFromCache).not.toHaveBeenCalled();

    files.cached.set(voices[0].voiceUrl, '/cache/warm');
    // A plain Error carries no reason, so the file stays cached; playSampleFile takes its listener
    // off again before it passes the error on.
    player.playVoiceFile.mockRejectedValueOnce(new Error('NotAllowedError'));
    controller.onSampleTap(0);
    await vi.waitFor(() => expect(controller.playingVoiceIndex).toBe(-1));
    expect(completions.size).toBe(0);
  });

  it('closing the page cancels a running download and drops the completion listener', async () => {
    const { controller, files, player, completions } = setUp();
    controller.onSampleTap(1);
    await vi.waitFor(() => expect(files.downloads).toHaveLength(1));
    controller.onClose();
    expect(files.downloads[0].cancel).toHaveBeenCalledOnce();
    // One turn is enough: onClose has already settled the outcome, so the waiting playVoiceSample
    // is queued ahead of this await and has finished by the next line.
    await Promise.resolve();
    expect(player.playVoiceFile).not.toHaveBeenCalled();
    expect(completions.size).toBe(0);
  });
});
