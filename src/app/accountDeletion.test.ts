/*
 * Runs deleteAccount and finishInterruptedDeletion against in-memory stores and a memory chat
 * database, with the server's answer mocked. The setup seeds an account, creates the controllers,
 * opens a page with a dialog and records root page events, so a test can compare snapshots of the
 * stored data and see how far the flow got. One group covers a completed deletion, a refusal and a
 * retry; the other covers the durable marker and the wipe at start. A confirmed but unfinished
 * deletion is held in module state that outlives a test, so a test that makes deleteAccount's wipe
 * fail must also complete it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { revokedUser } from '@/core/api/endpoints';
import { currentAccountSession } from '@/core/accountSession';
import { attributionService } from '@/core/attribution/attributionService';
import { CacheBox } from '@/core/cacheBox';
import { appEventBus, RootPageEvent } from '@/core/eventBus';
import { Preferences } from '@/core/preferences';
import { setTranslationTexts } from '@/core/translations';
import type { ChatDatabase } from '@/db';
import { installMemoryChatDatabase } from '@/db/testing';
import { ImageTaskController } from '@/imaging/imageTaskController';
import { appNavigator } from '@/shell/navigator';
import { registry } from '@/shell/registry';
import { isLoadingShown, overlayState, resetOverlays } from '@/shell/views/overlayState';
import { installMemoryStores, type MemoryStores } from '@/test/prefs';
import { downloadCache } from '@/core/downloadCache';
import { deleteAccount } from './accountDeletion';
import { finishInterruptedDeletion } from './accountWipe';
import { createAppController } from './appController';

// Vitest hoists this call above the imports, so accountDeletion.ts gets the mocked revokedUser
// too. Spreading the original module keeps its other endpoints real.
vi.mock(import('@/core/api/endpoints'), async (original) => ({ ...(await original()), revokedUser: vi.fn() }));

const revoke = vi.mocked(revokedUser);
/**
 * Deliberately "Non-organic": the default summary says "Organic", so a test can tell a summary
 * that was kept from one that was made up.
 */
const AF_INFO = '{"af_status":"Non-organic","media_source":"ads"}';
const T0 = 1_700_000_000_000;

let stores: MemoryStores;
let db: ChatDatabase;
let rootEvents: number[];
let stopListening: () => void;

/**
 * Puts one row in each table that snapshot() reads, under the same ids: room npc-1 for the
 * message, conversation and voice, and task 7 for the picture job.
 */
async function seedAccount(): Promise<void> {
  const message = {
    uuid: 'm1', roomId: 'npc-1', roomType: 0, roomMsgType: 0, roomStatus: 1, roomMsg: 'hello', roomAsk: '',
    roomSoundUrl: '', roomSoundPath: '', roomSoundTime: 0, roomSoundByte: '', timestampM: T0, timestamp: new Date(T0),
  };
  await db.insertUserMessage(message);
  await db.saveConversation({
    roomId: 'npc-1', roomType: 1, roomMsg: 'hello', roomName: 'Aya', roomAvatar: '', roomStatus: 0, redNum: 2,
    timestampM: T0, timestamp: new Date(T0),
  });
  await db.saveImageTask({ taskId: '7', taskType: '4', taskState: '2', msgUuid: '', taskUrl: 'u', isReset: false, coins: 0 });
  // The url "v" also serves as a download cache key, and the path /v.mp3 is not the path of that
  // cache entry; the test of the downloaded files relies on the two being different.
  await db.saveFirstSound({ roomId: 'npc-1', roomSoundUrl: 'v', roomSoundPath: '/v.mp3', roomSoundTime: 3, roomSoundByte: '' });
}

/** What the account holds: preferences, document box, chat tables and greeting voices. */
async function snapshot() {
  // Each preference key maps to true for being present, except cmp, which maps to its value. After
  // a wipe prefs is therefore { af_info: true, cmp: false }, and with toEqual any leftover key
  // fails the comparison.
  return {
    prefs: Object.fromEntries(Preferences.keys().map((k) => [k, k === 'cmp' ? Preferences.getBool(k) : Preferences.containsKey(k)])),
    afInfo: Preferences.getString('af_info'),
    box: CacheBox.hasData('home_data'),
    conversations: (await db.loadConversations()).length,
    messages: (await db.loadRoomMessages('npc-1')).length,
    jobs: (await db.findImageTask('7')) !== null,
    voice: (await db.findFirstSound('npc-1'))?.roomSoundPath ?? null,
  };
}

/**
 * Gives work that was started without being awaited, such as the onboarding preload, five timer
 * turns to run. It is a fixed allowance, not a wait for a condition.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  // Resets the call counts, which the check that the server was asked once depends on.
  vi.clearAllMocks();
  // cmp starts as true so that the false after a wipe is visibly written by the wipe.
  stores = await installMemoryStores({
    prefs: { user_id: 'u-1', NotFirstStartKey: true, af_info: AF_INFO, chat_num: 4, cmp: true, isFirstGuideKey: true },
    box: { home_data: '{"code":0}' },
  });
  // Installed before seeding, which writes to it, and before createAppController, whose picture
  // job controller reads pending jobs from it.
  db = await installMemoryChatDatabase();
  setTranslationTexts({ net_work_error: 'NET_ERROR', msg_error: 'MSG_ERROR' });
  await seedAccount();
  // Drops controllers left by an earlier test, so the ones created next belong to the fresh
  // stores.
  registry.deleteAll();
  createAppController();
  resetOverlays();
  // Two routes, a page and a dialog above it. A finished deletion goes back once and leaves one; a
  // refused deletion leaves both.
  void appNavigator.replaceAll(() => null);
  void appNavigator.showDialog(() => null);
  rootEvents = [];
  const subscription = appEventBus.on(RootPageEvent).listen((e) => rootEvents.push(e.page));
  stopListening = () => subscription.cancel();
  // Reset here so that a true value later can be put down to the deletion under test.
  attributionService().conversionKnown = false;
});

afterEach(() => {
  stopListening();
  registry.deleteAll();
});

/** What a wipe leaves: the attribution summary, the consent flag and the greeting voices. */
const WIPED = {
  prefs: { af_info: true, cmp: false },
  afInfo: AF_INFO,
  box: false,
  conversations: 0,
  messages: 0,
  jobs: false,
  voice: '/v.mp3',
};

describe('account deletion', () => {
  it('wipes the account once the server confirmed, keeps the attribution and the greeting voices, and starts over', async () => {
    revoke.mockResolvedValue({ code: 0, result: true });
    // The poller and the session are fetched before the deletion, because afterwards the registry
    // no longer holds the poller and the session has ended.
    const poller = registry.find(ImageTaskController);
    const session = currentAccountSession();
    await deleteAccount();
    await settle();

    expect(await snapshot()).toEqual(WIPED);
    // The platform stores hold the same.
    expect([...stores.prefs.values.keys()].sort()).toEqual(['af_info', 'cmp']);
    expect(stores.box.values.size).toBe(0);
    // No root state listens in this test, so nothing creates new controllers after the event and
    // the registry stays empty.
    expect(registry.size).toBe(0);
    expect(registry.isRegistered(ImageTaskController)).toBe(false);
    expect(poller.pollTimer).toBeNull();
    expect(session.ended).toBe(true);
    expect(attributionService().conversionKnown).toBe(true);
    expect(isLoadingShown()).toBe(false);
    expect(appNavigator.routes).toHaveLength(1);
    // 4 is ACCOUNT_DELETED_PAGE, fired once as the last step.
    expect(rootEvents).toEqual([4]);
  });

  it('writes the default attribution summary when none was stored', async () => {
    // With nothing stored, storedAttributionJson() supplies the default, which the wipe writes
    // back as it would a stored summary.
    await Preferences.remove('af_info');
    revoke.mockResolvedValue({ code: 0, result: true });
    await deleteAccount();
    expect(JSON.parse(Preferences.getString('af_info'))).toMatchObject({ af_status: 'Organic' });
  });

  it('keeps everything and shows the network error when the server did not confirm', async () => {
    revoke.mockResolvedValue({ code: 1, result: false });
    const before = await snapshot();
    const session = currentAccountSession();
    await deleteAccount();
    await settle();

    expect(await snapshot()).toEqual(before);
    expect(registry.isRegistered(ImageTaskController)).toBe(true);
    // The session and the attribution flag change only after the confirmation, so a refusal must
    // leave both untouched.
    expect(session.ended).toBe(false);
    expect(attributionService().conversionKnown).toBe(false);
    expect(isLoadingShown()).toBe(false);
    expect(overlayState.overlayToast?.text).toBe('NET_ERROR');
    // The dialog stays for another try.
    expect(appNavigator.routes).toHaveLength(2);
    expect(rootEvents).toEqual([]);
  });

  it('tells of a storage failure part-way, and a second try finishes without asking the server again', async () => {
    revoke.mockResolvedValue({ code: 0, result: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails once, in the middle of the wipe: the preferences are already cleared and the summary
    // written back, while the chat tables are still full. The second call reaches the real method.
    vi.spyOn(db, 'clearChatTables').mockRejectedValueOnce(new Error('disk full'));
    await deleteAccount();
    await settle();
    expect(isLoadingShown()).toBe(false);
    expect(overlayState.overlayToast?.text).toBe('MSG_ERROR');
    expect(rootEvents).toEqual([]);
    // Controllers are closed after a successful wipe, so a failed one leaves them registered.
    expect(registry.isRegistered(ImageTaskController)).toBe(true);

    await deleteAccount();
    await settle();
    // The first try kept its confirmation in memory, so the second goes straight to the marker and
    // the wipe. Completing it also clears that confirmation, and the next test asks the server
    // again.
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(await snapshot()).toMatchObject({ afInfo: AF_INFO, conversations: 0, messages: 0, jobs: false, voice: '/v.mp3' });
    expect(rootEvents).toEqual([4]);
    error.mockRestore();
  });
});

describe('a deletion cut short', () => {
  it('stores its confirmation on disk before the wipe starts, and keeps it after the wipe', async () => {
    revoke.mockResolvedValue({ code: 0, result: true });
    let markerAtWipe: unknown;
    // The real method is bound before the spy replaces it; calling Preferences.clearPreferences
    // from inside the spy would recurse.
    const clear = Preferences.clearPreferences.bind(Preferences);
    vi.spyOn(Preferences, 'clearPreferences').mockImplementation(() => {
      // Clearing the preferences is the first step of the wipe, so a marker found at this moment
      // was stored before anything was removed.
      markerAtWipe = stores.durable.records.get('account_deletion');
      return clear();
    });
    await deleteAccount();
    expect(markerAtWipe).toEqual({ attributionJson: AF_INFO });
    // Only the onboarding that follows removes it.
    expect(stores.durable.records.get('account_deletion')).toEqual({ attributionJson: AF_INFO });
    expect(rootEvents).toEqual([4]);
  });

  it('goes on when the marker cannot be stored', async () => {
    revoke.mockResolvedValue({ code: 0, result: true });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // writeDeletionMarker logs the failure and resolves, so the wipe still runs; what is lost is
    // the ability to resume after a kill.
    vi.spyOn(stores.durable, 'write').mockRejectedValue(new Error('quota exceeded'));
    await deleteAccount();
    await settle();
    expect(await snapshot()).toMatchObject({ prefs: { af_info: true, cmp: false }, conversations: 0 });
    expect(rootEvents).toEqual([4]);
    error.mockRestore();
  });

  it('is wiped again by a start that finds the marker, also over the old preferences a kill brought back', async () => {
    // The marker is written directly, without deleteAccount. The seeded account then plays the old
    // data that a start finds next to it.
    await stores.durable.write('account_deletion', { attributionJson: AF_INFO });
    await finishInterruptedDeletion();
    expect(await snapshot()).toEqual(WIPED);
    expect(attributionService().conversionKnown).toBe(true);
    expect(stores.durable.records.has('account_deletion')).toBe(true);
  });

  it('keeps the marker when the wipe at start fails, and the next start finishes it', async () => {
    await stores.durable.write('account_deletion', { attributionJson: AF_INFO });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(db, 'clearChatTables').mockRejectedValueOnce(new Error('disk I/O error'));
    await finishInterruptedDeletion();
    expect(stores.durable.records.has('account_deletion')).toBe(true);
    // The conversation is still there because the chat table step was the one that failed; the
    // preferences before it were already cleared.
    expect((await snapshot()).conversations).toBe(1);
    error.mockRestore();

    // The old preferences are back, as after a kill before the cleared ones reached the disk.
    await Preferences.setString('user_id', 'u-1');
    await Preferences.setBool('NotFirstStartKey', true);
    // The marker outlived the failed attempt, so this call wipes again, this time with the real
    // clearChatTables.
    await finishInterruptedDeletion();
    expect(await snapshot()).toMatchObject({ prefs: { af_info: true, cmp: false }, conversations: 0, messages: 0 });
  });

  it('does nothing at a start without a marker', async () => {
    const before = await snapshot();
    await finishInterruptedDeletion();
    expect(await snapshot()).toEqual(before);
  });

  it('removes the downloaded files but the greeting voices\'; one that cannot be removed is logged', async () => {
    const support = await stores.files.supportDirectory();
    // Kept through its stored path: this location is chosen by hand instead of being asked from
    // the cache.
    const byPath = `${support}/downloads/voice-2`;
    await db.saveFirstSound({ roomId: 'npc-2', roomSoundUrl: 'v2', roomSoundPath: byPath, roomSoundTime: 2, roomSoundByte: '' });
    // Kept through its key: the greeting of npc-1 has the url "v", while its stored path /v.mp3
    // names another file.
    const byKey = await downloadCache.pathOf('v');
    const picture = await downloadCache.pathOf('http://pics/1.png');
    const reply = await downloadCache.pathOf('http://voices/reply.mp3');
    const stuck = await downloadCache.pathOf('http://pics/stuck.png');
    // pathOf gives a location without a file there, so the files are created here.
    for (const path of [byPath, byKey, picture, reply, stuck]) await stores.files.writeBytes(path, new Uint8Array([1]));
    const remove = stores.files.deleteFile.bind(stores.files);
    vi.spyOn(stores.files, 'deleteFile').mockImplementation((path) =>
      path === stuck ? Promise.reject(new Error('busy')) : remove(path),
    );
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    revoke.mockResolvedValue({ code: 0, result: true });
    await deleteAccount();
    // The picture and the reply are gone. The two greeting voices were spared, and stuck remains
    // because its removal was rejected.
    expect((await stores.files.listFiles(`${support}/downloads`)).sort()).toEqual([byPath, byKey, stuck].sort());
    expect(error.mock.calls.some((c) => String(c[0]).includes(stuck))).toBe(true);
    expect(rootEvents).toEqual([4]);
    error.mockRestore();
  });
});
