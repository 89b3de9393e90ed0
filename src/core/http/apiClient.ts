// `ApiClient`: the one HTTP client of the app. Every request passes the request interceptors in
// order (body cipher, then response cache), goes to the wire, and its answer passes the response
// interceptors in the same order. An interceptor may answer a request itself (the cache does),
// and then neither the wire nor any response interceptor sees it.
import { httpTransport, HttpTransportError, type FormFilePart } from '@/platform/httpTransport';
import { decodeJson, encodeJson } from './json';
import { cachedApiOptions, uncachedApiOptions, type ApiOptions } from './options';
import type { ApiInterceptor, ApiRequest, ApiResponse, RequestBody } from './apiTypes';
import type { CancelToken } from './cancel';
import { BodyCipherInterceptor } from './bodyCipherInterceptor';
import { ResponseCacheInterceptor } from './responseCacheInterceptor';
import { MultipartForm } from './multipart';

// The request and interceptor types live in apiTypes.ts, which the interceptors import too.
export type { ApiInterceptor, ApiRequest, ApiResponse, RequestBody };

function isPromiseLike<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null | undefined)?.then === 'function';
}

const ABSOLUTE_URL = /^https?:\/\//i;
const JSON_CONTENT_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/** The base address joined with a path (an absolute path address is used as it is). */
export function joinUrl(baseUrl: string, path: string): string {
  if (ABSOLUTE_URL.test(path)) return path;
  if (baseUrl.endsWith('/') && path.startsWith('/')) return baseUrl + path.slice(1);
  if (!baseUrl.endsWith('/') && path !== '' && !path.startsWith('/')) return `${baseUrl}/${path}`;
  return baseUrl + path;
}

function isJsonContentType(contentType: string | undefined): boolean {
  return contentType !== undefined && JSON_CONTENT_TYPE.test(contentType.trim());
}

function stepFailed(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new HttpTransportError('unknown', `a request step failed: ${reason}`, { cause: error });
}

export class ApiClient {
  /** The options of the next request; `prepareApiClient` replaces them before each one. */
  options: ApiOptions;
  readonly interceptors: ApiInterceptor[] = [];

  constructor(options: ApiOptions) {
    this.options = options;
  }

  /**
   * POST to a path. Resolves with any 2xx answer; a failed connection, a time-out, a
   * cancellation, another status or a failing interceptor rejects with an HttpTransportError.
   */
  async post(path: string, body?: RequestBody, cancelToken?: CancelToken): Promise<ApiResponse> {
    // Taken before the first pause, so a request keeps the options it was prepared with.
    const options = this.options;
    const interceptors = [...this.interceptors];
    const request: ApiRequest = { url: joinUrl(options.baseUrl, path), path, options, body, cancelToken };

    for (const interceptor of interceptors) {
      let answer: ApiResponse | undefined;
      try {
        const step = interceptor.onRequest(request);
        answer = isPromiseLike(step) ? await step : step;
      } catch (e) {
        throw stepFailed(e);
      }
      if (answer) return answer;
    }

    if (cancelToken?.isCancelled) throw new HttpTransportError('cancel', 'the request was cancelled');
    const headers: Record<string, string> = { ...options.headers };
    let wireBody: string | { multipart: FormFilePart } | undefined;
    if (request.body instanceof MultipartForm) {
      wireBody = { multipart: request.body.file };
    } else if (request.body !== undefined) {
      wireBody = typeof request.body === 'string' ? request.body : encodeJson(request.body);
      headers['Content-Type'] = options.contentType;
    }

    let wire;
    try {
      wire = await httpTransport().send({
        url: request.url,
        method: options.method,
        headers,
        body: wireBody,
        signal: cancelToken?.signal,
        timeouts: {
          connectMs: options.connectTimeoutMs,
          sendMs: options.sendTimeoutMs,
          receiveMs: options.receiveTimeoutMs,
        },
      });
    } catch (e) {
      throw e instanceof HttpTransportError
        ? e
        : new HttpTransportError('connectionError', 'the request could not be sent', { cause: e });
    }
    if (wire.status < 200 || wire.status > 299) {
      throw new HttpTransportError('badResponse', `the server answered with status ${wire.status}`, {
        status: wire.status,
      });
    }

    // An answer sent as JSON is delivered decoded; anything else (the enciphered text) as text.
    let data: unknown = wire.body;
    if (isJsonContentType(wire.headers['content-type'])) {
      try {
        data = decodeJson(wire.body);
      } catch {
        data = wire.body;
      }
    }
    const response: ApiResponse = { request, status: wire.status, headers: wire.headers, data };
    for (const interceptor of interceptors) {
      try {
        const step = interceptor.onResponse(response);
        if (isPromiseLike(step)) await step;
      } catch (e) {
        throw stepFailed(e);
      }
    }
    return response;
  }
}

let client: ApiClient | undefined;
let interceptorsInstalled = false;

/** The one client, created on first use. */
export function apiClient(): ApiClient {
  client ??= new ApiClient(uncachedApiOptions());
  return client;
}

/**
 * Sets the client's options for the next request (the cacheable ones when `cacheable`), installs
 * the two interceptors on the first call, and returns the client.
 */
export function prepareApiClient(cacheable: boolean): ApiClient {
  const c = apiClient();
  c.options = cacheable ? cachedApiOptions() : uncachedApiOptions();
  if (!interceptorsInstalled) {
    interceptorsInstalled = true;
    c.interceptors.push(BodyCipherInterceptor.instance(), ResponseCacheInterceptor.instance());
  }
  return c;
}

/** Drops the client and its interceptors (tests). */
export function resetApiClient(): void {
  client = undefined;
  interceptorsInstalled = false;
  BodyCipherInterceptor.reset();
  ResponseCacheInterceptor.reset();
}
