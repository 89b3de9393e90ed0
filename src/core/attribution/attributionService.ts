// Install attribution: starts the attribution SDK, keeps the install summary ("af_info") or the
// failure marker ("af_error") in the preferences, tells the app once when the first result of
// an install arrives, and logs attribution events.
import { configValue } from '../config';
import { appEventBus, AttributionReadyEvent } from '../eventBus';
import { Preferences } from '../preferences';
import type { AppOpenData, AttributionClient, ConversionResult } from '@/platform/attributionSdk';
import { createAttributionClient } from '@/platform/attributionChoice';

export const AF_INFO_KEY = 'af_info';
export const AF_ERROR_KEY = 'af_error';

/** The install attribution summary, stored as JSON under "af_info" with the keys in this order. */
export interface AttributionInfo {
  af_status: string;
  media_source: string;
  campaign: string;
  campaign_id: string;
  adset: string;
  adset_id: string;
  af_ad: string;
  ad_id: string;
  af_siteid: string;
}

const ATTRIBUTION_DEFAULTS: AttributionInfo = {
  af_status: 'Organic',
  media_source: 'Unknown',
  campaign: 'Unknown',
  campaign_id: 'Unknown',
  adset: 'Unknown',
  adset_id: 'Unknown',
  af_ad: 'Unknown',
  ad_id: 'Unknown',
  af_siteid: 'Unknown',
};

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** Each summary key read from the payload; an absent or null value takes its default. A value
 *  that is not text keeps its text form. */
export function attributionInfoFromPayload(payload: unknown): AttributionInfo {
  const map = payload !== null && typeof payload === 'object' && !Array.isArray(payload)
    ? (payload as Record<string, unknown>) : {};
  const info = { ...ATTRIBUTION_DEFAULTS };
  for (const key of Object.keys(ATTRIBUTION_DEFAULTS) as (keyof AttributionInfo)[]) {
    const v = map[key];
    if (v !== undefined && v !== null) info[key] = textOf(v);
  }
  return info;
}

function describe(data: unknown): string {
  try {
    return typeof data === 'string' ? data : JSON.stringify(data);
  } catch {
    return String(data);
  }
}

export class AttributionService {
  /** The SDK client; made by the first `initAttribution` of the process and reused. */
  client: AttributionClient | null = null;
  /** The SDK's device id ("" when it has none); unset until `initAttribution` read it. */
  appsFlyerUid: string | undefined;
  /** A conversion result is stored or has arrived in this process; unset until `initAttribution`. */
  conversionKnown: boolean | undefined;

  /** Starts the SDK. Never rejects: a failure ends this start-up (see `startFailed`). */
  async initAttribution(): Promise<void> {
    try {
      const devKey = configValue('appsflyer_key');
      this.client ??= createAttributionClient({
        devKey,
        showDebug: import.meta.env.DEV,
        manualStart: true,
        disableAdvertisingIdentifier: false,
      });
      const client = this.client;
      await client.initialize({ conversionData: true, deepLink: true });
      this.appsFlyerUid = (await client.getDeviceId()) ?? '';
      // From here to the start nothing waits, so no result can slip past the check below.
      client.onAppOpenAttribution((data) => this.logAppOpenAttribution(data));
      client.onInstallConversion((data) => this.handleInstallConversion(data));
      // A result that arrived earlier in this process stays known.
      this.conversionKnown = this.conversionKnown === true || hasAttributionInfo() || hasAttributionError();
      client.start().catch((e: unknown) => this.startFailed(e));
    } catch (e) {
      this.startFailed(e);
    }
  }

  /**
   * An SDK that cannot start (no native plugin, no services, an error) will never report a
   * conversion. Nothing waits for it then: for this process the conversion counts as known and
   * the ready event fires once. Nothing is stored, so the next start asks the SDK again.
   */
  private startFailed(e: unknown): void {
    console.warn('Attribution start failed: ' + (e instanceof Error ? e.message : describe(e)));
    if (this.conversionKnown === true) return;
    this.conversionKnown = true;
    appEventBus.fire(new AttributionReadyEvent(true));
  }

  handleInstallConversion(data: ConversionResult): void {
    console.log('Install Conversion Data: ' + describe(data));
    const status = data?.status;
    if (status === 'failure') {
      store(Preferences.setString(AF_ERROR_KEY, 'failure'));
    } else if (status === 'success') {
      store(Preferences.setString(AF_ERROR_KEY, ''));
      saveAttributionInfo(data.payload);
    }
    if (this.conversionKnown === true) return;
    this.conversionKnown = true;
    appEventBus.fire(new AttributionReadyEvent(true));
  }

  logAppOpenAttribution(data: AppOpenData): void {
    console.log('Attribution data: ' + describe(data));
  }

  /** An attribution event with the values {"key": name}; dropped while there is no client. */
  logAttributionEvent(name: string): void {
    this.logSdkEvent(name, { key: name });
  }

  /** The ad revenue event "af_ad_impression"; dropped while there is no client. */
  logAttributionAdImpression(params: Record<string, string | number | boolean>): void {
    this.logSdkEvent('af_ad_impression', params);
  }

  private logSdkEvent(name: string, values: Record<string, unknown>): void {
    const client = this.client;
    if (!client) return;
    try {
      client.logEvent(name, values).catch(() => {});
    } catch {
      // Dropped like any failed analytics call.
    }
  }
}

function store(write: Promise<unknown> | unknown): void {
  void Promise.resolve(write).catch(() => {});
}

/** The summary of the payload stored as JSON under "af_info" (not awaited). */
export function saveAttributionInfo(payload: unknown): void {
  store(Preferences.setString(AF_INFO_KEY, JSON.stringify(attributionInfoFromPayload(payload))));
}

/** The stored summary, or the organic default when none is stored: always a JSON object text. */
export function storedAttributionJson(): string {
  const stored = Preferences.getString(AF_INFO_KEY);
  return stored !== '' ? stored : JSON.stringify(ATTRIBUTION_DEFAULTS);
}

export function hasAttributionInfo(): boolean {
  return Preferences.getString(AF_INFO_KEY) !== '';
}

export function hasAttributionError(): boolean {
  return Preferences.getString(AF_ERROR_KEY) !== '';
}

let service: AttributionService | undefined;

/** The process-wide attribution service. */
export function attributionService(): AttributionService {
  service ??= new AttributionService();
  return service;
}

/** Forgets the process-wide service (tests). */
export function resetAttributionService(): void {
  service = undefined;
}

/** Started, not awaited, by the launch and onboarding pages. */
export function initAttribution(): Promise<void> {
  return attributionService().initAttribution();
}

/** An attribution event such as "af_chat_one"; sent only once the SDK client exists. */
export function logAttributionEvent(name: string): void {
  attributionService().logAttributionEvent(name);
}
