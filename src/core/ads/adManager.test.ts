/*
 * Checks ad start-up and revenue reporting by comparing what the web ad, analytics and attribution
 * objects recorded with the expected calls and events. The setup loads the configuration before
 * any test makes an AdManager, because its constructor already reads the rewarded ad unit, and
 * then puts in place fresh stores, emptied recorders and a log hook that collects lines. Tests
 * make their own managers, so the once-only flag starts out false. Start-up is judged by the order
 * of the SDK calls, revenue by emitting a hidden event or by calling the report method directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AdLocal, AdManager, adRevenueParams } from './adManager';
import { attributionService, resetAttributionService } from '../attribution/attributionService';
import { Preferences } from '../preferences';
import { resetAppLogHook, setAppLogHook } from '../log';
import { webAds, type AdInfo } from '@/platform/adSdk';
import { webAnalytics } from '@/platform/analytics';
import { webAttribution } from '@/platform/attributionSdk';
import { installMemoryStores, type MemoryStores } from '@/test/prefs';
import { clearTestConfig, loadTestConfig } from '@/test/config';

/**
 * The network and DSP names differ, so swapping ad_source and ad_unit_name would show in the
 * parameters.
 */
const ad = (revenue: number): AdInfo => ({ adUnitId: 'unit-rv', networkName: 'NetA', revenue, dspName: 'DspB' });

let stores: MemoryStores;
let logLines: string[];

beforeEach(async () => {
  // adSdkKey keeps the first key it reads for the life of the module, so a test that loaded
  // another key here would still see the first one reach initialize.
  loadTestConfig({
    applovin_max_sdk_key: 'sdk-key', applovin_max_sdk_rv_key: 'rv-unit',
    privacy_url: 'http://127.0.0.1:9/privacy.html', terms_url: 'http://127.0.0.1:9/terms.html',
  });
  stores = await installMemoryStores();
  webAds.reset();
  webAnalytics.reset();
  webAttribution.reset();
  resetAttributionService();
  logLines = [];
  setAppLogHook((line) => logLines.push(line));
});
afterEach(() => {
  resetAppLogHook();
  clearTestConfig();
});

const methods = () => webAds.calls.map((c) => c.method);

describe('initAds', () => {
  it('hands the privacy and terms addresses over, initialises with the key, installs listeners and loads a rewarded ad', async () => {
    await new AdManager().initAds();
    // Comparing the whole list fixes the order as well: the privacy settings come before
    // initialize, and the listeners before the first load, whose events they have to receive.
    expect(webAds.calls).toEqual([
      { method: 'setTermsAndPrivacyPolicyFlowEnabled', value: false },
      { method: 'setPrivacyPolicyUrl', value: 'http://127.0.0.1:9/privacy.html' },
      { method: 'setTermsOfServiceUrl', value: 'http://127.0.0.1:9/terms.html' },
      { method: 'initialize', value: 'sdk-key' },
      { method: 'showConsentFormForExistingUser' },
      { method: 'setInterstitialListener' },
      { method: 'setRewardedAdListener' },
      { method: 'loadRewardedAd', value: 'rv-unit' },
    ]);
    expect(logLines).toEqual(['Initializing SDK...', 'SDK Initialized: id not gdpr', 'SDK Initialized: US']);
  });

  it.each([
    ['a fresh install (no cmp)', {}, true],
    ['cmp true', { cmp: true }, true],
    ['cmp false', { cmp: false }, false],
  ])('runs the consent step only while cmp is true: %s', async (_name, prefs, shown) => {
    stores = await installMemoryStores({ prefs });
    await new AdManager().initAds();
    expect(methods().includes('showConsentFormForExistingUser')).toBe(shown);
    // The fallback is true, so reading false proves that a value was stored.
    expect(Preferences.getBool('cmp', true)).toBe(false);
    if (shown) expect(stores.prefs.values.get('cmp')).toBe(false);
  });

  it('initialises the SDK once per process, however often it is started', async () => {
    const manager = new AdManager();
    // The second call starts while the first still waits for initialize. It returns at once
    // because the flag is set before the first await.
    await Promise.all([manager.initAds(), manager.initAds()]);
    await manager.initAds();
    expect(methods().filter((m) => m === 'initialize')).toHaveLength(1);
    // The line is logged before the flag is checked, so three starts give three lines but one
    // initialisation.
    expect(logLines.filter((l) => l === 'Initializing SDK...')).toHaveLength(3);
  });

  it('skips listeners and the rewarded ad when initialisation answers no configuration, after the consent step', async () => {
    webAds.configuration = null;
    await new AdManager().initAds();
    expect(methods()).toEqual(['setTermsAndPrivacyPolicyFlowEnabled', 'setPrivacyPolicyUrl', 'setTermsOfServiceUrl',
      'initialize', 'showConsentFormForExistingUser']);
  });

  it('logs the gdpr geography', async () => {
    webAds.configuration = { consentFlowUserGeography: 'gdpr', countryCode: 'DE' };
    await new AdManager().initAds();
    // The slice drops the 'Initializing SDK...' line.
    expect(logLines.slice(1)).toEqual(['SDK Initialized: is gdpr', 'SDK Initialized: DE']);
  });
});

describe('ad revenue', () => {
  it.each([
    ['a paid ad', 0.0123, 0.0123],
    ['an ad without revenue (-1)', -1, 0],
  ])('builds the parameters in order for %s', (_name, revenue, r) => {
    const params = adRevenueParams(ad(revenue), AdLocal.chat);
    // Comparing entries checks the order of the parameters too, which toEqual ignores on plain
    // objects.
    expect(Object.entries(params)).toEqual([
      ['ad_platform', 'appLovin'], ['value', r], ['revenue', r], ['af_revenue', r], ['currency', 'USD'],
      ['ad_unit_name', 'DspB'], ['ad_source', 'NetA'], ['ad_format', 'unit-rv'], ['ad_location', 'chat'],
    ]);
  });

  it('a hidden rewarded ad reports its revenue to attribution and analytics and loads the next ad', async () => {
    // The attribution client exists (attribution started first).
    await attributionService().initAttribution();
    const manager = new AdManager();
    await manager.initAds();
    // Drops the start-up calls, so the one load left below is the reload after the hidden event.
    webAds.calls.length = 0;
    webAds.emit('rewarded', 'onHidden', ad(-1));
    // Revenue 0 gives the same parameters as the emitted -1, and 'open' is the location a manager
    // starts with.
    const expected = adRevenueParams(ad(0), 'open');
    expect(webAttribution.events).toEqual([{ name: 'af_ad_impression', values: expected }]);
    expect(webAnalytics.events).toEqual([{ name: 'af_ad_impression', params: expected }]);
    expect(webAds.calls).toEqual([{ method: 'loadRewardedAd', value: 'rv-unit' }]);
    expect(logLines).toContain('Rewarded ad hidden');
  });

  it('goes to analytics only while the attribution client does not exist', async () => {
    const manager = new AdManager();
    manager.reportAdRevenue(ad(0.5), AdLocal.open);
    expect(webAttribution.events).toEqual([]);
    expect(webAnalytics.events).toHaveLength(1);
  });
});
