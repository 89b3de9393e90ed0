/*
 * Drives one chat's pictures end to end: the endpoints, login and reporting are mocks, while the
 * chat, its database and the job poller come from the test kit. Before each test a new kit opens a
 * chat under fake timers. A test then sends, picks or taps, moves the clock to the next step or
 * poll, lets pending promises finish, and compares the message in the list with its stored row and
 * its job row. The clock must move before the promises are settled, because steps and polls start
 * on timers and their results arrive through awaits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatGenImageV2, chatSceneGenImage, queryTaskInfoAnswer, retryTask } from '@/core/api/endpoints';
import { quietLogin } from '@/core/api/auth';
import { reportEvent } from '@/core/report/report';
import { AppConfig, ChatLabel, SceneGenImageConfig, SceneGenImagePrompt, setCurrentAppConfig, TaskIds, TaskIdsResponse, TaskInfo } from '@/core/models';
import { overlayState } from '@/shell/views/overlayState';
import { openImageDetailPage } from '@/imaging/imagingRoutes';
import { POLL_INTERVAL_MS } from '@/imaging/pictureJobPoller';
import { ChatMessage, ChatMessageType } from './chatMessage';
import { ChatController } from './chatController';
import { ChatPromptController, createChatPromptController } from './chatPromptController';
import { character, createChatKit, TEXTS, type ChatKit } from './testKit';

// vitest hoists these vi.mock calls above the imports, so the endpoints imported at the top are
// already these mocks. A mock without an arranged answer returns undefined, so a test that reaches
// an endpoint arranges its answer first.
vi.mock('@/core/api/endpoints', () => ({
  sendMessageToNpc: vi.fn(),
  queryTaskInfoAnswer: vi.fn(),
  textToSpeech: vi.fn(),
  chatGenImageV2: vi.fn(),
  chatSceneGenImage: vi.fn(),
  retryTask: vi.fn(),
}));
vi.mock('@/core/api/auth', () => ({ quietLogin: vi.fn(), withAuthorization: (u: string) => u }));
vi.mock('@/core/report/report', () => ({ reportEvent: vi.fn(), reportChatMessageRecord: vi.fn() }));
vi.mock('@/core/attribution/attributionService', () => ({ logAttributionEvent: vi.fn() }));
vi.mock('@/imaging/imagingRoutes', () => ({ openImageDetailPage: vi.fn() }));

const textPicture = vi.mocked(chatGenImageV2);
const scenePicture = vi.mocked(chatSceneGenImage);
const retry = vi.mocked(retryTask);
const query = vi.mocked(queryTaskInfoAnswer);
const login = vi.mocked(quietLogin);
/** Above 2^53: a double would round it. */
const BIG_ID = '9007199254740993';

/**
 * With the default empty list, code 0 means an accepted request that names no job, which the chat
 * treats as a failure.
 */
function ids(code: number, list: string[] = []): TaskIdsResponse {
  return TaskIdsResponse.create({ code, msg: '', data: TaskIds.create({ taskIdList: list }) });
}

/**
 * Each pass runs what is due now and lets waiting promise callbacks go on; twenty passes carry a
 * chain of database and request awaits to its end. The clock stays where it is, so neither a 500
 * ms step nor a poll fires by accident.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await vi.advanceTimersByTimeAsync(0);
}

let kit: ChatKit;
let chat: ChatController;
const toastText = () => overlayState.overlayToast?.text ?? null;

/** The newest message of the chat. */
const newest = () => chat.messages[0];
/**
 * Packs type, status, generating flag and text into one string. `2:0:-:PhotoLoading` is a
 * placeholder, `1:1:-:PhotoLoading` a locked picture waiting for a tap, and `1:0:gen:PhotoLoading`
 * a picture whose request or job is running.
 */
const shown = (m: ChatMessage) => `${m.roomMsgType}:${m.roomStatus}:${m.isGenerating ? 'gen' : '-'}:${m.roomMsg}`;

async function storedMessage(uuid: string) {
  return kit.db.findUserMessage(uuid);
}

/** A locked text picture of the prompt, as the panel's send makes it. */
async function lockedPicture(prompt = 'a red kite'): Promise<ChatMessage> {
  chat.sendFromInput(prompt, true);
  // Covers two steps of 500 ms: the placeholder appears after the first and is locked after the
  // second.
  await vi.advanceTimersByTimeAsync(1000);
  await settle();
  return newest();
}

beforeEach(async () => {
  // Only the clock and the timer functions are faked. Promise callbacks stay real, so awaited work
  // can go on while the time stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-05-01T12:00:00Z'));
  // Drops the recorded calls but not answers set with `mockResolvedValue`, so a test that depends
  // on an answer must arrange it itself and not count on undefined.
  vi.clearAllMocks();
  // `scene_cafe` is the one scene label here, so a tap without a job row takes that prompt for a
  // scene and a prompt such as `a kite` for text. The two label prompts feed the picture panel's
  // test.
  setCurrentAppConfig(
    AppConfig.create({
      chatLabelInfoList: [ChatLabel.create({ promptList: ['on a beach', 'in the rain'] })],
      sceneGenImageConfigList: [
        SceneGenImageConfig.create({ promptList: [SceneGenImagePrompt.create({ labelNo: 'scene_cafe', charType: '1' })] }),
      ],
    }),
  );
  kit = await createChatKit();
  chat = kit.openChat();
  await chat.loadChatHistory();
  await vi.advanceTimersByTimeAsync(1000);
  // The overlay state is shared by the whole module. It is cleared after the chat has opened, so a
  // toast found later comes from the test's own actions.
  overlayState.overlayToast = null;
  overlayState.loading = null;
});

afterEach(() => {
  // Timers and the app configuration are global too, and would otherwise leak into the next test.
  vi.useRealTimers();
  setCurrentAppConfig(AppConfig.create());
});

describe('a picture asked for by text', () => {
  it('shows the message, then a placeholder, then a locked picture, with no request until it is tapped', async () => {
    chat.sendFromInput('a red kite', true);
    expect(chat.messages.map((m) => `${m.roomType}:${m.roomMsg}`).slice(0, 1)).toEqual(['0:a red kite']);
    await vi.advanceTimersByTimeAsync(500);
    expect(shown(newest())).toBe('2:0:-:PhotoLoading');
    expect(chat.awaitingReply).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(shown(newest())).toBe('1:1:-:PhotoLoading');
    // The lock step frees the chat although no picture exists yet; otherwise an untapped picture
    // would block the next message.
    expect([chat.awaitingReply, chat.sending]).toEqual([false, false]);
    expect((await kit.db.findConversation('c1'))?.roomMsg).toBe('a red kite');
    expect(reportEvent).toHaveBeenCalledWith('aichat_image_record', { msg: 'a red kite', origin: '0' });
    expect(textPicture).not.toHaveBeenCalled();
  });

  it('a tap asks for it; its job rows are stored and the poller turns it into the picture', async () => {
    const picture = await lockedPicture();
    textPicture.mockResolvedValue(ids(0, [BIG_ID, '1002']));
    // Neither tap is awaited, so both run in the same turn. The first takes ownership of the
    // message before its first await, and the second finds it owned and returns. Awaiting the
    // first would test a different case.
    void chat.tapChatImage(0, picture);
    // A second quick tap does nothing.
    void chat.tapChatImage(0, picture);
    await settle();
    expect(textPicture).toHaveBeenCalledTimes(1);
    expect(textPicture).toHaveBeenCalledWith('c1', 'a red kite');
    expect(shown(newest())).toBe('1:0:gen:PhotoLoading');
    // One row per message: it keeps the first job id, exactly.
    expect(await kit.db.findImageTaskByMessage(picture.uuid)).toMatchObject({ taskId: BIG_ID, taskType: '1', taskState: '1', isReset: false });

    query.mockResolvedValue([TaskInfo.create({ id: BIG_ID, taskType: 1, status: 2, responseUrl: 'http://x/p.png' })]);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await settle();
    // The id has to reach the server as the exact string; passing through a number would turn
    // ...993 into ...992.
    expect(query.mock.calls[0][0]).toEqual([BIG_ID]);
    expect(shown(newest())).toBe('1:1:-:http://x/p.png');
    expect((await storedMessage(picture.uuid))?.roomMsg).toBe('http://x/p.png');

    // The text is now a URL and no longer a state text, so the tap opens the detail page before
    // any job row is looked up.
    await chat.tapChatImage(0, newest());
    expect(openImageDetailPage).toHaveBeenCalledWith(expect.objectContaining({ responseUrl: 'http://x/p.png', status: 2, taskType: 1 }));
  });

  // The columns are the name, the arranged answers, the text left in the message, the toast (null
  // for none) and the number of requests. Code 19 leads to a login, and only a successful one
  // repeats the request: a failed login stops at 1 call, while a second code 19 stops at 2.
  it.each<[string, () => void, string, string | null, number]>([
    ['code 16', () => textPicture.mockResolvedValue(ids(16)), 'photoChatFail,0', null, 1],
    ['code 21', () => textPicture.mockResolvedValue(ids(21)), 'photoChatFail,-21', TEXTS.no_sex, 1],
    ['code 0 without a job', () => textPicture.mockResolvedValue(ids(0)), 'photoChatFail,0', null, 1],
    ['no answer', () => textPicture.mockResolvedValue(null), 'photoChatFail,0', TEXTS.net_work_error, 1],
    ['code 19 and a failed login', () => (textPicture.mockResolvedValue(ids(19)), login.mockResolvedValue(false)), 'photoChatFail,0', TEXTS.net_work_error, 1],
    ['code 19 twice', () => (textPicture.mockResolvedValue(ids(19)), login.mockResolvedValue(true)), 'photoChatFail,0', TEXTS.net_work_error, 2],
  ])('%s leaves the failure text', async (_name, arrange, text, toast, calls) => {
    const picture = await lockedPicture();
    arrange();
    await chat.tapChatImage(0, picture);
    await settle();
    expect(shown(newest())).toBe(`1:1:-:${text}`);
    expect((await storedMessage(picture.uuid))?.roomMsg).toBe(text);
    expect(overlayState.overlayToast?.text ?? null).toBe(toast);
    expect(textPicture).toHaveBeenCalledTimes(calls);
  });

  it('after a refused prompt a tap only repeats the refusal; another failure is asked again', async () => {
    const picture = await lockedPicture();
    // The answers are used up in order, one per request that really goes out: refused, failed,
    // accepted. A tap that sends nothing leaves the queue untouched, which is why three requests
    // match four taps.
    textPicture.mockResolvedValueOnce(ids(21)).mockResolvedValueOnce(ids(16)).mockResolvedValueOnce(ids(0, ['77']));
    await chat.tapChatImage(0, picture);
    await settle();
    // Clearing the toast of the first refusal proves that the next one comes from the second tap.
    overlayState.overlayToast = null;
    await chat.tapChatImage(0, newest());
    expect(toastText()).toBe(TEXTS.no_sex);
    expect(textPicture).toHaveBeenCalledTimes(1);

    // Replacing the refused text, whose number is -21, with the number 0 makes the picture askable
    // again without a new message.
    newest().roomMsg = 'photoChatFail,0';
    await chat.tapChatImage(0, newest());
    await settle();
    expect(newest().roomMsg).toBe('photoChatFail,0');
    await chat.tapChatImage(0, newest());
    await settle();
    expect(textPicture).toHaveBeenCalledTimes(3);
    // Starting a request changes the status and the generating flag but not the text, so the old
    // failure text stays until a result replaces it.
    expect(shown(newest())).toBe('1:0:gen:photoChatFail,0');
  });

  it('code 19 with a new login asks exactly once more', async () => {
    const picture = await lockedPicture();
    textPicture.mockResolvedValueOnce(ids(19)).mockResolvedValueOnce(ids(0, ['5']));
    login.mockResolvedValue(true);
    await chat.tapChatImage(0, picture);
    await settle();
    expect(textPicture).toHaveBeenCalledTimes(2);
    expect(await kit.db.findImageTaskByMessage(picture.uuid)).toMatchObject({ taskId: '5' });
  });
});

describe('a scene picture', () => {
  it('is asked for 500 ms after the pick, as a scene, and asked again as a scene after a failure', async () => {
    scenePicture.mockResolvedValueOnce(ids(16));
    chat.onScenePicked({ result: { labelNo: 'scene_cafe' } });
    expect(shown(newest())).toBe('2:0:-:PhotoLoading');
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(scenePicture).toHaveBeenCalledWith('c1', 'scene_cafe');
    expect(shown(newest())).toBe('1:1:-:photoSceneFail,0');
    // Unlike the lock step of a text picture, the scene step saves no conversation, so there is
    // still no row for this chat.
    expect(await kit.db.findConversation('c1')).toBeNull();

    // Both spellings, with and without a number, contain the scene failure text, and that settles
    // the kind before the job row or the prompt is looked at. One request from the pick and two
    // from the taps make 3.
    for (const text of ['photoSceneFail,0', 'photoSceneFail']) {
      newest().roomMsg = text;
      scenePicture.mockResolvedValueOnce(ids(16));
      await chat.tapChatImage(0, newest());
      await settle();
    }
    expect(scenePicture).toHaveBeenCalledTimes(3);
    expect(textPicture).not.toHaveBeenCalled();
  });

  // The three values stop at different checks: null is no object, `{ refresh: 1 }` has no `result`
  // key, and `{ result: null }` passes both of these but holds no scene to read a label from.
  it.each([[null], [{ refresh: 1 }], [{ result: null }]])('a picker result without a scene (%j) asks for nothing', async (result) => {
    const before = chat.messages.length;
    chat.onScenePicked(result);
    await vi.advanceTimersByTimeAsync(1000);
    expect(chat.messages.length).toBe(before);
  });

  it('a busy chat refuses the pick', async () => {
    chat.sendFromInput('hello', false);
    // The text message sent just before is still unanswered, so the request is refused before a
    // placeholder is inserted; that is why no message carries the label.
    chat.requestScenePhoto('scene_cafe');
    expect(overlayState.overlayToast?.text).toBe(TEXTS.please_wait_the_replay);
    expect(chat.messages.filter((m) => m.roomAsk === 'scene_cafe')).toHaveLength(0);
  });
});

describe('a failed picture asked again', () => {
  /** A stored picture message with its job row. */
  async function failedPicture(roomMsg: string, roomAsk: string, job?: { taskType: string; taskState: string }) {
    // The status defaults to done, so the history read does not settle this message as a pending
    // one and the text given here survives until the tap.
    const m = ChatMessage.create({ roomType: 1, roomMsgType: ChatMessageType.image, roomId: 'c1', roomMsg, roomAsk });
    await kit.db.insertUserMessage(m.toRow());
    if (job) await kit.db.saveImageTask({ taskId: BIG_ID, msgUuid: m.uuid, taskUrl: '', isReset: false, coins: 0, ...job });
    await chat.loadChatHistory();
    await settle();
    return chat.messages.find((x) => x.uuid === m.uuid)!;
  }

  // `PhotoReset` names no kind, so the job row decides. States 3 and 5 count as failed and are
  // retried by id. In the last case state 2 is not a failure, and type 2 makes it a scene even
  // though `a kite` is no scene label.
  it.each<[string, string, { taskType: string; taskState: string } | undefined, string]>([
    ['a failed text job is retried by its id', 'a kite', { taskType: '1', taskState: '5' }, 'retry'],
    ['a failed scene job is retried by its id', 'scene_cafe', { taskType: '2', taskState: '3' }, 'retry'],
    ['without a job row, a prompt is asked for as text', 'a kite', undefined, 'text'],
    ['without a job row, a scene is asked for as a scene', 'scene_cafe', undefined, 'scene'],
    ['a job row that did not fail names the kind', 'a kite', { taskType: '2', taskState: '2' }, 'scene'],
  ])('%s', async (_name, roomAsk, job, asked) => {
    retry.mockResolvedValue({ code: 0, result: true });
    textPicture.mockResolvedValue(ids(0, ['1']));
    scenePicture.mockResolvedValue(ids(0, ['1']));
    const picture = await failedPicture('PhotoReset', roomAsk, job);
    await chat.tapChatImage(chat.indexOfMessage(picture), picture);
    await settle();
    const calls = { retry: retry.mock.calls, text: textPicture.mock.calls, scene: scenePicture.mock.calls };
    // Keeps the names of the endpoints that were called, so the comparison also proves that the
    // other two were left alone.
    expect(Object.entries(calls).filter(([, c]) => c.length > 0).map(([k]) => k)).toEqual([asked]);
    if (asked === 'retry') {
      expect(retry).toHaveBeenCalledWith(BIG_ID);
      // The tap writes the row back as queued and marked as reset before the retry request goes
      // out.
      expect(await kit.db.findImageTaskByMessage(picture.uuid)).toMatchObject({ taskState: '1', isReset: true });
    }
  });

  it('a refused retry leaves the failed picture as it was', async () => {
    retry.mockResolvedValue({ code: 1, result: false });
    const picture = await failedPicture('PhotoReset', 'a kite', { taskType: '1', taskState: '3' });
    await chat.tapChatImage(chat.indexOfMessage(picture), picture);
    await settle();
    expect(shown(chat.messages.find((m) => m.uuid === picture.uuid)!)).toBe('1:1:-:PhotoReset');
    // Click `0` stands for a retried job of type 1; a job of type 2 would report `1`.
    expect(reportEvent).toHaveBeenCalledWith('aipic_fail', expect.objectContaining({ click: '0' }));
  });
});

describe('a picture asked again while its row holds an earlier job', () => {
  const failed = TaskInfo.create({ id: '7', taskType: 1, status: 3, responseUrl: '' });
  const finished = TaskInfo.create({ id: '8', taskType: 1, status: 2, responseUrl: 'http://x/8.png' });
  /** The server's state of each job: 7 failed, 8 finished. */
  const server = async (list: readonly unknown[]) => [failed, finished].filter((i) => list.map(String).includes(String(i.id)));
  // One poll: the interval passes, then the answer is worked into the rows and the message.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await settle();
  };
  // Gives job id and state as one string, such as `7:1` for job 7 queued, or null when the message
  // has no row.
  const jobOf = async (m: ChatMessage) => {
    const row = await kit.db.findImageTaskByMessage(m.uuid);
    return row && `${row.taskId}:${row.taskState}`;
  };

  /** A locked picture whose job 7 ran, with the row left as `arrange` leaves it; the message is locked again. */
  async function earlierJob(arrange: () => Promise<void>): Promise<ChatMessage> {
    const picture = await lockedPicture();
    textPicture.mockResolvedValueOnce(ids(0, ['7']));
    await chat.tapChatImage(0, picture);
    await settle();
    await arrange();
    // The first six characters are type, status and flag. The text after them depends on the
    // arrangement, so it is not compared.
    expect(shown(newest()).slice(0, 6)).toBe('1:1:-:');
    return newest();
  }

  /** Job 7 fails on the server, and a tap's retry of it is refused: its row is queued again. */
  const refusedRetry = async () => {
    // The poll first marks job 7 as failed, which sends the tap down the retry path. That path
    // queues the row again before asking, and the refusal does not undo it, so the row ends as
    // `7:1`.
    query.mockImplementation(server);
    await tick();
    retry.mockResolvedValue({ code: 1, result: false });
    await chat.tapChatImage(0, newest());
    await settle();
  };

  it.each<[string, string, () => Promise<void>]>([
    ['after a refused retry', '7:1', refusedRetry],
    ['after a poll state that ended the polling (0)', '7:0', async () => {
      // The single answer with status 0 is used up by the tick; the general server answers are set
      // only afterwards, for the polls of the new job.
      query.mockResolvedValueOnce([TaskInfo.create({ id: '7', taskType: 1, status: 0 })]);
      await tick();
      query.mockImplementation(server);
    }],
  ])('%s, a tap gives the row the new job, whose picture reaches the message', async (_name, left, arrange) => {
    const picture = await earlierJob(arrange);
    expect(await jobOf(picture)).toBe(left);
    // Neither state 1 nor state 0 counts as failed, so the tap asks for a new picture instead of
    // retrying job 7. The message has one row, so job 8 must replace job 7 there; if it did not,
    // the poller would go on asking about 7.
    textPicture.mockResolvedValueOnce(ids(0, ['8']));
    await chat.tapChatImage(0, picture);
    await settle();
    expect(await jobOf(picture)).toBe('8:1');
    expect(await kit.db.findImageTask('7')).toBeNull();
    await tick();
    expect(query).toHaveBeenLastCalledWith(['8']);
    expect(shown(newest())).toBe('1:1:-:http://x/8.png');
  });

  it('a poll answer for the earlier job that comes after the new request writes nothing', async () => {
    const picture = await earlierJob(refusedRetry);
    // A tick asks about job 7; the user taps before its answer comes.
    let answer!: (v: TaskInfo[]) => void;
    query.mockReturnValueOnce(new Promise((r) => (answer = r)));
    // The poll must be sent while the row still names job 7, so the tick comes before the tap, and
    // its answer is held back through `answer`.
    await kit.tasks.startTaskPolling();
    await tick();
    expect(query).toHaveBeenLastCalledWith(['7']);
    textPicture.mockResolvedValueOnce(ids(0, ['8']));
    await chat.tapChatImage(0, picture);
    await settle();
    const generating = shown(newest());
    expect(generating).toBe('1:0:gen:PhotoReset');
    // Forgets the reports made while job 7 failed and was retried, so the check below covers the
    // late answer alone.
    vi.mocked(reportEvent).mockClear();
    answer([failed]);
    await settle();
    expect(await jobOf(picture)).toBe('8:1');
    expect(await kit.db.findImageTask('7')).toBeNull();
    expect(shown(newest())).toBe(generating);
    // The stored row must stay pending as well; a late failure written there would show up at the
    // next history read.
    expect((await storedMessage(picture.uuid))?.roomStatus).toBe(0);
    expect(reportEvent).not.toHaveBeenCalled();
    // The held answer served one call only, so this poll gets the general server answers again and
    // finds job 8 finished.
    await tick();
    expect(shown(newest())).toBe('1:1:-:http://x/8.png');
  });
});

describe('pictures and the chat closing or coming back', () => {
  // With 0 ms the chat closes while the placeholder is not yet shown, so two steps are still due;
  // with 500 ms only the lock step is left.
  it.each<[string, () => void, number]>([
    ['within the text step', () => chat.sendFromInput('a kite', true), 0],
    ['within the lock step', () => chat.sendFromInput('a kite', true), 500],
  ])('a chat closed %s still ends with the locked picture stored', async (_name, start, wait) => {
    start();
    await vi.advanceTimersByTimeAsync(wait);
    // Closing the chat runs its waiting steps at once. The clock does not move afterwards, so the
    // stored result cannot come from a timer. The filter on sender 1 below leaves out the user's
    // own message.
    kit.registry.delete(ChatController, 'c1');
    await settle();
    const rows = await kit.db.loadRoomMessages('c1');
    expect(rows.filter((r) => r.roomType === 1).map((r) => `${r.roomMsgType}:${r.roomStatus}:${r.roomMsg}`)).toEqual(['1:1:PhotoLoading']);
  });

  it('a chat closed within the scene step still asks for the scene and stores its outcome', async () => {
    scenePicture.mockResolvedValue(ids(16));
    chat.requestScenePhoto('scene_cafe');
    // Closed before its 500 ms have passed, the scene step runs early. The request belongs to the
    // app-wide controller, so its failure still reaches the stored row without the chat.
    kit.registry.delete(ChatController, 'c1');
    await settle();
    expect(scenePicture).toHaveBeenCalledTimes(1);
    const rows = await kit.db.loadRoomMessages('c1');
    expect(rows.map((r) => r.roomMsg)).toEqual(['photoSceneFail,0']);
  });

  it.each([
    ['loaded', true],
    ['not loaded yet', false],
  ])('pictures left pending by an earlier run, configuration %s: without a job row they are locked, text or scene, and nothing is asked; a running job is polled', async (_name, configured) => {
    // With an empty configuration no prompt is known as a scene. The expected states are the same
    // in both runs, because settling a pending picture does not need its kind.
    if (!configured) setCurrentAppConfig(AppConfig.create());
    const base = Date.now() - 60_000;
    const make = (roomMsgType: number, roomAsk: string, i: number) =>
      new ChatMessage({ uuid: `p${i}`, roomType: 1, roomMsgType, roomId: 'c1', roomMsg: 'PhotoLoading', roomAsk, roomStatus: 0, timestampM: base + i, timestamp: new Date(base + i) });
    // p1 and p2 are placeholders and p3 is a picture, none with a job row, so nothing would ever
    // answer them and they are locked. p4 has a job in state 4, neither finished nor failed, so it
    // stays generating and starts the poller.
    await kit.db.insertUserMessage(make(ChatMessageType.pending, 'a kite', 1).toRow());
    await kit.db.insertUserMessage(make(ChatMessageType.pending, 'scene_cafe', 2).toRow());
    await kit.db.insertUserMessage(make(ChatMessageType.image, 'scene_cafe', 3).toRow());
    await kit.db.insertUserMessage(make(ChatMessageType.image, 'a boat', 4).toRow());
    await kit.db.saveImageTask({ taskId: '44', taskType: '1', taskState: '4', msgUuid: 'p4', taskUrl: '', isReset: false, coins: 0 });
    await chat.loadChatHistory();
    await settle();
    const state = (uuid: string) => shown(chat.messages.find((m) => m.uuid === uuid)!);
    const locked = '1:1:-:PhotoLoading';
    expect([state('p1'), state('p2'), state('p3'), state('p4')]).toEqual([locked, locked, locked, '1:0:gen:PhotoLoading']);
    const stored = async (uuid: string) => {
      const r = await storedMessage(uuid);
      return `${r?.roomMsgType}:${r?.roomStatus}:${r?.roomMsg}`;
    };
    expect([await stored('p1'), await stored('p2'), await stored('p3')]).toEqual(['1:1:PhotoLoading', '1:1:PhotoLoading', '1:1:PhotoLoading']);
    expect([scenePicture.mock.calls.length, textPicture.mock.calls.length]).toEqual([0, 0]);
    expect(chat.awaitingReply).toBe(false);
    expect(kit.tasks.pollTimer).not.toBeNull();

    // A tap decides the kind: a scene of the configuration is asked for as a scene.
    setCurrentAppConfig(
      AppConfig.create({ sceneGenImageConfigList: [SceneGenImageConfig.create({ promptList: [SceneGenImagePrompt.create({ labelNo: 'scene_cafe' })] })] }),
    );
    scenePicture.mockResolvedValue(ids(0, ['9']));
    textPicture.mockResolvedValue(ids(0, ['10']));
    for (const uuid of ['p2', 'p1']) {
      const m = chat.messages.find((x) => x.uuid === uuid)!;
      await chat.tapChatImage(chat.indexOfMessage(m), m);
    }
    await settle();
    // The kind is read from the configuration at the time of the tap, so a scene locked before the
    // configuration arrived is still asked for as a scene.
    expect(scenePicture.mock.calls).toEqual([['c1', 'scene_cafe']]);
    expect(textPicture.mock.calls).toEqual([['c1', 'a kite']]);
  });

  it('a scene picture whose step or request this run still runs is left to it by a history read', async () => {
    let answer!: (v: TaskIdsResponse) => void;
    // The request stays open until `answer` is called, so the history can be read while it is on
    // its way.
    scenePicture.mockReturnValue(new Promise((r) => (answer = r)));
    chat.requestScenePhoto('scene_cafe');
    const uuid = newest().uuid;
    const read = async () => {
      await chat.loadChatHistory();
      await settle();
      return shown(chat.messages.find((m) => m.uuid === uuid)!);
    };
    // Ownership is what protects the message here. Without it the first read would lock the
    // placeholder, and the second, finding no job row yet, would lock the generating picture while
    // its request still runs.
    expect(await read()).toBe('2:0:-:PhotoLoading');
    await vi.advanceTimersByTimeAsync(500);
    expect(await read()).toBe('1:0:gen:PhotoLoading');
    answer(ids(0, ['9']));
    await settle();
    expect(scenePicture).toHaveBeenCalledTimes(1);
    expect(await kit.db.findImageTaskByMessage(uuid)).toMatchObject({ taskId: '9', taskType: '2' });
  });
});

describe('the picture panel', () => {
  it.each([
    ['1', true],
    ['Other', false],
  ])('a character of kind %s offers pictures: %s; the prompts come from the configuration', (charType, enabled) => {
    const prompts = createChatPromptController(character({ charType }), kit.registry);
    expect(prompts.photoEnabled).toBe(enabled);
    expect([...prompts.prompts]).toEqual(['on a beach', 'in the rain']);
    // A random value near the top of its range has to give the last of the two prompts and not run
    // past the list.
    expect(prompts.randomPrompt(() => 0.99)).toBe('in the rain');
  });

  it('goes with its chat', () => {
    createChatPromptController(character(), kit.registry);
    // The panel's controller sits in the same registry under the chat's id, and removing the chat
    // must take it along.
    kit.registry.delete(ChatController, 'c1');
    expect(kit.registry.isRegistered(ChatPromptController, 'c1')).toBe(false);
  });
});
