/*
 * Checks ImageCache's eviction order and its byte total with plain objects whose release records
 * their URL, so the test can assert which images were let go and in what order.
 */
import { describe, expect, it } from 'vitest';
import { ImageCache } from './imageCache';

describe('image cache', () => {
  it('releases the least recently used images once the total passes the limit', () => {
    const cache = new ImageCache();
    cache.maximumSizeBytes = 100;
    const released: string[] = [];
    const img = (url: string, sizeBytes: number) => ({ url, sizeBytes, release: () => released.push(url) });
    cache.put('a', img('a', 40));
    cache.put('b', img('b', 40));
    cache.get('a'); // a is now the most recent
    // The total reaches 120 here, so trim drops b, the oldest entry since a was read again, and
    // stops at 80.
    cache.put('c', img('c', 40));
    expect(released).toEqual(['b']);
    expect([cache.currentSizeBytes, cache.count]).toEqual([80, 2]);
    cache.put('a', img('a2', 10)); // replacing releases the old image
    expect(released).toEqual(['b', 'a']);
    expect(cache.get('a')?.url).toBe('a2');
    expect(cache.currentSizeBytes).toBe(50);
  });
});
