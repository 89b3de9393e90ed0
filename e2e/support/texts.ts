// The app's English texts by their translation keys, as the app shows them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const texts = JSON.parse(readFileSync(join(process.cwd(), 'public/locale/en.json'), 'utf8')) as Record<string, string>;

/** The English text of a translation key (a missing key fails the test that asks for it). */
export function text(key: string): string {
  const value = texts[key];
  if (typeof value !== 'string') throw new Error(`no English text for "${key}"`);
  return value;
}
