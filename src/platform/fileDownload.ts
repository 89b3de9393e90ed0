// Downloads of server files as bytes (voices, pictures). On Android the request goes through
// Capacitor's native HTTP (the server sends no CORS headers for the app's WebView origin);
// everywhere else through fetch.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

/**
 * Which answers a download keeps, by their content type: a type or its start that the answer's
 * type must begin with (such as "image/"), or a test of the type, given in lower case without
 * its parameters ("" when the answer names none).
 */
export type AcceptedTypes = string | ((type: string) => boolean);

export interface FileDownloader {
  /**
   * The bytes at `url`. Rejects when the request fails, answers a status other than 200 or, with
   * `accept`, a file of a type it does not accept; and with an "AbortError" once `signal` aborts.
   */
  download(url: string, signal?: AbortSignal, accept?: AcceptedTypes): Promise<Uint8Array>;
}

/** The content type of an answer as `AcceptedTypes` tests it: lower case, without parameters. */
function bareType(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** Whether a download of that content type (as the answer names it, or none) is kept. */
function acceptsType(accept: AcceptedTypes | undefined, contentType: string | null | undefined): boolean {
  if (accept === undefined || accept === '') return true;
  const type = bareType(contentType);
  return typeof accept === 'string' ? type.startsWith(accept.toLowerCase()) : accept(type);
}

/** Refuses an answer of a type that is not accepted (an error page, for instance). */
function checkType(contentType: string | null | undefined, accept: AcceptedTypes | undefined): void {
  if (!acceptsType(accept, contentType)) throw new Error(`the download is of a type not accepted: "${bareType(contentType)}"`);
}

function aborted(): DOMException {
  return new DOMException('the download was cancelled', 'AbortError');
}

class FetchDownloader implements FileDownloader {
  async download(url: string, signal?: AbortSignal, accept?: AcceptedTypes): Promise<Uint8Array> {
    // The cache is the app's own: a copy the browser kept from an <img> (without CORS) is not reused.
    const response = await fetch(url, { signal, credentials: 'omit', cache: 'no-store' });
    if (response.status !== 200) throw new Error(`the download answered status ${response.status}`);
    checkType(response.headers.get('content-type'), accept);
    return new Uint8Array(await response.arrayBuffer());
  }
}

class NativeDownloader implements FileDownloader {
  async download(url: string, signal?: AbortSignal, accept?: AcceptedTypes): Promise<Uint8Array> {
    if (signal?.aborted) throw aborted();
    const response = await CapacitorHttp.get({ url, responseType: 'arraybuffer' });
    if (signal?.aborted) throw aborted();
    if (response.status !== 200) throw new Error(`the download answered status ${response.status}`);
    checkType(Object.entries(response.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1], accept);
    // The native side hands binary bodies over as base64 text.
    const binary = atob(String(response.data ?? ''));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
}

let current: FileDownloader | undefined;

/** The downloader of this platform. */
export function fileDownloader(): FileDownloader {
  current ??= Capacitor.isNativePlatform() ? new NativeDownloader() : new FetchDownloader();
  return current;
}

/** Replaces the downloader (tests); undefined goes back to the platform's own. */
export function setFileDownloader(next: FileDownloader | undefined): void {
  current = next;
}
