// The endpoint functions and the login against the real stand-in server on a loopback port.
// The server speaks the same configuration, with wire names unlike the development ones
// ("w_" + the snake_case name), so every name must come from the configuration.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Preferences } from '../preferences';
import { Locale, setTranslationTexts } from '../translations';
import { attributionService } from '../attribution/attributionService';
import { createAttributionClient } from '@/platform/attributionChoice';
import { webAttribution } from '@/platform/attributionSdk';
import { FetchTransport, setHttpTransport, type TransportRequest } from '@/platform/httpTransport';
import { setNoticeSink } from '../notice';
import type { MemoryStores } from '@/test/prefs';
import { HttpTransportError } from '../http/errors';
import { CancelToken } from '../http/cancel';
import { decodeJson } from '../http/json';
import { CharacterGroupsResponse, currentAppConfig, AppConfig } from '../models';
import { setCurrentAppConfig } from '../models/currentAppConfig';
import { authToken, quietLogin, withAuthorization } from './auth';
import { setAuthToken } from './token';
import { LOGIN_EXPIRED } from './loginRenewal';
import {
  baseGenImage,
  chatGenImageV2,
  chatSceneGenImage,
  clayGenImage,
  createNpcCharacter,
  queryAggCharacterInfoList,
  queryAppConfig,
  queryMyImageByPage,
  queryTaskInfoAnswer,
  queryTaskInfoByIds,
  retryTask,
  revokedUser,
  sendDeviceReport,
  sendMessageToNpc,
  textToSpeech,
  uploadFile,
  uploadFileAtPath,
} from './endpoints';
import {
  expireTokens,
  freshUserId,
  prepareApp,
  requestsOf,
  script,
  seedGallery,
  startTestServer,
  wire,
  type TestServer,
} from './testServer';

/**
 * The server lives for the whole file, while user, stores and log are replaced before each test.
 * Helpers read them when called, so they must not be used while the describe blocks are being
 * collected.
 */
let server: TestServer;
let user: string;
let stores: MemoryStores;
let log: { mock: { calls: unknown[][] } };

// One server serves all the tests. They stay apart because scripted answers and recorded requests
// are looked up by user id, and each test gets a fresh one.
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** What the endpoints told the user, in order. */
const notices: { text: string; seconds: number }[] = [];

// The console spy is installed after prepareApp, so whatever the preparation logs is not counted
// by transportLines. The user id has to exist before prepareApp, which takes it.
beforeEach(async () => {
  user = freshUserId();
  stores = await prepareApp(server, user);
  setTranslationTexts({}, new Locale('en', 'US'));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place, because the notice sink and the tests share this one array.
  notices.length = 0;
  setNoticeSink((text, seconds) => notices.push({ text, seconds }));
});

// The transport, attribution service, notice sink and app configuration are module-level state, so
// a value left behind would leak into the next test. Real timers return here as well, since the
// cache tests fake the clock.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setHttpTransport(undefined);
  attributionService().client = null;
  attributionService().appsFlyerUid = undefined;
  webAttribution.reset();
  setNoticeSink(null);
  setCurrentAppConfig(AppConfig.create());
});

/** A JSON text under the test wire names, members in the given order. */
function wireText(members: [string, unknown][]): string {
  return JSON.stringify(Object.fromEntries(members.map(([f, v]) => [wire(server, f), v])));
}

/**
 * Undefined when the user has sent nothing to this endpoint, which is why callers use optional
 * chaining; a missing request then fails the comparison.
 */
async function lastRequest(endpoint: string) {
  const list = await requestsOf(server, user, endpoint);
  return list.at(-1);
}

/**
 * Keeps only the console lines of printed transport errors, so unrelated logging cannot disturb
 * the counts the tests make.
 */
function transportLines(): string[] {
  return log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('ApiClient error:'));
}

describe('quiet login', () => {
  it('sends the user id, keeps the token and sends it with every later request', async () => {
    const sent: TransportRequest[] = [];
    const fetchWire = new FetchTransport();
    // The comma expression records the request first and then hands it to the real fetch
    // transport, so the server still answers. In this test sent[0] is the login and sent[1] the
    // message.
    setHttpTransport({ send: (r) => (sent.push(r), fetchWire.send(r)) });
    // quietLogin passes the user id on only if a client is already set, so this must precede the
    // login for the customerUserId check below to hold.
    attributionService().client = createAttributionClient({ devKey: 'k', showDebug: false, manualStart: true, disableAdvertisingIdentifier: false });

    expect(await quietLogin(false)).toBe(true);
    expect((await lastRequest('quietLogin'))?.text).toBe(wireText([['deviceId', user]]));
    expect(authToken).toMatch(/^[\w.-]{16,}$/);
    expect(webAttribution.customerUserId).toBe(user);
    expect(sent[0].headers.Authorization).toBeUndefined();

    const reply = await sendMessageToNpc('10001', 'hello');
    expect(reply?.code).toBe(0);
    // The header is the bare token, with no scheme word in front of it.
    expect(sent[1].headers.Authorization).toBe(authToken);
  });

  it.each([
    ['a non-zero code', [{ code: 3 }]],
    ['code 0 without a token', [{ code: 0, data: {} }]],
    ['code 0 with a token that is not a text', [{ code: 0, data: { token: 5 } }]],
    ['an HTTP 500', [{ status: 500 }]],
    ['a broken connection', [{ fail: 'transport' as const }]],
    ['an answer that is not a JSON object', [{ raw: '["token"]' }]],
  ])('fails on %s and keeps the token it had', async (_, answers) => {
    // quietLogin calls setAuthToken only after the status, the code and the token's type have
    // passed. Every case here leaves before that point, so the token set here must survive.
    setAuthToken('earlier-token');
    await script(server, user, 'quietLogin', answers);
    expect(await quietLogin(false)).toBe(false);
    expect(authToken).toBe('earlier-token');
  });

  it('makes the next request work again after an expired login (code 19 reaches the caller)', async () => {
    await quietLogin(false);
    await expireTokens(server, user);
    // An expired login arrives as an ordinary answer with code 19, not as an exception, and
    // sendMessageToNpc does not log in again by itself. The explicit quietLogin below is what
    // makes the third call succeed.
    expect((await sendMessageToNpc('10001', 'hi'))?.code).toBe(19);
    expect(await quietLogin(false)).toBe(true);
    expect((await sendMessageToNpc('10001', 'hi'))?.code).toBe(0);
  });
});

describe('withAuthorization', () => {
  it.each([
    ['http://h/p.png', 'http://h/p.png?authorization=a%20b%26c%3D'],
    ['https://h/p.png?size=2', 'https://h/p.png?size=2&authorization=a%20b%26c%3D'],
    ['HTTPS://h/v.wav', 'HTTPS://h/v.wav?authorization=a%20b%26c%3D'],
    ['blob:http://localhost/1234', 'blob:http://localhost/1234'],
    ['/app_support/photo.png', '/app_support/photo.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
  ])('%s', (url, expected) => {
    // A space, an ampersand and an equals sign would each damage the query if left raw. They
    // become %20, %26 and %3D, so "a b&c=" turns into a%20b%26c%3D.
    setAuthToken('a b&c=');
    expect(withAuthorization(url)).toBe(expected);
  });
});

describe('endpoint requests and results', () => {
  // Runs after the file-level beforeEach, so the new user and stores are in place. Each test here
  // therefore starts with a valid token.
  beforeEach(async () => {
    expect(await quietLogin(false)).toBe(true);
  });

  it('sendMessageToNpc and textToSpeech send characterNo and message and give the answer', async () => {
    const reply = await sendMessageToNpc('10001', 'hello there');
    expect((await lastRequest('sendMessageToNpc'))?.text).toBe(wireText([['characterNo', '10001'], ['message', 'hello there']]));
    expect(reply).toMatchObject({ code: 0, msg: 'success', data: { senderName: 'Aria Bennett' } });
    expect(reply?.data?.message).not.toBe('');

    // The token is passed but not cancelled here; cancelling is tested separately below.
    const speech = await textToSpeech('10001', 'say it', new CancelToken());
    expect((await lastRequest('textToSpeech'))?.text).toBe(wireText([['characterNo', '10001'], ['message', 'say it']]));
    expect(speech?.data?.voiceUrl).toMatch(new RegExp(`^${server.url}/files/voice/`));
  });

  it('the chat picture requests send prompt or scene label before characterNo and give the job ids', async () => {
    const photo = await chatGenImageV2('10001', 'a cat on a sofa');
    expect((await lastRequest('chatGenImageV2'))?.text).toBe(wireText([['prompt', 'a cat on a sofa'], ['characterNo', '10001']]));
    expect(photo?.data?.taskIdList).toEqual([expect.stringMatching(/^\d+$/)]);

    // Scene labels come from the server's configuration, so it must be loaded before the next line
    // can read one.
    await queryAppConfig();
    const label = currentAppConfig.get().sceneGenImageConfigList[0].promptList[0].labelNo;
    const scene = await chatSceneGenImage('10001', label);
    expect((await lastRequest('chatSceneGenImage'))?.text).toBe(wireText([['labelNo', label], ['characterNo', '10001']]));
    expect(scene?.code).toBe(0);
  });

  it('baseGenImage and clayGenImage send their fields with integer quality and style', async () => {
    // The arguments are prompt, quality, style and image address, but the body puts the address
    // second. The comparison below therefore catches swapped members, and also numbers sent as
    // quoted text.
    const ids = await baseGenImage('a red fox', 2, 1, '');
    expect((await lastRequest('baseGenImage'))?.text).toBe(
      wireText([['prompt', 'a red fox'], ['imageUrl', ''], ['quality', 2], ['imageStyleType', 1]]),
    );
    expect(ids.code).toBe(0);
    expect(ids.result?.taskIdList).toHaveLength(1);
    const effect = await clayGenImage(`${server.url}/files/upload/x`);
    expect((await lastRequest('clayGenImage'))?.text).toBe(wireText([['imageUrl', `${server.url}/files/upload/x`]]));
    expect(effect.result?.taskIdList).toHaveLength(1);
  });

  it('keeps job ids above 2^53 exact from the answer through the poll and the retry', async () => {
    // Two jobs are created because the test needs at least one id above 2^53, and it takes
    // whichever of them is large enough.
    const ids = [(await baseGenImage('one', 1, 1, '')).result!.taskIdList[0], (await baseGenImage('two', 1, 2, '')).result!.taskIdList[0]];
    // A double cannot hold every integer above 2^53: 9007199254740993 would round to
    // 9007199254740992. Ids are therefore kept as strings, and BigInt is used for the comparison.
    const big = ids.find((id) => BigInt(id) > 2n ** 53n)!;
    expect(big).toBeDefined();
    const infos = await queryTaskInfoByIds([big]);
    // The expected text is built by hand because the id must stand unquoted, with all its digits.
    // JSON.stringify would quote the string, and turning it into a Number first could change the
    // last digits.
    expect((await lastRequest('queryTaskInfoByIds'))?.text).toBe(`{"${wire(server, 'idList')}":[${big}]}`);
    expect(infos).toEqual([expect.objectContaining({ id: big, taskType: 4 })]);
    expect(await retryTask(big)).toEqual({ code: 0, result: true });
    expect((await lastRequest('retryTask'))?.text).toBe(`{"${wire(server, 'taskId')}":${big}}`);
    expect(await queryTaskInfoAnswer([big])).toEqual([expect.objectContaining({ id: big })]);
  });

  it('queryMyImageByPage sends the page, always 10 a page, and the list kind', async () => {
    // With 12 seeded pictures and 10 to a page, page 2 holds the remaining 2 and there is no page
    // after it.
    const seeded = await seedGallery(server, user, -1, 12);
    const page = await queryMyImageByPage(2, -1, new CancelToken());
    expect((await lastRequest('queryMyImageByPage'))?.text).toBe(wireText([['pageNum', 2], ['pageSize', 10], ['queryDataType', -1]]));
    expect(page?.data?.list).toHaveLength(2);
    expect(page?.data?.hasNextPage).toBe(false);
    // The seeded ids are turned into strings to match the ids in the models. Only membership is
    // checked, so the order in which the server lists them does not matter here.
    expect(seeded.map(String)).toEqual(expect.arrayContaining(page!.data!.list.map((i) => i.id)));
  });

  it('createNpcCharacter sends the four texts in order and gives the answer', async () => {
    const answer = await createNpcCharacter({ npcName: 'Nova', personality: 'calm', voiceLabelNo: 'v1', frontImageUrl: 'http://x/f.png' });
    expect((await lastRequest('createNpcCharacter'))?.text).toBe(
      wireText([['npcName', 'Nova'], ['personality', 'calm'], ['voiceLabelNo', 'v1'], ['frontImageUrl', 'http://x/f.png']]),
    );
    expect(answer?.data?.characterNo).toMatch(/^\d+$/);
  });

  it('queryAggCharacterInfoList sends the language and gives the whole answer as JSON text', async () => {
    const text = await queryAggCharacterInfoList();
    expect((await lastRequest('queryAggCharacterInfoList'))?.text).toBe(wireText([['piLang', 'en']]));
    // The function returns undecoded text, so a caller has to run it through decodeJson and the
    // model, as this test does.
    const answer = CharacterGroupsResponse.fromJson(decodeJson(text!));
    expect(answer.code).toBe(0);
    expect(answer.data.flatMap((g) => g.list).map((c) => c.characterNo)).toContain('10001');
  });

  it('sends a retired language code in its current form', async () => {
    // "iw" is the retired code for Hebrew and "he" the current one. The locale is built with the
    // old code, and the conversion must have happened by the time the body is written.
    setTranslationTexts({}, new Locale('iw', 'IL'));
    await queryAggCharacterInfoList();
    expect((await lastRequest('queryAggCharacterInfoList'))?.text).toBe(wireText([['piLang', 'he']]));
  });

  it('queryAppConfig sends no body and fills currentAppConfig', async () => {
    // The empty text is not proof of success, since a non-zero code gives it too. That is why the
    // test goes on to look at the filled configuration.
    expect(await queryAppConfig()).toBe('');
    const req = await lastRequest('queryAppConfig');
    expect(req).toMatchObject({ body: null, text: '' });
    const config = currentAppConfig.get();
    expect(config.sceneGenImageConfigList.length).toBeGreaterThan(0);
    expect(config.createCharVoiceList[0].labelNo).not.toBe('');
  });

  it('sendDeviceReport sends the device report in order, mcc as the integer 0', async () => {
    // The attribution id and the stored info are read when the report is built, so both must be
    // set before the call.
    attributionService().appsFlyerUid = 'af-uid-1';
    await Preferences.setString('af_info', '{"af_status":"Non-organic"}');
    // The stored info travels as one text value and is not unfolded into an object, so its quotes
    // appear escaped in the body. The token member is empty although the user is logged in.
    await sendDeviceReport();
    expect((await lastRequest('report'))?.text).toBe(
      wireText([
        ['token', ''],
        ['deviceId', user],
        ['platform', 'android'],
        ['appVersion', '1.4.2'],
        ['channel', ''],
        ['apiLevel', '13'],
        ['sdkInt', '33'],
        ['appName', 'CharaChat'],
        ['appPackage', 'app.charachat'],
        ['debug', ''],
        ['netType', ''],
        ['model', 'Maker phone 7'],
        ['brand', ''],
        ['country', ''],
        ['mcc', 0],
        ['appsFlyerUid', 'af-uid-1'],
        ['afInfoJson', '{"af_status":"Non-organic"}'],
      ]),
    );
  });

  it('revokedUser sends no body and is confirmed by code 0', async () => {
    await quietLogin(false);
    // The result is true only for code 0; the code is returned beside it so that a caller can tell
    // an expired login from other refusals.
    expect(await revokedUser()).toEqual({ code: 0, result: true });
    expect(await lastRequest('revokedUser')).toMatchObject({ body: null, text: '' });
  });

  // Other statuses and unreadable answers are among the failure results below.
  it.each([
    ['an expired login', { code: 19 }, 19],
    ['another code', { code: 1 }, 1],
    ['a broken connection', { fail: 'transport' as const }, null],
  ])('revokedUser is not confirmed by %s', async (_, answer, code) => {
    await quietLogin(false);
    await script(server, user, 'revokedUser', [answer]);
    // When the server answered, its code is passed through, as with 19 and 1. A broken connection
    // has no answer to read, so the code is null.
    expect(await revokedUser()).toEqual({ code, result: false });
  });

  it('uploads bytes, a picked picture and an app file as a plain multipart form and gives the address', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // What the server should report for the file part. The name and content type are the same
    // fixed values whatever the bytes are, and the size must equal the 7 bytes sent.
    const part = { filename: 'lake.jpg', contentType: 'application/octet-stream', size: bytes.length };

    expect(await uploadFile(bytes)).toEqual({ code: 0, result: expect.stringMatching(new RegExp(`^${server.url}/files/upload/`)) });
    expect((await lastRequest('uploadFile'))?.body).toEqual({ [wire(server, 'file')]: part });

    // A picked picture is reached through an object URL and an app file through its path in the
    // file store, so the two calls take different ways to the same bytes.
    const picked = URL.createObjectURL(new Blob([bytes]));
    expect(await uploadFileAtPath(picked)).toMatch(/\/files\/upload\//);
    await stores.files.writeBytes('/app_support/crop.png', bytes);
    expect(await uploadFileAtPath('/app_support/crop.png')).toMatch(/\/files\/upload\//);
    // One upload for each of the three sources, so none was skipped or sent twice.
    expect(await requestsOf(server, user, 'uploadFile')).toHaveLength(3);
  });

  it('uploadFileAtPath sends nothing for a path without a file', async () => {
    // Created and revoked at once, this address has the form of a real picked picture but no
    // longer leads to any bytes.
    const revoked = URL.createObjectURL(new Blob([new Uint8Array([1])]));
    URL.revokeObjectURL(revoked);
    for (const path of ['/app_support/missing.png', revoked, 'relative/name.png']) {
      expect(await uploadFileAtPath(path)).toBeNull();
    }
    // The null results alone could also come from a failed upload; the empty request list shows
    // that nothing went out.
    expect(await requestsOf(server, user, 'uploadFile')).toHaveLength(0);
  });
});

describe('result codes the callers judge', () => {
  beforeEach(async () => {
    expect(await quietLogin(false)).toBe(true);
  });

  it('passes codes 16, 19 and 21 on to the callers', async () => {
    // Scripted answers are used up one per call in the order listed, so the first message gets 16
    // and the second 21.
    await script(server, user, 'sendMessageToNpc', [{ code: 16 }, { code: 21 }]);
    expect((await sendMessageToNpc('10001', 'a'))?.code).toBe(16);
    expect((await sendMessageToNpc('10001', 'b'))?.code).toBe(21);
    await script(server, user, 'chatGenImageV2', [{ code: 21 }]);
    expect(await chatGenImageV2('10001', 'x')).toMatchObject({ code: 21, data: null });
    // From here on the codes are no longer scripted: the server itself refuses the expired token
    // with 19, and each function reports it in its own result shape.
    await expireTokens(server, user);
    expect((await queryMyImageByPage(1, -2))?.code).toBe(19);
    expect(await retryTask('1')).toEqual({ code: 19, result: false });
    expect(await baseGenImage('x', 1, 1, '')).toEqual({ code: 19, result: null });
    expect(await clayGenImage('u')).toEqual({ code: 19, result: null });
    expect(await uploadFile(new Uint8Array([1]))).toEqual({ code: 19, result: null });
    // Compared by identity with the LOGIN_EXPIRED marker. queryTaskInfoByIds below gives an empty
    // list for the same answer, so only queryTaskInfoAnswer lets a caller recognise an expired
    // login.
    expect(await queryTaskInfoAnswer(['1'])).toBe(LOGIN_EXPIRED);
    expect(await queryTaskInfoByIds(['1'])).toEqual([]);
  });

  it('baseGenImage shows the prohibited-words toast for 4 s on code 21 and gives the data', async () => {
    await script(server, user, 'baseGenImage', [{ code: 21 }, { code: 21, data: { taskIdList: [7] } }]);
    // Code 21 does not turn into a failure: the code is returned and the result is whatever data
    // came along, null here and a job list in the second answer.
    expect(await baseGenImage('bad words', 1, 1, '')).toEqual({ code: 21, result: null });
    expect(notices).toEqual([{ text: 'Description contains prohibited words, please re-enter', seconds: 4 }]);
    // The server sends the job id as the number 7, and the model hands it out as the string '7'.
    expect(await baseGenImage('bad words', 1, 1, '')).toEqual({ code: 21, result: { taskIdList: ['7'] } });
  });

  it('createNpcCharacter gives the answer for codes 0 and 21 only', async () => {
    await script(server, user, 'createNpcCharacter', [{ code: 21 }, { code: 3 }]);
    const req = { npcName: 'N', personality: 'p', voiceLabelNo: '', frontImageUrl: 'u' };
    expect(await createNpcCharacter(req)).toMatchObject({ code: 21 });
    // Code 3 is dropped and becomes null, so the caller cannot learn which other code the server
    // gave.
    expect(await createNpcCharacter(req)).toBeNull();
  });

  it('queryAppConfig gives "" for a non-zero code and null for code 0 without data, leaving the configuration', async () => {
    const before = currentAppConfig.get();
    await script(server, user, 'queryAppConfig', [{ code: 5 }, { code: 0 }]);
    expect(await queryAppConfig()).toBe('');
    expect(await queryAppConfig()).toBeNull();
    // Checked by identity: neither answer may replace the configuration object, not even with an
    // equal one.
    expect(currentAppConfig.get()).toBe(before);
    expect(transportLines()).toHaveLength(1);
  });

  it('stops textToSpeech and queryMyImageByPage when their caller cancels', async () => {
    await script(server, user, 'textToSpeech', [{ code: 0, delayMs: 5000 }]);
    await script(server, user, 'queryMyImageByPage', [{ code: 0, delayMs: 5000 }]);
    // Each request has its own token, so cancelling one caller's work does not depend on the
    // other's.
    const voice = new CancelToken();
    const pages = new CancelToken();
    const results = Promise.all([textToSpeech('10001', 'x', voice), queryMyImageByPage(1, -1, pages)]);
    // The requests are already under way when the timer fires at 50 ms, and the scripted answers
    // are due only after 5000 ms, so the cancel comes first. Each cancelled call then gives null
    // and prints its own line.
    setTimeout(() => {
      voice.cancel();
      pages.cancel();
    }, 50);
    expect(await results).toEqual([null, null]);
    expect(transportLines()).toEqual([
      expect.stringContaining('request cancelled'),
      expect.stringContaining('request cancelled'),
    ]);
  });

  it('queryTaskInfoAnswer tells an answer listing no job from a failure', async () => {
    // The server answered and knows no such job, so the result is an empty list. Null is kept for
    // an HTTP error or a non-zero code, which lets a poller tell a vanished job from a failed
    // query.
    expect(await queryTaskInfoAnswer(['424242'])).toEqual([]);
    await script(server, user, 'queryTaskInfoByIds', [{ status: 500 }, { code: 3 }]);
    expect(await queryTaskInfoAnswer(['424242'])).toBeNull();
    expect(await queryTaskInfoAnswer(['424242'])).toBeNull();
  });
});

describe('failure results', () => {
  beforeEach(async () => {
    expect(await quietLogin(false)).toBe(true);
  });

  // Each row holds the test's label, the server endpoint to script, the call and its failure
  // result. The two names differ for sendDeviceReport, whose endpoint is report. The calls are
  // wrapped in functions so that they run only after the answer has been scripted.
  const caught: [string, string, () => Promise<unknown>, unknown][] = [
    ['sendMessageToNpc', 'sendMessageToNpc', () => sendMessageToNpc('10001', 'x'), null],
    ['textToSpeech', 'textToSpeech', () => textToSpeech('10001', 'x'), null],
    ['chatGenImageV2', 'chatGenImageV2', () => chatGenImageV2('10001', 'x'), null],
    ['chatSceneGenImage', 'chatSceneGenImage', () => chatSceneGenImage('10001', 'scene_cafe'), null],
    ['baseGenImage', 'baseGenImage', () => baseGenImage('x', 1, 1, ''), { code: null, result: null }],
    ['clayGenImage', 'clayGenImage', () => clayGenImage('u'), { code: null, result: null }],
    ['queryTaskInfoByIds', 'queryTaskInfoByIds', () => queryTaskInfoByIds(['1']), []],
    ['retryTask', 'retryTask', () => retryTask('1'), { code: null, result: false }],
    ['queryMyImageByPage', 'queryMyImageByPage', () => queryMyImageByPage(1, -1), null],
    ['queryAppConfig', 'queryAppConfig', () => queryAppConfig(), null],
    ['sendDeviceReport', 'report', () => sendDeviceReport(), undefined],
    ['revokedUser', 'revokedUser', () => revokedUser(), { code: null, result: false }],
  ];
  // One failure comes from the status and the other from the body, which is valid JSON but an
  // array where an object is expected.
  const failures = [
    ['an HTTP 500', { status: 500 }],
    ['an enciphered answer that is not an object', { raw: '[1,2,3]' }],
  ] as const;

  // Every failure is run against every row of the table: 2 failures times 12 functions give 24
  // tests.
  describe.each(failures)('on %s', (_, answer) => {
    it.each(caught)('%s gives its failure result and prints one line', async (_name, endpoint, call, failure) => {
      await script(server, user, endpoint, [answer]);
      expect(await call()).toEqual(failure);
      expect(transportLines()).toHaveLength(1);
    });

    // These three do not catch transport errors, so their callers must. Nothing is printed on the
    // way, since printing belongs to whoever handles the error.
    it.each([
      ['uploadFile', 'uploadFile', () => uploadFile(new Uint8Array([1]))],
      ['createNpcCharacter', 'createNpcCharacter', () => createNpcCharacter({ npcName: 'a', personality: 'b', voiceLabelNo: '', frontImageUrl: 'c' })],
      ['queryAggCharacterInfoList', 'queryAggCharacterInfoList', () => queryAggCharacterInfoList()],
    ])('%s lets the transport error reach its caller', async (_name, endpoint, call) => {
      await script(server, user, endpoint, [answer]);
      await expect(call()).rejects.toBeInstanceOf(HttpTransportError);
      expect(transportLines()).toHaveLength(0);
    });
  });

  it.each(caught)('%s gives its failure result, unprinted, for a 2xx status other than 200', async (_n, endpoint, call, failure) => {
    // The body says code 0, yet the call must still fail, so the status is judged before the code.
    // For baseGenImage this gives a null code, not 0. A 201 raises no transport error, hence no
    // printed line.
    await script(server, user, endpoint, [{ code: 0, status: 201 }]);
    expect(await call()).toEqual(failure);
    expect(transportLines()).toHaveLength(0);
  });
});

describe('the response cache of the launch login', () => {
  const T0 = Date.UTC(2030, 0, 1);
  const countLogins = async () => (await requestsOf(server, user, 'quietLogin')).length;
  // The server address followed by the login path. The same key is used in both stores: the sealed
  // answer lies in the document box, its store time in the preferences.
  const cacheKey = () => `${server.url}${String(server.config.server_api_quietLogin)}`;

  beforeEach(() => {
    // Only Date is faked. The requests go over a real loopback connection, and frozen timers could
    // leave them waiting for ever.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
  });

  it('answers for 86,399 s without the network, and at 86,400 s evicts and asks again', async () => {
    expect(await quietLogin(true)).toBe(true);
    const first = authToken;
    // The store time is kept as text in milliseconds since the epoch.
    expect(Preferences.getString(cacheKey())).toBe(String(T0));

    // Clearing the token first makes sure that the next login sets it from the cached answer and
    // does not merely leave it in place.
    setAuthToken('');
    vi.setSystemTime(T0 + 86_399_000);
    expect(await quietLogin(true)).toBe(true);
    expect(authToken).toBe(first);
    expect(await countLogins()).toBe(1);

    // A day is 24 * 60 * 60 = 86,400 seconds. An entry of exactly that age is already stale, while
    // one second less was still fresh.
    vi.setSystemTime(T0 + 86_400_000);
    // Making the new request fail separates eviction from renewal: had it succeeded, a fresh entry
    // would hide whether the old one had been removed.
    await script(server, user, 'quietLogin', [{ status: 500 }]);
    expect(await quietLogin(true)).toBe(false);
    expect(await countLogins()).toBe(2);
    // Removed from both stores; the failed answer stored nothing.
    expect(stores.box.values.has(cacheKey())).toBe(false);
    expect(Preferences.containsKey(cacheKey())).toBe(false);

    expect(await quietLogin(true)).toBe(true);
    expect(authToken).not.toBe(first);
    // The renewed entry starts a new day from the time of this login, not from the first one.
    expect(Preferences.getString(cacheKey())).toBe(String(T0 + 86_400_000));
  });

  it('keeps the answer sealed: the token is nowhere in the stores in the clear', async () => {
    await quietLogin(true);
    // Both stores are written out whole, keys and values, so the token would be found wherever it
    // had been put.
    const kept = JSON.stringify([...stores.box.values]) + JSON.stringify([...stores.prefs.values]);
    expect(kept).not.toContain(authToken);
    expect(stores.box.values.get(cacheKey())).toMatchObject({ sealed: 'AES-GCM' });
  });

  // The stores are given as functions because this table is built before any beforeEach has
  // assigned the variable.
  it.each([
    ['document box', () => stores.box],
    ['preferences store', () => stores.prefs],
  ])('a login the server granted counts when the %s fails to keep it', async (_name, store) => {
    // Only writing fails; reading still works. The login has already been granted by then, so the
    // failure is reported through console.error and must not turn the result into false.
    vi.spyOn(store(), 'set').mockRejectedValue(new DOMException('the store is full', 'QuotaExceededError'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await quietLogin(true)).toBe(true);
    expect(authToken).not.toBe('');
    expect(errors).toHaveBeenCalledWith('keeping the answer in the response cache failed', expect.any(DOMException));
    // The failed write must not lead to a second request either.
    expect(await countLogins()).toBe(1);
  });

  it('a login goes to the server when a stale entry cannot be dropped', async () => {
    await quietLogin(true);
    vi.setSystemTime(T0 + 86_400_000);
    // The entry is exactly a day old, so the cache tries to drop it and cannot. The login must
    // neither fail because of that nor fall back on the stale answer.
    vi.spyOn(stores.box, 'remove').mockRejectedValue(new Error('the store failed'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setAuthToken('');
    expect(await quietLogin(true)).toBe(true);
    expect(authToken).not.toBe('');
    expect(await countLogins()).toBe(2);
  });

  it('counts a store time later than the clock as fresh', async () => {
    await quietLogin(true);
    // The clock now stands an hour before the store time, so the entry's age is -3,600,000 ms.
    // That is below the limit of a day, and the cached answer is used without a second request.
    vi.setSystemTime(T0 - 3_600_000);
    expect(await quietLogin(true)).toBe(true);
    expect(await countLogins()).toBe(1);
  });

  it('never keeps a refused login, so the next launch asks the server again', async () => {
    // The refusal arrives with a normal status and only its code tells it apart. If it were kept,
    // the user would be refused from the cache for a day.
    await script(server, user, 'quietLogin', [{ code: 7 }]);
    expect(await quietLogin(true)).toBe(false);
    expect(stores.box.values.size).toBe(0);
    expect(await quietLogin(true)).toBe(true);
    expect(await countLogins()).toBe(2);
  });

  it('neither answers nor keeps the logins of other callers', async () => {
    await quietLogin(false);
    expect(stores.box.values.size).toBe(0);
    await quietLogin(true);
    await quietLogin(false);
    // All three reach the server: the first stores nothing, so the second finds no entry, and the
    // third passes over the entry the second has just stored.
    expect(await countLogins()).toBe(3);
  });

  it('caches nothing where no device key can be had, and refetches an entry that no longer opens', async () => {
    const { setResponseCacheKeyStore } = await import('../http/responseCacheInterceptor');
    const { MemoryDeviceKeyStore } = await import('../http/deviceKey');
    // With no key the answer cannot be sealed, so it is not stored at all; the login itself still
    // goes through.
    setResponseCacheKeyStore({ key: async () => null });
    await quietLogin(true);
    expect(stores.box.values.size).toBe(0);

    setResponseCacheKeyStore(new MemoryDeviceKeyStore());
    await quietLogin(true);
    setResponseCacheKeyStore(new MemoryDeviceKeyStore()); // the old key is gone
    // The entry is fresh by its time but was sealed under the replaced key. It counts as missing,
    // and the server is asked again: one login without a key, one that stored the entry and this
    // one make three.
    expect(await quietLogin(true)).toBe(true);
    expect(await countLogins()).toBe(3);
  });
});
