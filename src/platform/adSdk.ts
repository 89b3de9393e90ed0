// The ad-mediation SDK behind a small interface of our own. On Android the SDK's own Cordova
// plugin serves it, with a small plugin of the app's own for its privacy calls (adSdkNative.ts,
// loaded on use); in the browser the web implementation below records every call and lets tests
// script the SDK's side: `window.__ads` (Node: `webAds`) holds the calls, the answer of
// `initialize`, and `emit(kind, callback, ad)` to play an ad listener callback. `adSdk()`
// (adSdkChoice.ts) gives the one for the platform the app runs on.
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

export type ListenerKind = 'interstitial' | 'rewarded';
export type ListenerCallback = keyof RewardedListener;

// ---- Shared by both sides -------------------------------------------------------------------

export function dispatch(listener: RewardedListener | InterstitialListener | undefined, e: AdEvent): void {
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

export interface AdEvent {
  kind: ListenerKind;
  callback: ListenerCallback;
  ad?: AdInfo;
  adUnitId?: string;
  error?: unknown;
  reward?: unknown;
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

/** The web implementation, as the app calls it. */
export const webAdSdk: AdSdk = web;
