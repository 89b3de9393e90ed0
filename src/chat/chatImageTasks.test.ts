/*
 * Drives the picture job poller of a chat kit with fake timers: a test stores job rows, starts
 * polling, moves the clock one interval and reads what the server's answer did to rows, counts,
 * events, gallery, messages and conversations. The job and message rows live in the kit's
 * database, which is made anew for each test, while the mocked server query stands in for the
 * answers. Polling has to be started before a tick can ask anything, and the answer has to be set
 * before the tick that asks for it. Later groups cover an ended account session and pictures that
 * belong to chat messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryTaskInfoAnswer } from '@/core/api/endpoints';
import { endAccountSession } from '@/core/accountSession';
import { reportEvent } from '@/core/report/report';
import { appEventBus, ImageTaskEvent } from '@/core/eventBus';
import { TaskInfo } from '@/core/models';
import { ChatMessage, ChatMessageStatus, ChatMessageType } from './chatMessage';
import { character, createChatKit, TEXTS, type ChatKit } from './testKit';
import { POLL_INTERVAL_MS } from '@/imaging/pictureJobPoller';

// Vitest hoists these mocks above the imports, so the functions imported at the top are already
// the mocked ones.
vi.mock('@/core/api/endpoints', () => ({ sendMessageToNpc: vi.fn(), queryTaskInfoAnswer: vi.fn() }));
vi.mock('@/core/api/auth', () => ({ quietLogin: vi.fn(), withAuthorization: (u: string) => u }));
vi.mock('@/core/report/report', () => ({ reportEvent: vi.fn(), reportChatMessageRecord: vi.fn() }));
vi.mock('@/core/attribution/attributionService', () => ({ logAttributionEvent: vi.fn() }));

const query = vi.mocked(queryTaskInfoAnswer);

function info(id: string, taskType: number, status: number, responseUrl = ''): TaskInfo {
  return TaskInfo.create({ id, taskType, status, responseUrl });
}

/**
 * One poll passes through a chain of awaits (database, server, database again), and each round
 * lets only part of it go on. Twenty rounds of zero milliseconds let the chain finish without
 * bringing the next poll nearer.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

/**
 * Moves the clock by exactly one poll interval, then waits for the work that poll began, so one
 * call stands for one poll.
 */
async function tick(): Promise<void> {
  await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
  await settle();
}

let kit: ChatKit;
const gallery = { updateAiImageItem: vi.fn(), updateEffectImageItem: vi.fn() };
let events: ImageTaskEvent[];
let stopEvents: () => void;

// The timers are faked before the kit is made, so whatever it schedules runs on the test's clock.
// Clearing the mocks forgets recorded calls but keeps an answer set with mockResolvedValue, so a
// test that polls pending jobs sets its own answer.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.clearAllMocks();
  kit = await createChatKit({ gallery, characters: [character()] });
  events = [];
  const sub = appEventBus.on(ImageTaskEvent).listen((e) => events.push(e));
  stopEvents = () => sub.cancel();
});

afterEach(() => {
  stopEvents();
  vi.useRealTimers();
});

/**
 * State "1" is what makes the row count as pending; a job that ends well is stored as "2".
 */
async function job(taskId: string, taskType: string, msgUuid = '') {
  await kit.db.saveImageTask({ taskId, taskType, taskState: '1', msgUuid, taskUrl: '', isReset: false, coins: 0 });
}

/**
 * The order is total, type 4, type 5. Types 1 and 2, the chat pictures, are polled but add nothing
 * to the total.
 */
const counts = () => [kit.tasks.pendingTaskCount, kit.tasks.pendingAiImageCount, kit.tasks.pendingEffectImageCount];

describe('the poller', () => {
  it('counts pending jobs by type, chat pictures left out', async () => {
    await job('1', '1');
    await job('3', '3');
    await job('4', '4');
    await job('5', '5');
    await job('6', '5');
    await kit.tasks.startTaskPolling();
    // Of the five jobs, type 1 is left out: types 3, 4, 5 and 5 make 4, with one of type 4 and two
    // of type 5. The counts are right after the start alone, before a tick.
    expect(counts()).toEqual([4, 1, 2]);
  });

  it('with nothing pending a tick zeroes the counts and stops; a later start polls again', async () => {
    kit.tasks.pendingTaskCount = 3;
    await kit.tasks.startTaskPolling();
    await tick();
    expect(counts()).toEqual([0, 0, 0]);
    expect(kit.tasks.pollTimer).toBeNull();
    await job('4', '4');
    query.mockResolvedValue([info('4', 4, 1)]);
    await kit.tasks.startTaskPolling();
    // One millisecond short of the interval nothing has been asked: starting only arms the timer,
    // and the first question comes with the first tick.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(query).not.toHaveBeenCalled();
    await tick();
    expect(query).toHaveBeenCalledWith(['4']);
  });

  it('jobs still running change no row and are asked for again', async () => {
    await job('4', '4');
    await job('5', '5');
    // Statuses 1 and 4 both mean still running, so neither row leaves state "1" and the second
    // tick asks again.
    query.mockResolvedValue([info('4', 4, 1), info('5', 5, 4)]);
    await kit.tasks.startTaskPolling();
    await tick();
    await tick();
    expect(query).toHaveBeenCalledTimes(2);
    expect((await kit.db.findImageTask('5'))?.taskState).toBe('1');
    expect(counts()).toEqual([2, 1, 1]);
    expect(events).toEqual([]);
  });

  it('a finished text-to-image job fires its event, reports and patches the gallery', async () => {
    await job('40', '4');
    await job('41', '4');
    // The answer names only job 40. Job 41 stays pending because the answer is not empty, so the
    // counts go from 2 to 1 instead of to zero.
    query.mockResolvedValue([info('40', 4, 2, 'http://pic/40.png')]);
    await kit.tasks.startTaskPolling();
    expect(counts()).toEqual([2, 2, 0]);
    await tick();
    expect(events).toEqual([new ImageTaskEvent('40', 4, 2, 'http://pic/40.png')]);
    expect(vi.mocked(reportEvent)).toHaveBeenCalledWith('change_create_finish', {});
    expect(gallery.updateAiImageItem).toHaveBeenCalledWith(expect.objectContaining({ id: '40', status: 2 }));
    expect(counts()).toEqual([1, 1, 0]);
    const row = await kit.db.findImageTask('40');
    expect([row?.taskState, row?.taskUrl, row?.msgUuid]).toEqual(['2', 'http://pic/40.png', '']);
  });

  it('a photo effect failing with status 5 fires its event without analytics', async () => {
    await job('50', '5');
    query.mockResolvedValue([info('50', 5, 5, 'http://pic/50.png')]);
    await kit.tasks.startTaskPolling();
    await tick();
    expect(events).toEqual([new ImageTaskEvent('50', 5, 5, 'http://pic/50.png')]);
    expect(vi.mocked(reportEvent)).not.toHaveBeenCalled();
    expect(gallery.updateEffectImageItem).toHaveBeenCalledTimes(1);
  });

  it('keeps 64-bit job ids exact', async () => {
    // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992; the id has to
    // stay a string from the row to the query and back.
    await job('9007199254740993', '4');
    query.mockResolvedValue([info('9007199254740993', 4, 2, 'u')]);
    await kit.tasks.startTaskPolling();
    await tick();
    expect(query).toHaveBeenCalledWith(['9007199254740993']);
    expect((await kit.db.findImageTask('9007199254740993'))?.taskState).toBe('2');
  });

  it('a failed poll keeps every job and polls again; only an answer without jobs ends them', async () => {
    await job('4', '4');
    await job('1', '1', 'm1');
    // A null answer means the poll failed and says nothing about the jobs, unlike the empty list
    // further down, which ends both of them. The counts show 1 with two rows pending, as the type
    // 1 job is not counted.
    query.mockResolvedValueOnce(null);
    await kit.tasks.startTaskPolling();
    await tick();
    expect((await kit.db.loadPendingImageTasks()).length).toBe(2);
    expect(kit.tasks.pollTimer).not.toBeNull();
    expect(counts()).toEqual([1, 1, 0]);
    query.mockResolvedValueOnce([]);
    await tick();
    expect(await kit.db.loadPendingImageTasks()).toEqual([]);
    expect(counts()).toEqual([0, 0, 0]);
    expect(kit.tasks.pollTimer).toBeNull();
  });

  it('a tick that fails in the database does not stop later ticks', async () => {
    await job('4', '4');
    await kit.tasks.startTaskPolling();
    // The spy is set after the start, so the single rejection hits the tick's own read.
    const load = vi.spyOn(kit.db, 'loadPendingImageTasks').mockRejectedValueOnce(new Error('disk'));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await tick();
    // Were the flag left set by the failure, the next tick would take the poll for still running
    // and return at once.
    expect(kit.tasks.pollInProgress).toBe(false);
    query.mockResolvedValue([info('4', 4, 2, 'u')]);
    await tick();
    expect(load).toHaveBeenCalledTimes(2);
    expect(events.length).toBe(1);
    error.mockRestore();
  });

  it('a tick while another waits for the server does nothing', async () => {
    await job('4', '4');
    let resolve!: (v: TaskInfo[]) => void;
    // The answer is held open, so the first tick is still waiting when the second comes due.
    query.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    await kit.tasks.startTaskPolling();
    await tick();
    await tick();
    expect(query).toHaveBeenCalledTimes(1);
    resolve([info('4', 4, 2, 'u')]);
    await settle();
    expect(kit.tasks.pollInProgress).toBe(false);
  });

  it('a job submitted while a tick finds nothing pending is still polled', async () => {
    await kit.tasks.startTaskPolling();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const load = kit.db.loadPendingImageTasks.bind(kit.db);
    // The rows are read before the gate closes, so the tick holds an empty result that is out of
    // date once job 4 is stored.
    vi.spyOn(kit.db, 'loadPendingImageTasks').mockImplementationOnce(async () => {
      const rows = await load();
      await gate;
      return rows;
    });
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    // The tick has read "nothing pending"; a submission comes in before it acts on that.
    await job('4', '4');
    await kit.tasks.startTaskPolling();
    release();
    await settle();
    // The start made during the tick has to outlive the tick's finding of nothing pending;
    // otherwise the timer would stop and job 4 would wait for another start.
    expect(kit.tasks.pollTimer).not.toBeNull();
    query.mockResolvedValue([info('4', 4, 1)]);
    await tick();
    expect(query).toHaveBeenCalledWith(['4']);
  });
});

describe('after an account deletion', () => {
  it('a poll answer that comes later changes no job, message or conversation and tells no one', async () => {
    await job('40', '4');
    await job('11', '1', 'm1');
    let resolve!: (v: TaskInfo[]) => void;
    query.mockReturnValueOnce(new Promise((r) => (resolve = r)));
    await kit.tasks.startTaskPolling();
    await tick();
    // The session ends between question and answer. Both jobs come back as finished, yet their
    // rows must still be pending afterwards.
    endAccountSession();
    resolve([info('40', 4, 2, 'http://pic/40.png'), info('11', 1, 2, 'http://pic/11.png')]);
    await settle();
    expect((await kit.db.loadPendingImageTasks()).map((r) => r.taskId).sort()).toEqual(['11', '40']);
    expect(await kit.db.loadConversations()).toEqual([]);
    expect(events).toEqual([]);
    expect(gallery.updateAiImageItem).not.toHaveBeenCalled();
  });
});

describe('chat pictures', () => {
  async function pictureMessage(uuid: string, roomId = 'c1') {
    const m = new ChatMessage({
      uuid, roomId, roomType: 1, roomMsgType: ChatMessageType.image, roomStatus: ChatMessageStatus.pending,
      roomMsg: 'PhotoLoading', roomAsk: 'a cat', timestampM: Date.now(), isGenerating: true,
    });
    await kit.db.insertUserMessage(m.toRow());
    return m;
  }

  // Both rows get the same url in the answer; on failure the message and the report carry
  // "PhotoReset" in its place.
  it.each([
    ['succeeds', 2, 'http://pic/1.png', 'aipic_success'],
    ['fails', 3, 'PhotoReset', 'aipic_fail'],
  ])('a picture of the open chat that %s updates its message and writes no conversation', async (_n, status, roomMsg, event) => {
    const chat = kit.openChat();
    const m = await pictureMessage('m1');
    chat.messages.push(m);
    // The open chat is the picture's own room, so the result is already in view and no
    // conversation row is written.
    kit.tasks.setOpenChatId('c1');
    await job('11', '1', 'm1');
    query.mockResolvedValue([info('11', 1, status, 'http://pic/1.png')]);
    await kit.tasks.startTaskPolling();
    await tick();
    expect([chat.messages[0].roomMsg, chat.messages[0].roomStatus, chat.messages[0].isGenerating]).toEqual([roomMsg, 1, false]);
    expect((await kit.db.findUserMessage('m1'))?.roomMsg).toBe(roomMsg);
    expect(await kit.db.findConversation('c1')).toBeNull();
    expect(vi.mocked(reportEvent)).toHaveBeenCalledWith(event, { msg: 'a cat', url: roomMsg, origin: '0', click: '0' });
  });

  it('a finished picture of a chat not on screen raises its unread count', async () => {
    await pictureMessage('m1');
    // Another chat is open, so the picture of c1 counts as unseen: its conversation is written
    // with status 0 and one unread.
    kit.tasks.setOpenChatId('c7');
    await job('11', '1', 'm1');
    query.mockResolvedValue([info('11', 1, 2, 'http://pic/1.png')]);
    await kit.tasks.startTaskPolling();
    await tick();
    const c = await kit.db.findConversation('c1');
    expect([c?.roomMsg, c?.roomStatus, c?.redNum, c?.roomName]).toEqual([TEXTS.success_photo, 0, 1, 'Ana']);
    expect(kit.conversations.unreadTotal).toBe(1);
    // Stored directly, as no chat holds it: reported with origin "3".
    expect((await kit.db.findUserMessage('m1'))?.roomMsg).toBe('http://pic/1.png');
    expect(vi.mocked(reportEvent)).toHaveBeenCalledWith('aipic_success', expect.objectContaining({ origin: '3' }));
  });

  // Each picture lacks one condition: m1 succeeds but its room is no known character, m2 belongs
  // to c1 but fails. Their messages are updated all the same.
  it('a picture of a character outside the home data, or a failed one, writes no conversation', async () => {
    await pictureMessage('m1', 'stranger');
    await pictureMessage('m2');
    await job('11', '1', 'm1');
    await job('12', '2', 'm2');
    query.mockResolvedValue([info('11', 1, 2, 'http://pic/1.png'), info('12', 2, 3)]);
    await kit.tasks.startTaskPolling();
    await tick();
    expect(await kit.db.loadConversations()).toEqual([]);
    expect((await kit.db.findUserMessage('m1'))?.roomMsg).toBe('http://pic/1.png');
    expect((await kit.db.findUserMessage('m2'))?.roomMsg).toBe('PhotoReset');
    // The job of type 2 reports click "1", where type 1 reports "0" in the open chat test.
    expect(vi.mocked(reportEvent)).toHaveBeenCalledWith('aipic_fail', expect.objectContaining({ click: '1' }));
  });
});
