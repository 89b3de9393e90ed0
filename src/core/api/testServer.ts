// Node tests of the protocol against the real stand-in server on a loopback port: starts it,
// loads the same configuration into the app, resets the client state between tests, and
// scripts and reads the server through its test control endpoints.
import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';
import { developmentConfigValues } from '../../../config/settings.mjs';
import { loadTestConfig } from '@/test/config';
import { installMemoryStores, type MemoryStores } from '@/test/prefs';
import { AppInfo } from '../appInfo';
import { setAppLogHook, silentLogHook } from '../log';
import { resetApiClient } from '../http/apiClient';
import { resetBodyCipher } from '../http/bodyCipher';
import { resetApiBaseUrl } from '../http/options';
import { MemoryDeviceKeyStore } from '../http/deviceKey';
import { setResponseCacheKeyStore } from '../http/responseCacheInterceptor';
import { setHttpTransport } from '@/platform/httpTransport';
import { setAuthToken } from './token';

interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}
type StartServer = (options: {
  port?: number;
  testControl?: boolean;
  config?: Record<string, unknown>;
}) => Promise<RunningServer>;

// The server is plain JavaScript without type declarations; a computed specifier keeps it out
// of the type check.
const serverModule = '../../../server/app.mjs';

/**
 * Wire names unlike the development ones: every `server_data_` value gets a prefix, so a name
 * written into the code instead of read from the configuration shows up as a failure.
 */
export function oddWireNames(values: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(values)) {
    if (k.startsWith('server_data_') && typeof v === 'string') out[k] = `w_${v}`;
  }
  return out;
}

export interface TestServer {
  url: string;
  /** The flat configuration both sides speak. */
  config: Record<string, unknown>;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  const { startServer } = (await import(/* @vite-ignore */ serverModule)) as { startServer: StartServer };
  // The server's own address is known only once it listens: start it on a free port with the
  // configuration, which names that address only in values the protocol does not use.
  const base = developmentConfigValues('http://127.0.0.1');
  const overrides = oddWireNames(base);
  const server = await startServer({ port: 0, testControl: true, config: { ...base, ...overrides } });
  return {
    url: server.url,
    config: { ...developmentConfigValues(server.url), ...overrides },
    close: () => server.close(),
  };
}

/** A user id of its own per test, so scripts and recorded requests never mix. */
let users = 0;
export function freshUserId(): string {
  users += 1;
  return `protocol-test-${process.pid}-${users}-${Date.now().toString(36)}`;
}

/**
 * The app side of one test: the configuration pointing at the server, fresh in-memory stores,
 * a new client with no token, a device key for the response cache, and AppInfo's identity.
 */
export async function prepareApp(server: TestServer, userId: string): Promise<MemoryStores> {
  loadTestConfig(oddWireNames(developmentConfigValues(server.url)), server.url);
  const stores = await installMemoryStores();
  resetApiClient();
  resetBodyCipher();
  resetApiBaseUrl();
  setHttpTransport(undefined);
  setAuthToken('');
  setResponseCacheKeyStore(new MemoryDeviceKeyStore());
  // As at start-up, debug lines are dropped.
  setAppLogHook(silentLogHook);
  Object.assign(AppInfo, {
    userId,
    appVersion: '1.4.2',
    appName: 'CharaChat',
    packageName: 'app.charachat',
    osVersion: '13',
    sdkIntText: '33',
    manufacturer: 'maker',
    deviceName: 'Maker phone 7',
  });
  return stores;
}

function parseNumber(s: string): number | bigint {
  if (/^-?\d+$/.test(s)) {
    const n = Number(s);
    return Number.isSafeInteger(n) ? n : BigInt(s);
  }
  return Number(s);
}

async function control(server: TestServer, action: string, input: Record<string, unknown>, method: 'GET' | 'POST' = 'POST') {
  const query = method === 'GET' ? `?${new URLSearchParams(Object.entries(input).map(([k, v]) => [k, String(v)]))}` : '';
  const res = await fetch(`${server.url}/__control/${action}${query}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: method === 'POST' ? losslessStringify(input) : undefined,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`server control ${action} failed: ${res.status} ${text}`);
  return losslessParse(text, null, parseNumber) as Record<string, unknown>;
}

export type ScriptedAnswer =
  | { code: number; msg?: string; data?: unknown; status?: number; delayMs?: number }
  | { fail: 'transport' }
  | { raw: string; status?: number }
  | { rawBody: string; status?: number }
  | { status: number };

/** Queues answers for the user's next calls of an endpoint (data under model field names). */
export async function script(server: TestServer, userId: string, endpoint: string, answers: ScriptedAnswer[]): Promise<void> {
  await control(server, 'script', { userId, endpoint, answers });
}

export interface RecordedRequest {
  endpoint: string;
  /** The deciphered body under its wire names (an upload: its parts). */
  body: Record<string, unknown> | null;
  /** The deciphered JSON text, as sent. */
  text: string;
  error?: string;
}

/** What the server received from the user, of one endpoint. */
export async function requestsOf(server: TestServer, userId: string, endpoint: string): Promise<RecordedRequest[]> {
  const r = await control(server, 'requests', { userId, endpoint }, 'GET');
  return r.requests as RecordedRequest[];
}

/** Makes the user's login tokens stale: the next call answers code 19. */
export async function expireTokens(server: TestServer, userId: string): Promise<void> {
  await control(server, 'expire-token', { userId });
}

/** Puts finished pictures into the user's gallery; gives their job ids. */
export async function seedGallery(server: TestServer, userId: string, dataType: -1 | -2, count: number): Promise<Array<number | bigint>> {
  const r = await control(server, 'images', { userId, dataType, count });
  return r.ids as Array<number | bigint>;
}

/** The wire name of a field under the test configuration. */
export function wire(server: TestServer, field: string): string {
  return String(server.config[`server_data_${field}`]);
}
