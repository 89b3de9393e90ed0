// @vitest-environment happy-dom
// Which implementation each outside service gets: on Android the SDKs' plugins, spoken to in
// their own terms; in a browser the web layer. Native plugins are fakes that record every call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

interface NativeCall {
  plugin: string;
  method: string;
  args: unknown[];
}

const native = vi.hoisted(() => {
  const state = {
    on: false,
    calls: [] as NativeCall[],
    listeners: new Map<string, (event: unknown) => void>(),
    answers: new Map<string, unknown>(),
    fake(plugin: string): unknown {
      return new Proxy({}, {
        get: (_t, method: string) => {
          if (method === 'then') return undefined;
          return (...args: unknown[]) => {
            state.calls.push({ plugin, method, args });
            if (method === 'addListener') {
              state.listeners.set(`${plugin}.${String(args[0])}`, args[1] as (event: unknown) => void);
              return Promise.resolve({ remove: () => Promise.resolve() });
            }
            return Promise.resolve(state.answers.get(`${plugin}.${method}`) ?? {});
          };
        },
      });
    },
  };
  return state;
});

vi.mock('@capacitor/core', async (importOriginal) => {
  const real = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: { ...real.Capacitor, isNativePlatform: () => native.on, getPlatform: () => (native.on ? 'android' : 'web') },
    registerPlugin: (name: string, impl?: object) => (native.on ? native.fake(name) : real.registerPlugin(name, impl)),
  };
});
vi.mock('appsflyer-capacitor-plugin', () => ({
  AppsFlyer: native.fake('AppsFlyerPlugin'),
  AFConstants: { CONVERSION_CALLBACK: 'conversion_callback', OAOA_CALLBACK: 'oaoa_callback' },
}));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: native.fake('StatusBar'), Style: { Dark: 'DARK', Light: 'LIGHT' } }));
vi.mock('@capgo/capacitor-navigation-bar', () => ({ NavigationBar: native.fake('NavigationBar') }));

/** The platform modules, loaded afresh for the platform the test is on. */
async function load(onAndroid: boolean) {
  native.on = onAndroid;
  vi.resetModules();
  return {
    attribution: { ...(await import('./attributionSdk')), ...(await import('./attributionChoice')) },
    analytics: await import('./analytics'),
    crashlytics: { ...(await import('./crashlytics')), ...(await import('./crashlyticsChoice')) },
    ads: { ...(await import('./adSdk')), ...(await import('./adSdkChoice')) },
    bars: await import('./systemBars'),
  };
}

const callsOf = (plugin: string) => native.calls.filter((c) => c.plugin === plugin).map((c) => [c.method, ...c.args]);
const settle = () => new Promise((r) => setTimeout(r, 0));
const options = { devKey: 'k1', showDebug: false, manualStart: true, disableAdvertisingIdentifier: false };

beforeEach(() => {
  native.calls = [];
  native.listeners.clear();
  native.answers.clear();
});

afterEach(() => {
  native.on = false;
  delete window.applovin;
});

describe('on Android', () => {
  it('attribution goes through the SDK plugin: listeners first, manual start, results in the app terms', async () => {
    const { attribution } = await load(true);
    native.answers.set('AppsFlyerPlugin.getAppsFlyerUID', { uid: 'af-1' });
    const client = attribution.createAttributionClient(options);
    const results: unknown[] = [];
    await client.initialize({ conversionData: true, deepLink: true });
    client.onInstallConversion((r) => results.push(r));
    expect(await client.getDeviceId()).toBe('af-1');
    await client.start();
    await client.logEvent('af_chat_one', { key: 'af_chat_one' });

    expect(callsOf('AppsFlyerPlugin').map((c) => c[0])).toEqual(
      ['addListener', 'addListener', 'initSDK', 'getAppsFlyerUID', 'startSDK', 'logEvent']);
    expect(callsOf('AppsFlyerPlugin')[2][1]).toMatchObject(
      { devKey: 'k1', manualStart: true, registerConversionListener: true, registerOnDeepLink: true });
    expect(callsOf('AppsFlyerPlugin')[5][1]).toEqual({ eventName: 'af_chat_one', eventValue: { key: 'af_chat_one' } });

    const deliver = native.listeners.get('AppsFlyerPlugin.conversion_callback')!;
    deliver({ callbackName: 'onConversionDataSuccess', data: { af_status: 'Non-organic' } });
    deliver({ callbackName: 'onConversionDataFail', error: 'timeout' });
    expect(results).toEqual([
      { status: 'success', payload: { af_status: 'Non-organic' } },
      { status: 'failure', data: 'timeout' },
    ]);
  });

  it('Firebase starts through the app plugin; events and errors go to the Firebase plugins', async () => {
    const { analytics, crashlytics } = await load(true);
    const firebase = { apiKey: 'a', appId: 'b', messagingSenderId: 'c', projectId: 'd', storageBucket: 'e' };
    await analytics.analytics().initializeFirebase(firebase);
    await analytics.analytics().logEvent('af_ad_impression', { value: 0.5 });
    await crashlytics.crashlytics().setCollectionEnabled(true);
    await crashlytics.crashlytics().recordError({
      error: 'TypeError: x is undefined',
      stack: 'TypeError: x is undefined\n    at render (app.js:10:5)\n    at app.js:20:1',
      information: ['while building'],
      reason: '',
      fatal: true,
    });

    expect(callsOf('FirebaseStarter')).toEqual([['initialize', firebase]]);
    expect(callsOf('FirebaseAnalytics')).toEqual([['logEvent', { name: 'af_ad_impression', params: { value: 0.5 } }]]);
    expect(callsOf('FirebaseCrashlytics')).toEqual([
      ['setEnabled', { enabled: true }],
      ['recordException', {
        message: 'TypeError: x is undefined',
        stacktrace: [
          { functionName: 'render', fileName: 'app.js', lineNumber: 10 },
          { functionName: '<anonymous>', fileName: 'app.js', lineNumber: 20 },
        ],
        keysAndValues: [
          { key: 'fatal', value: true, type: 'boolean' },
          { key: 'information', value: 'while building', type: 'string' },
        ],
      }],
    ]);
  });

  it('the ad SDK goes through its Cordova plugin, its privacy calls through the app plugin', async () => {
    const { ads } = await load(true);
    const plugin = {
      initialize: vi.fn((_key: string, done: (c: { countryCode?: string }) => void) => done({ countryCode: 'DE' })),
      loadRewardedAd: vi.fn(),
    };
    window.applovin = plugin;
    native.answers.set('AdPrivacy.getConsentFlowUserGeography', { value: 'gdpr' });
    const sdk = ads.adSdk();
    sdk.setTermsAndPrivacyPolicyFlowEnabled(false);
    sdk.setPrivacyPolicyUrl('https://example.test/privacy');
    sdk.setTermsOfServiceUrl('https://example.test/terms');
    expect(await sdk.initialize('sdk-key')).toEqual({ consentFlowUserGeography: 'gdpr', countryCode: 'DE' });
    await sdk.showConsentFormForExistingUser();
    const hidden = vi.fn();
    const loadFailed = vi.fn();
    const noop = () => {};
    sdk.setRewardedAdListener({
      onLoaded: noop, onLoadFailed: loadFailed, onDisplayed: noop, onDisplayFailed: noop, onClicked: noop,
      onHidden: hidden, onRevenuePaid: noop, onRewardReceived: noop,
    });
    sdk.loadRewardedAd('unit-1');
    // The native side loads on first use; its calls run in order once it is there.
    await settle();
    window.dispatchEvent(Object.assign(new Event('OnRewardedAdHiddenEvent'), { adUnitId: 'unit-1', networkName: 'net', revenue: 0.25 }));
    window.dispatchEvent(Object.assign(new Event('OnRewardedAdLoadFailedEvent'), { adUnitId: 'unit-1', errorCode: '204' }));

    expect(callsOf('AdPrivacy')).toEqual([
      ['setTermsAndPrivacyPolicyFlow', { enabled: false, privacyPolicyUrl: '', termsOfServiceUrl: '' }],
      ['setTermsAndPrivacyPolicyFlow', { enabled: false, privacyPolicyUrl: 'https://example.test/privacy', termsOfServiceUrl: '' }],
      ['setTermsAndPrivacyPolicyFlow',
        { enabled: false, privacyPolicyUrl: 'https://example.test/privacy', termsOfServiceUrl: 'https://example.test/terms' }],
      ['getConsentFlowUserGeography'],
      ['showConsentFormForExistingUser'],
    ]);
    expect(plugin.initialize).toHaveBeenCalledWith('sdk-key', expect.any(Function));
    expect(plugin.loadRewardedAd).toHaveBeenCalledWith('unit-1');
    expect(hidden).toHaveBeenCalledWith({ adUnitId: 'unit-1', networkName: 'net', revenue: 0.25, dspName: '' });
    expect(loadFailed).toHaveBeenCalledWith('unit-1', '204');
  });

  it('the ad SDK fails clearly when its plugin is missing', async () => {
    const { ads } = await load(true);
    await expect(ads.adSdk().initialize('sdk-key')).rejects.toThrow(/not installed/);
  });

  it.each([
    ['transparent status bar, light icons', { navigationBar: '#000000', lightIcons: true }, '#00000000', 'DARK', false],
    ['coloured status bar, dark icons', { navigationBar: '#ffffff', statusBar: '#0e0e12', lightIcons: false }, '#0e0e12', 'LIGHT', true],
  ])('system bars: %s', async (_name, style, statusColor, iconStyle, darkButtons) => {
    const { bars } = await load(true);
    await bars.systemBars().apply(style);
    expect(callsOf('StatusBar')).toEqual([
      ['setOverlaysWebView', { overlay: true }],
      ['setBackgroundColor', { color: statusColor }],
      ['setStyle', { style: iconStyle }],
    ]);
    expect(callsOf('NavigationBar')).toEqual([['setNavigationBarColor', { color: style.navigationBar, darkButtons }]]);
  });
});

describe('in a browser', () => {
  it('every service is the web layer and no native plugin is called', async () => {
    const m = await load(false);
    expect(m.analytics.analytics()).toBe(m.analytics.webAnalytics);
    expect(m.crashlytics.crashlytics()).toBe(m.crashlytics.webCrashlytics);
    expect(m.ads.adSdk()).toBe(m.ads.webAds);
    m.attribution.webAttribution.reset();
    const client = m.attribution.createAttributionClient(options);
    await client.initialize({ conversionData: true, deepLink: true });
    expect(m.attribution.webAttribution.options).toEqual(options);
    await m.bars.systemBars().apply({ navigationBar: '#1f1f26', lightIcons: true });
    await settle();
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#1f1f26');
    expect(document.documentElement.style.colorScheme).toBe('dark');
    expect(native.calls).toEqual([]);
  });
});
