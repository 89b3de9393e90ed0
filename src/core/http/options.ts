// The request options of the API client: the base address, the fixed headers, the time-outs and
// the two flags of the response cache. Header values are taken when the options are built, so
// every request prepared after a login carries the new token.
import { configValue } from '../config';
import { AppInfo } from '../appInfo';
import { authToken } from '../api/token';

export const CONNECT_TIMEOUT_MS = 30_000;
export const SEND_TIMEOUT_MS = 30_000;
export const RECEIVE_TIMEOUT_MS = 600_000;

export interface ApiRequestExtra {
  /** The response cache neither answers nor stores the request. */
  noCache: boolean;
  /** The stored answer is dropped before the cache is looked up. */
  needRefresh?: boolean;
  /** The cache key to use in place of the request address. */
  cacheKey?: string;
}

export interface ApiOptions {
  readonly baseUrl: string;
  readonly method: 'POST';
  readonly contentType: 'application/json';
  readonly headers: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly responseType: 'json';
  readonly extra: Readonly<ApiRequestExtra>;
}

let baseUrl: string | undefined;

/** `server_api_url`, read on first use and kept. */
export function apiBaseUrl(): string {
  baseUrl ??= configValue('server_api_url');
  return baseUrl;
}

/** Forgets the kept base address (tests that load another configuration). */
export function resetApiBaseUrl(): void {
  baseUrl = undefined;
}

export function buildApiOptions(noCache: boolean, needRefresh?: boolean): ApiOptions {
  const headers: Record<string, string> = {
    'Restful-Api-Version': '2',
    'App-Client-Version-No': AppInfo.appVersion,
    'Api-Os-Platform': 'android',
  };
  // Before the first login there is no token, and then no header.
  if (authToken !== '') headers.Authorization = authToken;
  const extra: ApiRequestExtra = { noCache };
  if (needRefresh !== undefined) extra.needRefresh = needRefresh;
  return {
    baseUrl: apiBaseUrl(),
    method: 'POST',
    contentType: 'application/json',
    headers,
    connectTimeoutMs: CONNECT_TIMEOUT_MS,
    sendTimeoutMs: SEND_TIMEOUT_MS,
    receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
    responseType: 'json',
    extra,
  };
}

/**
 * One kind of options, built once and shared (frozen) by every request until a value they were
 * built from changes: the token after a login, the app version, the base address.
 */
class KeptOptions {
  private options: ApiOptions | undefined;
  private token = '';
  private appVersion = '';
  private baseUrl = '';

  constructor(private readonly build: () => ApiOptions) {}

  get(): ApiOptions {
    if (this.options && this.token === authToken && this.appVersion === AppInfo.appVersion && this.baseUrl === apiBaseUrl()) {
      return this.options;
    }
    const options = this.build();
    Object.freeze(options.headers);
    Object.freeze(options.extra);
    this.options = Object.freeze(options);
    this.token = authToken;
    this.appVersion = AppInfo.appVersion;
    this.baseUrl = options.baseUrl;
    return options;
  }
}

const uncached = new KeptOptions(() => buildApiOptions(true, false));
const cached = new KeptOptions(() => buildApiOptions(false));

/** The options of every request but the cacheable login. */
export function uncachedApiOptions(): ApiOptions {
  return uncached.get();
}

/** The options of the launch page's login, which the response cache may answer. */
export function cachedApiOptions(): ApiOptions {
  return cached.get();
}
