/*
 * Pins down the two pure decisions of the app root with tables: page code to page kind, and
 * browser language tag to supported locale, by way of `localeFromTag` and `resolveLocale`.
 */
import { describe, expect, it } from 'vitest';
import { LanguageTable, Locale } from '@/core/translations';
import { chooseRootPage, localeFromTag, resolveLocale } from './rootState';

describe('root page choice', () => {
  it.each([
    [0, 'launch'],
    [1, 'onboarding'],
    [2, 'main'],
    [4, 'launch'],
    [-1, 'launch'],
  ])('page %i shows the %s page', (page, kind) => {
    expect(chooseRootPage(page)).toBe(kind);
  });
});

describe('locale resolution', () => {
  it.each([
    ['en-US', 'en_US'],
    ['en_US', 'en_US'],
    ['en-GB', 'en_US'],
    ['en', 'en_US'],
    ['de-DE', 'en_US'],
    ['zh-Hant-TW', 'en_US'],
    [undefined, 'en_US'],
    ['', 'en_US'],
  ])('the device locale %s resolves to %s', (tag, expected) => {
    expect(resolveLocale(localeFromTag(tag), LanguageTable.supportedLocales).toString()).toBe(expected);
  });

  it('keeps a device locale the supported list has', () => {
    const supported = [new Locale('en', 'US'), new Locale('de', 'AT')];
    // `toBe` checks identity: a match returns the list's own entry. Below, `de` without a country
    // compares as '' against 'AT', so it misses and falls back.
    expect(resolveLocale(new Locale('de', 'AT'), supported)).toBe(supported[1]);
    expect(resolveLocale(new Locale('de'), supported).toString()).toBe('en_US');
  });
});
