// Pictures and their jobs: chat pictures (of a character, of a scene), text-to-image, the photo
// effect, uploads, the state of jobs and their retry; and the files the answers point at (the
// catalogue's pictures, job results, uploads and spoken voices) at /files/<kind>/<name>.
import { randomUUID } from 'node:crypto';
import { toBigIntId, toInt, toText } from '../protocol.mjs';
import { TaskState, TaskType } from '../state.mjs';
import { CATALOGUE_CHARACTERS, SCENE_LABELS, SCENE_TEXTS, spokenOfName } from '../content.mjs';
import { hashText, sniffImageType, speechDurationMs, voiceWav } from '../media.mjs';
import { headshotSvg, portraitSvg, promptTheme, sceneSvg } from '../illustrations.mjs';
import { speak, stylisePhoto, svgToPng } from '../render.mjs';
import { HttpError, fail, ok, sendBytes } from '../http.mjs';
import { findCharacter } from './characters.mjs';

/**
 * The address of a finished job's picture.
 * @param {string} base
 * @param {import('../state.mjs').Job} job
 */
export const resultUrl = (base, job) => `${base}/files/result/${job.id}.png`;

/**
 * @typedef {'chatGenImageV2' | 'chatSceneGenImage' | 'baseGenImage' | 'clayGenImage'
 *   | 'queryTaskInfoByIds' | 'retryTask' | 'uploadFile'} PictureEndpoint
 */

/**
 * @param {import('../http.mjs').EndpointContext} ctx
 * @returns {Record<PictureEndpoint, import('../http.mjs').EndpointHandler>}
 */
export function pictureEndpoints({ base, protocol, state }) {
  return {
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
        state.advanceJob(job, (j) => resultUrl(base, j));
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
  };
}

/** @typedef {{ kind: string, name: string, userId: string }} FileRequest */

/**
 * The picture and voice files. They need a live login token in the `authorization` query
 * parameter; results and uploads are only for their own user.
 * @param {Pick<import('../http.mjs').EndpointContext, 'state'>} ctx
 */
export function pictureFiles({ state }) {
  /** @type {Map<string, Promise<Buffer>>} */
  const pictureCache = new Map();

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
   * @param {import('../state.mjs').Job} job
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

  return {
    /**
     * Which file a /files/ address names and whose live token asks for it: 404 for an address
     * of no file shape, 401 without a token, 403 for one that is not live.
     * @param {URL} url
     * @returns {FileRequest}
     */
    fileRequest(url) {
      const m = /^\/files\/([a-z]+)\/([^/]+)$/.exec(url.pathname);
      if (!m) throw new HttpError(404, 'no such file');
      const [, kind, rawName] = m;
      const name = decodeURIComponent(rawName);
      const token = url.searchParams.get('authorization');
      if (!token) throw new HttpError(401, 'the authorization parameter is missing');
      const userId = state.liveUser(token);
      if (!userId) throw new HttpError(403, 'the authorization is not valid');
      return { kind, name, userId };
    },

    /**
     * Sends the file, made on first use (pictures are kept, a few hundred at most).
     * @param {import('node:http').IncomingMessage} req
     * @param {import('node:http').ServerResponse} res
     * @param {FileRequest} file
     */
    async sendFile(req, res, { kind, name, userId }) {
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
    },
  };
}
