// Helpers for browser tests to script the stand-in server (started with --test-control on the
// port in E2E_SERVER_PORT). Everything is scoped by the user id the app logs in with, so tests
// running in parallel against one server do not see each other's scripts or requests.
import { parse, stringify } from 'lossless-json';

export type EndpointName =
  | 'quietLogin' | 'sendMessageToNpc' | 'textToSpeech' | 'chatGenImageV2' | 'chatSceneGenImage'
  | 'baseGenImage' | 'clayGenImage' | 'queryTaskInfoByIds' | 'retryTask' | 'uploadFile'
  | 'createNpcCharacter' | 'queryMyImageByPage' | 'queryAggCharacterInfoList' | 'queryAppConfig'
  | 'report' | 'revokedUser';

/**
 * One scripted answer, played for the user's next call of the endpoint. `data` is written with
 * model field names (`taskIdList`, `responseUrl`, ...); the server turns them into wire names.
 * Job ids beyond 2^53 can be given as bigint.
 */
export type ScriptedAnswer =
  | { code: number; msg?: string; data?: unknown; status?: number; delayMs?: number }
  | { fail: 'transport'; delayMs?: number }
  /** JSON (or any) text, enciphered like a normal answer. */
  | { raw: string; status?: number; delayMs?: number }
  /** A body sent as it is, not enciphered, as plain text unless `contentType` names another type. */
  | { rawBody: string; contentType?: string; status?: number; delayMs?: number }
  /** An HTTP status with a plain text body. */
  | { status: number; delayMs?: number }
  /** Waits, then answers normally. */
  | { delayMs: number };

export interface RecordedRequest {
  endpoint: EndpointName;
  /** Server time in milliseconds since the epoch. */
  at: number;
  /** The deciphered body under its wire names (an upload: its parts' names, file names and sizes). */
  body: Record<string, unknown> | null;
  /** The same body under model field names. */
  fields: Record<string, unknown> | null;
  /** The deciphered JSON text. */
  text: string;
  error?: string;
}

export interface ServerRequests {
  requests: RecordedRequest[];
  /** Calls per endpoint, of every endpoint. */
  counts: Partial<Record<EndpointName, number>>;
}

/** The stand-in server's base address. */
export function serverUrl(): string {
  const port = process.env.E2E_SERVER_PORT;
  if (!port) throw new Error('E2E_SERVER_PORT is not set (run browser tests through tools/e2e.mjs)');
  return `http://127.0.0.1:${port}`;
}

function parseNumber(s: string): number | bigint {
  if (/^-?\d+$/.test(s)) {
    const n = Number(s);
    return Number.isSafeInteger(n) ? n : BigInt(s);
  }
  return Number(s);
}

async function control(action: string, input: Record<string, unknown>, method: 'GET' | 'POST' = 'POST'): Promise<unknown> {
  const query = method === 'GET'
    ? `?${new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)]))}`
    : '';
  const res = await fetch(`${serverUrl()}/__control/${action}${query}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'POST' ? stringify(input) : undefined,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`server control ${action} failed: ${res.status} ${text}`);
  return parse(text, null, parseNumber);
}

/** Queues answers for the user's next calls of an endpoint, played in order. */
export async function scriptServer(userId: string, endpoint: EndpointName, answers: ScriptedAnswer[]): Promise<void> {
  await control('script', { userId, endpoint, answers });
}

/**
 * Queues answers for the user's next downloads of picture and voice files (GET /files/...), in
 * place of the file: for example an error page as
 * `{ rawBody: '<html>...', contentType: 'text/html', status: 200 }`.
 */
export async function scriptFiles(userId: string, answers: ScriptedAnswer[]): Promise<void> {
  await control('script', { userId, endpoint: 'files', answers });
}

/** The requests the user made (of one endpoint, or of all), with the counts per endpoint. */
export async function serverRequests(userId: string, endpoint?: EndpointName): Promise<ServerRequests> {
  return (await control('requests', endpoint ? { userId, endpoint } : { userId }, 'GET')) as ServerRequests;
}

/** Forgets the user's scripts, requests, settings, characters, jobs and uploads; logins stay valid. */
export async function resetServer(userId: string): Promise<void> {
  await control('reset', { userId });
}

/** Makes every login token of the user stale: the next call answers code 19. */
export async function expireToken(userId: string): Promise<void> {
  await control('expire-token', { userId });
}

/**
 * How the user's picture jobs go: they finish on poll number `pollsToFinish` (3 by default:
 * queued, processing, then the outcome), and succeed or fail; `bigJobIds` gives each of the
 * user's new jobs an id above 2^53.
 */
export async function setJobBehaviour(
  userId: string,
  settings: { pollsToFinish?: number; jobOutcome?: 'succeed' | 'fail'; bigJobIds?: boolean },
): Promise<void> {
  await control('settings', { userId, ...settings });
}

/**
 * Puts finished pictures into the user's personal gallery (-1 text-to-image, -2 photo effect);
 * gives their job ids, oldest first. `status` defaults to 2 (succeeded).
 */
export async function seedGallery(userId: string, dataType: -1 | -2, count: number, status = 2): Promise<Array<number | bigint>> {
  const r = (await control('images', { userId, dataType, count, status })) as { ids: Array<number | bigint> };
  return r.ids;
}

export interface ServerUpload {
  url: string;
  size: number;
  contentType: string;
  /** Set for PNG pictures. */
  width?: number;
  height?: number;
}

/** The files the user uploaded, in upload order. */
export async function serverUploads(userId: string): Promise<ServerUpload[]> {
  return ((await control('uploads', { userId }, 'GET')) as { uploads: ServerUpload[] }).uploads;
}
