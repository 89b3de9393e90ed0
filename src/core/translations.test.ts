import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { currentLocale, loadTranslations, Locale, resetTranslations, setTranslationTexts, tr, TranslationsDelegate } from './translations';
import { setAssetLoader } from '@/platform/assets';

describe('tr', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    setTranslationTexts({ hello: 'Hello', group: { inner: 'Inner' }, n: 5, list: ['a'] });
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it.each([
    ['hello', 'Hello'],
    ['missing', 'missing'],
    ['group', ''],
    ['group.inner', 'Inner'],
    ['group.missing', 'group.missing'],
    ['hello.inner', 'hello.inner'], // a text segment does not descend; "inner" is not at the top
    ['toString', 'toString'],
  ])('tr(%j) = %j', (key, want) => {
    expect(tr(key)).toBe(want);
    expect(log).not.toHaveBeenCalled();
  });

  it.each(['n', 'list'])('a %s value gives the key and logs "i18n exception"', (key) => {
    expect(tr(key)).toBe(key);
    expect(log.mock.calls[0]).toEqual(['i18n exception']);
    expect(log.mock.calls[1][0]).toBeInstanceOf(Error);
  });

  it('is an error before any file was loaded', () => {
    resetTranslations();
    expect(() => tr('hello')).toThrow(/before the translations were loaded/);
    expect(() => currentLocale()).toThrow();
  });
});

describe('loadTranslations', () => {
  let log: MockInstance<typeof console.log>;
  beforeEach(() => {
    resetTranslations();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
    setAssetLoader();
  });

  it('loads the English file and prints its lines', async () => {
    const asked: string[] = [];
    setAssetLoader(async (p) => {
      asked.push(p);
      return new TextEncoder().encode('{"a":"A"}');
    });
    const t = await loadTranslations(new Locale('en', 'US'));
    expect(asked).toEqual(['locale/en.json']);
    expect(t.locale.toString()).toBe('en_US');
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'load language: en_US', 'get language; en', 'current language： en_US', 'data language： {"a":"A"}',
    ]);
    expect(tr('a')).toBe('A');
  });

  it('falls back to English when the file of the language cannot be loaded', async () => {
    setAssetLoader(async (p) => {
      if (p !== 'locale/en.json') throw new Error('missing');
      return new TextEncoder().encode('{"a":"A"}');
    });
    await loadTranslations(new Locale('de', 'DE'));
    expect(log.mock.calls.map((c) => c[0])).toContain('error language');
    expect(currentLocale().toString()).toBe('en');
    expect(tr('a')).toBe('A');
  });

  it('fails on a file that is not a JSON object', async () => {
    setAssetLoader(async () => new TextEncoder().encode('["a"]'));
    await expect(loadTranslations(new Locale('en', 'US'))).rejects.toThrow(/not a JSON object/);
  });

  it('keeps language codes in their current form', () => {
    expect([new Locale('iw', 'IL').toString(), new Locale('en', 'US').toString()]).toEqual(['he_IL', 'en_US']);
  });

  it('supports English only', () => {
    expect([TranslationsDelegate.isSupported(new Locale('en', 'GB')), TranslationsDelegate.isSupported(new Locale('de'))]).toEqual([true, false]);
  });

  it('the shipped English file has a text for every key the app uses', async () => {
    const en = JSON.parse(readFileSync('public/locale/en.json', 'utf8')) as Record<string, unknown>;
    const used = new Set<string>();
    for (const f of sourceFiles('src')) {
      for (const m of readFileSync(f, 'utf8').matchAll(/\btr\(\s*'([^']+)'\s*\)/g)) used.add(m[1]);
    }
    const missing = [...used].filter((k) => typeof en[k] !== 'string' || en[k] === '');
    expect(missing).toEqual([]);
  });
});

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = `${dir}/${n}`;
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.tsx?$/.test(n) && !/\.test\.tsx?$/.test(n) ? [p] : [];
  });
}
