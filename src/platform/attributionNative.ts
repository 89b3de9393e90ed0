// The install-attribution SDK on Android: the SDK's own Capacitor plugin, in the app's terms.
import {
  AFConstants,
  AppsFlyer,
  type OnAppOpenAttribution,
  type OnConversionDataResult,
} from 'appsflyer-capacitor-plugin';
import type { AppOpenData, AttributionClient, AttributionOptions, ConversionResult } from './attributionSdk';

/** A conversion callback of the plugin as the app's `ConversionResult`: a success carries the
 *  conversion map as the payload, a failure the SDK's error text. */
function conversionResultOf(event: OnConversionDataResult & { error?: string }): ConversionResult {
  if (event.callbackName === 'onConversionDataSuccess') return { status: 'success', payload: event.data ?? null };
  if (event.callbackName === 'onConversionDataFail') {
    return { status: 'failure', data: event.error ?? event.errorMessage ?? '' };
  }
  return { status: event.callbackName, data: event.data };
}

/** The plugin's app-open callback as the app's data: its attribution map, or the failure. */
function appOpenDataOf(event: OnAppOpenAttribution & { error?: string }): AppOpenData {
  if (event.callbackName === 'onAppOpenAttribution' && event.data && typeof event.data === 'object') {
    return event.data as AppOpenData;
  }
  return { callbackName: event.callbackName, error: event.error ?? event.errorMessage ?? '' };
}

export class NativeAttributionClient implements AttributionClient {
  private readonly plugin = AppsFlyer;
  private conversionCallback?: (result: ConversionResult) => void;
  private appOpenCallback?: (data: AppOpenData) => void;
  private listening?: Promise<unknown>;

  constructor(private readonly options: AttributionOptions) {}

  async initialize(callbacks: { conversionData: boolean; deepLink: boolean }): Promise<void> {
    // The plugin hands its callbacks only to listeners present when they come, so they are in
    // place before the SDK is initialised; each forwards to the callback registered last.
    this.listening ??= Promise.all([
      this.plugin.addListener(AFConstants.CONVERSION_CALLBACK,
        (e) => this.conversionCallback?.(conversionResultOf(e))),
      this.plugin.addListener(AFConstants.OAOA_CALLBACK, (e) => this.appOpenCallback?.(appOpenDataOf(e))),
    ]);
    await this.listening;
    await this.plugin.initSDK({
      devKey: this.options.devKey,
      // Used on iOS only.
      appID: '',
      isDebug: this.options.showDebug,
      manualStart: this.options.manualStart,
      registerConversionListener: callbacks.conversionData,
      registerOnAppOpenAttribution: true,
      registerOnDeepLink: callbacks.deepLink,
    });
    if (this.options.disableAdvertisingIdentifier) {
      await this.plugin.disableAdvertisingIdentifier({ shouldDisable: true });
    }
  }

  async getDeviceId(): Promise<string | null> {
    const { uid } = await this.plugin.getAppsFlyerUID();
    return typeof uid === 'string' && uid !== '' ? uid : null;
  }

  // Registering again replaces the earlier callback, as the SDK does.
  onAppOpenAttribution(callback: (data: AppOpenData) => void): void {
    this.appOpenCallback = callback;
  }

  onInstallConversion(callback: (result: ConversionResult) => void): void {
    this.conversionCallback = callback;
  }

  async start(): Promise<void> {
    await this.plugin.startSDK();
  }

  async logEvent(name: string, values: Record<string, unknown>): Promise<boolean> {
    await this.plugin.logEvent({ eventName: name, eventValue: values });
    return true;
  }

  setCustomerUserId(id: string): Promise<void> {
    return this.plugin.setCustomerUserId({ cuid: id });
  }
}
