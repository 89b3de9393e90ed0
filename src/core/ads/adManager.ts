// Ad-mediation start-up: once per process, with the privacy-consent step while "cmp" is set,
// the ad listeners, a rewarded ad kept loaded, and ad revenue reported to attribution and
// analytics.
import { configValue } from '../config';
import { appLogHook } from '../log';
import { Preferences } from '../preferences';
import { attributionService } from '../attribution/attributionService';
import type { AdInfo, AdSdk } from '@/platform/adSdk';
import { adSdk } from '@/platform/adSdkChoice';
import { analytics } from '@/platform/analytics';

export const CMP_KEY = 'cmp';

/** Ad locations named in revenue events. */
export const AdLocal = { open: 'open', chat: 'chat' } as const;
export type AdLocal = (typeof AdLocal)[keyof typeof AdLocal];

export type AdRevenueParams = Record<string, string | number>;

let sdkKey: string | undefined;

/** The ad SDK key, read once on first use. */
export function adSdkKey(): string {
  sdkKey ??= configValue('applovin_max_sdk_key');
  return sdkKey;
}

/** Ad log lines go to the app's log hook (which start-up sets to drop them). */
export function logMessage(text: string): void {
  appLogHook(text);
}

/** The revenue parameters of one ad; a negative revenue (none given) counts as 0. */
export function adRevenueParams(ad: AdInfo, locationName: string): AdRevenueParams {
  const r = ad.revenue < 0 ? 0 : ad.revenue;
  return {
    ad_platform: 'appLovin',
    value: r,
    revenue: r,
    af_revenue: r,
    currency: 'USD',
    ad_unit_name: ad.dspName,
    ad_source: ad.networkName,
    ad_format: ad.adUnitId,
    ad_location: locationName,
  };
}

export function logAttributionAdImpression(params: AdRevenueParams): void {
  attributionService().logAttributionAdImpression(params);
}

export function logAnalyticsAdImpression(params: AdRevenueParams): void {
  try {
    analytics().logEvent('af_ad_impression', params).catch(() => {});
  } catch {
    // Dropped like any failed analytics call.
  }
}

export class AdManager {
  readonly rewardedAdUnitId: string;
  location: AdLocal = AdLocal.open;
  initialized = false;

  constructor(private readonly sdk: AdSdk = adSdk()) {
    this.rewardedAdUnitId = configValue('applovin_max_sdk_rv_key');
  }

  /** Starts the ad SDK once per process. Never rejects: a failure ends this start-up. */
  async initAds(): Promise<void> {
    logMessage('Initializing SDK...');
    if (this.initialized) return;
    this.initialized = true;
    try {
      this.sdk.setTermsAndPrivacyPolicyFlowEnabled(false);
      this.sdk.setPrivacyPolicyUrl(configValue('privacy_url'));
      this.sdk.setTermsOfServiceUrl(configValue('terms_url'));
      const configuration = await this.sdk.initialize(adSdkKey());
      if (Preferences.getBool(CMP_KEY, true)) {
        await this.sdk.showConsentFormForExistingUser();
        await Preferences.setBool(CMP_KEY, false);
      }
      if (configuration) {
        logMessage(configuration.consentFlowUserGeography === 'gdpr'
          ? 'SDK Initialized: is gdpr' : 'SDK Initialized: id not gdpr');
        logMessage('SDK Initialized: ' + configuration.countryCode);
        this.installAdListeners();
        this.reloadRewardedAd();
      }
    } catch (e) {
      logMessage('SDK initialization failed: ' + (e instanceof Error ? e.message : String(e)));
    }
  }

  reloadRewardedAd(): void {
    this.sdk.loadRewardedAd(this.rewardedAdUnitId);
  }

  installAdListeners(): void {
    this.sdk.setInterstitialListener({
      onLoaded: (ad) => logMessage('Interstitial ad loaded from ' + ad.networkName),
      onLoadFailed: () => {},
      onDisplayed: () => logMessage('Interstitial ad displayed'),
      onDisplayFailed: () => {},
      onClicked: () => logMessage('Interstitial ad clicked'),
      onHidden: () => logMessage('Interstitial ad hidden'),
      onRevenuePaid: (ad) => logMessage('Interstitial ad revenue paid: ' + ad.revenue),
    });
    this.sdk.setRewardedAdListener({
      onLoaded: (ad) => logMessage('Rewarded ad loaded from ' + ad.networkName),
      onLoadFailed: () => logMessage('Rewarded ad Failed'),
      onDisplayed: () => logMessage('Rewarded ad displayed'),
      onDisplayFailed: () => {},
      onClicked: () => logMessage('Rewarded ad clicked'),
      onRewardReceived: () => logMessage('Rewarded ad granted reward'),
      onRevenuePaid: (ad) => logMessage('Rewarded ad revenue paid: ' + ad.revenue),
      onHidden: (ad) => {
        logMessage('Rewarded ad hidden');
        this.reportAdRevenue(ad, this.location);
        this.reloadRewardedAd();
      },
    });
  }

  /** Sends the revenue of an ad to attribution, then to analytics; neither is awaited. */
  reportAdRevenue(ad: AdInfo, locationName: string): void {
    const params = adRevenueParams(ad, locationName);
    logAttributionAdImpression(params);
    logAnalyticsAdImpression(params);
  }
}

let manager: AdManager | undefined;

/** The process-wide ad manager, made on first use. */
export function adManager(): AdManager {
  manager ??= new AdManager();
  return manager;
}

/** Started, not awaited, by the launch and onboarding pages. */
export function initAds(): Promise<void> {
  return adManager().initAds();
}
