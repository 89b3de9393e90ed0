/*
 * Starts the app and checks where the outcome of install attribution ends up: in the device report
 * sent to the server, in the reported user property and in the stored preferences. A flag in local
 * storage holds the web SDK's own result back, so a test can deliver a conversion or a failure by
 * hand once the SDK has started; without the flag the SDK answers by itself. The user id read from
 * the page ties the requests the server recorded to the test.
 */
import { test, expect, type Page } from '@playwright/test';
import { preferenceOf, userIdOf } from './support/app';
import { serverRequests, type RecordedRequest } from './support/server';

/**
 * Key order counts, because a test compares it with the reported JSON. The cases spread this
 * object first, so an overridden value keeps its key's place.
 */
const DEFAULT_SUMMARY = {
  af_status: 'Organic', media_source: 'Unknown', campaign: 'Unknown', campaign_id: 'Unknown', adset: 'Unknown',
  adset_id: 'Unknown', af_ad: 'Unknown', ad_id: 'Unknown', af_siteid: 'Unknown',
};

/** A first start with the web attribution SDK's automatic result switched off. */
async function firstStart(page: Page): Promise<string> {
  // An init script runs before the page's own scripts, so the flag is already there when the SDK
  // starts.
  await page.addInitScript(() => localStorage.setItem('attribution.manual', '1'));
  await page.goto('/');
  const userId = await userIdOf(page);
  await page.waitForFunction(() => window.__attribution?.started === true);
  return userId;
}

/** The device reports of this install (one sent before the first login is filed under the
 *  device id it names). */
async function deviceReportsOf(userId: string): Promise<RecordedRequest[]> {
  return (await serverRequests(userId, 'report')).requests;
}

test.describe('install attribution at the first start', () => {
  const cases = [
    {
      name: 'a scripted non-organic result',
      script: () => window.__attribution!.deliverConversion({ af_status: 'Non-organic', media_source: 'e2e_net', campaign: 'spring' }),
      summary: { ...DEFAULT_SUMMARY, af_status: 'Non-organic', media_source: 'e2e_net', campaign: 'spring' },
      afError: '',
    },
    {
      name: 'a failed conversion',
      script: () => window.__attribution!.failConversion('no network'),
      summary: DEFAULT_SUMMARY,
      afError: 'failure',
    },
  ];

  for (const c of cases) {
    test(`${c.name} reaches the start-up listener, which sends the device report and the summary`, async ({ page }) => {
      const userId = await firstStart(page);
      // Nothing is reported before attribution has a result.
      expect(await deviceReportsOf(userId)).toEqual([]);

      await page.evaluate(c.script);

      await expect.poll(async () => (await deviceReportsOf(userId)).length).toBe(1);
      const [report] = await deviceReportsOf(userId);
      expect(report.fields).toMatchObject({ deviceId: userId, platform: 'android', appsFlyerUid: 'web-attribution-device' });
      expect(JSON.parse(String(report.fields?.afInfoJson))).toEqual(c.summary);
      // Stored keys and order as the app keeps them.
      expect(Object.keys(JSON.parse(String(report.fields?.afInfoJson)))).toEqual(Object.keys(DEFAULT_SUMMARY));

      const userProperty = await page.evaluate(() =>
        window.__reportCalls?.filter((call) => call.method === 'reportUserProperty').map((call) => call.value));
      // A list of one: the property was reported once, with the very string the server received.
      expect(userProperty).toEqual([report.fields?.afInfoJson]);
      expect(await preferenceOf(page, 'af_error')).toBe(c.afError);
    });
  }
});

test('without a script the web attribution SDK reports an organic install by itself', async ({ page }) => {
  await page.goto('/');
  const userId = await userIdOf(page);
  await expect.poll(async () => (await deviceReportsOf(userId)).length).toBe(1);
  const [report] = await deviceReportsOf(userId);
  expect(JSON.parse(String(report.fields?.afInfoJson))).toEqual(DEFAULT_SUMMARY);
  expect(await preferenceOf(page, 'af_info')).toBe(report.fields?.afInfoJson);
});
