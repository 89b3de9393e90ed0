// The test-only control endpoints (/__control/<action>), each scoped by a user id: the user's
// recorded requests and uploads, scripted answers of an endpoint or of the files, a reset, stale
// tokens, job settings, and gallery pictures made up front.
import { ENDPOINTS, isPlainObject, parseJson, toInt, toText } from '../protocol.mjs';
import { TaskState, TaskType } from '../state.mjs';
import { pngSize } from '../media.mjs';
import { FILES_SCRIPT, HttpError, MAX_JSON_BYTES, readBody, sendJson } from '../http.mjs';
import { resultUrl } from './pictures.mjs';

/**
 * @param {Pick<import('../http.mjs').EndpointContext, 'base' | 'state'>} ctx
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, url: URL) => Promise<void>}
 */
export function controlEndpoints({ base, state }) {
  // Gathers the input, resolves the user, then answers the two reading actions on GET and the rest
  // on POST. Refusals are thrown as HttpError for the caller to turn into an answer.
  return async function handleControl(req, res, url) {
    const action = url.pathname.slice('/__control/'.length);
    /** @type {Record<string, unknown>} */
    let input = Object.fromEntries(url.searchParams);
    if (req.method === 'POST') {
      const raw = (await readBody(req, MAX_JSON_BYTES)).toString('utf8');
      // A blank POST body is allowed, so an action such as reset can be called with userId in the
      // query alone.
      if (raw.trim()) {
        let parsed;
        try {
          parsed = parseJson(raw);
        } catch (e) {
          throw new HttpError(400, `the control body is not JSON: ${/** @type {Error} */ (e).message}`);
        }
        if (!isPlainObject(parsed)) throw new HttpError(400, 'the control body must be a JSON object');
        // Body fields win over query fields of the same name. Query values are strings, while JSON
        // values keep their types.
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
      // The endpoint filter narrows the list only; counts is returned in full either way.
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
    // A GET for an unknown action stops here with 405, while a POST to requests or uploads passes
    // on and ends in the 404 of the default case.
    if (req.method !== 'POST') throw new HttpError(405, `use POST for ${action}`);
    switch (action) {
      case 'script': {
        const endpoint = toText(input.endpoint);
        if (!ENDPOINTS.includes(/** @type {any} */ (endpoint)) && endpoint !== FILES_SCRIPT) throw new HttpError(400, `unknown endpoint "${endpoint}"`);
        const answers = input.answers;
        // An empty list passes this check, queues nothing and reports the present queue length.
        if (!Array.isArray(answers) || !answers.every(isPlainObject)) throw new HttpError(400, 'answers must be a list of objects');
        const queue = user.scripts.get(endpoint) ?? [];
        // New answers join the end of the queue, behind those still waiting. Where toInt gives
        // null the field becomes undefined, as if it had not been given; other fields are kept as
        // sent.
        queue.push(...answers.map((a) => ({ ...a, delayMs: toInt(a.delayMs) ?? undefined, code: toInt(a.code) ?? undefined, status: toInt(a.status) ?? undefined })));
        user.scripts.set(endpoint, queue);
        // The count includes answers queued earlier: two waiting and three new ones give 5.
        return sendJson(res, 200, { queued: queue.length });
      }
      case 'reset':
        state.resetUser(userId);
        return sendJson(res, 200, { ok: true });
      case 'expire-token':
        return sendJson(res, 200, { expired: state.expireTokens(userId) });
      // Only the fields given are changed, so a call with none of them just reads the current
      // settings.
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
          // This needs a real boolean, so the setting has to come in a JSON body: "true" in the
          // query is a string and is refused.
          if (typeof input.bigJobIds !== 'boolean') throw new HttpError(400, 'bigJobIds must be true or false');
          user.settings.bigJobIds = input.bigJobIds;
        }
        return sendJson(res, 200, { settings: user.settings });
      }
      case 'images': {
        const dataType = toInt(input.dataType);
        // A missing count becomes 0 and is then refused by the range check below.
        const count = toInt(input.count) ?? 0;
        const status = toInt(input.status) ?? TaskState.succeeded;
        if (dataType !== -1 && dataType !== -2) throw new HttpError(400, 'dataType must be -1 or -2');
        if (count < 1 || count > 500) throw new HttpError(400, 'count must be between 1 and 500');
        const ids = [];
        for (let i = 0; i < count; i++) {
          // The numbers match the gallery's queryDataType, so pictures made with -1 are listed
          // under -1 there, and likewise for -2.
          const type = dataType === -1 ? TaskType.textToImage : TaskType.photoEffect;
          // The seed has the same |-separated form as that of a requested job, and the picture is
          // drawn from it when its file is first fetched.
          const job = state.createJob(userId, type, `seeded|${userId}|${state.jobCount}`);
          // The status is set directly, so these jobs need no polling to reach it.
          job.status = status;
          // Only a succeeded job gets an address, since the file route answers 404 for a result in
          // any other state.
          job.responseUrl = status === TaskState.succeeded ? resultUrl(base, job) : '';
          ids.push(job.id);
        }
        return sendJson(res, 200, { ids });
      }
      default:
        throw new HttpError(404, `no control action "${action}"`);
    }
  };
}
