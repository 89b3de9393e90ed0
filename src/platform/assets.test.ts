/*
 * Checks, with in-memory loaders, that a preloaded result serves one read and that a failed or
 * dropped one is loaded anew.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadAssetBytes, preloadAsset, setAssetLoader } from './assets';

describe('asset preloading', () => {
  // The loader and the preloaded map belong to the module, so they would carry over into the next
  // test.
  afterEach(() => setAssetLoader());

  it('hands a preloaded asset to its next read only, without loading it again', async () => {
    const calls: string[] = [];
    setAssetLoader(async (path) => {
      calls.push(path);
      return new TextEncoder().encode(`${path}#${calls.length}`);
    });
    preloadAsset('assets/data');
    // The path is already held, so this starts no load and the first read gets #1.
    preloadAsset('assets/data');
    const text = async () => new TextDecoder().decode(await loadAssetBytes('assets/data'));
    expect(await text()).toBe('assets/data#1');
    expect(await text()).toBe('assets/data#2');
    expect(calls).toEqual(['assets/data', 'assets/data']);
  });

  it('loads again when the preload failed, and a new loader drops what was preloaded', async () => {
    let fail = true;
    setAssetLoader(async () => {
      if (fail) throw new Error('offline');
      return new Uint8Array([1]);
    });
    // The loader runs at once and rejects before `fail` changes; the read's retry then succeeds.
    preloadAsset('a');
    fail = false;
    expect(await loadAssetBytes('a')).toEqual(new Uint8Array([1]));

    preloadAsset('b');
    setAssetLoader(async () => new Uint8Array([2]));
    expect(await loadAssetBytes('b')).toEqual(new Uint8Array([2]));
  });
});
