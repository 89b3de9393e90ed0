// Remembers, per plain server address, the authorised address an image was loaded from, so that
// the same picture shows from the browser's cache again after the login token has changed. The
// entries live in the app's decoded-image cache (weighed by width x height x 4 bytes, least
// recently used dropped first beyond the limit that start-up sets).
import { ImageCache, imageCache } from '@/core/imageCache';

export class ImageAddressCache {
  constructor(private readonly cache: ImageCache = imageCache) {}

  /** The authorised address last loaded for a plain address (and marks it recently used). */
  get(key: string): string | undefined {
    return this.cache.get(key)?.url;
  }

  put(key: string, url: string, bytes: number): void {
    this.cache.put(key, { url, sizeBytes: Math.max(0, bytes) });
  }

  delete(key: string): void {
    this.cache.evict(key);
  }

  has(key: string): boolean {
    return this.cache.get(key) !== undefined;
  }

  get totalBytes(): number {
    return this.cache.currentSizeBytes;
  }

  clear(): void {
    this.cache.clear();
  }
}

/** The app's cache of loaded server images. */
export const imageAddressCache = new ImageAddressCache();
