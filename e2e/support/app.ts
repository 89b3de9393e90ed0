// Helpers for browser tests of the app itself: its preferences (Capacitor Preferences on the
// web: localStorage, each value as JSON text under "CapacitorStorage.<key>") and its console.
import { expect, type ConsoleMessage, type Locator, type Page } from '@playwright/test';

const PREFIX = 'CapacitorStorage.';

export type PreferenceValue = boolean | number | string;

/**
 * Writes preferences before the app starts, e.g. `{ NotFirstStartKey: true, user_id: 'u-1' }`
 * for a later start of a known user. Call before `page.goto`. The values are written once per
 * tab, so reloads see what the app itself stored since.
 */
export async function seedPreferences(page: Page, values: Record<string, PreferenceValue>): Promise<void> {
  await page.addInitScript(
    ({ prefix, entries, marker }) => {
      if (sessionStorage.getItem(marker)) return;
      sessionStorage.setItem(marker, '1');
      for (const [k, v] of entries) localStorage.setItem(prefix + k, JSON.stringify(v));
    },
    { prefix: PREFIX, entries: Object.entries(values), marker: `__seeded_${Math.random().toString(36).slice(2)}` },
  );
}

/** A stored preference as the app keeps it, or undefined when not stored. */
export async function preferenceOf(page: Page, key: string): Promise<PreferenceValue | undefined> {
  const text = await page.evaluate((k) => localStorage.getItem(k), PREFIX + key);
  return text === null ? undefined : (JSON.parse(text) as PreferenceValue);
}

/** The user id the app stored (waits until it has one). */
export async function userIdOf(page: Page): Promise<string> {
  const handle = await page.waitForFunction((k) => {
    const t = localStorage.getItem(k);
    return t ? (JSON.parse(t) as string) || null : null;
  }, PREFIX + 'user_id');
  return (await handle.jsonValue()) as string;
}

/** Collects the page's console lines from now on (the live list). */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m: ConsoleMessage) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** The parameters of every analytics event of that name sent so far, in order. */
export function reportedEvents(page: Page, name: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (wanted) =>
      (window.__reportCalls ?? [])
        .filter((c) => c.method === 'reportEvent' && (c.value as string[])[0] === wanted)
        .map((c) => JSON.parse((c.value as string[])[1]) as Record<string, unknown>),
    name,
  );
}

/**
 * The card on page `index` of the gallery's feature banner (by position: pages not built have no
 * role), once the banner has been scrolled to that page as a swipe does: only the page on screen
 * takes taps.
 */
export async function bannerCard(page: Page, index: number): Promise<Locator> {
  const banner = page.getByTestId('feature-banner');
  const pages = banner.getByTestId('tab-pages');
  await pages.evaluate((row, i) => {
    if (Math.abs(row.scrollLeft - i * row.clientWidth) >= 1) row.scrollLeft = i * row.clientWidth;
  }, index);
  await expect(banner).toHaveAttribute('data-page', String(index));
  return pages.locator(':scope > div').nth(index).getByTestId('feature-card');
}
