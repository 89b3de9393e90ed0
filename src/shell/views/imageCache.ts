// Remembers, per plain server address, the authorised address an image was loaded from, so that
// the same picture is shown from the browser's cache again after the login token has changed.
// Entries are kept least recently used first and weighed by their decoded size
// (width x height x 4 bytes) up to a total.

export const defaultImageCacheBytes = 524_288_000;

interface Entry {
  url: string;
  bytes: number;
}

export class ImageAddressCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  constructor(private maxBytes: number = defaultImageCacheBytes) {}

  /** The authorised address last loaded for a plain address (and marks it recently used). */
  get(key: string): string | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.url;
  }

  put(key: string, url: string, bytes: number): void {
    this.delete(key);
    const entry = { url, bytes: Math.max(0, bytes) };
    this.entries.set(key, entry);
    this.total += entry.bytes;
    this.evict();
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.total -= entry.bytes;
  }

  setMaxBytes(maxBytes: number): void {
    this.maxBytes = maxBytes;
    this.evict();
  }

  get totalBytes(): number {
    return this.total;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  private evict(): void {
    for (const [key] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.delete(key);
    }
  }
}

/** The app's cache of loaded server images. */
export const imageAddressCache = new ImageAddressCache();
