// Saving a picture: the permission step, the download through the browser's fetch from a loopback
// file server, the cache and the saver.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadCache } from '@/core/downloadCache';
import { MemoryFileSystem } from '@/platform/directories';
import { fileDownloader } from '@/platform/fileDownload';
import { webPermissions, permissions } from '@/platform/permissions';
import type { GallerySaver } from '@/platform/gallerySaver';
import { overlayState, resetOverlays } from '@/shell/views/overlayState';
import { saveToGallery, writeImageToGallery, type SavingServices } from './imageSaving';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Status alone cannot reject '/error-page.png', since it answers 200; the 'image/' type that the
 * save passes to the download has to do it.
 */
const answers: Record<string, { status: number; type: string; body: Buffer | string }> = {
  '/picture.png': { status: 200, type: 'image/png', body: PNG },
  '/error-page.png': { status: 200, type: 'text/html; charset=utf-8', body: '<html>Service unavailable</html>' },
  '/missing.png': { status: 404, type: 'text/plain', body: 'no such picture' },
};
let server: Server;
let base: string;
/**
 * Paths the server was asked for, in order; emptied before each test so that a repeated download
 * shows up as a second entry.
 */
let hits: string[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.push(path);
    const a = answers[path] ?? answers['/missing.png'];
    res.writeHead(a.status, { 'content-type': a.type });
    res.end(a.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let services: SavingServices;
let saved: Uint8Array[];
beforeEach(() => {
  // Only these two timers are faked: the mask's delay is moved by hand while the real loopback
  // requests still run.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.spyOn(console, 'error').mockImplementation(() => {});
  hits = [];
  saved = [];
  webPermissions.reset();
  // The cache and the services must share this one file system, because the save reads the bytes
  // back by the path the download gave. A new one for each test keeps cached pictures from
  // carrying over.
  const files = new MemoryFileSystem();
  // The comma expression records the bytes, then yields a non-empty name, which the save counts as
  // success.
  const saver: GallerySaver = { saveImage: async (bytes) => (saved.push(bytes), 'image_1.png') };
  services = {
    permissions,
    downloads: new DownloadCache({ files: () => files, downloader: fileDownloader }),
    files: () => files,
    saver: () => saver,
  };
});
afterEach(() => {
  // The permission tests end with the mask's dismissal still pending, so the timers and the
  // overlay state are both put back here.
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetOverlays();
});

describe('writeImageToGallery', () => {
  it.each([
    ['a picture', '/picture.png', true],
    ['an error page answered with status 200', '/error-page.png', false],
    ['a missing picture', '/missing.png', false],
  ])('%s', async (_name, path, expected) => {
    const url = base + path;
    expect(await writeImageToGallery(url, services)).toBe(expected);
    expect(saved).toEqual(expected ? [new Uint8Array(PNG)] : []);
    expect(overlayState.platformToast?.text).toBe(expected ? 'save success' : undefined);
    // Only a picture is kept: an error page is asked for again next time.
    expect(!!(await services.downloads.getFileFromCache(url))).toBe(expected);
    // The mask stays half a second whatever the outcome.
    expect(overlayState.loading?.mask).toBe('black');
    await vi.advanceTimersByTimeAsync(500);
    expect(overlayState.loading).toBeNull();
  });

  it('saves a cached picture without downloading it again', async () => {
    await writeImageToGallery(`${base}/picture.png`, services);
    await writeImageToGallery(`${base}/picture.png`, services);
    expect(hits).toEqual(['/picture.png']);
    expect(saved).toHaveLength(2);
  });
});

describe('saveToGallery', () => {
  // Columns after the name: stored status, answer to a request, expected saves, expected openings
  // of the settings. For 'refused for good', 'denied' leads to a request, its 'permanentlyDenied'
  // skips the save, and the settings open once: 0, 1.
  it.each([
    ['granted', 'granted', 'granted', 1, 0],
    ['granted on asking', 'denied', 'granted', 1, 0],
    ['refused', 'denied', 'denied', 0, 0],
    ['refused for good', 'denied', 'permanentlyDenied', 0, 1],
  ] as const)('permission %s', async (_name, status, answer, saves, settings) => {
    webPermissions.setStatus('storage', status);
    webPermissions.setRequestResult('storage', answer);
    await saveToGallery(`${base}/picture.png`, services);
    expect(saved).toHaveLength(saves);
    expect(webPermissions.settingsOpened).toBe(settings);
  });
});
