// The request, the answer and the interceptor step of `ApiClient` (apiClient.ts), seen by the
// client and by the interceptors it runs.
import type { CancelToken } from './cancel';
import type { JsonObject } from './json';
import type { MultipartForm } from './multipart';
import type { ApiOptions } from './options';

export type RequestBody = JsonObject | string | MultipartForm | undefined;

export interface ApiRequest {
  /** The full request address: base address joined with the path. */
  readonly url: string;
  readonly path: string;
  /** The options the request was prepared with (copied when it was issued). */
  readonly options: ApiOptions;
  body: RequestBody;
  readonly cancelToken?: CancelToken;
}

export interface ApiResponse {
  readonly request: ApiRequest;
  readonly status: number;
  /** Header names lower-cased. */
  readonly headers: Readonly<Record<string, string>>;
  /** The answer: a JSON value, or text until deciphered. */
  data: unknown;
  /** Answered by the response cache, without the network. */
  readonly fromCache?: boolean;
}

/**
 * A step around every request. Either hook may finish at once (returning its result) or later
 * (returning a promise); the client waits only for a promise.
 */
export interface ApiInterceptor {
  /** Adjusts the request; a response returned answers the request without the network. */
  onRequest(request: ApiRequest): ApiResponse | undefined | Promise<ApiResponse | undefined>;
  onResponse(response: ApiResponse): void | Promise<void>;
}
