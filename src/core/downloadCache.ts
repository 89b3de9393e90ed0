// The download cache of server files (voices, pictures to save). A file is kept under its plain
// server address, downloaded once from the authorised address (the login token added), and stored
// under a name made from a hash of the plain address, never under a name the server chooses.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { appFileSystem, type AppFileSystem } from '@/platform/directories';
import { fileDownloader, type AcceptedTypes, type FileDownloader } from '@/platform/fileDownload';
import { withAuthorization } from './api/auth';

/** A file of the cache: its key (the plain address) and its local path. */
export interface CachedFile {
  key: string;
  path: string;
}

/** How a download ended. */
export type DownloadOutcome =
  | { state: 'done'; file: CachedFile }
  | { state: 'failed'; error: unknown }
  | { state: 'cancelled' };

/**
 * The types a voice file is kept as: any but text and JSON, which are the server's error pages
 * and error answers (a file without a type, or a generic binary one, is kept).
 */
export const VOICE_FILE_TYPES: AcceptedTypes = (type) => !type.startsWith('text/') && type !== 'application/json';

/** A running download that its starter may cancel. */
export interface Download {
  readonly outcome: Promise<DownloadOutcome>;
  cancel(): void;
}

export interface DownloadCacheOptions {
  files?: () => AppFileSystem;
  downloader?: () => FileDownloader;
  /** The folder under the application support directory. */
  folder?: string;
}

export class DownloadCache {
  private readonly files: () => AppFileSystem;
  private readonly downloader: () => FileDownloader;
  private readonly folder: string;

  constructor(options: DownloadCacheOptions = {}) {
    this.files = options.files ?? appFileSystem;
    this.downloader = options.downloader ?? fileDownloader;
    this.folder = options.folder ?? 'downloads';
  }

  /** Where the file of a key lives (whether or not it was downloaded). */
  async pathOf(key: string): Promise<string> {
    const support = await this.files().supportDirectory();
    return `${support}/${this.folder}/${bytesToHex(sha256(utf8ToBytes(key)))}`;
  }

  /** The cached file of a key, or null when it was never downloaded. */
  async getFileFromCache(key: string): Promise<CachedFile | null> {
    const path = await this.pathOf(key);
    return (await this.files().exists(path)) ? { key, path } : null;
  }

  /** Forgets the file of a key (one that cannot be used), so that the next use downloads it again. */
  async remove(key: string): Promise<void> {
    await this.files().deleteFile(await this.pathOf(key));
  }

  /**
   * Removes every file of the cache but those of the `keep` keys and paths. A file that cannot be
   * removed is logged and left; gives the number removed.
   */
  async removeAllExcept(keep: { keys: readonly string[]; paths: readonly string[] }): Promise<number> {
    const kept = new Set(keep.paths);
    for (const key of keep.keys) kept.add(await this.pathOf(key));
    const support = await this.files().supportDirectory();
    let removed = 0;
    for (const path of await this.files().listFiles(`${support}/${this.folder}`)) {
      if (kept.has(path)) continue;
      try {
        await this.files().deleteFile(path);
        removed++;
      } catch (error) {
        console.error(`the cached file ${path} could not be removed`, error);
      }
    }
    return removed;
  }

  /**
   * Downloads the file of a key from `url` (by default the key with the login token added) and
   * keeps it under the key. A cancelled download stores nothing, nor does one whose file is not of
   * the `accept`ed content types (such as "image/", or `VOICE_FILE_TYPES`).
   */
  download(key: string, url: string = withAuthorization(key), accept?: AcceptedTypes): Download {
    const abort = new AbortController();
    const run = async (): Promise<DownloadOutcome> => {
      try {
        const bytes = await this.downloader().download(url, abort.signal, accept);
        if (abort.signal.aborted) return { state: 'cancelled' };
        const path = await this.pathOf(key);
        // The file appears whole or not at all: its bytes are written in one step.
        await this.files().writeBytes(path, bytes);
        if (abort.signal.aborted) return { state: 'cancelled' };
        return { state: 'done', file: { key, path } };
      } catch (error) {
        return abort.signal.aborted ? { state: 'cancelled' } : { state: 'failed', error };
      }
    };
    return { outcome: run(), cancel: () => abort.abort() };
  }
}

/** The app's download cache. */
export const downloadCache = new DownloadCache();
