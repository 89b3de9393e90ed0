// The download cache over the web downloader (fetch) and the native one (Capacitor's HTTP): which
// content types a download keeps, and forgetting a file so that it is downloaded again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '@/platform/directories';
import { fileDownloader, setFileDownloader, type AcceptedTypes } from '@/platform/fileDownload';
import { DownloadCache, VOICE_FILE_TYPES } from './downloadCache';

/**
 * vi.mock is moved above the imports, so the state its factory uses has to be hoisted too. The
 * flag is read on each isNativePlatform call, which lets a test switch platform after the modules
 * have loaded.
 */
const native = vi.hoisted(() => ({ on: false, get: vi.fn() }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => native.on },
  CapacitorHttp: { get: native.get },
}));

const BYTES = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);
const KEY = 'http://127.0.0.1/files/voice/ab-2500.wav';

/** Every download of either downloader answers 200 with the bytes and this content type (null: none). */
function serveAs(contentType: string | null): void {
  const headers: Record<string, string> = contentType === null ? {} : { 'Content-Type': contentType };
  // A response body can be read only once, so each fetch call builds a new Response. A byte array
  // as body adds no content type of its own, so null really means an answer without one.
  vi.stubGlobal('fetch', vi.fn(async () => new Response(BYTES, { status: 200, headers })));
  // The native answer carries its bytes as base64 text, so a kept file equals BYTES only if the
  // downloader decodes it.
  native.get.mockResolvedValue({ status: 200, headers, data: btoa(String.fromCharCode(...BYTES)), url: KEY });
}

let files: MemoryFileSystem;
let cache: DownloadCache;

// A new file system for each test keeps a file stored by one row from counting as kept in the
// next.
beforeEach(() => {
  files = new MemoryFileSystem();
  cache = new DownloadCache({ files: () => files, downloader: fileDownloader });
});

afterEach(() => {
  setFileDownloader(undefined);
  vi.unstubAllGlobals();
});

describe.each([
  ['web', false],
  ['native', true],
])('the %s downloader', (_name, isNative) => {
  beforeEach(() => {
    native.on = isNative;
    setFileDownloader(undefined);
  });

  // An answer without a type is kept as a voice but refused as a picture. The mixed-case JSON row
  // needs the type lower-cased and stripped of its charset before the check, because
  // VOICE_FILE_TYPES compares with exactly application/json.
  it.each<[string, AcceptedTypes, string | null, boolean]>([
    ['a voice', VOICE_FILE_TYPES, 'audio/wav', true],
    ['a voice', VOICE_FILE_TYPES, 'audio/mpeg', true],
    ['a voice', VOICE_FILE_TYPES, 'application/octet-stream', true],
    ['a voice', VOICE_FILE_TYPES, null, true],
    ['a voice', VOICE_FILE_TYPES, 'text/html; charset=utf-8', false],
    ['a voice', VOICE_FILE_TYPES, 'text/plain', false],
    ['a voice', VOICE_FILE_TYPES, 'Application/JSON; charset=utf-8', false],
    ['a picture', 'image/', 'image/png', true],
    ['a picture', 'image/', 'text/html', false],
    ['a picture', 'image/', null, false],
  ])('%s answered as %s: kept %s', async (_what, accept, type, kept) => {
    serveAs(type);
    // The address fetched carries a query that the key lacks; the file must still be found under
    // the plain key.
    const outcome = await cache.download(KEY, `${KEY}?authorization=T`, accept).outcome;
    expect(outcome.state).toBe(kept ? 'done' : 'failed');
    const stored = await cache.getFileFromCache(KEY);
    expect(stored !== null).toBe(kept);
    if (stored) expect(await files.readBytes(stored.path)).toEqual(BYTES);
  });
});

it('a removed file is gone from the cache, and the next download keeps it again', async () => {
  // Both downloaders are given an answer, so this test does not depend on which platform the flag
  // was last set to.
  serveAs('audio/wav');
  await cache.download(KEY, KEY, VOICE_FILE_TYPES).outcome;
  await cache.remove(KEY);
  expect(await cache.getFileFromCache(KEY)).toBeNull();
  // Removing a key whose file is already gone must not throw.
  await cache.remove(KEY);
  expect((await cache.download(KEY, KEY, VOICE_FILE_TYPES).outcome).state).toBe('done');
  expect(await cache.getFileFromCache(KEY)).not.toBeNull();
});
