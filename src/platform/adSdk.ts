// The ad-mediation SDK behind a small interface of our own. On Android the SDK's own Cordova
// plugin serves it, with a small plugin of the app's own for its privacy calls (below); in the
// browser the web implementation records every call and lets tests script the SDK's side:
// `window.__ads` (Node: `webAds`) holds the calls, the answer of `initialize`, and
// `emit(kind, callback, ad)` to play an ad listener callback.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { testHooks } from './testHooks';

/** An ad as the SDK hands it to the listeners. `revenue` is negative when the network gives none. */
export interface AdInfo {
  adUnitId: string;
  networkName: string;
  revenue: number;
  dspName: string;
}

export type ConsentGeography = 'gdpr' | 'other' | 'unknown';

/** What a successful initialisation answers. */
export interface AdSdkConfiguration {
  consentFlowUserGeography: ConsentGeography;
  countryCode: string;
}

export interface InterstitialListener {
  onLoaded(ad: AdInfo): void;
  onLoadFailed(adUnitId: string, error: unknown): void;
  onDisplayed(ad: AdInfo): void;
  onDisplayFailed(ad: AdInfo, error: unknown): void;
  onClicked(ad: AdInfo): void;
  onHidden(ad: AdInfo): void;
  onRevenuePaid(ad: AdInfo): void;
}

export interface RewardedListener extends InterstitialListener {
  onRewardReceived(ad: AdInfo, reward: unknown): void;
}

export interface AdSdk {
  setTermsAndPrivacyPolicyFlowEnabled(enabled: boolean): void;
  setPrivacyPolicyUrl(url: string): void;
  setTermsOfServiceUrl(url: string): void;
  /** Initialises with the SDK key; answers the configuration, or null when there is none. */
  initialize(sdkKey: string): Promise<AdSdkConfiguration | null>;
  /** Shows the privacy-consent form for a user who already has the app. */
  showConsentFormForExistingUser(): Promise<void>;
  setInterstitialListener(listener: InterstitialListener): void;
  setRewardedAdListener(listener: RewardedListener): void;
  loadRewardedAd(adUnitId: string): void;
}

type ListenerKind = 'interstitial' | 'rewarded';
type ListenerCallback = keyof RewardedListener;

// ---- Android: the SDK's own Cordova plugin --------------------------------------------------
// cordova-plugin-applovin-max puts its API on `window.applovin` and plays the ad callbacks as
// window events carrying the ad's fields. Its privacy calls are missing: the terms and privacy
// flow, the consent form for existing users and the consent geography go through the app's own
// small plugin "AdPrivacy" (plugins/ad-privacy) on the same SDK. The Cordova plugin reports no
// DSP name ("" here) and fires no revenue-paid events.

/** The app's own plugin for the SDK's privacy calls. */
interface AdPrivacyPlugin {
  setTermsAndPrivacyPolicyFlow(o: { enabled: boolean; privacyPolicyUrl: string; termsOfServiceUrl: string }): Promise<void>;
  showConsentFormForExistingUser(): Promise<{ error?: string }>;
  getConsentFlowUserGeography(): Promise<{ value: string }>;
}

interface CordovaAdInfo {
  adUnitId?: string;
  networkName?: string;
  revenue?: number;
  errorCode?: string;
}

/** The part of the Cordova plugin's API the app uses. */
interface CordovaAdPlugin {
  initialize(sdkKey: string, callback: (config: { countryCode?: string }) => void): void;
  loadRewardedAd(adUnitId: string): void;
}

/** The plugin's window events per listener callback. */
const AD_EVENTS: Record<ListenerKind, Partial<Record<ListenerCallback, string>>> = {
  interstitial: {
    onLoaded: 'OnInterstitialLoadedEvent',
    onLoadFailed: 'OnInterstitialLoadFailedEvent',
    onDisplayed: 'OnInterstitialDisplayedEvent',
    onDisplayFailed: 'OnInterstitialAdFailedToDisplayEvent',
    onClicked: 'OnInterstitialClickedEvent',
    onHidden: 'OnInterstitialHiddenEvent',
  },
  rewarded: {
    onLoaded: 'OnRewardedAdLoadedEvent',
    onLoadFailed: 'OnRewardedAdLoadFailedEvent',
    onDisplayed: 'OnRewardedAdDisplayedEvent',
    onDisplayFailed: 'OnRewardedAdFailedToDisplayEvent',
    onClicked: 'OnRewardedAdClickedEvent',
    onHidden: 'OnRewardedAdHiddenEvent',
    onRewardReceived: 'OnRewardedAdReceivedRewardEvent',
  },
};

/** The ad of a plugin event in the app's terms. */
function adInfoOf(e: CordovaAdInfo): AdInfo {
  return {
    adUnitId: e.adUnitId ?? '',
    networkName: e.networkName ?? '',
    revenue: typeof e.revenue === 'number' ? e.revenue : -1,
    dspName: '',
  };
}

function dispatch(listener: RewardedListener | InterstitialListener | undefined, e: AdEvent): void {
  if (!listener) return;
  switch (e.callback) {
    case 'onLoadFailed':
      listener.onLoadFailed(e.adUnitId ?? e.ad?.adUnitId ?? '', e.error);
      return;
    case 'onDisplayFailed':
      if (e.ad) listener.onDisplayFailed(e.ad, e.error);
      return;
    case 'onRewardReceived':
      if (e.ad && 'onRewardReceived' in listener) listener.onRewardReceived(e.ad, e.reward);
      return;
    default:
      if (e.ad) (listener[e.callback] as (ad: AdInfo) => void)(e.ad);
  }
}

interface AdEvent {
  kind: ListenerKind;
  callback: ListenerCallback;
  ad?: AdInfo;
  adUnitId?: string;
  error?: unknown;
  reward?: unknown;
}

declare global {
  interface Window {
    applovin?: CordovaAdPlugin;
  }
}

const GEOGRAPHIES: readonly ConsentGeography[] = ['gdpr', 'other', 'unknown'];

class NativeAdSdk implements AdSdk {
  private readonly privacy = registerPlugin<AdPrivacyPlugin>('AdPrivacy');
  private readonly flow = { enabled: false, privacyPolicyUrl: '', termsOfServiceUrl: '' };
  /** The last write of the flow settings; the SDK is initialised only once it is done. */
  private flowWritten: Promise<void> = Promise.resolve();
  private readonly listeners: Partial<Record<ListenerKind, InterstitialListener | RewardedListener>> = {};
  private readonly subscribed = new Set<ListenerKind>();

  private plugin(): CordovaAdPlugin {
    const plugin = window.applovin;
    if (!plugin) throw new Error('The ad SDK plugin is not installed');
    return plugin;
  }

  private listen(kind: ListenerKind, listener: InterstitialListener | RewardedListener): void {
    this.listeners[kind] = listener;
    if (this.subscribed.has(kind)) return;
    this.subscribed.add(kind);
    for (const [callback, eventName] of Object.entries(AD_EVENTS[kind]) as [ListenerCallback, string][]) {
      window.addEventListener(eventName, (event) => {
        const info = event as unknown as CordovaAdInfo;
        dispatch(this.listeners[kind], {
          kind, callback, ad: adInfoOf(info), adUnitId: info.adUnitId, error: info.errorCode, reward: info,
        });
      });
    }
  }

  private writeFlow(change: Partial<NativeAdSdk['flow']>): void {
    Object.assign(this.flow, change);
    const flow = { ...this.flow };
    this.flowWritten = this.privacy.setTermsAndPrivacyPolicyFlow(flow).catch(() => {});
  }

  setTermsAndPrivacyPolicyFlowEnabled(enabled: boolean): void {
    this.writeFlow({ enabled });
  }

  setPrivacyPolicyUrl(url: string): void {
    this.writeFlow({ privacyPolicyUrl: url });
  }

  setTermsOfServiceUrl(url: string): void {
    this.writeFlow({ termsOfServiceUrl: url });
  }

  async initialize(sdkKey: string): Promise<AdSdkConfiguration | null> {
    const plugin = this.plugin();
    await this.flowWritten;
    const config = await new Promise<{ countryCode?: string }>((resolve) => plugin.initialize(sdkKey, resolve));
    const geography = await this.privacy.getConsentFlowUserGeography().then((r) => r.value, () => 'unknown');
    return {
      consentFlowUserGeography: GEOGRAPHIES.find((g) => g === geography) ?? 'unknown',
      countryCode: config?.countryCode ?? '',
    };
  }

  async showConsentFormForExistingUser(): Promise<void> {
    await this.privacy.showConsentFormForExistingUser();
  }

  setInterstitialListener(listener: InterstitialListener): void {
    this.listen('interstitial', listener);
  }

  setRewardedAdListener(listener: RewardedListener): void {
    this.listen('rewarded', listener);
  }

  loadRewardedAd(adUnitId: string): void {
    this.plugin().loadRewardedAd(adUnitId);
  }
}

// ---- Web: recording stand-in ----------------------------------------------------------------

export interface RecordedAdCall {
  method: keyof AdSdk;
  value?: unknown;
}

export interface WebAdsController {
  readonly calls: RecordedAdCall[];
  /** What `initialize` answers; null plays an initialisation that gives no configuration. */
  configuration: AdSdkConfiguration | null;
  /** Plays a listener callback of the SDK. */
  emit(kind: ListenerKind, callback: ListenerCallback, ad: AdInfo): void;
  reset(): void;
}

declare global {
  interface Window {
    __ads?: WebAdsController;
  }
}

const defaultConfiguration: AdSdkConfiguration = { consentFlowUserGeography: 'unknown', countryCode: 'US' };

class WebAdSdk implements AdSdk, WebAdsController {
  calls: RecordedAdCall[] = [];
  configuration: AdSdkConfiguration | null = { ...defaultConfiguration };
  private interstitial?: InterstitialListener;
  private rewarded?: RewardedListener;

  emit(kind: ListenerKind, callback: ListenerCallback, ad: AdInfo): void {
    dispatch(kind === 'rewarded' ? this.rewarded : this.interstitial, { kind, callback, ad, adUnitId: ad.adUnitId });
  }

  reset(): void {
    this.calls = [];
    this.configuration = { ...defaultConfiguration };
    this.interstitial = undefined;
    this.rewarded = undefined;
  }

  setTermsAndPrivacyPolicyFlowEnabled(enabled: boolean): void {
    this.calls.push({ method: 'setTermsAndPrivacyPolicyFlowEnabled', value: enabled });
  }

  setPrivacyPolicyUrl(url: string): void {
    this.calls.push({ method: 'setPrivacyPolicyUrl', value: url });
  }

  setTermsOfServiceUrl(url: string): void {
    this.calls.push({ method: 'setTermsOfServiceUrl', value: url });
  }

  initialize(sdkKey: string): Promise<AdSdkConfiguration | null> {
    this.calls.push({ method: 'initialize', value: sdkKey });
    return Promise.resolve(this.configuration);
  }

  showConsentFormForExistingUser(): Promise<void> {
    this.calls.push({ method: 'showConsentFormForExistingUser' });
    return Promise.resolve();
  }

  setInterstitialListener(listener: InterstitialListener): void {
    this.calls.push({ method: 'setInterstitialListener' });
    this.interstitial = listener;
  }

  setRewardedAdListener(listener: RewardedListener): void {
    this.calls.push({ method: 'setRewardedAdListener' });
    this.rewarded = listener;
  }

  loadRewardedAd(adUnitId: string): void {
    this.calls.push({ method: 'loadRewardedAd', value: adUnitId });
  }
}

const web = new WebAdSdk();
if (testHooks) window.__ads = web;

/** The scripting handle of the web implementation. */
export const webAds: WebAdsController = web;

let sdk: AdSdk | undefined;

/** The process-wide ad SDK, made on first use. */
export function adSdk(): AdSdk {
  sdk ??= Capacitor.isNativePlatform() ? new NativeAdSdk() : web;
  return sdk;
}
