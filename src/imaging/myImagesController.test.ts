// The personal gallery lists against the real stand-in server on a loopback port.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Locale, setTranslationTexts } from '@/core/translations';
import { quietLogin } from '@/core/api/auth';
import { TaskInfo } from '@/core/models';
import { expireTokens, freshUserId, prepareApp, requestsOf, script, seedGallery, startTestServer, type TestServer } from '@/core/api/testServer';
import { ImageTaskMessage, type ChatDatabase } from '@/db';
import { createMemoryChatDatabase } from '@/db/testing';
import { overlayState, resetOverlays } from '@/shell/views/overlayState';
import { MyImagesController } from './myImagesController';

/**
 * One server serves the whole file, and the tests stay apart through their user id: seeding,
 * scripted answers and recorded requests are all addressed by `user`, which changes before each
 * test.
 */
let server: TestServer;
let user: string;
let db: ChatDatabase;
let gallery: MyImagesController;
/**
 * Counts the calls of the injected `startTaskPolling`, so the tests can see when the gallery would
 * wake the poller without running one.
 */
let polls: number;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The order matters: the app is prepared for the new user before the login, and the gallery is
// built without `onInit`, so nothing loads until a test asks for it.
beforeEach(async () => {
  user = freshUserId();
  await prepareApp(server, user);
  setTranslationTexts({ net_work_error: 'Network error' }, new Locale('en', 'US'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  db = (await createMemoryChatDatabase()).database;
  polls = 0;
  gallery = new MyImagesController(() => db, { startTaskPolling: () => polls++ });
  // This login is itself a recorded `quietLogin` request, so a test that counts logins starts from
  // one, not zero.
  expect(await quietLogin(false)).toBe(true);
});

// The overlay state is a shared module object; a toast or loading mask left by one test would
// otherwise show up in the next one's assertions.
afterEach(() => {
  vi.restoreAllMocks();
  resetOverlays();
});

/**
 * Builds a picture as the server lists it. Status 1 or 4 means generating, 2 succeeded, 3 failed;
 * only the generating ones make the controller look up a local job row.
 */
const item = (id: string, status: number, responseUrl = '') => ({ id, status, responseUrl, taskType: 4 });

describe('MyImagesController', () => {
  it('loads the first page of each list: a full page leaves more to load, none shows the empty state', async () => {
    // Twelve pictures against a page size of 10: the first page brings 10 and reports a next one,
    // so `pageNum` moves to 2. The effect list gets an empty page, which sets `empty` and leaves
    // `pageNum` at 1.
    await seedGallery(server, user, -1, 12);
    await Promise.all([gallery.loadAiImages(), gallery.loadEffectImages()]);
    expect(gallery.aiImages).toHaveLength(10);
    expect(gallery.ai).toMatchObject({ pageNum: 2, noMore: false, empty: false, loading: false });
    expect(gallery.effectImages).toHaveLength(0);
    expect(gallery.effect).toMatchObject({ pageNum: 1, empty: true });
    const sent = (await requestsOf(server, user, 'queryMyImageByPage')).map((r) => r.text);
    expect(sent).toHaveLength(2);
  });

  it('shows generating pictures in the state their local job row already has', async () => {
    await db.saveImageTask(new ImageTaskMessage({ taskId: '71', taskType: '4', taskState: '2', msgUuid: '', taskUrl: 'http://pics/71.png', isReset: false, coins: 0 }));
    await db.saveImageTask(new ImageTaskMessage({ taskId: '72', taskType: '4', taskState: '5', msgUuid: '', taskUrl: '', isReset: false, coins: 0 }));
    // 71 and 72 are generating here but settled in their rows, so the row wins: 71 takes status 2
    // and the row's address, 72 takes status 5. 73 has no row and keeps its status; 74 is already
    // finished and is not looked up.
    await script(server, user, 'queryMyImageByPage', [
      { code: 0, data: { hasNextPage: false, list: [item('71', 4), item('72', 1), item('73', 1), item('74', 2, 'http://pics/74.png')] } },
    ]);
    await gallery.loadAiImages();
    // `loadAiImages` resolves without waiting for the row lookups, so the pictures may arrive
    // after it; hence the wait here and after the other loads.
    await vi.waitFor(() => expect(gallery.aiImages).toHaveLength(4));
    expect(gallery.aiImages.map((i) => [i.id, i.status, i.responseUrl])).toEqual([
      ['71', 2, 'http://pics/71.png'],
      ['72', 5, ''],
      ['73', 1, ''],
      ['74', 2, 'http://pics/74.png'],
    ]);
    expect(gallery.ai).toMatchObject({ noMore: true, pageNum: 1 });
  });

  it('stores a job row for a generating picture that has none, and starts the poller once for the page', async () => {
    await db.saveImageTask(new ImageTaskMessage({ taskId: '61', taskType: '4', taskState: '1', msgUuid: '', taskUrl: '', isReset: false, coins: 0 }));
    // 62 carries its own `taskType` 3, which must reach the stored row as "3" instead of the type
    // the list would supply.
    await script(server, user, 'queryMyImageByPage', [
      { code: 0, data: { hasNextPage: false, list: [item('61', 1), { ...item('62', 4), taskType: 3 }, item('63', 1), item('64', 2, 'http://pics/64.png'), item('65', 3)] } },
    ]);
    await gallery.loadAiImages();
    await vi.waitFor(() => expect(gallery.aiImages).toHaveLength(5));
    const row = (id: string) => db.findImageTask(id);
    const stored = { taskState: '1', msgUuid: '', taskUrl: '', isReset: false, coins: 0 };
    expect(await row('62')).toMatchObject({ ...stored, taskId: '62', taskType: '3' });
    expect(await row('63')).toMatchObject({ ...stored, taskId: '63', taskType: '4' });
    // Finished, failed and already recorded pictures get no new row.
    expect(await row('64')).toBeNull();
    expect(await row('65')).toBeNull();
    expect((await db.loadPendingGenerationTasks()).map((r) => r.taskId).sort()).toEqual(['61', '62', '63']);
    // Two rows were added, for 62 and 63, yet the poller is started once, after the loop over the
    // page.
    expect(polls).toBe(1);

    // A page without such pictures stores nothing and leaves the poller alone.
    await gallery.reloadAiImages();
    await vi.waitFor(() => expect(gallery.aiImages).toHaveLength(0));
    expect(polls).toBe(1);
  });

  it('logs in again once after an expired login and repeats the request', async () => {
    await seedGallery(server, user, -2, 3);
    // The expired token makes the server answer with code 19, the one code for which the load
    // renews the login and sends the same page number again.
    await expireTokens(server, user);
    await gallery.loadEffectImages();
    await vi.waitFor(() => expect(gallery.effectImages).toHaveLength(3));
    // The black mask shown during the renewed login must be gone whether or not the login
    // succeeds.
    expect(overlayState.loading).toBeNull();
    // One login comes from the setup and one from the renewal.
    expect((await requestsOf(server, user, 'quietLogin')).length).toBe(2);
  });

  it('appends nothing for a failed answer and patches finished jobs in place', async () => {
    // Code 16 is neither 0 nor 19, so the load counts as failed: `pageNum` stays 1 and the next
    // load asks for the first page again.
    await script(server, user, 'queryMyImageByPage', [{ code: 16 }]);
    await gallery.loadAiImages();
    expect(gallery.aiImages).toHaveLength(0);
    // A failure is not an empty gallery; with the page closed nothing is said.
    expect(gallery.ai.empty).toBe(false);
    expect(overlayState.overlayToast).toBeNull();

    await script(server, user, 'queryMyImageByPage', [{ code: 0, data: { hasNextPage: true, list: [item('81', 1), item('82', 4)] } }]);
    await gallery.loadAiImages();
    await vi.waitFor(() => expect(gallery.aiImages).toHaveLength(2));
    gallery.updateAiImageItem(TaskInfo.create({ id: '82', status: 2, responseUrl: 'http://pics/82.png', taskType: 4 }));
    // No item has the id 99, so this patch must change nothing, neither adding a tile nor touching
    // another one.
    gallery.updateAiImageItem(TaskInfo.create({ id: '99', status: 3 }));
    expect(gallery.aiImages.map((i) => [i.id, i.status, i.responseUrl])).toEqual([
      ['81', 1, ''],
      ['82', 2, 'http://pics/82.png'],
    ]);
  });

  it('opening the page loads the lists that were never asked for (the start-up login failed)', async () => {
    await seedGallery(server, user, -1, 3);
    await seedGallery(server, user, -2, 2);
    // Neither list has made a request yet, so `requestSerial` is 0 for both, and that alone makes
    // the opening load them.
    const close = gallery.picturesPageOpened();
    await vi.waitFor(() => expect([gallery.aiImages.length, gallery.effectImages.length]).toEqual([3, 2]));
    close();
    // Loaded once, a list is not asked again by the next opening.
    const before = (await requestsOf(server, user, 'queryMyImageByPage')).length;
    // Opens and closes at once. Both lists now have a request behind them and no failure, so
    // neither condition for a reload holds.
    gallery.picturesPageOpened()();
    expect((await requestsOf(server, user, 'queryMyImageByPage')).length).toBe(before);
  });

  it.each([
    ['no answer', { status: 500 }],
    ['a failure code', { code: 16 }],
  ])('after a load with %s, opening the page says so and loads that list again from its first page', async (_name, failure) => {
    await seedGallery(server, user, -1, 12);
    await seedGallery(server, user, -2, 2);
    await script(server, user, 'queryMyImageByPage', [failure]);
    // The loads run one after the other so that the single scripted failure goes to the
    // text-to-image list and the effect list gets a real answer.
    await gallery.loadAiImages();
    await gallery.loadEffectImages();
    await vi.waitFor(() => expect(gallery.effectImages).toHaveLength(2));
    expect(gallery.ai).toMatchObject({ empty: false, pageNum: 1 });
    const before = (await requestsOf(server, user, 'queryMyImageByPage')).length;

    const close = gallery.picturesPageOpened();
    await vi.waitFor(() => expect(gallery.aiImages).toHaveLength(10));
    expect(gallery.ai).toMatchObject({ empty: false, pageNum: 2 });
    // Only the list that failed was asked again.
    expect((await requestsOf(server, user, 'queryMyImageByPage')).length).toBe(before + 1);

    // A load that fails while the page is open shows the network error and keeps the pictures.
    await script(server, user, 'queryMyImageByPage', [failure]);
    await gallery.loadAiImages();
    expect(overlayState.overlayToast?.text).toBe('Network error');
    expect(gallery.aiImages).toHaveLength(10);
    close();
    // Clears the toast of the previous failure; without this the null check below could not tell
    // whether the closed page stayed silent.
    resetOverlays();
    await script(server, user, 'queryMyImageByPage', [failure]);
    await gallery.loadAiImages();
    expect(overlayState.overlayToast).toBeNull();
  });

  it('pages through a list without showing a picture twice, and stops at its end', async () => {
    // 25 pictures make pages of 10, 10 and 5. `pageNum` goes 1, 2, 3 and stays at 3, because the
    // last page reports no next one.
    const seeded = (await seedGallery(server, user, -1, 25)).map(String);
    const ids = () => gallery.aiImages.map((i) => i.id);
    await gallery.loadAiImages();
    for (const expected of [10, 20, 25]) {
      if (expected > 10) {
        // The first call sets `loading` and leaves the fetching to the caller; the flag clears
        // when that load ends, which is what allows the next round.
        expect(gallery.beginLoadMore(-1)).toBe(true);
        // A second load-more while one runs is refused.
        expect(gallery.beginLoadMore(-1)).toBe(false);
        await gallery.loadAiImages();
      }
      await vi.waitFor(() => expect(gallery.aiImages).toHaveLength(expected));
      expect(gallery.ai.loading).toBe(false);
    }
    expect(new Set(ids()).size).toBe(25);
    expect([...ids()].sort()).toEqual([...seeded].sort());
    expect(gallery.ai).toMatchObject({ pageNum: 3, noMore: true });
    expect(gallery.beginLoadMore(-1)).toBe(false);

    // The last page asked for again (as a start-up load would) adds nothing it already has.
    await gallery.loadAiImages();
    expect(ids()).toHaveLength(25);

    // A reload starts over from the first page.
    await gallery.reloadAiImages();
    await vi.waitFor(() => expect(gallery.aiImages).toHaveLength(10));
    expect(gallery.ai).toMatchObject({ pageNum: 2, noMore: false });
  });

  it('drops the answer of a request that a reload superseded', async () => {
    await script(server, user, 'queryMyImageByPage', [
      { delayMs: 300, code: 0, data: { hasNextPage: true, list: [item('1', 2, 'http://pics/1.png'), item('2', 2, 'http://pics/2.png')] } },
      { code: 0, data: { hasNextPage: false, list: [item('3', 1)] } },
    ]);
    const stale = gallery.loadAiImages();
    // Gives the first request time to reach the server and take the delayed answer; otherwise the
    // reload could take it instead.
    await new Promise((r) => setTimeout(r, 50));
    await gallery.reloadAiImages();
    await stale;
    // Waits past the 300 ms delay, so a late answer that was wrongly applied would be visible in
    // the list.
    await new Promise((r) => setTimeout(r, 350));
    expect(gallery.aiImages.map((i) => i.id)).toEqual(['3']);
    expect(gallery.ai).toMatchObject({ pageNum: 1, noMore: true, loading: false });
  });

  // Columns: name, list, type stored in the job row, whether the server accepts the retry, and the
  // tile's final status. A retried text-to-image job is stored as "3", a photo effect as "5".
  it.each([
    ['photo effect', -2 as const, '5', true, 1],
    ['photo effect refused', -2 as const, '5', false, 3],
    ['text-to-image', -1 as const, '3', true, 1],
  ])('recreates a failed %s picture', async (_name, dataType, storedType, accepted, finalStatus) => {
    const [id] = (await seedGallery(server, user, dataType, 1)).map(String);
    await script(server, user, 'queryMyImageByPage', [{ code: 0, data: { hasNextPage: false, list: [item(id, 3)] } }]);
    await (dataType === -2 ? gallery.loadEffectImages() : gallery.loadAiImages());
    const list = gallery.list(dataType);
    await vi.waitFor(() => expect(list.images).toHaveLength(1));
    if (!accepted) await script(server, user, 'retryTask', [{ code: 2 }]);
    // Not awaited yet: the status is set before the first await inside, so it can be checked while
    // the retry is still under way. The tile is read from the list again because a status change
    // replaces the item.
    const recreating = gallery.recreateImage(list.images[0], dataType);
    // The tile shows the picture generating at once.
    expect(list.images[0].status).toBe(1);
    await recreating;
    expect(list.images[0].status).toBe(finalStatus);
    // The row is written before the server is asked, so it is there in the refused case too.
    expect(await db.findImageTask(id)).toMatchObject({ taskType: storedType, taskState: '1', isReset: true });
    expect(polls).toBe(accepted ? 1 : 0);
    expect((await requestsOf(server, user, 'retryTask')).length).toBe(1);
  });

  it('turns a recreated tile back to failed without asking the server when its job row cannot be stored', async () => {
    await script(server, user, 'queryMyImageByPage', [{ code: 0, data: { hasNextPage: false, list: [item('91', 3)] } }]);
    await gallery.loadAiImages();
    await vi.waitFor(() => expect(gallery.aiImages).toHaveLength(1));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Only the next save fails, and it is set up after the load, so it hits the row that
    // `recreateImage` writes first.
    vi.spyOn(db, 'saveImageTask').mockRejectedValueOnce(new Error('database or disk is full'));
    await gallery.recreateImage(gallery.aiImages[0], -1);
    expect(gallery.aiImages[0].status).toBe(3);
    expect(polls).toBe(0);
    expect(await requestsOf(server, user, 'retryTask')).toHaveLength(0);
  });
});
