import { describe, expect, it } from 'vitest';
import { loadableAddress } from './WebPage';

describe('web page address', () => {
  it.each([
    ['https://example.test/terms.html', 'https://example.test/terms.html'],
    ['http://127.0.0.1:8787/privacy.html', 'http://127.0.0.1:8787/privacy.html'],
    // Without a scheme nothing is requested and the view stays empty.
    ['example.test/terms.html', null],
    ['/privacy.html', null],
    ['', null],
    // Only web pages: no script or local addresses in the app's browser.
    ['javascript:alert(1)', null],
    ['file:///data/app/terms.html', null],
  ])('%j loads %j', (url, expected) => {
    expect(loadableAddress(url)).toBe(expected);
  });
});
