// Downloads of server files as bytes (voices, pictures). On Android the request goes through
// Capacitor's native HTTP (the server sends no CORS headers for the app's WebView origin);
// everywhere else through fetch.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface FileDownloader {
  /**
   * The bytes at `url`. Rejects when the request fails or answers a status other than 200, and
   * with an "AbortError" once `signal` aborts.
   */
  download(url: string, signal?: AbortSignal): Promise<Uint8Array>;
}

function aborted(): DOMException {
  return new DOMException('the download was cancelled', 'AbortError');
}

class FetchDownloader implements FileDownloader {
  async download(url: string, signal?: AbortSignal): Promise<Uint8Array> {
    const response = await fetch(url, { signal, credentials: 'omit' });
    if (response.status !== 200) throw new Error(`the download answered status ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

class NativeDownloader implements FileDownloader {
  async download(url: string, signal?: AbortSignal): Promise<Uint8Array> {
    if (signal?.aborted) throw aborted();
    const response = await CapacitorHttp.get({ url, responseType: 'arraybuffer' });
    if (signal?.aborted) throw aborted();
    if (response.status !== 200) throw new Error(`the download answered status ${response.status}`);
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
