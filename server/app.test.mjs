import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCipheriv } from 'node:crypto';
import { startServer } from './app.mjs';
import { ENDPOINTS, createProtocol, decipherText, encipherText, parseJson, stringifyJson } from './protocol.mjs';
import { protocolClient } from './testClient.mjs';
import { developmentConfigValues } from '../config/settings.mjs';

// A configuration unlike the development one: every wire name and path differs from the model
// names, one path is an alias of another key, and the base address has a path prefix. A server
// that hard-coded any name would fail here.
const FIELDS = [
  'afInfoJson', 'deviceId', 'file', 'idList', 'imageStyleType', 'personality', 'piLang', 'quality',
  'queryDataType', 'token', 'voiceLabelNo', 'characterNo', 'code', 'data', 'frontImageUrl', 'imageUrl',
  'labelNo', 'message', 'npcName', 'pageNum', 'pageSize', 'prompt', 'taskId', 'msg', 'taskIdList', 'id',
  'status', 'responseUrl', 'taskType', 'batchNo', 'url', 'list', 'dataClass', 'hasNextPage', 'total',
  'voiceUrl', 'senderName', 'firstMessage', 'lableStr', 'charType', 'sceneGenImageConfigList', 'promptList',
  'size', 'isFirstPage', 'isLastPage', 'startRow', 'endRow', 'createCharNameList',
];
/**
 * The cipher tests below name aes-128-ecb outright, so a 24 or 32 byte key here would also need
 * another algorithm name there.
 */
const KEY = 'abcdefghijklmnop'; // 16 bytes: AES-128
/** @type {Record<string, unknown>} */
const fixture = {
  server_api_url: 'http://127.0.0.1:1/gw',
  server_api_key: KEY,
  terms_url: 'http://127.0.0.1:1/legal/terms',
  privacy_url: 'http://127.0.0.1:1/legal/privacy',
  ...Object.fromEntries(ENDPOINTS.map((e) => [`server_api_${e}`, `/x/${e.toLowerCase()}`])),
  server_api_sendMessageToNpc: 'alias_send',
  alias_send: '/x/talk',
  ...Object.fromEntries(FIELDS.map((f) => [`server_data_${f}`, `w_${f}`])),
};

/** @type {Awaited<ReturnType<typeof startServer>>} */
let server;
/** @type {ReturnType<typeof protocolClient>} */
let client;

// The client can only be made once the server is up, because the port is picked by the system and
// known from server.url alone. Both get the same fixture; with different ones the paths, wire
// names or body key would not match.
beforeAll(async () => {
  server = await startServer({ testControl: true, config: fixture });
  client = protocolClient(server.url, fixture);
});
// Closing destroys the open sockets and clears pending delays, so kept-alive connections left by
// fetch do not hold up the end of the run.
afterAll(() => server.close());

let n = 0;
/**
 * The counter makes each id unique within the run. A reused id would bring along another test's
 * jobs, scripts and request counts, and the exact totals checked below would no longer hold.
 */
const newUser = () => `user-${++n}-${Math.random().toString(36).slice(2)}`;

describe('body cipher', () => {
  it.each([
    ['empty object', '{}'],
    ['unicode', '{"message":"héllo 👋 *waves*"}'],
    ['exactly one block', '{"a":"1234567890"}'],
    ['long', JSON.stringify({ t: 'x'.repeat(1000) })],
  ])('round-trips %s, matching standard AES-ECB/PKCS#7 in Base64', (_name, text) => {
    const key = new TextEncoder().encode(KEY);
    const b64 = encipherText(key, text);
    // Node's own cipher is the independent reference here. It pads with PKCS#7 by default, and its
    // IV is null because ECB takes none.
    const c = createCipheriv('aes-128-ecb', Buffer.from(KEY), null);
    expect(b64).toBe(Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64'));
    expect(decipherText(key, b64)).toBe(text);
    expect(encipherText(key, text)).toBe(b64); // no IV: the same text always gives the same body
  });

  // Each case breaks a different stage: characters outside the Base64 alphabet, 5 decoded bytes
  // where a multiple of 16 is needed, and one whole block that decodes and deciphers but must fail
  // on its padding.
  it.each([
    ['not Base64', '%%%'],
    ['not whole blocks', Buffer.from('short').toString('base64')],
    ['bad padding', Buffer.alloc(16, 7).toString('base64')],
  ])('refuses a body that is %s', (_name, body) => {
    // The key is the right one, so the refusal can come from the body alone.
    expect(() => decipherText(new TextEncoder().encode(KEY), body)).toThrow();
  });

  it('keeps integers beyond 2^53 exact both ways', () => {
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992. Only that
    // value is expected as a BigInt; 12 and 1.5 stay plain numbers, and writing them back must
    // give the same text, digit for digit.
    const text = '{"ids":[9007199254740993,12,1.5]}';
    const v = /** @type {any} */ (parseJson(text));
    expect(v.ids).toEqual([9007199254740993n, 12, 1.5]);
    expect(stringifyJson(v)).toBe(text);
  });

  it('refuses a body key that is not 16, 24 or 32 bytes', () => {
    // The check happens when the protocol is created, so a server with such a key fails at startup
    // and not at its first call. The error has to name the configuration key.
    expect(() => createProtocol({ ...fixture, server_api_key: 'short' })).toThrow(/server_api_key/);
  });
});

describe('protocol from the configuration', () => {
  it('answers on configured paths, aliases and the base prefix, with configured wire names', async () => {
    const token = await client.login(newUser());
    // This call goes through the alias: the fixture's entry for sendMessageToNpc holds the name
    // alias_send, and that key in turn holds the path /x/talk.
    const a = await client.call('sendMessageToNpc', { characterNo: '10001', message: 'Tell me about music' }, token);
    expect(a.code).toBe(0);
    // The wire property keeps the names as they were sent, while code and data are read under the
    // model names. Exactly three wire names means no unprefixed name slipped into the envelope.
    expect(Object.keys(a.wire ?? {}).sort()).toEqual(['w_code', 'w_data', 'w_msg']);
    expect(a.data.message).toMatch(/^(\S.*)?\*[^*]+\*/); // an action part between asterisks
    expect(a.data.senderName).toBe('Aria Bennett');

    // No body is sent, which the server takes as a call without fields and not as a malformed one.
    // A path that matched no route would give 404, so status 200 shows that the prefixed route
    // exists, whatever code the envelope carries.
    const res = await fetch(`${server.url}/gw/x/talk`, { method: 'POST', headers: { Authorization: token } });
    expect(res.status).toBe(200); // the same endpoint under the base address's path prefix
  });

  it('serves the terms and privacy pages at the configured addresses', async () => {
    for (const path of ['/legal/terms', '/legal/privacy']) {
      // Only the path of the configured address counts for the lookup, so the pages are found here
      // although the fixture names another port.
      const res = await fetch(server.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
    }
  });

  it('speaks the development configuration', async () => {
    // With no config the server builds the development one from its own address after it has begun
    // to listen, so the client below must be given values made from that same address. Test
    // control is off by default, hence the 404 on the control path.
    const dev = await startServer({});
    try {
      const c = protocolClient(dev.url, developmentConfigValues(dev.url));
      const token = await c.login(newUser());
      const cfg = await c.call('queryAppConfig', null, token);
      expect(cfg.code).toBe(0);
      expect(cfg.data.sceneGenImageConfigList.length).toBeGreaterThan(0);
      expect((await fetch(`${dev.url}/__control/requests?userId=x`)).status).toBe(404); // control off
    } finally {
      await dev.close();
    }
  });

  it('answers 400 to a body that does not decipher', async () => {
    const token = await client.login(newUser());
    // Plain fetch is used because the client would encipher the body. The server reports a body it
    // cannot read before it looks at the token, and does so as HTTP status 400 and not as an
    // envelope code.
    const res = await fetch(server.url + client.protocol.paths.queryAppConfig, {
      method: 'POST', headers: { Authorization: token }, body: '{"plain":"json"}',
    });
    expect(res.status).toBe(400);
  });
});

describe('login token', () => {
  // The login is left out because it takes no token, and the upload because its body is multipart;
  // the next test checks the upload's token.
  const guarded = ENDPOINTS.filter((e) => e !== 'quietLogin' && e !== 'uploadFile');

  // Empty fields are enough for every endpoint, because the token is checked before the endpoint's
  // handler runs. A handler reached by mistake would answer with some other code than 19.
  it.each(guarded)('%s answers code 19 without a token, with an unknown one and with a stale one', async (endpoint) => {
    const userId = newUser();
    const token = await client.login(userId);
    expect((await client.call(endpoint, {})).code).toBe(19);
    expect((await client.call(endpoint, {}, 'not-a-token')).code).toBe(19);
    await client.control('expire-token', { userId });
    expect((await client.call(endpoint, {}, token)).code).toBe(19);
  });

  it('a new login after expiry works again, and upload checks the token too', async () => {
    const userId = newUser();
    const old = await client.login(userId);
    await client.control('expire-token', { userId });
    // The body is a well-formed upload, so the answer is about the token; a malformed one would
    // end in status 400 first.
    expect((await client.upload(new Uint8Array([1, 2, 3]), old)).code).toBe(19);
    const fresh = await client.login(userId);
    expect((await client.call('queryAppConfig', null, fresh)).code).toBe(0);
  });

  it('a token outlives a restart of a server with the same secret, and only that', async () => {
    const tokenSecret = Buffer.from('a secret of the development server');
    // The two servers started with this secret share nothing else in memory, so the second can
    // accept the token only on the strength of the secret. The third server gets no secret and
    // makes a random one, which is why the same token gives 19 there.
    const first = await startServer({ config: fixture, tokenSecret });
    const userId = newUser();
    const token = await protocolClient(first.url, fixture).login(userId);
    await first.close();
    const again = await startServer({ config: fixture, tokenSecret });
    const other = await startServer({ config: fixture });
    try {
      expect((await protocolClient(again.url, fixture).call('queryAppConfig', null, token)).code).toBe(0);
      expect((await protocolClient(other.url, fixture).call('queryAppConfig', null, token)).code).toBe(19);
      // Everything before the first dot is replaced by another name in base64url and the rest of
      // the token is kept, so a server that trusted the first part without checking it against the
      // rest would answer 0 here.
      const forged = token.replace(/^[^.]*/, Buffer.from('someone-else').toString('base64url'));
      expect((await protocolClient(again.url, fixture).call('queryAppConfig', null, forged)).code).toBe(19);
    } finally {
      await Promise.all([again.close(), other.close()]);
    }
  });

  it('a login without a device id is refused', async () => {
    // The device id is what names the user of a login. Without it the user id is empty and the
    // handler is not called, so no token can come back.
    const a = await client.call('quietLogin', {});
    expect(a.code).not.toBe(0);
    expect(a.data).toBeUndefined();
  });

  it('picture and voice files need a live token of their owner', async () => {
    const owner = newUser();
    const token = await client.login(owner);
    const other = await client.login(newUser());
    // With one poll to finish, the single query below already returns a finished job with its
    // picture address; with the usual three polls responseUrl would not be ready yet.
    await client.control('settings', { userId: owner, pollsToFinish: 1 });
    const sub = await client.call('baseGenImage', { prompt: 'a fox', imageUrl: '', quality: 1, imageStyleType: 2 }, token);
    const polled = await client.call('queryTaskInfoByIds', { idList: sub.data.taskIdList }, token);
    const picture = polled.data[0].responseUrl;
    const voice = (await client.call('textToSpeech', { characterNo: '20001', message: 'Hello!' }, token)).data.voiceUrl;

    const get = async (/** @type {string} */ u) => (await fetch(u)).status;
    // A missing token gives 401, while an unknown token, another user's live token and, at the
    // end, the owner's stale token all give 403.
    expect(await get(picture)).toBe(401);
    expect(await get(`${picture}?authorization=nope`)).toBe(403);
    expect(await get(`${picture}?authorization=${other}`)).toBe(403);
    const ok = await fetch(`${picture}?authorization=${token}`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    const voiceRes = await fetch(`${voice}?authorization=${token}`);
    expect(voiceRes.headers.get('content-type')).toBe('audio/wav');
    // A WAV file starts with the four letters RIFF, so this checks the content and not just the
    // header.
    expect(Buffer.from(await voiceRes.arrayBuffer()).subarray(0, 4).toString()).toBe('RIFF');

    // A scripted file answer plays once in place of the file, with the content type it names.
    await client.control('script', { userId: owner, endpoint: 'files', answers: [{ rawBody: '<html>busy</html>', contentType: 'text/html', status: 200 }] });
    const page = await fetch(`${voice}?authorization=${token}`);
    expect([page.status, page.headers.get('content-type'), await page.text()]).toEqual([200, 'text/html', '<html>busy</html>']);
    expect((await fetch(`${voice}?authorization=${token}`)).headers.get('content-type')).toBe('audio/wav');

    // Expiry comes last because it ends every file access with this token; the earlier checks need
    // it live.
    await client.control('expire-token', { userId: owner });
    expect(await get(`${picture}?authorization=${token}`)).toBe(403);
  });
});

describe('picture jobs', () => {
  // The statuses seen are 1 for queued, 4 for processing and 2 for succeeded. Each query moves the
  // jobs it asks about one step on, so the number of queries is part of what is tested.
  it('go queued, processing, succeeded over three polls, with ids beyond 2^53 kept exact', async () => {
    const userId = newUser();
    const token = await client.login(userId);
    const ids = [];
    for (const prompt of ['a cat', 'a dog']) {
      const a = await client.call('baseGenImage', { prompt, imageUrl: '', quality: 2, imageStyleType: 1 }, token);
      expect(a.code).toBe(0);
      ids.push(...a.data.taskIdList);
    }
    // Only some of the ids have to be beyond 2^53, so the ids are a mix of numbers and BigInts,
    // and comparisons must not assume one type.
    expect(ids.some((id) => typeof id === 'bigint' && id > 2n ** 53n)).toBe(true);

    const states = [];
    // The fourth query is one more than the jobs need and shows that a finished job stays at 2.
    for (let i = 0; i < 4; i++) {
      const a = await client.call('queryTaskInfoByIds', { idList: ids }, token);
      expect(a.data.map((/** @type {any} */ t) => t.id)).toEqual(ids);
      states.push(a.data.map((/** @type {any} */ t) => t.status));
      if (i === 3) expect(a.data.every((/** @type {any} */ t) => t.responseUrl.endsWith(`/${t.id}.png`) && t.taskType === 4)).toBe(true);
    }
    expect(states).toEqual([[1, 1], [4, 4], [2, 2], [2, 2]]);

    // The exact id on the wire: the digits of the big id appear in the deciphered answer text.
    const big = ids.find((id) => typeof id === 'bigint');
    // Comparing parsed ids could hide a rounding made the same way on both sides, so the answer is
    // deciphered and searched as text. The digits must follow the name without quotes, as a JSON
    // number.
    const raw = await client.call('queryTaskInfoByIds', { idList: [big] }, token);
    expect(decipherText(client.protocol.key, raw.text)).toContain(`"w_id":${big}`);
  });

  it('are reported only to their own user', async () => {
    const a = await client.login(newUser());
    const b = await client.login(newUser());
    const sub = await client.call('clayGenImage', { imageUrl: 'http://127.0.0.1/x.jpg' }, a);
    // Another user's ids are left out of the answer without an error, so the list is empty and the
    // code is not what tells; only the retry is refused with a code.
    expect((await client.call('queryTaskInfoByIds', { idList: sub.data.taskIdList }, b)).data).toEqual([]);
    expect((await client.call('retryTask', { taskId: sub.data.taskIdList[0] }, b)).code).not.toBe(0);
  });

  it('a failed job submitted again starts over and keeps its type', async () => {
    const userId = newUser();
    const token = await client.login(userId);
    // One poll to finish and a failing outcome make the first query return status 3 with an empty
    // address, without passing through 1 and 4.
    await client.control('settings', { userId, pollsToFinish: 1, jobOutcome: 'fail' });
    const [id] = (await client.call('clayGenImage', { imageUrl: 'http://127.0.0.1/x.jpg' }, token)).data.taskIdList;
    expect((await client.call('queryTaskInfoByIds', { idList: [id] }, token)).data[0]).toMatchObject({ status: 3, responseUrl: '' });

    // The settings change before the retry, so they hold for the whole second run. With two polls
    // to finish the job shows 1, then 2, and skips the 4 seen in a three-poll run.
    await client.control('settings', { userId, pollsToFinish: 2, jobOutcome: 'succeed' });
    expect((await client.call('retryTask', { taskId: id }, token)).code).toBe(0);
    const poll = async () => (await client.call('queryTaskInfoByIds', { idList: [id] }, token)).data[0];
    expect(await poll()).toMatchObject({ status: 1, taskType: 5 });
    expect(await poll()).toMatchObject({ status: 2, taskType: 5 });
  });

  it.each([
    ['chatGenImageV2', 1, { prompt: 'a selfie', characterNo: '10001' }],
    ['chatSceneGenImage', 2, { labelNo: 'scene_beach', characterNo: '10001' }],
  ])('%s makes a job of type %i', async (endpoint, type, fields) => {
    const token = await client.login(newUser());
    const a = await client.call(/** @type {any} */ (endpoint), fields, token);
    expect(a.code).toBe(0);
    expect((await client.call('queryTaskInfoByIds', { idList: a.data.taskIdList }, token)).data[0].taskType).toBe(type);
    // The later characterNo overrides the one in fields, so this call differs from the accepted
    // one only by a character that does not exist.
    const bad = await client.call(/** @type {any} */ (endpoint), { ...fields, characterNo: 'nobody' }, token);
    expect(bad.code).not.toBe(0);
  });
});

describe('personal gallery', () => {
  it('pages newest first and says when there is more', async () => {
    const userId = newUser();
    const token = await client.login(userId);
    // Twelve stored pictures plus the job submitted next make the total of 13. The job is
    // submitted last so that it has to come first in the list.
    await client.control('images', { userId, dataType: -1, count: 12 });
    const newest = (await client.call('baseGenImage', { prompt: 'new', imageUrl: '', quality: 1, imageStyleType: 1 }, token)).data.taskIdList[0];
    const page = async (/** @type {number} */ pageNum, /** @type {number} */ queryDataType) =>
      (await client.call('queryMyImageByPage', { pageNum, pageSize: 10, queryDataType }, token)).data;

    const p1 = await page(1, -1);
    expect(p1).toMatchObject({ total: 13, pageNum: 1, size: 10, hasNextPage: true, isFirstPage: true });
    expect(p1.list[0]).toMatchObject({ id: newest, status: 1, taskType: 4 });
    const p2 = await page(2, -1);
    // Rows count from 1 across all pages: page 2 of size 10 starts at 1 × 10 + 1 = 11 and ends at
    // 13, so it holds 3 rows. The size field is the number of rows on the page, not the page size
    // asked for.
    expect(p2).toMatchObject({ size: 3, hasNextPage: false, isLastPage: true, startRow: 11, endRow: 13 });
    // A page past the end is an empty list and not an error, and so is a data type with no
    // pictures; a data type the server does not know is refused.
    expect(await page(3, -1)).toMatchObject({ size: 0, hasNextPage: false, list: [] });
    expect(await page(1, -2)).toMatchObject({ total: 0, list: [], hasNextPage: false });
    expect((await client.call('queryMyImageByPage', { pageNum: 1, pageSize: 10, queryDataType: 7 }, token)).code).not.toBe(0);
  });
});

describe('characters and upload', () => {
  it('a created character comes first in the "Mine" group; the upload it uses is served to its owner', async () => {
    const token = await client.login(newUser());
    // The first three bytes are the opening signature of a JPEG file, in line with the image/jpeg
    // type expected when the file is fetched.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const up = await client.upload(bytes, token);
    expect(up.code).toBe(0);
    const file = await fetch(`${up.data.url}?authorization=${token}`);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);

    const made = await client.call('createNpcCharacter', { npcName: 'Nova', personality: 'Kind.', voiceLabelNo: 'male_calm', frontImageUrl: up.data.url }, token);
    expect(made.code).toBe(0);
    const groups = (await client.call('queryAggCharacterInfoList', { piLang: 'en' }, token)).data;
    expect(groups[0].dataClass).toBe('Mine');
    // The user is new, so the group must hold this one character and nothing else. The chat call
    // below then shows that the new number works like a built-in one and that the reply takes its
    // sender name from it.
    expect(groups[0].list.map((/** @type {any} */ c) => c.characterNo)).toEqual([made.data.characterNo]);
    expect(groups.length).toBeGreaterThan(2);
    const reply = await client.call('sendMessageToNpc', { characterNo: made.data.characterNo, message: 'Hi' }, token);
    expect(reply.data.senderName).toBe('Nova');
  });

  it('an upload without the configured file part, or an empty one, is refused', async () => {
    const token = await client.login(newUser());
    // The third argument names the form part, so the file arrives under a name the server does not
    // look for. Both refusals come as code 1 in a normal envelope, because the multipart body
    // itself is well formed.
    expect((await client.upload(new Uint8Array([1]), token, 'other')).code).toBe(1);
    expect((await client.upload(new Uint8Array([]), token)).code).toBe(1);
  });

  it('account revocation drops the user\'s characters and turns the token stale', async () => {
    const userId = newUser();
    const token = await client.login(userId);
    await client.call('createNpcCharacter', { npcName: 'A', personality: 'B', voiceLabelNo: '', frontImageUrl: 'http://127.0.0.1/a.png' }, token);
    expect((await client.call('revokedUser', null, token)).code).toBe(0);
    expect((await client.call('queryAppConfig', null, token)).code).toBe(19);
    const fresh = await client.login(userId);
    // Logging in with the same device id gives a working account again, whose first group is still
    // listed but is empty.
    expect((await client.call('queryAggCharacterInfoList', { piLang: 'en' }, fresh)).data[0].list).toEqual([]);
  });
});

describe('test control', () => {
  it('plays scripted answers in order for that user only, then answers normally', async () => {
    const a = newUser();
    const b = newUser();
    const ta = await client.login(a);
    const tb = await client.login(b);
    // Each call by this user to this endpoint takes the next answer from the queue, so the calls
    // below must be awaited one after another in this order. They cover an envelope code, a broken
    // connection, an enciphered text that is not JSON, a bare HTTP status, a full answer with a
    // big id, and a delay alone.
    await client.control('script', {
      userId: a,
      endpoint: 'sendMessageToNpc',
      answers: [
        { code: 21 },
        { fail: 'transport' },
        { raw: 'not json' },
        { status: 500 },
        { code: 0, data: { message: '*scripted* hi', taskIdList: [9007199254740993n] } },
        { delayMs: 50 },
      ],
    });
    const send = (/** @type {string} */ t) => client.call('sendMessageToNpc', { characterNo: '10001', message: 'yo' }, t);

    expect((await send(tb)).code).toBe(0); // user b is not scripted
    expect((await send(ta)).code).toBe(21);
    // The server writes bytes that are not HTTP and then drops the connection, so fetch itself
    // rejects and there is no answer to inspect.
    await expect(send(ta)).rejects.toThrow();
    const raw = await send(ta);
    expect(raw.status).toBe(200);
    expect(decipherText(client.protocol.key, raw.text)).toBe('not json');
    expect((await send(ta)).status).toBe(500);
    const scripted = await send(ta);
    expect(scripted.data).toEqual({ message: '*scripted* hi', taskIdList: [9007199254740993n] });
    const delayed = await send(ta);
    expect(delayed.code).toBe(0); // a bare delay answers normally afterwards
    expect(delayed.data.message).not.toBe('*scripted* hi');

    const log = (await client.control('requests', { userId: a, endpoint: 'sendMessageToNpc' }, 'GET')).json;
    // A request is recorded before its script is played, so all six count, including the one whose
    // connection was broken. The fields entry has the model names and the body entry the wire
    // names.
    expect(log.requests).toHaveLength(6);
    expect(log.requests[0].fields).toEqual({ characterNo: '10001', message: 'yo' });
    expect(log.requests[0].body).toEqual({ w_characterNo: '10001', w_message: 'yo' });
    expect(log.counts).toEqual({ quietLogin: 1, sendMessageToNpc: 6 });
    expect((await client.control('requests', { userId: b }, 'GET')).json.counts).toEqual({ quietLogin: 1, sendMessageToNpc: 1 });
  });

  it('scripts the login by its device id, and a scripted 19 reaches a stale token\'s user', async () => {
    const userId = newUser();
    // The script is stored before this user has ever logged in. It is found because a login is
    // matched to its user by the device id and not by a token.
    await client.control('script', { userId, endpoint: 'quietLogin', answers: [{ code: 5 }] });
    expect((await client.call('quietLogin', { deviceId: userId })).code).toBe(5);
    const token = await client.login(userId);
    await client.control('expire-token', { userId });
    // Scripts are looked up before the token is checked, and a stale token still tells whose it
    // is, so this code 0 answer arrives where the server would otherwise say 19.
    await client.control('script', { userId, endpoint: 'queryAppConfig', answers: [{ code: 0, data: { createCharNameList: ['Z'] } }] });
    expect((await client.call('queryAppConfig', null, token)).data).toEqual({ createCharNameList: ['Z'] });
  });

  it('reset clears scripts, counts and data but keeps the login', async () => {
    const userId = newUser();
    const token = await client.login(userId);
    await client.control('script', { userId, endpoint: 'queryAppConfig', answers: [{ code: 16 }] });
    await client.control('reset', { userId });
    expect((await client.call('queryAppConfig', null, token)).code).toBe(0);
    // The login made before the reset is gone from the counts, and only the call after it remains.
    // That call answering 0, not the scripted 16, shows that the script was cleared and the token
    // kept.
    expect((await client.control('requests', { userId }, 'GET')).json.counts).toEqual({ queryAppConfig: 1 });
  });

  it.each([
    ['script', { endpoint: 'nope', answers: [] }],
    ['script', { endpoint: 'retryTask', answers: 'x' }],
    ['settings', { pollsToFinish: 0 }],
    ['images', { dataType: 3, count: 1 }],
    ['unknown', {}],
  ])('refuses a bad %s call', async (action, input) => {
    // The user id is valid in each case, so the refusal is about the action or its input. Control
    // calls report it by HTTP status and not by an envelope code.
    const r = await client.control(action, { userId: newUser(), ...input });
    expect(r.status).toBeGreaterThanOrEqual(400);
  });
});

describe('CORS', () => {
  // An origin passes only with plain http and a loopback host, on whatever port. The last case
  // starts with a loopback address but continues as another domain, so a check by prefix alone
  // would wrongly let it in.
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:41234', true],
    ['http://localhost', true],
    ['https://127.0.0.1:5173', false],
    ['http://example.test', false],
    ['http://127.0.0.1.evil.test', false],
  ])('preflight from %s allowed: %s', async (origin, allowed) => {
    const res = await fetch(server.url + client.protocol.paths.sendMessageToNpc, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,restful-api-version' },
    });
    // A refused origin gets no allow-origin header at all, which reads as null here; an allowed
    // one is echoed back exactly.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      // Header names do not depend on case, so the list is lowered before the search. It must name
      // all five headers, although the preflight asked for only two of them.
      const headers = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      for (const h of ['authorization', 'restful-api-version', 'app-client-version-no', 'api-os-platform', 'content-type']) {
        expect(headers).toContain(h);
      }
    }
  });
});
