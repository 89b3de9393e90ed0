// The poller after an expired login (code 19) while nothing else talks to the server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietLogin } from '@/core/api/auth';
import { queryTaskInfoAnswer } from '@/core/api/endpoints';
import { LOGIN_EXPIRED } from '@/core/api/loginRenewal';
import { AccountSession } from '@/core/accountSession';
import { TaskInfo } from '@/core/models';
import { createMemoryChatDatabase } from '@/db/testing';
import type { ChatDatabase } from '@/db';
import { isLoadingShown, overlayState, resetOverlays } from '@/shell/views/overlayState';
import { PictureJobPoller } from './pictureJobPoller';

// Vitest hoists these mocks above the imports, so the poller gets the fakes. The module of
// LOGIN_EXPIRED stays real, and test and poller compare the same value.
vi.mock('@/core/api/endpoints', () => ({ queryTaskInfoAnswer: vi.fn() }));
vi.mock('@/core/api/auth', () => ({ quietLogin: vi.fn() }));
vi.mock('@/core/report/report', () => ({ reportEvent: vi.fn() }));

const query = vi.mocked(queryTaskInfoAnswer);
const login = vi.mocked(quietLogin);
const done = [TaskInfo.create({ id: '40', taskType: 4, status: 2, responseUrl: 'http://pic/40.png' })];

let db: ChatDatabase;
let poller: PictureJobPoller;

beforeEach(async () => {
  query.mockReset();
  login.mockReset();
  resetOverlays();
  db = (await createMemoryChatDatabase()).database;
  // State '1' is pending, so a tick picks the job up; the empty msgUuid sends its answer through
  // saveImageTask instead of the chat message path.
  await db.saveImageTask({ taskId: '40', taskType: '4', taskState: '1', msgUuid: '', taskUrl: '', isReset: false, coins: 0 });
  poller = new PictureJobPoller({
    session: new AccountSession(),
    database: () => db,
    setCounts: () => {},
    gallery: () => null,
    applyChatPhotoResult: () => {},
  });
});
afterEach(() => poller.close());

const state = async () => (await db.findImageTask('40'))?.taskState;

describe('a poll answered with an expired login', () => {
  // Columns: name, result of the new login, answers in order, expected requests, job state after
  // the first tick. In the second row both answers are expiries: two requests, one login, and the
  // job stays '1'.
  it.each([
    ['the new login works and the repeat answers', true, [LOGIN_EXPIRED, done], 2, '2'],
    ['the repeat expires again: no second login', true, [LOGIN_EXPIRED, LOGIN_EXPIRED], 2, '1'],
    ['the new login fails', false, [LOGIN_EXPIRED], 1, '1'],
  ] as const)('%s', async (_name, loggedIn, answers, polls, jobState) => {
    for (const answer of answers) query.mockResolvedValueOnce(answer === LOGIN_EXPIRED ? LOGIN_EXPIRED : [...answer]);
    login.mockResolvedValue(loggedIn);
    await poller.poll();
    // Exactly one login per tick, even when the repeated request expires too.
    expect(login.mock.calls).toEqual([[false]]);
    expect(query).toHaveBeenCalledTimes(polls);
    expect(await state()).toBe(jobState);
    // Nothing of a tick is shown.
    expect(isLoadingShown()).toBe(false);
    expect(overlayState.overlayToast).toBeNull();

    // A job kept pending is asked for at the next tick.
    query.mockResolvedValueOnce([...done]);
    // In the first row the job is already '2', and this tick must leave it so; the other two go
    // from '1' to '2' here.
    await poller.poll();
    expect(await state()).toBe('2');
  });

  it('holds the tick while it logs in, so a tick meanwhile does nothing', async () => {
    // The promise executor runs synchronously, so finishLogin is set before the tick starts.
    let finishLogin!: (ok: boolean) => void;
    login.mockReturnValueOnce(new Promise((r) => (finishLogin = r)));
    query.mockResolvedValueOnce(LOGIN_EXPIRED).mockResolvedValueOnce([...done]);
    const tick = poller.poll();
    // The tick awaits the database and the first request before it logs in, so the login call has
    // to be waited for.
    await vi.waitFor(() => expect(login).toHaveBeenCalled());
    expect(poller.pollInProgress).toBe(true);
    // Returns at once because the first tick still holds the flag; the second queued answer stays
    // unused until the login finishes.
    await poller.poll();
    expect(query).toHaveBeenCalledTimes(1);
    finishLogin(true);
    await tick;
    expect(query).toHaveBeenCalledTimes(2);
    expect(await state()).toBe('2');
    expect(poller.pollInProgress).toBe(false);
  });
});
