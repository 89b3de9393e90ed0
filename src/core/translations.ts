// The user-interface texts: `loadTranslations` reads "locale/<language>.json" (English is the
// only language the app supports) and `tr` looks a dot-separated key up in it.
import { loadAssetText, preloadAsset } from '@/platform/assets';

// Retired language codes and the codes that replaced them.
const retiredLanguageCodes: Readonly<Record<string, string>> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

export class Locale {
  /** The language code in its current form ("iw" becomes "he"). */
  readonly languageCode: string;

  constructor(
    languageCode: string,
    readonly countryCode?: string,
  ) {
    this.languageCode = Object.hasOwn(retiredLanguageCodes, languageCode) ? retiredLanguageCodes[languageCode] : languageCode;
  }

  /** E.g. "en_US", or "en" without a country. */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

export interface LanguageEntry {
  code: string;
  country_code: string;
}

export const LanguageTable = {
  supportedLocales: [new Locale('en', 'US')] as readonly Locale[],
  languages: { en: { code: 'en', country_code: 'US' } } as Readonly<Record<string, LanguageEntry>>,
  defaultLanguage: { code: 'en', country_code: 'US' } as LanguageEntry,
} as const;

type TextMap = { [key: string]: unknown };

let current: Translations | undefined;
let texts: TextMap | undefined;

/** The texts of one locale. */
export class Translations {
  constructor(public locale: Locale) {}

  /** The current translations (the last loaded); an error before any load. */
  static get current(): Translations {
    if (!current) throw new Error('no translation file has been loaded yet');
    return current;
  }

  /** Whether a translation file has been loaded. */
  static get isLoaded(): boolean {
    return texts !== undefined;
  }
}

/** The locale of the current translations; an error before any load. */
export function currentLocale(): Locale {
  return Translations.current.locale;
}

function isTextMap(v: unknown): v is TextMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function translationFile(languageCode: string): string {
  return 'locale/' + languageCode + '.json';
}

/** Starts fetching the translation file of a locale that is about to be loaded. */
export function preloadTranslations(locale: Locale): void {
  preloadAsset(translationFile(locale.languageCode));
}

/** Loads the translation file of a locale (English when it cannot be loaded). */
export async function loadTranslations(locale: Locale): Promise<Translations> {
  console.log('load language: ' + locale.toString());
  const t = new Translations(locale);
  current = t;
  console.log('get language; ' + locale.languageCode);
  let text: string;
  try {
    text = await loadAssetText(translationFile(locale.languageCode));
  } catch {
    console.log('error language');
    t.locale = new Locale(LanguageTable.defaultLanguage.code);
    text = await loadAssetText(translationFile(LanguageTable.defaultLanguage.code));
  }
  const map: unknown = JSON.parse(text);
  if (!isTextMap(map)) throw new Error('the translation file is not a JSON object');
  texts = map;
  markLoaded();
  console.log('current language： ' + Translations.current.locale.toString());
  console.log('data language： ' + JSON.stringify(map));
  return Translations.current;
}

let markLoaded!: () => void;
const loaded = new Promise<void>((resolve) => (markLoaded = resolve));

/** Settles once the texts are loaded, so `tr` may be called. */
export function translationsLoaded(): Promise<void> {
  return loaded;
}

/** The translated text of a key: the key itself when missing, "" when it names a group. */
export function tr(key: string): string {
  if (!texts) throw new Error(`tr("${key}") before the translations were loaded`);
  try {
    let map: TextMap = texts;
    let result = '';
    for (const segment of key.split('.')) {
      const v = Object.hasOwn(map, segment) ? map[segment] : undefined;
      if (v === undefined || v === null) result = key;
      else if (typeof v === 'string') result = v;
      else if (isTextMap(v)) map = v;
      else throw new TypeError(`the translation of "${segment}" is a ${Array.isArray(v) ? 'list' : typeof v}, not a text`);
    }
    return result;
  } catch (e) {
    console.log('i18n exception');
    console.log(e);
    return key;
  }
}

/** What the app root hands to the toolkit to resolve and load its texts. */
export const TranslationsDelegate = {
  isSupported(locale: Locale): boolean {
    return Object.hasOwn(LanguageTable.languages, locale.languageCode);
  },
  load(locale: Locale): Promise<Translations> {
    return loadTranslations(locale);
  },
  shouldReload(): boolean {
    return false;
  },
};

/** Forgets the loaded translations (tests). */
export function resetTranslations(): void {
  current = undefined;
  texts = undefined;
}

/** Installs a text map directly (tests). */
export function setTranslationTexts(map: TextMap, locale = new Locale('en', 'US')): void {
  current = new Translations(locale);
  texts = map;
  markLoaded();
}
