// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { gallerySaver, imageKindOf } from './gallerySaver';

const bytes = (...b: number[]) => new Uint8Array(b);
const text = (t: string) => new TextEncoder().encode(t);
/**
 * The eight signature bytes are what imageKindOf compares; the four after them only stand for
 * further content.
 */
const PNG = bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13);

describe('imageKindOf', () => {
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 16), 'image/jpeg'],
    ['gif', text('GIF89a...'), 'image/gif'],
    ['webp', text('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['a RIFF file that is no picture', text('RIFF\0\0\0\0WAVEfmt '), null],
    ['an error page', text('<html><body>404 not found</body></html>'), null],
    ['plain text', text('no such picture'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, data, mime) => {
    // For null the optional chaining gives undefined, which toBe would not accept as null, hence
    // the fallback.
    expect(imageKindOf(data)?.mime ?? null).toBe(mime);
  });
});

describe('the browser saver', () => {
  afterEach(() => vi.restoreAllMocks());

  it('downloads a picture under a name with its extension, and refuses bytes that are no picture', async () => {
    const clicks: { download: string; href: string }[] = [];
    // A plain function, since an arrow would not receive the clicked link as this. The values are
    // copied at the click because saveImage removes the link straight afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    const saved = await gallerySaver().saveImage(PNG, { quality: 80 });
    // Without a name option the saver falls back to Date.now(), so only the pattern can be
    // checked.
    expect(saved).toMatch(/^image_\d+\.png$/);
    expect(clicks).toEqual([{ download: saved, href: expect.stringMatching(/^blob:/) }]);
    expect(document.querySelectorAll('a')).toHaveLength(0);

    expect(await gallerySaver().saveImage(text('<html>error</html>'), { quality: 80 })).toBeNull();
    // Still the one click from the PNG: the signature check returns before a link is made.
    expect(clicks).toHaveLength(1);
  });
});
