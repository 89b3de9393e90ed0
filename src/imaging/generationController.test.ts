// The generation progress page's state machine, on fake timers with fake server calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { endAccountSession } from '@/core/accountSession';
import { appEventBus, ImageTaskEvent } from '@/core/eventBus';
import type { ImageTaskMessageFields } from '@/db';
import type { MyImageItem, TaskIds } from '@/core/models';
import { clearRecordedReportCalls, recordedReportCalls } from '@/platform/reportChannel';
import { clipToPng } from '@/platform/imageEditor';
import { setTranslationTexts } from '@/core/translations';
import { overlayState, resetOverlays } from '@/shell/views/overlayState';
import { GenerationController, type GenerationServices } from './generationController';
import { GenerationMode, type GenerationRequest } from './generationRequest';

/**
 * The controller only checks that a photo has a length above zero, so three arbitrary bytes pass
 * as one.
 */
const PHOTO = new Uint8Array([1, 2, 3]);
/**
 * Called without arguments this gives an answer with an empty job list, which the controller
 * treats differently from a null answer.
 */
const ids = (...list: string[]): TaskIds => ({ taskIdList: list });

/**
 * Has neither a sample address nor photo bytes by default. Such a request is still sent, with an
 * empty reference; tests add imageUrl or imageBytes to choose another path.
 */
function textToImage(over: Partial<GenerationRequest> = {}): GenerationRequest {
  return { mode: GenerationMode.textToImage, quality: 2, styleType: 1, prompt: 'a cat', ...over };
}
/**
 * Carries sourceBytes and an edit option but no imageBytes, so startWhenReady returns false and
 * the photo has to go through editImage first.
 */
const photoEffect = (over: Partial<GenerationRequest> = {}): GenerationRequest => ({
  mode: GenerationMode.photoEffect,
  quality: 1,
  styleType: 1,
  prompt: 'hello',
  sourceBytes: PHOTO,
  editOption: clipToPng({ x: 0, y: 0, width: 10, height: 10 }, 88),
  ...over,
});

interface Harness {
  controller: GenerationController;
  /**
   * Page actions and the polling and reload calls share this one list, so a test can assert their
   * order across both groups.
   */
  log: string[];
  /**
   * Job rows passed to the default saveImageTask fake, in saving order. They leave no entry in the
   * log, and a test that overrides saveImageTask gets none here.
   */
  rows: ImageTaskMessageFields[];
  services: GenerationServices;
}

/**
 * Replaces each service the controller would otherwise take from the app, then begins at once. The
 * first service call has already been made when this returns, but its answer is handled only after
 * settle or a timer advance.
 */
function start(request: GenerationRequest, over: Partial<GenerationServices> = {}): Harness {
  const log: string[] = [];
  const rows: ImageTaskMessageFields[] = [];
  const services: GenerationServices = {
    uploadFile: vi.fn(async () => 'http://up/1.png'),
    baseGenImage: vi.fn(async () => ids('41')),
    clayGenImage: vi.fn(async () => ids('51')),
    retryTask: vi.fn(async () => true),
    editImage: vi.fn(async () => new Uint8Array([9])),
    saveImageTask: vi.fn(async (row: ImageTaskMessageFields) => void rows.push(row)),
    startTaskPolling: vi.fn(() => void log.push('poll')),
    reloadAiImages: vi.fn(() => void log.push('reload ai')),
    reloadEffectImages: vi.fn(() => void log.push('reload effect')),
    ...over,
  };
  const controller = new GenerationController(
    request,
    {
      // Closing is only logged and does not dispose the controller, so its timers and subscription
      // live on until a test or afterEach calls dispose.
      close: () => log.push('close'),
      showFailedDialog: (e) => log.push(`dialog ${e.taskId}`),
      closeFailedDialog: () => log.push('close dialog'),
      openDetail: (item: MyImageItem) => log.push(`detail ${item.responseUrl} ${item.status} ${item.taskType} ${item.id}`),
      openGenImagePage: () => log.push('gen image page'),
    },
    services,
  );
  controller.beginGeneration();
  return { controller, log, rows, services };
}

/** Lets the fake server calls answer. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Reports a job state as the poller would. The controller treats states 3 and 5 as failures and
 * finishes successfully on other states, such as 2.
 */
const fire = async (taskId: string, state: number, url = '') => {
  appEventBus.fire(new ImageTaskEvent(taskId, 4, state, url));
  await settle();
};
/**
 * Each recorded report holds the event name and its parameters as JSON text; this returns the
 * parsed parameters of the matching ones. The record spans a whole test, so two controllers
 * started in one test add to the same list.
 */
const events = (name: string) =>
  recordedReportCalls()
    .filter((c) => c.method === 'reportEvent' && (c.value as string[])[0] === name)
    .map((c) => JSON.parse((c.value as string[])[1]) as Record<string, unknown>);
const toast = () => overlayState.platformToast?.text;

/**
 * Holds just the latest harness for the cleanup. A test that starts a second controller must
 * dispose the first itself, or its timers and bus subscription would outlive the test.
 */
let current: Harness | null = null;
beforeEach(() => {
  // Must precede start, because beginGeneration reads Date.now and sets its timers immediately.
  vi.useFakeTimers();
  clearRecordedReportCalls();
  setTranslationTexts({ create_failed: 'Creation failed', create_success: 'Created' });
});
afterEach(() => {
  // Runs while the fake clock is still installed, so the timers are cleared on the clock that
  // created them. A second dispose after a test's own one does no harm.
  current?.controller.dispose();
  current = null;
  resetOverlays();
  vi.useRealTimers();
});

describe('GenerationController', () => {
  it('runs the figure to 90 % in 8 s, creeps to 99 % over 60 s, and completes to the detail page on success', async () => {
    const h = (current = start(textToImage({ imageUrl: 'http://sample/1.png' })));
    await settle();
    expect(h.services.uploadFile).not.toHaveBeenCalled();
    expect(h.services.baseGenImage).toHaveBeenCalledWith(expect.objectContaining({ prompt: 'a cat' }), 'http://sample/1.png');
    // The row is stored as queued, with state 1 and no picture address yet; the job id comes from
    // the server's answer.
    expect(h.rows).toEqual([{ taskId: '41', taskType: '4', taskState: '1', msgUuid: '', taskUrl: '', isReset: false, coins: 0 }]);
    expect(h.log).toEqual(['poll', 'reload ai']);
    expect(events('generate_loading')).toHaveLength(1);
    expect(events('gen_image_page_success')).toHaveLength(1);

    // The hint is due 3 s after the start, while done waits 5 s from the acceptance, which came at
    // about 0 s here.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(h.controller.leaveHintVisible).toBe(true);
    expect(h.controller.doneVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(2_100);
    expect(h.controller.doneVisible).toBe(true);
    // The total is now 8.05 s, just past the fast stage, so the figure is 0.9 plus a negligible
    // part of the slow one.
    await vi.advanceTimersByTimeAsync(2_950);
    expect(h.controller.progress).toBeCloseTo(0.9, 2);
    // Half of the slow stage has passed: 0.9 + 0.09 × 30/60 = 0.945.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.controller.progress).toBeCloseTo(0.945, 2);
    // Past 68 s the figure stays at 99 % until the job reports.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.controller.progress).toBe(0.99);

    // Job 40 is not the followed id 41, so its success must not start the finish stage.
    await fire('40', 2, 'http://pics/other.png');
    expect(h.controller.progress).toBe(0.99);
    await fire('41', 2, 'http://pics/41.png');
    // The finish stage lasts 500 ms; the extra 20 ms leave room for its last animation step. The
    // page stays open for another 500 ms so that 100 % can be seen.
    await vi.advanceTimersByTimeAsync(520);
    expect(h.controller.progress).toBe(1);
    expect(h.log).not.toContain('close');
    await vi.advanceTimersByTimeAsync(500);
    // The first two entries are the polling and reload from the acceptance. Status 2, type 1 and
    // id -1 are constants set by finishGeneration; only the address comes from the event.
    expect(h.log.slice(2)).toEqual(['close', 'detail http://pics/41.png 2 1 -1']);
    expect(toast()).toBe('Created');
  });

  it('ends at 100 % within half a second when the job succeeds early, and follows only the last job id', async () => {
    // Both ids get a row, but recordJobs overwrites jobId on each pass, so 62 is the one followed.
    const h = (current = start(textToImage(), { baseGenImage: vi.fn(async () => ids('61', '62')) }));
    await settle();
    // Neither a sample nor an own photo: the request goes out without a reference.
    expect(h.services.baseGenImage).toHaveBeenCalledWith(expect.anything(), '');
    expect(h.rows.map((r) => r.taskId)).toEqual(['61', '62']);
    // The fast stage stands at 0.9 × 2/8 = 0.225, so the finish stage has to cover the rest from
    // there in the same 500 ms.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(h.controller.progress).toBeLessThan(0.3);
    await fire('61', 2, 'http://pics/61.png');
    expect(h.log).not.toContain('close');
    await fire('62', 2, 'http://pics/62.png');
    await vi.advanceTimersByTimeAsync(520);
    expect(h.controller.progress).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.log).toContain('detail http://pics/62.png 2 1 -1');
  });

  it('uploads an own photo first; a failed upload closes the page with its reason', async () => {
    const h = (current = start(textToImage({ imageBytes: PHOTO })));
    await settle();
    expect(h.services.uploadFile).toHaveBeenCalledWith(PHOTO);
    expect(h.services.baseGenImage).toHaveBeenCalledWith(expect.anything(), 'http://up/1.png');

    // The next start overwrites current, so this controller has to be disposed here.
    h.controller.dispose();
    const failed = (current = start(textToImage({ imageBytes: PHOTO }), { uploadFile: vi.fn(async () => Promise.reject(new Error('offline'))) }));
    // upload catches the rejection and logs it. Installing the spy after start is early enough,
    // because the rejection is handled only once settle lets promises run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await settle();
    expect(failed.services.baseGenImage).not.toHaveBeenCalled();
    expect(failed.log).toEqual(['close']);
    expect(toast()).toBe('Creation failed');
    // Reason 5 marks a failed upload. The first run succeeded and so adds no failure report to the
    // shared record.
    expect(events('gen_image_page_fail')).toEqual([{ reason: 5 }]);
  });

  it.each([
    ['no answer', null, 4],
    ['no job ids', ids(), 3],
  ])('a text-to-image request with %s closes the page and opens a new text-to-image page', async (_n, answer, reason) => {
    // A null answer is reported as reason 4 and an answer with an empty list as reason 3; both
    // then take the same path on screen.
    const h = (current = start(textToImage({ imageUrl: 'http://s/1.png' }), { baseGenImage: vi.fn(async () => answer) }));
    await settle();
    // The progress page closes before its replacement opens.
    expect(h.log).toEqual(['close', 'gen image page']);
    expect(h.rows).toEqual([]);
    expect(toast()).toBe('Creation failed');
    expect(events('gen_image_page_fail')).toEqual([{ reason }]);
  });

  it('edits the photo of a photo effect before its upload; an edit without bytes closes the page', async () => {
    const h = (current = start(photoEffect()));
    await settle();
    expect(h.services.editImage).toHaveBeenCalledWith(PHOTO, expect.objectContaining({ format: 'png', quality: 88 }));
    // The upload gets the editor's output, not the original photo bytes.
    expect(h.services.uploadFile).toHaveBeenCalledWith(new Uint8Array([9]));
    expect(h.services.clayGenImage).toHaveBeenCalledWith('http://up/1.png');
    expect(h.rows.map((r) => [r.taskId, r.taskType])).toEqual([['51', '5']]);
    expect(h.log).toEqual(['poll', 'reload effect']);
    expect(events('change_loading')).toHaveLength(1);
    // The success report belongs to text-to-image requests; an accepted photo effect sends none.
    expect(events('gen_image_page_success')).toHaveLength(0);

    h.controller.dispose();
    // An empty array counts as no result, just like null or an edit that throws.
    const none = (current = start(photoEffect(), { editImage: vi.fn(async () => new Uint8Array()) }));
    await settle();
    expect(none.services.uploadFile).not.toHaveBeenCalled();
    expect(none.log).toEqual(['close']);
    expect(toast()).toBe('Creation failed');
  });

  it('keeps a photo effect page open with the done button when the server gives no job', async () => {
    const h = (current = start(photoEffect(), { clayGenImage: vi.fn(async () => null) }));
    await settle();
    // Done appears at once here instead of after 5 s, since no job is left to wait for. Unlike
    // text-to-image, the page is not closed.
    expect(h.controller.doneVisible).toBe(true);
    expect(h.log).toEqual([]);
    expect(toast()).toBe('Creation failed');
  });

  it.each([
    ['text-to-image', textToImage({ imageUrl: 'http://s/1.png' }), '41', '3'],
    ['photo effect', photoEffect(), '51', '5'],
  ])('a failed %s job shows the dialog; recreate resubmits it and runs the figure anew', async (_n, request, id, retriedType) => {
    // The last column is the job type of the retry's row: a text-to-image job first stored as type
    // 4 is stored as 3 when retried, while a photo effect keeps 5.
    const h = (current = start(request));
    await settle();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(h.controller.doneVisible).toBe(true);
    await fire(id, 3);
    // The failure stops the running stage, so the figure must hold its value however much time
    // passes.
    const frozen = h.controller.progress;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.controller.progress).toBe(frozen);
    expect(h.log.at(-1)).toBe(`dialog ${id}`);

    h.controller.recreate(new ImageTaskEvent(id, 4, 3, ''));
    // Checked before settle on purpose: recreate resets the figure and hides done synchronously,
    // without waiting for the server to accept the retry.
    expect(h.controller.progress).toBe(0);
    expect(h.controller.doneVisible).toBe(false);
    await settle();
    expect(h.rows.at(-1)).toEqual({ taskId: id, taskType: retriedType, taskState: '1', msgUuid: '', taskUrl: '', isReset: true, coins: 0 });
    expect(h.services.retryTask).toHaveBeenCalledWith(id);
    // The dialog closes immediately, whereas polling waits until the row is stored and the retry
    // accepted.
    expect(h.log.slice(-2)).toEqual(['close dialog', 'poll']);
    // The done timer starts anew with the accepted retry, so 4.9 s is too early and 5.1 s is
    // enough.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(h.controller.doneVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(h.controller.doneVisible).toBe(true);
  });

  it('shows the dialog once more when the retry is refused, never two at a time; cancel closes dialog and page', async () => {
    const h = (current = start(textToImage({ imageUrl: 'http://s/1.png' }), { retryTask: vi.fn(async () => false) }));
    await settle();
    await fire('41', 5);
    // The first event left the dialog marked as shown, so this repeat opens no second one.
    await fire('41', 5);
    expect(h.log.filter((l) => l.startsWith('dialog'))).toHaveLength(1);
    // Recreate clears that mark, which is what lets the refused retry show the dialog again.
    h.controller.recreate(new ImageTaskEvent('41', 4, 5, ''));
    await settle();
    expect(h.log.filter((l) => l.startsWith('dialog'))).toHaveLength(2);
    // Recreate had restarted the figure; the refusal must stop it again.
    const frozen = h.controller.progress;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.controller.progress).toBe(frozen);
    h.controller.cancelAfterFailure();
    expect(h.log.slice(-2)).toEqual(['close dialog', 'close']);
  });

  it('shows done 5 s after the page opened while a slow request is under way; its acceptance keeps it', async () => {
    let answer!: (ids: TaskIds) => void;
    // The promise stays open until the test calls answer, which is assigned while start runs
    // because the request is sent synchronously.
    const h = (current = start(textToImage(), { baseGenImage: vi.fn(() => new Promise<TaskIds>((r) => (answer = r))) }));
    await vi.advanceTimersByTimeAsync(4_900);
    expect(h.controller.doneVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.controller.doneVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    // The answer comes at 15 s. As done is already visible, the acceptance neither hides it nor
    // starts its timer again.
    answer(ids('41'));
    await settle();
    expect(h.controller.doneVisible).toBe(true);
    expect(h.rows.map((r) => r.taskId)).toEqual(['41']);
    expect(h.log).toEqual(['poll', 'reload ai']);
  });

  it('a request answered within 5 s shows done 5 s after its acceptance', async () => {
    // Accepted at 3 s, the request restarts the 5 s wait, so done is due at 8 s and not at 5 s.
    const h = (current = start(textToImage(), { baseGenImage: vi.fn(() => new Promise<TaskIds>((r) => setTimeout(() => r(ids('41')), 3_000))) }));
    await vi.advanceTimersByTimeAsync(7_900);
    expect(h.controller.doneVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.controller.doneVisible).toBe(true);
  });

  it.each([
    ['is accepted', ids('41'), ['41'], ['poll', 'reload ai']],
    ['gives no job', ids(), [], []],
    ['gets no answer', null, [], []],
  ])('a slow text-to-image request left with done that %s goes on without the page', async (_n, result, stored, log) => {
    let answer!: (ids: TaskIds | null) => void;
    const h = (current = start(textToImage(), { baseGenImage: vi.fn(() => new Promise<TaskIds | null>((r) => (answer = r))) }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.controller.doneVisible).toBe(true);
    // Leaving the page does not cancel the request. An accepted job must still be stored and
    // polled, while a failure must return before it touches the screen.
    h.controller.dispose();
    answer(result);
    await settle();
    expect(h.rows.map((r) => r.taskId)).toEqual(stored);
    // Nothing of the page comes back over wherever the user went: no toast, no new page.
    expect(h.log).toEqual(log);
    expect(toast()).toBeUndefined();
  });

  it('a photo effect left with done while its photo is edited still sends the edited photo', async () => {
    let edited!: (bytes: Uint8Array) => void;
    const h = (current = start(photoEffect(), { editImage: vi.fn(() => new Promise<Uint8Array>((r) => (edited = r))) }));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.controller.doneVisible).toBe(true);
    // The edit is still pending here. Its result must still go through upload, request and job
    // row, since the disposed check stops just the on-screen reactions.
    h.controller.dispose();
    edited(new Uint8Array([9]));
    await settle();
    expect(h.services.uploadFile).toHaveBeenCalledWith(new Uint8Array([9]));
    expect(h.rows.map((r) => [r.taskId, r.taskType])).toEqual([['51', '5']]);
    expect(h.log).toEqual(['poll', 'reload effect']);
  });

  it('a retry whose job row cannot be stored is not sent and shows the dialog again', async () => {
    const saveImageTask = vi.fn(async (_row: ImageTaskMessageFields) => {});
    const h = (current = start(textToImage({ imageUrl: 'http://s/1.png' }), { saveImageTask }));
    await settle();
    await fire('41', 3);
    // Set after the first row was stored, so the single rejection hits the retry's save; the next
    // save succeeds again.
    saveImageTask.mockRejectedValueOnce(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    h.controller.recreate(new ImageTaskEvent('41', 4, 3, ''));
    await settle();
    // The row is saved before the server is asked, because a retry without a stored row would
    // never be polled.
    expect(h.services.retryTask).not.toHaveBeenCalled();
    expect(h.log.filter((l) => l.startsWith('dialog'))).toHaveLength(2);
    const frozen = h.controller.progress;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.controller.progress).toBe(frozen);
    // The dialog's recreate works again once the row is stored.
    h.controller.recreate(new ImageTaskEvent('41', 4, 3, ''));
    await settle();
    expect(h.services.retryTask).toHaveBeenCalledWith('41');
  });

  it('records no job when the account was deleted before the server answered the left page', async () => {
    let answer!: (ids: TaskIds) => void;
    const h = (current = start(textToImage(), { baseGenImage: vi.fn(() => new Promise<TaskIds>((r) => (answer = r))) }));
    await settle();
    h.controller.dispose();
    // The controller took its session when it was built, so ending it now affects this pending
    // request. With the session still alive, the same late answer would store job 41.
    endAccountSession();
    answer(ids('41'));
    await settle();
    expect(h.rows).toEqual([]);
    expect(h.log).toEqual([]);
  });

  it('stops everything when disposed: no late close, detail page or dialog', async () => {
    const h = (current = start(textToImage({ imageUrl: 'http://s/1.png' })));
    await settle();
    await fire('41', 2, 'http://pics/41.png');
    // At 600 ms the figure has reached 100 %, but the delayed close is still waiting; dispose has
    // to clear that timer.
    await vi.advanceTimersByTimeAsync(600);
    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(2_000);
    await fire('41', 3);
    expect(h.log).toEqual(['poll', 'reload ai']);
    // The bus is shared by the tests, so this also relies on the earlier ones having disposed
    // their controllers.
    expect(appEventBus.listenerCount).toBe(0);
  });
});
