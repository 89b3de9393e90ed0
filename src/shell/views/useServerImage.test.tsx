// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import type { SyntheticEvent } from 'react';
import { setAuthToken } from '@/core/api/token';
import { imageAddressCache } from './imageCache';
import { useServerImage, type ServerImageOptions } from './useServerImage';

const address = 'https://pics.test/c/7.png';

const loadEvent = (width: number, height: number) =>
  ({ currentTarget: { naturalWidth: width, naturalHeight: height } }) as unknown as SyntheticEvent<HTMLImageElement>;

describe('useServerImage', () => {
  beforeEach(() => {
    imageAddressCache.clear();
    setAuthToken('tokenA');
  });
  afterEach(() => cleanup());

  it.each<[string, string, boolean, ServerImageOptions, { src: string; status: string }]>([
    ['an empty address fails at once', '', false, {}, { src: '', status: 'error' }],
    ['a new address loads through the authorised one', address, false, {}, { src: `${address}?authorization=tokenA`, status: 'loading' }],
    ['a remembered address waits for its load event', address, true, {}, { src: `${address}?authorization=old`, status: 'loading' }],
    ['a remembered address may show at once', address, true, { cachedShowsAtOnce: true }, { src: `${address}?authorization=old`, status: 'loaded' }],
  ])('%s', (_, url, remembered, options, expected) => {
    if (remembered) imageAddressCache.put(address, `${address}?authorization=old`, 1);
    const { result } = renderHook(() => useServerImage(url, options));
    expect({ src: result.current.src, status: result.current.status }).toEqual(expected);
  });

  it('remembers the loaded address with its decoded size, and starts over for another address', () => {
    const { result, rerender } = renderHook(({ url }) => useServerImage(url), { initialProps: { url: address } });
    act(() => result.current.onLoad(loadEvent(3, 5)));
    expect(result.current.status).toBe('loaded');
    expect(imageAddressCache.get(address)).toBe(`${address}?authorization=tokenA`);
    expect(imageAddressCache.totalBytes).toBe(3 * 5 * 4);

    const other = 'https://pics.test/c/8.png';
    rerender({ url: other });
    expect({ src: result.current.src, status: result.current.status }).toEqual({ src: `${other}?authorization=tokenA`, status: 'loading' });
  });

  it('fails without a retry when the remembered address is the current one', () => {
    imageAddressCache.put(address, `${address}?authorization=tokenA`, 1);
    const { result } = renderHook(() => useServerImage(address));
    act(() => result.current.onError());
    expect(result.current.status).toBe('error');
    expect(imageAddressCache.has(address)).toBe(false);
  });
});
