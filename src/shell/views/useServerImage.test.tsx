// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { SyntheticEvent } from 'react';
import { setAuthToken } from '@/core/api/token';
import { imageAddressCache } from './imageCache';
import { useServerImage, type ServerImageOptions } from './useServerImage';

const address = 'https://pics.test/c/7.png';

/**
 * Carries just the two fields `onLoad` reads from the image, its natural width and height.
 */
const loadEvent = (width: number, height: number) =>
  ({ currentTarget: { naturalWidth: width, naturalHeight: height } }) as unknown as SyntheticEvent<HTMLImageElement>;

describe('useServerImage', () => {
  beforeEach(() => {
    // The address cache and the token are shared by the whole module, so each case starts from an
    // empty cache and a known token.
    imageAddressCache.clear();
    setAuthToken('tokenA');
  });
  // Unmounting runs the effect clean-ups, so a picture left in the error state stops listening for
  // tokens before the next case sets one.
  afterEach(() => cleanup());

  it.each<[string, string, boolean, ServerImageOptions, { src: string; status: string }]>([
    ['an empty address fails at once', '', false, {}, { src: '', status: 'error' }],
    ['an address that names no picture fails at once, never reaching the <img>', 'javascript:alert(1)', false, {}, { src: '', status: 'error' }],
    ['so does a data address from the server', 'data:image/png;base64,AAAA', false, {}, { src: '', status: 'error' }],
    ["the app's own object address loads as it is", 'blob:http://localhost/42', false, {}, { src: 'blob:http://localhost/42', status: 'loading' }],
    ['a new address loads through the authorised one', address, false, {}, { src: `${address}?authorization=tokenA`, status: 'loading' }],
    ['a remembered address waits for its load event', address, true, {}, { src: `${address}?authorization=old`, status: 'loading' }],
    ['a remembered address may show at once', address, true, { cachedShowsAtOnce: true }, { src: `${address}?authorization=old`, status: 'loaded' }],
  ])('%s', (_, url, remembered, options, expected) => {
    // The remembered address carries a token other than the current one, so the expected `src`
    // tells whether it came from the cache or was newly made.
    if (remembered) imageAddressCache.put(address, `${address}?authorization=old`, 1);
    const { result } = renderHook(() => useServerImage(url, options));
    expect({ src: result.current.src, status: result.current.status }).toEqual(expected);
  });

  it('remembers the loaded address with its decoded size, and starts over for another address', () => {
    const { result, rerender } = renderHook(({ url }) => useServerImage(url), { initialProps: { url: address } });
    act(() => result.current.onLoad(loadEvent(3, 5)));
    expect(result.current.status).toBe('loaded');
    expect(imageAddressCache.get(address)).toBe(`${address}?authorization=tokenA`);
    // The cache is charged four bytes per decoded pixel: 3 × 5 × 4 = 60.
    expect(imageAddressCache.totalBytes).toBe(3 * 5 * 4);

    const other = 'https://pics.test/c/8.png';
    rerender({ url: other });
    expect({ src: result.current.src, status: result.current.status }).toEqual({ src: `${other}?authorization=tokenA`, status: 'loading' });
  });

  it('a failed picture loads again with the token of each new login; a loaded one is left alone', () => {
    const other = 'https://pics.test/c/8.png';
    // Both hooks live in one component, so a single token change reaches the failed and the loaded
    // picture alike.
    const { result } = renderHook(() => [useServerImage(address), useServerImage(other)]);
    // The token has not changed since the address was made, so the retry address would be
    // identical and the picture goes straight to the error state.
    act(() => result.current[0].onError());
    act(() => result.current[1].onLoad(loadEvent(1, 1)));
    expect(result.current.map((i) => i.status)).toEqual(['error', 'loaded']);

    act(() => setAuthToken('tokenB'));
    expect(result.current.map((i) => [i.src, i.status])).toEqual([
      [`${address}?authorization=tokenB`, 'loading'],
      [`${other}?authorization=tokenA`, 'loaded'],
    ]);
    // Failing again subscribes anew, because the hook listens for tokens only while its picture is
    // in the error state.
    act(() => result.current[0].onError());
    act(() => setAuthToken('tokenC'));
    expect([result.current[0].src, result.current[0].status]).toEqual([`${address}?authorization=tokenC`, 'loading']);
  });

  it('a picture that fails after the token changed while it loaded is tried at once with the current one', () => {
    const { result } = renderHook(() => useServerImage(address));
    // A loading picture is not subscribed, so nothing re-renders here; the new token is noticed
    // only when `onError` builds a fresh address and compares it with the one that failed.
    setAuthToken('tokenB');
    act(() => result.current.onError());
    expect([result.current.src, result.current.status]).toEqual([`${address}?authorization=tokenB`, 'loading']);
    // Now the failed address already has the current token, so the comparison finds no difference
    // and the retries end.
    act(() => result.current.onError());
    expect(result.current.status).toBe('error');
  });

  it('a failed picture is tried once each time it comes back on screen', () => {
    // Plays the browser's part: it passes a visibility report to the observer created last, and
    // does nothing once that one is disconnected.
    let report: (visible: boolean) => void = () => {};
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void) {
          report = (visible) => callback([{ isIntersecting: visible }]);
        }
        observe() {}
        disconnect() {
          report = () => {};
        }
      },
    );
    try {
      const { result } = renderHook(() => useServerImage(address));
      // `watch` stores the element in state, and the observer is created only when there is both
      // an element and a failure.
      act(() => result.current.watch(document.createElement('div')));
      act(() => result.current.onError());
      // The first report only records that the element is visible. Retrying on it would loop for a
      // broken picture that stays on screen.
      act(() => report(true));
      expect(result.current.status).toBe('error');
      act(() => report(false));
      act(() => report(true));
      expect(result.current.status).toBe('loading');
      // The new failure creates a new observer with no visibility recorded, so the report that
      // follows counts as a first one and starts no retry.
      act(() => result.current.onError());
      act(() => report(true));
      expect(result.current.status).toBe('error');
    } finally {
      // Runs even when an expectation throws, so the stub cannot leak into later cases.
      vi.unstubAllGlobals();
    }
  });

  it('fails without a retry when the remembered address is the current one', () => {
    // Here the remembered address equals the one the current token gives, so a retry would only
    // request the same thing again. The entry is dropped all the same, and a later mount starts
    // without it.
    imageAddressCache.put(address, `${address}?authorization=tokenA`, 1);
    const { result } = renderHook(() => useServerImage(address));
    act(() => result.current.onError());
    expect(result.current.status).toBe('error');
    expect(imageAddressCache.has(address)).toBe(false);
  });
});
