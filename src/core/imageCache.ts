// The app's cache of decoded images, limited by total size. Start-up sets the limit to
// `imageCacheMaxBytes`; image views put decoded pictures (e.g. object URLs of downloaded
// bytes) in it and the least recently used ones are released once the total exceeds the limit.

/** The most bytes of decoded images the app keeps: 500 MiB. */
export const imageCacheMaxBytes = 524_288_000;

export interface CachedImage {
  /** What the image view shows, e.g. an object URL. */
  readonly url: string;
  readonly sizeBytes: number;
  /** Frees the image (e.g. revokes its object URL); called when it leaves the cache. */
  release?(): void;
}

export class ImageCache {
  /** The limit of the total size; 0 until start-up sets it means no limit. */
  maximumSizeBytes = 0;
  private entries = new Map<string, CachedImage>();
  private total = 0;

  get currentSizeBytes(): number {
    return this.total;
  }

  get count(): number {
    return this.entries.size;
  }

  /** The image under a key, which becomes the most recently used. */
  get(key: string): CachedImage | undefined {
    const e = this.entries.get(key);
    if (e) {
      this.entries.delete(key);
      this.entries.set(key, e);
    }
    return e;
  }

  /** Keeps an image (replacing one under the same key) and trims the cache to its limit. */
  put(key: string, image: CachedImage): void {
    this.evict(key);
    this.entries.set(key, image);
    this.total += image.sizeBytes;
    this.trim();
  }

  evict(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.total -= e.sizeBytes;
    e.release?.();
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.evict(key);
  }

  private trim(): void {
    if (this.maximumSizeBytes <= 0) return;
    for (const key of this.entries.keys()) {
      if (this.total <= this.maximumSizeBytes) break;
      this.evict(key);
    }
  }
}

/** The app's one decoded-image cache. */
export const imageCache = new ImageCache();
