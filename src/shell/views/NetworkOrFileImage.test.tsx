// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { setAuthToken } from '@/core/api/token';
import { NetworkOrFileImage, defaultImagePath } from './NetworkOrFileImage';
import { ImageCache } from '@/core/imageCache';
import { ImageAddressCache, imageAddressCache } from './imageCache';

const address = 'https://pics.test/a/1.png';

/**
 * Plays the part of a finished download: the natural size is defined by hand before the load event
 * fires, so that it is in place when the component's `onLoad` runs. The byte count checked further
 * down rests on these numbers.
 */
function loaded(img: HTMLElement, width = 10, height = 20) {
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
  fireEvent.load(img);
}

describe('NetworkOrFileImage', () => {
  beforeEach(() => {
    // The address cache is shared by the whole module. An entry left by an earlier test would show
    // its picture at once and break the checks that expect the default picture first.
    imageAddressCache.clear();
    setAuthToken('tokenA');
  });
  afterEach(() => cleanup());

  it('shows nothing for an empty path', () => {
    render(<NetworkOrFileImage path="" />);
    expect(screen.getByTestId('empty-image').childElementCount).toBe(0);
    expect(document.querySelector('img')).toBeNull();
  });

  it('loads a server address through the authorised address, with the default picture until it loads', () => {
    render(<NetworkOrFileImage path={address} />);
    const img = screen.getByTestId('server-image') as HTMLImageElement;
    // The `path` prop stays the plain address; the token is added only to what the `img` element
    // requests.
    expect(img.getAttribute('src')).toBe(`${address}?authorization=tokenA`);
    // Both pictures are in the page at this point: the server image is mounted at opacity 0 so
    // that it can load, with the default picture beside it.
    expect(screen.getByTestId('default-image').getAttribute('src')).toBe(defaultImagePath);
    loaded(img);
    expect(screen.queryByTestId('default-image')).toBeNull();
    expect(img.style.opacity).toBe('1');
    expect(img.style.objectFit).toBe('cover');
  });

  it('remembers the picture under the plain address across a new token', () => {
    const first = render(<NetworkOrFileImage path={address} />);
    loaded(screen.getByTestId('server-image'));
    first.unmount();
    expect(imageAddressCache.has(address)).toBe(true);
    // Four bytes are counted per pixel, so the 10 by 20 picture takes 800.
    expect(imageAddressCache.totalBytes).toBe(10 * 20 * 4);

    setAuthToken('tokenB');
    render(<NetworkOrFileImage path={address} />);
    const again = screen.getByTestId('server-image');
    // The entry is found by the plain address and still holds the address that loaded, so the old
    // token stays in use although `tokenB` is now current.
    expect(again.getAttribute('src')).toBe(`${address}?authorization=tokenA`);
    // Shown at once, without the default picture.
    expect(screen.queryByTestId('default-image')).toBeNull();

    // When the remembered address no longer loads, the current one is tried, then the default shows.
    fireEvent.error(again);
    // Queried again after the error, so that the check reads the element now in the page.
    const retried = screen.getByTestId('server-image');
    expect(retried.getAttribute('src')).toBe(`${address}?authorization=tokenB`);
    fireEvent.error(retried);
    expect(screen.queryByTestId('server-image')).toBeNull();
    expect(screen.getByTestId('default-image')).toBeTruthy();
    // The failed address is forgotten as well, so a later mount does not start from it.
    expect(imageAddressCache.has(address)).toBe(false);
  });

  it('shows a picture the app made locally', () => {
    render(<NetworkOrFileImage path="blob:http://localhost/1234" fit="contain" />);
    // A local picture is rendered directly, without waiting for a load event, and takes the `fit`
    // it was given.
    const img = screen.getByTestId('local-image');
    expect(img.getAttribute('src')).toBe('blob:http://localhost/1234');
    expect(img.style.objectFit).toBe('contain');
  });

  it.each(['/data/user/0/app/files/x.png', 'file:///etc/passwd', 'content://media/1', '../secret.png'])(
    'reads no file for %j: the default picture shows',
    (path) => {
      render(<NetworkOrFileImage path={path} />);
      // Comparing the full list of sources shows both that the default picture is there and that
      // the given path reached no `img` element.
      expect([...document.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([defaultImagePath]);
    },
  );
});

describe('ImageAddressCache', () => {
  it('drops the least recently used addresses beyond its size', () => {
    // A store of its own keeps the small limit away from the cache the other tests share.
    const store = new ImageCache();
    store.maximumSizeBytes = 100;
    const cache = new ImageAddressCache(store);
    cache.put('a', 'a?t', 40);
    cache.put('b', 'b?t', 40);
    // Reading `a` makes `b` the least recently used. Adding `c` would bring the total to 120, over
    // the limit of 100, so `b` is dropped and 80 remain.
    cache.get('a');
    cache.put('c', 'c?t', 40);
    expect([cache.has('a'), cache.has('b'), cache.has('c')]).toEqual([true, false, true]);
    expect(cache.totalBytes).toBe(80);
  });
});
