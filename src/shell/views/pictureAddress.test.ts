/*
 * Runs a table of addresses through `pictureAddressKind`. Scheme case does not matter, other
 * schemes give null, and so do relative and empty strings, which `URL` cannot parse without a
 * base.
 */
import { describe, expect, it } from 'vitest';
import { pictureAddressKind } from './pictureAddress';

describe('pictureAddressKind', () => {
  it.each([
    ['https://pics.test/a.png', 'server'],
    ['http://127.0.0.1:8787/files/img/1', 'server'],
    ['HTTPS://PICS.TEST/A.PNG', 'server'],
    ['blob:http://localhost/42', 'local'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['httpx://pics.test/a.png', null],
    ['file:///etc/passwd', null],
    ['/assets/a.png', null],
    ['', null],
  ])('%j is %j', (address, kind) => {
    expect(pictureAddressKind(address)).toBe(kind);
  });
});
