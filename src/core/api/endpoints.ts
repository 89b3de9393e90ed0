// One function per server endpoint. Each builds its body under the configured field names, in
// the server's order, posts it to the configured path and turns the answer into a model or a
// simple result. Only an HTTP 200 answer counts; result codes are left to the callers except
// where a function says otherwise. Transport errors are printed and give the function's failure
// result, except in the four functions whose callers handle them (the uploads, character
// creation and the character catalogue).
import { AppInfo } from '../appInfo';
import { apiPath, dataKey } from '../config';
import { currentLocale } from '../translations';
import { debugLog } from '../log';
import { attributionService, storedAttributionJson } from '../attribution/attributionService';
import { prepareApiClient, type ApiResponse, type RequestBody } from '../http/apiClient';
import type { CancelToken } from '../http/cancel';
import { HttpTransportError, isTransportError, printTransportError } from '../http/errors';
import { encodeJson, isJsonObject, type JsonObject } from '../http/json';
import { MultipartForm, uploadForm, UPLOAD_CONTENT_TYPE, UPLOAD_FILE_NAME } from '../http/multipart';
import type { FormFilePart } from '@/platform/httpTransport';
import { appFileSystem } from '@/platform/directories';
import { notifyUser } from '../notice';
import {
  AppConfigResponse,
  ChatReplyResponse,
  CreateCharacterResponse,
  MyImagePageResponse,
  ResponseEnvelope,
  SpeechResponse,
  TaskIdsResponse,
  TaskInfoListResponse,
  UploadFileResponse,
  type TaskIds,
  type TaskInfo,
} from '../models/catalogue';
import type { ModelType } from '../models/model';
import { setCurrentAppConfig } from '../models/currentAppConfig';
import { LOGIN_EXPIRED, LOGIN_EXPIRED_CODE, type CodedResult } from './loginRenewal';

/** A job id as the app holds it (decimal text), or as a number. */
export type TaskIdValue = string | number | bigint;

/** The request of character creation. */
export interface CreateNpcCharacterRequest {
  npcName: string;
  personality: string;
  voiceLabelNo: string;
  frontImageUrl: string;
}

/** Picture quality on the wire: low 1, high 2. */
export type ImageQuality = 1 | 2;
/** Picture style on the wire: realistic 1, anime 2. */
export type ImageStyleType = 1 | 2;
/** The personal gallery lists: -1 text-to-image results, -2 photo effect results. */
export type MyImageDataType = -1 | -2;

export const PROHIBITED_WORDS_TOAST = 'Description contains prohibited words, please re-enter';
export const MY_IMAGE_PAGE_SIZE = 10;

/** A body of (field, value) pairs in the server's order, under the configured names. */
function body(...members: [field: string, value: unknown][]): JsonObject {
  const out: JsonObject = {};
  for (const [field, value] of members) out[dataKey(field)] = value;
  return out;
}

function post(pathKey: string, requestBody?: RequestBody, cancelToken?: CancelToken): Promise<ApiResponse> {
  // prepareApiClient and post run without a pause between them, so the request keeps these options.
  return prepareApiClient(false).post(apiPath(pathKey), requestBody, cancelToken);
}

/** The answer object read as a model; an answer that is not a JSON object is an error for the caller. */
function read<M>(type: ModelType<M>, response: ApiResponse): M {
  if (!isJsonObject(response.data)) throw new TypeError('the answer is not a JSON object');
  return type.fromJson(response.data);
}

/** Runs a request; a transport error is printed and gives `failure`. Other errors go on. */
async function orFailure<T>(failure: T, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (!isTransportError(e)) throw e;
    printTransportError(e);
    return failure;
  }
}

/** A job id as an exact JSON integer. */
function wireTaskId(value: TaskIdValue): number | bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) throw new RangeError(`${value} is not a job id`);
    return value;
  }
  const t = value.trim();
  if (!/^-?\d+$/.test(t)) throw new RangeError(`"${value}" is not a job id`);
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : BigInt(t);
}

// ---- Chat -------------------------------------------------------------------------------------

export function sendMessageToNpc(characterNo: string, message: string): Promise<ChatReplyResponse | null> {
  return orFailure(null, async () => {
    const r = await post('server_api_sendMessageToNpc', body(['characterNo', characterNo], ['message', message]));
    return r.status === 200 ? read(ChatReplyResponse, r) : null;
  });
}

export function textToSpeech(
  characterNo: string,
  message: string,
  cancelToken?: CancelToken,
): Promise<SpeechResponse | null> {
  return orFailure(null, async () => {
    const r = await post(
      'server_api_textToSpeech',
      body(['characterNo', characterNo], ['message', message]),
      cancelToken,
    );
    return r.status === 200 ? read(SpeechResponse, r) : null;
  });
}

export function chatGenImageV2(characterNo: string, prompt: string): Promise<TaskIdsResponse | null> {
  return orFailure(null, async () => {
    const r = await post('server_api_chatGenImageV2', body(['prompt', prompt], ['characterNo', characterNo]));
    return r.status === 200 ? read(TaskIdsResponse, r) : null;
  });
}

export function chatSceneGenImage(characterNo: string, labelNo: string): Promise<TaskIdsResponse | null> {
  return orFailure(null, async () => {
    const r = await post('server_api_chatSceneGenImage', body(['labelNo', labelNo], ['characterNo', characterNo]));
    return r.status === 200 ? read(TaskIdsResponse, r) : null;
  });
}

// ---- Picture tools ----------------------------------------------------------------------------
// These give the answer's result code with their result, so that their callers can log in again
// after an expired login (code 19); the code is null when no answer was read.

/** A result that came without a readable answer. */
const unanswered = <T>(result: T): CodedResult<T> => ({ code: null, result });

/** Text-to-image: the job ids, or null. A refused description (code 21) shows its own toast. */
export function baseGenImage(
  prompt: string,
  quality: ImageQuality,
  imageStyleType: ImageStyleType,
  imageUrl: string,
): Promise<CodedResult<TaskIds | null>> {
  return orFailure(unanswered(null), async () => {
    const r = await post(
      'server_api_baseGenImage',
      body(['prompt', prompt], ['imageUrl', imageUrl], ['quality', quality], ['imageStyleType', imageStyleType]),
    );
    if (r.status !== 200) return unanswered(null);
    const answer = read(TaskIdsResponse, r);
    if (answer.code === 21) notifyUser(PROHIBITED_WORDS_TOAST, 4);
    return { code: answer.code, result: answer.data };
  });
}

/** The photo effect of an uploaded photo: the job ids, or null. */
export function clayGenImage(imageUrl: string): Promise<CodedResult<TaskIds | null>> {
  return orFailure(unanswered(null), async () => {
    const r = await post('server_api_clayGenImage', body(['imageUrl', imageUrl]));
    if (r.status !== 200) return unanswered(null);
    const answer = read(TaskIdsResponse, r);
    return { code: answer.code, result: answer.data };
  });
}

function queryTaskInfo(idList: readonly TaskIdValue[]): Promise<ApiResponse> {
  return post('server_api_queryTaskInfoByIds', body(['idList', idList.map(wireTaskId)]));
}

/** The state of the given jobs; an empty list for every failure. */
export function queryTaskInfoByIds(idList: readonly TaskIdValue[]): Promise<TaskInfo[]> {
  return orFailure<TaskInfo[]>([], async () => {
    const r = await queryTaskInfo(idList);
    return r.status === 200 ? read(TaskInfoListResponse, r).data : [];
  });
}

/**
 * The same request for the poller, which must tell a failure from an answer that lists no job:
 * `LOGIN_EXPIRED` for code 19; null for a transport error, another status or another non-zero
 * code; else the listed jobs.
 */
export function queryTaskInfoAnswer(idList: readonly TaskIdValue[]): Promise<TaskInfo[] | null | typeof LOGIN_EXPIRED> {
  return orFailure<TaskInfo[] | null | typeof LOGIN_EXPIRED>(null, async () => {
    const r = await queryTaskInfo(idList);
    if (r.status !== 200) return null;
    const answer = read(TaskInfoListResponse, r);
    if (answer.code === LOGIN_EXPIRED_CODE) return LOGIN_EXPIRED;
    return answer.code === 0 ? answer.data : null;
  });
}

/** Asks the server to run a failed job again: true when it answered code 0. */
export function retryTask(taskId: TaskIdValue): Promise<CodedResult<boolean>> {
  return orFailure(unanswered(false), async () => {
    const r = await post('server_api_retryTask', body(['taskId', wireTaskId(taskId)]));
    if (r.status !== 200) return unanswered(false);
    const code = read(TaskIdsResponse, r).code;
    return { code, result: code === 0 };
  });
}

// ---- Uploads (transport errors reach the caller) ----------------------------------------------

async function upload(form: MultipartForm): Promise<CodedResult<string | null>> {
  const r = await post('server_api_uploadFile', form);
  if (r.status !== 200) return unanswered(null);
  const answer = read(UploadFileResponse, r);
  return { code: answer.code, result: answer.data?.url ?? null };
}

/** Uploads a picture's bytes: the address the server gives it, or null, with the answer's code. */
export function uploadFile(bytes: Uint8Array | Blob): Promise<CodedResult<string | null>> {
  return upload(uploadForm(bytes));
}

/**
 * The file part of a local file: a picked picture ("blob:" or "data:" address) or a file of the
 * app's file system (absolute path). Null when there is no such file.
 */
export async function makeFilePart(path: string): Promise<FormFilePart | null> {
  let data: Blob | Uint8Array;
  if (/^(?:blob|data):/i.test(path)) {
    try {
      data = await (await fetch(path)).blob();
    } catch {
      return null;
    }
  } else if (path.startsWith('/')) {
    const files = appFileSystem();
    if (!(await files.exists(path))) return null;
    data = await files.readBytes(path);
  } else {
    return null;
  }
  return { field: dataKey('file'), fileName: UPLOAD_FILE_NAME, contentType: UPLOAD_CONTENT_TYPE, data };
}

/** Uploads the local file at a path; null, and nothing sent, when there is no file there. */
export async function uploadFileAtPath(path: string): Promise<string | null> {
  const part = await makeFilePart(path);
  if (!part) return null;
  return (await upload(new MultipartForm(part))).result;
}

// ---- Characters -----------------------------------------------------------------------------

/** Creates a character: the answer when its code is 0 or 21, else null. Transport errors reach the caller. */
export async function createNpcCharacter(request: CreateNpcCharacterRequest): Promise<CreateCharacterResponse | null> {
  const r = await post(
    'server_api_createNpcCharacter',
    body(
      ['npcName', request.npcName],
      ['personality', request.personality],
      ['voiceLabelNo', request.voiceLabelNo],
      ['frontImageUrl', request.frontImageUrl],
    ),
  );
  if (r.status !== 200) return null;
  const answer = read(CreateCharacterResponse, r);
  return answer.code === 0 || answer.code === 21 ? answer : null;
}

// Language codes that were renamed; the server gets the current one.
const RENAMED_LANGUAGES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };

/**
 * The home characters: the whole answer as JSON text (the caller reads and caches it), or null.
 * Transport errors reach the caller; the response cache never answers it.
 */
export async function queryAggCharacterInfoList(): Promise<string | null> {
  const language = currentLocale().languageCode;
  const r = await post('server_api_queryAggCharacterInfoList', body(['piLang', RENAMED_LANGUAGES[language] ?? language]));
  if (r.status !== 200) return null;
  return encodeJson(r.data);
}

// ---- Personal gallery -----------------------------------------------------------------------

export function queryMyImageByPage(
  pageNum: number,
  queryDataType: MyImageDataType,
  cancelToken?: CancelToken,
): Promise<MyImagePageResponse | null> {
  return orFailure(null, async () => {
    const r = await post(
      'server_api_queryMyImageByPage',
      body(['pageNum', pageNum], ['pageSize', MY_IMAGE_PAGE_SIZE], ['queryDataType', queryDataType]),
      cancelToken,
    );
    return r.status === 200 ? read(MyImagePageResponse, r) : null;
  });
}

// ---- App configuration, device report, account --------------------------------------------

/**
 * Loads the app configuration into `currentAppConfig` when the answer has code 0. "" for any
 * HTTP 200 answer; null for a failure, which leaves `currentAppConfig` as it was. Catches every error.
 */
export async function queryAppConfig(): Promise<string | null> {
  try {
    const r = await post('server_api_queryAppConfig');
    if (r.status !== 200) return null;
    const answer = r.data;
    if (!isJsonObject(answer)) throw new HttpTransportError('badResponse', 'the answer is not a JSON object');
    if (answer[dataKey('code')] === 0) {
      debugLog('###user config:' + encodeJson(answer));
      const config = read(AppConfigResponse, r).data;
      if (!config) throw new HttpTransportError('badResponse', 'the app configuration answer has no data');
      setCurrentAppConfig(config);
    }
    return '';
  } catch (e) {
    printTransportError(
      isTransportError(e)
        ? e
        : new HttpTransportError('unknown', 'the app configuration could not be read', { cause: e }),
    );
    return null;
  }
}

/** Tells the server about this device and install. The answer is not read. */
export async function sendDeviceReport(): Promise<void> {
  await orFailure(undefined, async () => {
    await post(
      'server_api_report',
      body(
        ['token', ''],
        ['deviceId', AppInfo.userId],
        ['platform', 'android'],
        ['appVersion', AppInfo.appVersion],
        ['channel', ''],
        ['apiLevel', AppInfo.osVersion],
        ['sdkInt', AppInfo.sdkIntText],
        ['appName', AppInfo.appName],
        ['appPackage', AppInfo.packageName],
        ['debug', ''],
        ['netType', ''],
        ['model', AppInfo.deviceName],
        ['brand', ''],
        ['country', ''],
        ['mcc', 0],
        ['appsFlyerUid', attributionService().appsFlyerUid ?? ''],
        ['afInfoJson', storedAttributionJson()],
      ),
    );
    return undefined;
  });
}

/**
 * Asks the server to delete the account: true only when it confirmed (HTTP 200, code 0). Any other
 * answer, an unreadable one or a transport error (printed) gives false. The answer's code comes
 * with it, so that an expired login can be renewed and the request sent again.
 */
export function revokedUser(): Promise<CodedResult<boolean>> {
  return orFailure(unanswered(false), async () => {
    const r = await post('server_api_revokedUser');
    if (r.status !== 200 || !isJsonObject(r.data)) return unanswered(false);
    const code = ResponseEnvelope.fromJson(r.data).code;
    return { code, result: code === 0 };
  });
}
