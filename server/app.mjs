// The stand-in back-end server: speaks the app's protocol on a loopback port, for development
// and tests. Paths, field names and the body key come from the development configuration
// (config/app-config.yaml); with `testControl` it also offers /__control/* to script answers
// per user.
import { createServer } from 'node:http';
import { randomUUID } from 'node:crypto';
import { developmentConfigValues } from '../config/settings.mjs';
import {
  ENDPOINTS, createProtocol, isPlainObject, parseJson, stringifyJson, toBigIntId, toInt, toText,
} from './protocol.mjs';
import { formBoundary, parseForm } from './multipart.mjs';
import { ServerState, TaskState, TaskType } from './state.mjs';
import {
  CATALOGUE_CHARACTERS, PRIVACY_PAGE, SCENE_LABELS, TERMS_PAGE, VOICES, appConfig, characterGroups,
  replyTo, voiceUrl, spokenOfName, spokenText, SCENE_TEXTS,
} from './content.mjs';
import { pngSize, sniffImageType, speechDurationMs, voiceWav, hashText } from './media.mjs';
import { headshotSvg, portraitSvg, promptTheme, sceneSvg } from './illustrations.mjs';
import { speak, stylisePhoto, svgToPng } from './render.mjs';

const MAX_JSON_BYTES = 1 << 20;
/** The script name of the picture and voice files (GET /files/...), beside the endpoint names. */
const FILES_SCRIPT = 'files';
const MAX_UPLOAD_BYTES = 20 << 20;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1']);
const ALLOWED_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
const ALLOWED_HEADERS = 'Authorization, Content-Type, Restful-Api-Version, App-Client-Version-No, Api-Os-Platform';
const MESSAGES = /** @type {Record<number, string>} */ ({
  0: 'success', 16: 'declined', 19: 'login expired', 21: 'content not allowed',
});

class HttpError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message);
    this.status = status;
  }
}

/**
 * Starts the server on a loopback address.
 * @param {{ port?: number, host?: string, testControl?: boolean, dev?: boolean,
 *   config?: Record<string, unknown>, tokenSecret?: Buffer }} [options] `config` replaces the
 *   development configuration (a flat map of keys, as the app sees it after merging its
 *   sections); `tokenSecret` signs login tokens (random when absent, so tokens die with the run).
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function startServer({ port = 0, host = '127.0.0.1', testControl = false, dev = false, config, tokenSecret } = {}) {
  if (!LOOPBACK_HOSTS.has(host)) throw new Error(`the stand-in server listens on loopback only, not on ${host}`);
  const server = createServer();
  /** @type {Set<import('node:net').Socket>} */
  const sockets = new Set();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const urlHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${urlHost}:${address.port}`;

  /** @type {Set<NodeJS.Timeout>} */
  const timers = new Set();
  let handler;
  try {
    handler = createHandler({ url, testControl, dev, config: config ?? developmentConfigValues(url), timers, tokenSecret });
  } catch (e) {
    await new Promise((resolve) => server.close(() => resolve(undefined)));
    throw e;
  }
  server.on('request', handler);

  let closing;
  return {
    url,
    port: address.port,
    close() {
      closing ??= new Promise((resolve) => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve(undefined));
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
}

/**
 * @param {{ url: string, testControl: boolean, dev: boolean, config: Record<string, unknown>,
 *   timers: Set<NodeJS.Timeout>, tokenSecret?: Buffer }} ctx
 */
function createHandler({ url: base, testControl, dev, config, timers, tokenSecret }) {
  const protocol = createProtocol(config);
  const state = new ServerState(tokenSecret);
  const pagePath = (/** @type {string} */ key) => {
    const v = protocol.text(key);
    if (!v) return '';
    try {
      return new URL(v, base).pathname;
    } catch {
      return '';
    }
  };
  const webPages = new Map([[pagePath('terms_url'), TERMS_PAGE], [pagePath('privacy_url'), PRIVACY_PAGE]]);
  webPages.delete('');
  /** @type {Map<string, Promise<Buffer>>} */
  const pictureCache = new Map();

  const sleep = (/** @type {number} */ ms) => new Promise((resolve) => {
    const t = setTimeout(() => {
      timers.delete(t);
      resolve(undefined);
    }, ms);
    timers.add(t);
  });

  const resultUrl = (/** @type {import('./state.mjs').Job} */ job) => `${base}/files/result/${job.id}.png`;

  /** @param {string} key @param {() => Promise<Buffer>} make */
  const cachedPicture = (key, make) => {
    let png = pictureCache.get(key);
    if (!png) {
      png = make();
      pictureCache.set(key, png);
      png.catch(() => pictureCache.delete(key));
      if (pictureCache.size > 300) pictureCache.delete(/** @type {string} */ (pictureCache.keys().next().value));
    }
    return png;
  };

  /**
   * The picture of a finished job: a chat picture shows its character, a scene or a prompt its
   * words, a photo effect the uploaded photo stylised.
   * @param {import('./state.mjs').Job} job
   */
  const jobPicture = async (job) => {
    const [first, ...rest] = job.seed.split('|');
    if (job.taskType === TaskType.chatPhoto) {
      return svgToPng(portraitSvg(`${first}|${rest.join('|')}`));
    }
    if (job.taskType === TaskType.chatScenePhoto) {
      return svgToPng(sceneSvg(job.seed, promptTheme(SCENE_TEXTS.get(rest[0] ?? '') ?? job.seed), 720, 1280));
    }
    if (job.taskType === TaskType.photoEffect) {
      const upload = /\/files\/upload\/([^/?#]+)/.exec(rest.join('|'))?.[1];
      const file = upload ? state.uploads.get(decodeURIComponent(upload)) : undefined;
      if (file && file.userId === job.userId) {
        try {
          return await stylisePhoto(file.bytes, String(job.id));
        } catch (e) {
          console.error('[server] the photo effect could not read the upload:', e instanceof Error ? e.message : e);
        }
      }
      return svgToPng(portraitSvg(job.seed));
    }
    // Text-to-image: the prompt is the seed's first field.
    return svgToPng(sceneSvg(job.seed, promptTheme(first), 720, 1280));
  };

  /**
   * A character a user may talk to: a catalogue one or one of their own.
   * @param {import('./state.mjs').UserState} user
   * @param {string} characterNo
   */
  const findCharacter = (user, characterNo) => {
    const seed = CATALOGUE_CHARACTERS.get(characterNo);
    if (seed) return { npcName: seed.npcName, actions: seed.actions, voice: seed.voice };
    const own = user.characters.find((c) => c.characterNo === characterNo);
    return own ? { npcName: toText(own.npcName), actions: undefined, voice: toText(own.ttsSetting) } : null;
  };

  /** @typedef {{ code: number, msg?: string, data?: unknown }} Answer */
  /** @type {(code: number, msg: string) => Answer} */
  const fail = (code, msg) => ({ code, msg });
  /** @type {(data?: unknown) => Answer} */
  const ok = (data) => ({ code: 0, data });

  /**
   * The endpoint handlers. Each gets the deciphered body (wire names), the user and the form
   * parts of an upload, and gives the envelope to answer with.
   * @type {Record<string, (ctx: { body: Record<string, unknown> | null, userId: string,
   *   form: import('./multipart.mjs').FormPart[] | null }) => Answer>}
   */
  const handlers = {
    quietLogin({ userId }) {
      return ok({ token: state.issueToken(userId) });
    },

    sendMessageToNpc({ body, userId }) {
      const user = state.user(userId);
      const characterNo = toText(protocol.field(body, 'characterNo'));
      const message = toText(protocol.field(body, 'message'));
      const character = findCharacter(user, characterNo);
      if (!character) return fail(2, 'unknown character');
      if (!message.trim()) return fail(1, 'message is required');
      const turn = user.turns.get(characterNo) ?? 0;
      user.turns.set(characterNo, turn + 1);
      const reply = replyTo(character, message, turn);
      return ok({
        message: reply,
        senderName: character.npcName,
        replyVoiceUrl: voiceUrl(base, character.voice, spokenText(reply)),
        traceId: randomUUID(),
        errorCode: 0,
      });
    },

    textToSpeech({ body, userId }) {
      const characterNo = toText(protocol.field(body, 'characterNo'));
      const message = toText(protocol.field(body, 'message'));
      const character = findCharacter(state.user(userId), characterNo);
      if (!character) return fail(2, 'unknown character');
      if (!message.trim()) return fail(1, 'message is required');
      return ok({ voiceUrl: voiceUrl(base, character.voice, spokenText(message)) });
    },

    chatGenImageV2({ body, userId }) {
      const prompt = toText(protocol.field(body, 'prompt'));
      const characterNo = toText(protocol.field(body, 'characterNo'));
      if (!findCharacter(state.user(userId), characterNo)) return fail(2, 'unknown character');
      if (!prompt.trim()) return fail(1, 'prompt is required');
      const job = state.createJob(userId, TaskType.chatPhoto, `${characterNo}|${prompt}`, characterNo);
      return ok({ taskIdList: [job.id] });
    },

    chatSceneGenImage({ body, userId }) {
      const labelNo = toText(protocol.field(body, 'labelNo'));
      const characterNo = toText(protocol.field(body, 'characterNo'));
      if (!findCharacter(state.user(userId), characterNo)) return fail(2, 'unknown character');
      if (!SCENE_LABELS.has(labelNo)) return fail(2, 'unknown scene');
      const job = state.createJob(userId, TaskType.chatScenePhoto, `${characterNo}|${labelNo}`, characterNo);
      return ok({ taskIdList: [job.id] });
    },

    baseGenImage({ body, userId }) {
      const prompt = toText(protocol.field(body, 'prompt'));
      const imageUrl = toText(protocol.field(body, 'imageUrl'));
      const quality = toInt(protocol.field(body, 'quality'));
      const style = toInt(protocol.field(body, 'imageStyleType'));
      if (!prompt.trim()) return fail(1, 'prompt is required');
      if (quality !== 1 && quality !== 2) return fail(1, 'quality must be 1 or 2');
      if (style !== 1 && style !== 2) return fail(1, 'imageStyleType must be 1 or 2');
      const job = state.createJob(userId, TaskType.textToImage, `${prompt}|${quality}|${style}|${imageUrl}`);
      return ok({ taskIdList: [job.id] });
    },

    clayGenImage({ body, userId }) {
      const imageUrl = toText(protocol.field(body, 'imageUrl'));
      if (!imageUrl.trim()) return fail(1, 'imageUrl is required');
      const job = state.createJob(userId, TaskType.photoEffect, `effect|${imageUrl}`);
      return ok({ taskIdList: [job.id] });
    },

    queryTaskInfoByIds({ body, userId }) {
      const list = protocol.field(body, 'idList');
      if (!Array.isArray(list)) return fail(1, 'idList must be a list of job ids');
      const seen = new Set();
      const infos = [];
      for (const v of list) {
        const id = toBigIntId(v);
        if (id === null || seen.has(id)) continue;
        seen.add(id);
        const job = state.jobs.get(String(id));
        if (!job || job.userId !== userId) continue;
        state.advanceJob(job, resultUrl);
        infos.push({ id: job.id, status: job.status, responseUrl: job.responseUrl, taskType: job.taskType, batchNo: job.batchNo });
      }
      return ok(infos);
    },

    retryTask({ body, userId }) {
      const id = toBigIntId(protocol.field(body, 'taskId'));
      const job = id === null ? undefined : state.jobs.get(String(id));
      if (!job || job.userId !== userId) return fail(2, 'unknown task');
      state.restartJob(job);
      return ok({ taskIdList: [job.id] });
    },

    uploadFile({ form, userId }) {
      const fieldName = protocol.wire('file');
      const part = form?.find((p) => p.name === fieldName);
      if (!part) return fail(1, `the form has no file part "${fieldName}"`);
      if (part.bytes.length === 0) return fail(1, 'the file is empty');
      const id = randomUUID();
      state.uploads.set(id, { userId, bytes: part.bytes, contentType: sniffImageType(part.bytes) });
      return ok({ url: `${base}/files/upload/${id}` });
    },

    createNpcCharacter({ body, userId }) {
      const user = state.user(userId);
      const npcName = toText(protocol.field(body, 'npcName')).trim();
      const personality = toText(protocol.field(body, 'personality')).trim();
      const voiceLabelNo = toText(protocol.field(body, 'voiceLabelNo'));
      const frontImageUrl = toText(protocol.field(body, 'frontImageUrl'));
      if (!npcName) return fail(1, 'npcName is required');
      if (!personality) return fail(1, 'personality is required');
      if (!frontImageUrl) return fail(1, 'frontImageUrl is required');
      const voice = VOICES.find((v) => v.labelNo === voiceLabelNo)?.labelNo ?? VOICES[0].labelNo;
      const characterNo = String(50000 + ++state.characterCount);
      const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
      user.characters.unshift({
        id: 5000 + state.characterCount,
        characterNo,
        frontImageUrl,
        userId: user.ordinal,
        npcName,
        gender: 0,
        headshot: frontImageUrl,
        prompt: personality,
        firstMessage: `*smiles* Hi, I'm ${npcName}. It's so good to finally meet you!`,
        ttsSetting: voice,
        likeNum: 0,
        synopsis: personality,
        charType: '1',
        age: 0,
        sortAll: 0,
        sortType: 0,
        lableStr: '',
        dataType: 2,
        platform: 'android',
        createTime: now,
        updateTime: now,
        deleteTime: '',
        updateTimeFormat: now.slice(0, 10),
        likeFlag: 0,
      });
      return ok({ characterNo });
    },

    queryMyImageByPage({ body, userId }) {
      const pageNum = toInt(protocol.field(body, 'pageNum'));
      const pageSize = toInt(protocol.field(body, 'pageSize'));
      const dataType = toInt(protocol.field(body, 'queryDataType'));
      if (pageNum === null || pageNum < 1) return fail(1, 'pageNum must be 1 or more');
      if (pageSize === null || pageSize < 1 || pageSize > 100) return fail(1, 'pageSize must be between 1 and 100');
      const types = dataType === -1 ? [TaskType.textToImage, TaskType.retriedTextToImage]
        : dataType === -2 ? [TaskType.photoEffect] : null;
      if (!types) return fail(1, 'queryDataType must be -1 or -2');
      const items = state.jobsOf(userId, types)
        .map((j) => ({ responseUrl: j.responseUrl, status: j.status, taskType: j.taskType, id: j.id }));
      return ok(pageOf(items, pageNum, pageSize));
    },

    queryAggCharacterInfoList({ userId }) {
      return ok(characterGroups(base, state.user(userId).characters));
    },

    queryAppConfig() {
      return ok(appConfig(base));
    },

    report({ body, userId }) {
      state.user(userId).report = protocol.fromWire(body);
      return ok();
    },

    revokedUser({ userId }) {
      state.revokeUser(userId);
      return ok();
    },
  };

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {string} endpoint
   */
  async function handleEndpoint(req, res, endpoint) {
    const isUpload = endpoint === 'uploadFile';
    const raw = await readBody(req, isUpload ? MAX_UPLOAD_BYTES : MAX_JSON_BYTES);

    /** @type {Record<string, unknown> | null} */
    let body = null;
    /** @type {import('./multipart.mjs').FormPart[] | null} */
    let form = null;
    let text = '';
    let error = '';
    if (isUpload) {
      const boundary = formBoundary(req.headers['content-type']);
      if (!boundary) error = 'an upload must be a multipart/form-data body';
      else {
        try {
          form = parseForm(raw, boundary);
          body = Object.fromEntries(form.map((p) => [p.name, { filename: p.filename, contentType: p.contentType, size: p.bytes.length }]));
        } catch (e) {
          error = `malformed multipart body: ${/** @type {Error} */ (e).message}`;
        }
      }
    } else if (raw.length > 0) {
      try {
        text = protocol.decipher(raw.toString('latin1'));
        const parsed = parseJson(text);
        if (!isPlainObject(parsed)) throw new Error('the deciphered body is not a JSON object');
        body = parsed;
      } catch (e) {
        error = `the body does not decipher to a JSON object: ${/** @type {Error} */ (e).message}`;
      }
    }

    // Whose call this is: the login names its user; every other call carries a token, and a
    // stale token still tells whose it was (so tests can count and script those calls). A
    // device report can come before the first login (install attribution reported first): it
    // names its device.
    const token = typeof req.headers.authorization === 'string' ? req.headers.authorization : '';
    const tokenEntry = state.tokenEntry(token);
    const namesItsDevice = endpoint === 'quietLogin' || (endpoint === 'report' && !tokenEntry);
    const userId = namesItsDevice ? toText(protocol.field(body, 'deviceId')) : tokenEntry?.userId ?? '';
    if (testControl) {
      state.record(userId, { endpoint, at: Date.now(), body, fields: protocol.fromWire(body), text, ...(error ? { error } : {}) });
    }

    if (error) {
      throw new HttpError(400, error);
    }

    const script = userId ? state.takeScript(userId, endpoint) : undefined;
    if (script) {
      if (typeof script.delayMs === 'number' && script.delayMs > 0) {
        await sleep(script.delayMs);
        if (res.destroyed || res.writableEnded) return;
      }
      if (applyScript(req, res, script)) {
        logLine(endpoint, userId, 'scripted');
        return;
      }
    }

    let answer;
    if (endpoint === 'quietLogin') {
      answer = userId ? handlers.quietLogin({ body, userId, form }) : fail(1, 'deviceId is required');
    } else if (!tokenEntry || tokenEntry.stale) {
      answer = fail(19, MESSAGES[19]);
    } else {
      answer = handlers[endpoint]({ body, userId, form });
    }
    sendEnvelope(res, 200, answer.code, answer.msg ?? MESSAGES[answer.code] ?? 'error', answer.data);
    logLine(endpoint, userId, `code ${answer.code}`);
  }

  /**
   * Plays one scripted answer; false when it only asked for a delay.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {import('./state.mjs').ScriptedAnswer} script
   */
  function applyScript(req, res, script) {
    if (script.fail === 'transport') {
      // A browser silently repeats a request whose kept-alive connection closes before any
      // answer, so a bare close would never reach the app: answer bytes that are not HTTP.
      req.socket.end('garbage\r\n\r\n', () => req.socket.destroy());
      return true;
    }
    const status = typeof script.status === 'number' ? script.status : 200;
    if (typeof script.rawBody === 'string') {
      sendText(res, status, script.rawBody);
    } else if (typeof script.raw === 'string') {
      sendText(res, status, protocol.encipher(script.raw));
    } else if (typeof script.code === 'number') {
      sendEnvelope(res, status, script.code, script.msg ?? MESSAGES[script.code] ?? 'error', script.data, true);
    } else if (typeof script.status === 'number') {
      sendText(res, status, `scripted status ${status}`);
    } else {
      return false;
    }
    return true;
  }

  /**
   * @param {import('node:http').ServerResponse} res
   * @param {number} status
   * @param {number} code
   * @param {string} msg
   * @param {unknown} [data]
   * @param {boolean} [keepUnknown]
   */
  function sendEnvelope(res, status, code, msg, data, keepUnknown = false) {
    sendText(res, status, protocol.envelopeText(code, msg, data, keepUnknown));
  }

  /** @param {string} endpoint @param {string} userId @param {string} outcome */
  function logLine(endpoint, userId, outcome) {
    if (dev) console.log(`[server] ${endpoint} user=${userId || '-'} -> ${outcome}`);
  }

  /**
   * Pictures and voices: they need a live login token in the `authorization` query parameter;
   * results and uploads only for their own user.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url
   */
  async function handleFile(req, res, url) {
    const m = /^\/files\/([a-z]+)\/([^/]+)$/.exec(url.pathname);
    if (!m) throw new HttpError(404, 'no such file');
    const [, kind, rawName] = m;
    const name = decodeURIComponent(rawName);
    const token = url.searchParams.get('authorization');
    if (!token) throw new HttpError(401, 'the authorization parameter is missing');
    const userId = state.liveUser(token);
    if (!userId) throw new HttpError(403, 'the authorization is not valid');
    // Scripted answers of the user's next file downloads (for example an error page).
    const script = state.takeScript(userId, FILES_SCRIPT);
    if (script) {
      if (typeof script.delayMs === 'number' && script.delayMs > 0) await sleep(script.delayMs);
      if (applyScript(req, res, script)) return;
    }

    /** @type {Buffer} */
    let bytes;
    let type = 'image/png';
    if (kind === 'character' || kind === 'headshot') {
      const no = name.replace(/\.png$/, '');
      if (!CATALOGUE_CHARACTERS.has(no)) throw new HttpError(404, 'no such character');
      bytes = kind === 'character'
        ? await cachedPicture(`c:${no}`, () => svgToPng(portraitSvg(no)))
        : await cachedPicture(`h:${no}`, () => svgToPng(headshotSvg(no, 256)));
    } else if (kind === 'scene') {
      const label = name.replace(/\.png$/, '');
      if (!SCENE_LABELS.has(label)) throw new HttpError(404, 'no such scene');
      bytes = await cachedPicture(`s:${label}`, () => svgToPng(sceneSvg(label, promptTheme(SCENE_TEXTS.get(label) ?? label), 480, 480)));
    } else if (kind === 'sample') {
      const n = /^([1-4])\.png$/.exec(name)?.[1];
      if (!n) throw new HttpError(404, 'no such sample');
      bytes = await cachedPicture(`p:${n}`, () => svgToPng(portraitSvg(`sample${n}`)));
    } else if (kind === 'result') {
      const job = state.jobs.get(name.replace(/\.png$/, ''));
      if (!job || job.status !== TaskState.succeeded) throw new HttpError(404, 'no such picture');
      if (job.userId !== userId) throw new HttpError(403, 'not your picture');
      bytes = await cachedPicture(`r:${job.id}`, () => jobPicture(job));
    } else if (kind === 'upload') {
      const file = state.uploads.get(name);
      if (!file) throw new HttpError(404, 'no such file');
      if (file.userId !== userId) throw new HttpError(403, 'not your file');
      bytes = file.bytes;
      type = file.contentType;
    } else if (kind === 'voice') {
      const spoken = spokenOfName(name);
      if (!spoken) throw new HttpError(404, 'no such voice');
      // A short tone of the text's length stands in where synthesis fails.
      bytes = (await speak(spoken.voice, spoken.text))
        ?? voiceWav(hashText(spoken.text).toString(16), speechDurationMs(spoken.text));
      type = 'audio/wav';
    } else {
      throw new HttpError(404, 'no such file');
    }
    sendBytes(req, res, bytes, type);
  }

  /**
   * Sends file bytes, or the one byte range the request asks for (players read audio in ranges).
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {Buffer} bytes
   * @param {string} type
   */
  function sendBytes(req, res, bytes, type) {
    const headers = { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'private, max-age=86400' };
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
    if (range && (range[1] !== '' || range[2] !== '')) {
      const size = bytes.length;
      let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
      let end = range[1] === '' || range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
      if (start < 0) start = 0;
      if (start >= size || end < start) {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` });
        res.end();
        return;
      }
      const part = bytes.subarray(start, end + 1);
      res.writeHead(206, { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': part.length });
      res.end(req.method === 'HEAD' ? undefined : part);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Length': bytes.length });
    res.end(req.method === 'HEAD' ? undefined : bytes);
  }

  /**
   * The test-only control endpoints; every one is scoped by a user id.
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url
   */
  async function handleControl(req, res, url) {
    const action = url.pathname.slice('/__control/'.length);
    /** @type {Record<string, unknown>} */
    let input = Object.fromEntries(url.searchParams);
    if (req.method === 'POST') {
      const raw = (await readBody(req, MAX_JSON_BYTES)).toString('utf8');
      if (raw.trim()) {
        let parsed;
        try {
          parsed = parseJson(raw);
        } catch (e) {
          throw new HttpError(400, `the control body is not JSON: ${/** @type {Error} */ (e).message}`);
        }
        if (!isPlainObject(parsed)) throw new HttpError(400, 'the control body must be a JSON object');
        input = { ...input, ...parsed };
      }
    } else if (req.method !== 'GET') {
      throw new HttpError(405, 'use GET or POST');
    }
    const userId = toText(input.userId);
    if (!userId) throw new HttpError(400, 'userId is required');
    const user = state.user(userId);

    if (action === 'requests' && req.method === 'GET') {
      const endpoint = toText(input.endpoint);
      const requests = endpoint ? user.requests.filter((r) => r.endpoint === endpoint) : user.requests;
      return sendJson(res, 200, { requests, counts: user.counts });
    }
    if (action === 'uploads' && req.method === 'GET') {
      // The user's uploaded files in upload order, with the size of those that are PNG pictures.
      const uploads = [...state.uploads].filter(([, f]) => f.userId === userId).map(([id, f]) => ({
        url: `${base}/files/upload/${id}`, size: f.bytes.length, contentType: f.contentType, ...pngSize(f.bytes),
      }));
      return sendJson(res, 200, { uploads });
    }
    if (req.method !== 'POST') throw new HttpError(405, `use POST for ${action}`);
    switch (action) {
      case 'script': {
        const endpoint = toText(input.endpoint);
        if (!ENDPOINTS.includes(/** @type {any} */ (endpoint)) && endpoint !== FILES_SCRIPT) throw new HttpError(400, `unknown endpoint "${endpoint}"`);
        const answers = input.answers;
        if (!Array.isArray(answers) || !answers.every(isPlainObject)) throw new HttpError(400, 'answers must be a list of objects');
        const queue = user.scripts.get(endpoint) ?? [];
        queue.push(...answers.map((a) => ({ ...a, delayMs: toInt(a.delayMs) ?? undefined, code: toInt(a.code) ?? undefined, status: toInt(a.status) ?? undefined })));
        user.scripts.set(endpoint, queue);
        return sendJson(res, 200, { queued: queue.length });
      }
      case 'reset':
        state.resetUser(userId);
        return sendJson(res, 200, { ok: true });
      case 'expire-token':
        return sendJson(res, 200, { expired: state.expireTokens(userId) });
      case 'settings': {
        if (input.pollsToFinish !== undefined) {
          const n = toInt(input.pollsToFinish);
          if (n === null || n < 1) throw new HttpError(400, 'pollsToFinish must be 1 or more');
          user.settings.pollsToFinish = n;
        }
        if (input.jobOutcome !== undefined) {
          if (input.jobOutcome !== 'succeed' && input.jobOutcome !== 'fail') throw new HttpError(400, 'jobOutcome must be "succeed" or "fail"');
          user.settings.jobOutcome = input.jobOutcome;
        }
        if (input.bigJobIds !== undefined) {
          if (typeof input.bigJobIds !== 'boolean') throw new HttpError(400, 'bigJobIds must be true or false');
          user.settings.bigJobIds = input.bigJobIds;
        }
        return sendJson(res, 200, { settings: user.settings });
      }
      case 'images': {
        const dataType = toInt(input.dataType);
        const count = toInt(input.count) ?? 0;
        const status = toInt(input.status) ?? TaskState.succeeded;
        if (dataType !== -1 && dataType !== -2) throw new HttpError(400, 'dataType must be -1 or -2');
        if (count < 1 || count > 500) throw new HttpError(400, 'count must be between 1 and 500');
        const ids = [];
        for (let i = 0; i < count; i++) {
          const type = dataType === -1 ? TaskType.textToImage : TaskType.photoEffect;
          const job = state.createJob(userId, type, `seeded|${userId}|${state.jobCount}`);
          job.status = status;
          job.responseUrl = status === TaskState.succeeded ? resultUrl(job) : '';
          ids.push(job.id);
        }
        return sendJson(res, 200, { ids });
      }
      default:
        throw new HttpError(404, `no control action "${action}"`);
    }
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  async function route(req, res) {
    const origin = req.headers.origin;
    const corsOk = typeof origin === 'string' && ALLOWED_ORIGIN.test(origin);
    if (corsOk) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
    }
    if (req.method === 'OPTIONS') {
      if (corsOk) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.writeHead(corsOk ? 204 : 403);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', base);
    if (url.pathname === '/health' && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendText(res, 200, 'ok');
    }
    if (url.pathname.startsWith('/__control/')) {
      if (!testControl) throw new HttpError(404, 'not found');
      return handleControl(req, res, url);
    }
    const endpoint = protocol.routes.get(url.pathname);
    if (endpoint) {
      if (req.method !== 'POST') throw new HttpError(405, 'use POST');
      return handleEndpoint(req, res, endpoint);
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      if (url.pathname.startsWith('/files/')) return handleFile(req, res, url);
      const html = webPages.get(url.pathname);
      if (html) {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end(req.method === 'HEAD' ? undefined : html);
        return;
      }
    }
    throw new HttpError(404, 'not found');
  }

  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  return (req, res) => {
    route(req, res).catch((e) => {
      const status = e instanceof HttpError ? e.status : 500;
      if (status === 500) console.error('[server] request failed:', e);
      else if (dev) console.log(`[server] ${req.method} ${req.url} -> ${status} ${e.message}`);
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      sendText(res, status, e instanceof HttpError ? e.message : 'internal error');
    });
  };
}

/**
 * One page of a list, with the paging fields the gallery reads.
 * @template T
 * @param {T[]} items
 * @param {number} pageNum from 1
 * @param {number} pageSize
 */
export function pageOf(items, pageNum, pageSize) {
  const total = items.length;
  const pages = Math.ceil(total / pageSize);
  const start = (pageNum - 1) * pageSize;
  const list = items.slice(start, start + pageSize);
  const size = list.length;
  const navigatePages = 8;
  let first = Math.max(1, pageNum - navigatePages / 2);
  const last = Math.min(pages, first + navigatePages - 1);
  first = Math.max(1, last - navigatePages + 1);
  const navigatepageNums = [];
  for (let n = first; n <= last; n++) navigatepageNums.push(n);
  return {
    total,
    list,
    pageNum,
    pageSize,
    size,
    startRow: size ? start + 1 : 0,
    endRow: size ? start + size : 0,
    pages,
    prePage: pageNum > 1 ? pageNum - 1 : 0,
    nextPage: pageNum < pages ? pageNum + 1 : 0,
    isFirstPage: pageNum === 1,
    isLastPage: pageNum >= pages,
    hasPreviousPage: pageNum > 1,
    hasNextPage: pageNum < pages,
    navigatePages,
    navigatepageNums,
    navigateFirstPage: navigatepageNums[0] ?? 0,
    navigateLastPage: navigatepageNums[navigatepageNums.length - 1] ?? 0,
  };
}

/**
 * The whole body of a request, refused with 413 beyond `limit` bytes.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<Buffer>}
 */
function readBody(req, limit) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    let failed = false;
    req.on('data', (/** @type {Buffer} */ c) => {
      if (failed) return;
      size += c.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, `the body is larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (!failed) resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (!failed) reject(e);
    });
  });
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
function sendText(res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 */
function sendJson(res, status, value) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(stringifyJson(value));
}
