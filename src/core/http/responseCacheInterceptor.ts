// The response cache: an answer that may be cached is kept in the document box under its request
// address, with its store time (milliseconds, decimal text) in the preferences under the same
// key, and answers the same request for a day without the network.
//
// Two rules of our own: only a successful answer (code 0) is kept, so a refusal is never
// replayed; and the entry is sealed under the device key, since the login answer holds the
// login token. Without a device key nothing is cached.
import { CacheBox } from '../cacheBox';
import { Preferences } from '../preferences';
import { dataKey } from '../config';
import type { ApiInterceptor, ApiRequest, ApiResponse } from './apiTypes';
import { IndexedDbDeviceKeyStore, openSealedAnswer, sealAnswer, type DeviceKeyStore } from './deviceKey';
import { isJsonObject, type JsonObject } from './json';

/** How long a stored answer is served, in seconds. */
export const RESPONSE_CACHE_MAX_AGE_S = 86_400;

let keyStore: DeviceKeyStore = new IndexedDbDeviceKeyStore();

/** Replaces the device key store (tests give one where there is no IndexedDB). */
export function setResponseCacheKeyStore(store: DeviceKeyStore): void {
  keyStore = store;
}

/**
 * Starts reading the device key (IndexedDB is slow to open), so that the first cached answer of
 * a start, the login's, does not wait for it.
 */
export function preloadResponseCacheKey(): void {
  void keyStore.key();
}

/** The cache key of a request: its `cacheKey` extra, else its full address. */
export function cacheKeyOf(request: ApiRequest): string {
  return request.options.extra.cacheKey ?? request.url;
}

export class ResponseCacheInterceptor implements ApiInterceptor {
  private static shared: ResponseCacheInterceptor | undefined;

  /** The single instance, created on first use. */
  static instance(): ResponseCacheInterceptor {
    ResponseCacheInterceptor.shared ??= new ResponseCacheInterceptor();
    return ResponseCacheInterceptor.shared;
  }

  static reset(): void {
    ResponseCacheInterceptor.shared = undefined;
  }

  onRequest(request: ApiRequest): Promise<ApiResponse | undefined> | undefined {
    if (request.options.extra.noCache) return undefined;
    return this.answerFromCache(request);
  }

  private async answerFromCache(request: ApiRequest): Promise<ApiResponse | undefined> {
    try {
      return await this.lookUp(request);
    } catch (e) {
      // A store that fails to read or to drop an entry leaves the request to the network.
      console.error('reading the response cache failed', e);
      return undefined;
    }
  }

  private async lookUp(request: ApiRequest): Promise<ApiResponse | undefined> {
    const { extra } = request.options;
    const key = cacheKeyOf(request);
    if (extra.needRefresh === true) await CacheBox.remove(key);
    const stored = CacheBox.read(key);
    const storedAt = Preferences.getString(key);
    if (stored === null || storedAt === '') return undefined;
    // A store time later than the clock counts as fresh.
    const ageS = (Date.now() - Number(storedAt)) / 1000;
    if (ageS < RESPONSE_CACHE_MAX_AGE_S) {
      const deviceKey = await keyStore.key();
      const answer = deviceKey ? await openSealedAnswer(deviceKey, key, stored) : null;
      if (answer) return { request, status: 200, headers: {}, data: answer, fromCache: true };
    }
    // Stale, or an entry that no longer opens (the device key was lost).
    await this.evictCachedResponse(key);
    return undefined;
  }

  onResponse(response: ApiResponse): Promise<void> | undefined {
    if (response.status !== 200 || response.request.options.extra.noCache) return undefined;
    const answer = response.data;
    if (!isJsonObject(answer) || answer[dataKey('code')] !== 0) return undefined;
    return this.keep(response.request, answer);
  }

  private async keep(request: ApiRequest, answer: JsonObject): Promise<void> {
    try {
      await this.storeCachedResponse(cacheKeyOf(request), answer);
    } catch (e) {
      // A full or failing store costs the cache entry, never the answer the server gave.
      console.error('keeping the answer in the response cache failed', e);
    }
  }

  /** Keeps an answer with the current time; skipped when there is no device key. */
  async storeCachedResponse(key: string, answer: JsonObject): Promise<void> {
    const deviceKey = await keyStore.key();
    if (!deviceKey) return;
    const storedAt = Date.now();
    const sealed = await sealAnswer(deviceKey, key, answer);
    await Promise.all([CacheBox.write(key, sealed), Preferences.setString(key, String(storedAt))]);
  }

  /** Removes a kept answer and its store time. */
  async evictCachedResponse(key: string): Promise<void> {
    await Promise.all([CacheBox.remove(key), Preferences.remove(key)]);
  }
}
