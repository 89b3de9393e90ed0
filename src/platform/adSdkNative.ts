// The ad-mediation SDK on Android.
import { registerPlugin } from '@capacitor/core';
import {
  dispatch,
  type AdInfo,
  type AdSdk,
  type AdSdkConfiguration,
  type ConsentGeography,
  type InterstitialListener,
  type ListenerCallback,
  type ListenerKind,
  type RewardedListener,
} from './adSdk';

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

declare global {
  interface Window {
    applovin?: CordovaAdPlugin;
  }
}

const GEOGRAPHIES: readonly ConsentGeography[] = ['gdpr', 'other', 'unknown'];

export class NativeAdSdk implements AdSdk {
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
