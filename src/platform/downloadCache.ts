// The download cache: files fetched from the server, kept under a key of the caller's (the plain
// server address) while the download itself goes to another address (the authorised one). Only a
// complete answer of status 200 whose type the caller accepts is kept, so an error page is never
// cached. Files live in the browser's cache storage (the WebView's on Android), in memory where
// there is none. On Android the download goes through Capacitor's native HTTP (the server sends no
// CORS headers for the app's WebView origin); in a browser through fetch.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface DownloadedFile {
  bytes: Uint8Array;
  /** The answer's content type, lower-cased without parameters ("" when it gave none). */
  contentType: string;
}

export interface DownloadOptions {
  /** The content type the file must have, or its start ("image/"); absent: any. */
  accept?: string;
  signal?: AbortSignal;
}

/** A download that gave no file: a failed connection, a status other than 200 or a refused type. */
export class DownloadError extends Error {
  override name = 'DownloadError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export interface DownloadCache {
  /** The file kept under a key, or null. */
  file(key: string): Promise<DownloadedFile | null>;
  /** Downloads `url` and keeps the file under `key`; rejects with `DownloadError` and keeps nothing when it fails. */
  download(url: string, key: string, options?: DownloadOptions): Promise<DownloadedFile>;
}

interface Fetched {
  status: number;
  contentType: string;
  bytes: () => Promise<Uint8Array>;
}

type Fetcher = (url: string, signal?: AbortSignal) => Promise<Fetched>;

const typeOf = (header: string | null | undefined) => (header ?? '').split(';')[0].trim().toLowerCase();

const fetchFetcher: Fetcher = async (url, signal) => {
  // The download cache is the app's own: the browser's copy (kept from an <img> without CORS) is not reused.
  const res = await fetch(url, { signal, credentials: 'omit', cache: 'no-store' });
  return { status: res.status, contentType: typeOf(res.headers.get('content-type')), bytes: async () => new Uint8Array(await res.arrayBuffer()) };
};

const nativeFetcher: Fetcher = async (url, signal) => {
  if (signal?.aborted) throw new DownloadError('the download was cancelled');
  const res = await CapacitorHttp.get({ url, responseType: 'blob' });
  if (signal?.aborted) throw new DownloadError('the download was cancelled');
  const header = Object.entries(res.headers ?? {}).find(([k]) => k.toLowerCase() === 'content-type')?.[1];
  return {
    status: res.status,
    contentType: typeOf(header),
    bytes: async () => {
      const data = res.data as unknown;
      if (typeof data !== 'string') throw new DownloadError('the answer has no file');
      const text = atob(data);
      const out = new Uint8Array(text.length);
      for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i);
      return out;
    },
  };
};

/** Where the files are kept. */
interface FileStore {
  get(key: string): Promise<DownloadedFile | null>;
  put(key: string, file: DownloadedFile): Promise<void>;
}

class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, DownloadedFile>();
  async get(key: string) {
    return this.files.get(key) ?? null;
  }
  async put(key: string, file: DownloadedFile) {
    this.files.set(key, file);
  }
}

/** The browser's cache storage, each file under an address of the app's own made from its key. */
class CacheStorageFileStore implements FileStore {
  private readonly cache = caches.open('app-downloads');
  private request(key: string): Request {
    return new Request(new URL(`__downloads/${encodeURIComponent(key)}`, location.href));
  }
  async get(key: string) {
    const res = await (await this.cache).match(this.request(key));
    if (!res) return null;
    return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: typeOf(res.headers.get('content-type')) };
  }
  async put(key: string, file: DownloadedFile) {
    const body = new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType });
    await (await this.cache).put(this.request(key), new Response(body, { headers: { 'content-type': file.contentType } }));
  }
}

export class StoredDownloadCache implements DownloadCache {
  constructor(
    private readonly store: FileStore = new MemoryFileStore(),
    private readonly fetcher: Fetcher = fetchFetcher,
  ) {}

  file(key: string): Promise<DownloadedFile | null> {
    return this.store.get(key).catch(() => null);
  }

  async download(url: string, key: string, options: DownloadOptions = {}): Promise<DownloadedFile> {
    let answer: Fetched;
    try {
      answer = await this.fetcher(url, options.signal);
    } catch (e) {
      if (e instanceof DownloadError) throw e;
      throw new DownloadError(`the download failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (answer.status !== 200) throw new DownloadError(`the download answered status ${answer.status}`, answer.status);
    const accept = options.accept?.toLowerCase();
    if (accept && !answer.contentType.startsWith(accept)) {
      throw new DownloadError(`the download is of type "${answer.contentType}", not ${accept}`, answer.status);
    }
    let bytes: Uint8Array;
    try {
      bytes = await answer.bytes();
    } catch (e) {
      throw new DownloadError(`the download broke off: ${e instanceof Error ? e.message : String(e)}`);
    }
    const file = { bytes, contentType: answer.contentType };
    await this.store.put(key, file).catch((e: unknown) => console.error('keeping a download failed', e));
    return file;
  }
}

let instance: DownloadCache | undefined;

export function downloadCache(): DownloadCache {
  instance ??= new StoredDownloadCache(
    typeof caches !== 'undefined' && typeof location !== 'undefined' ? new CacheStorageFileStore() : new MemoryFileStore(),
    Capacitor.isNativePlatform() ? nativeFetcher : fetchFetcher,
  );
  return instance;
}

/** Replaces the cache (tests); no argument restores the platform's own. */
export function setDownloadCache(cache?: DownloadCache): void {
  instance = cache;
}
