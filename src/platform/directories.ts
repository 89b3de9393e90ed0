// The app's files outside the asset bundle: the application support directory and the files in
// it. In the browser and in Android's WebView they live in the origin-private file system
// (OPFS); where it does not exist (Node tests) an in-memory file system serves. Paths are
// absolute, "/"-separated.

export interface AppFileSystem {
  /** The path of the application support directory (it may not exist yet). */
  supportDirectory(): Promise<string>;
  /** Creates the directory together with any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Writes a file, creating its directory when missing. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file when it exists. */
  deleteFile(path: string): Promise<void>;
  /** The paths of the files directly in a directory; none when it does not exist. */
  listFiles(directory: string): Promise<string[]>;
}

/** Where the application support directory lives in the app's file system. */
export const SUPPORT_DIRECTORY = '/app_support';

function segments(path: string): string[] {
  const parts = path.split('/').filter((s) => s !== '' && s !== '.');
  if (parts.includes('..')) throw new Error(`path ${path} leaves the app's file system`);
  return parts;
}

function isMissing(e: unknown): boolean {
  const name = (e as { name?: string })?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

class OpfsFileSystem implements AppFileSystem {
  #root: Promise<FileSystemDirectoryHandle> | undefined;

  constructor() {
    // Asked for at once: the first file operations of start-up wait for it.
    this.root().catch(() => {});
  }

  /** The origin's root directory, asked for once (a failure is asked for again next time). */
  private root(): Promise<FileSystemDirectoryHandle> {
    this.#root ??= navigator.storage.getDirectory().catch((e: unknown) => {
      this.#root = undefined;
      throw e;
    });
    return this.#root;
  }

  supportDirectory(): Promise<string> {
    return Promise.resolve(SUPPORT_DIRECTORY);
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    const parts = segments(path);
    try {
      const dir = await this.dir(parts.slice(0, -1), false);
      await dir.getFileHandle(parts[parts.length - 1]);
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const parts = segments(path);
    const dir = await this.dir(parts.slice(0, -1), false);
    const file = await (await dir.getFileHandle(parts[parts.length - 1])).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parts = segments(path);
    const dir = await this.dir(parts.slice(0, -1), true);
    const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
    const w = await handle.createWritable();
    await w.write(new Uint8Array(bytes));
    await w.close();
  }

  async deleteFile(path: string): Promise<void> {
    const parts = segments(path);
    try {
      const dir = await this.dir(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1]);
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async listFiles(directory: string): Promise<string[]> {
    const parts = segments(directory);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.dir(parts, false);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const out: string[] = [];
    // The async iterator of directory entries is not in every DOM typing yet.
    const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
    for await (const [name, handle] of entries) {
      if (handle.kind === 'file') out.push('/' + [...parts, name].join('/'));
    }
    return out;
  }

  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
    return dir;
  }
}

/** A file system in memory (Node tests). */
export class MemoryFileSystem implements AppFileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly directories = new Set<string>(['/']);

  supportDirectory(): Promise<string> {
    return Promise.resolve(SUPPORT_DIRECTORY);
  }

  createDirectory(path: string): Promise<void> {
    const parts = segments(path);
    for (let i = 1; i <= parts.length; i++) this.directories.add('/' + parts.slice(0, i).join('/'));
    return Promise.resolve();
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(norm(path)));
  }

  readBytes(path: string): Promise<Uint8Array> {
    const f = this.files.get(norm(path));
    if (!f) return Promise.reject(new Error(`no file at ${path}`));
    return Promise.resolve(new Uint8Array(f));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const parts = segments(path);
    await this.createDirectory('/' + parts.slice(0, -1).join('/'));
    this.files.set(norm(path), new Uint8Array(bytes));
  }

  deleteFile(path: string): Promise<void> {
    this.files.delete(norm(path));
    return Promise.resolve();
  }

  listFiles(directory: string): Promise<string[]> {
    const prefix = norm(directory).replace(/\/$/, '') + '/';
    return Promise.resolve([...this.files.keys()].filter((f) => f.startsWith(prefix) && !f.slice(prefix.length).includes('/')));
  }
}

function norm(path: string): string {
  return '/' + segments(path).join('/');
}

let instance: AppFileSystem | undefined;

/** The process-wide file system, made on first use. */
export function appFileSystem(): AppFileSystem {
  const hasOpfs = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  instance ??= hasOpfs ? new OpfsFileSystem() : new MemoryFileSystem();
  return instance;
}

/** Replaces the file system (tests). */
export function setAppFileSystem(fs: AppFileSystem): void {
  instance = fs;
}
