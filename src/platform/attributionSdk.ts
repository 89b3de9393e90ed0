// The install-attribution SDK behind a small interface of our own. On Android the SDK's own
// Capacitor plugin (appsflyer-capacitor-plugin) serves it (attributionNative.ts, loaded on use;
// `createAttributionClient` of attributionChoice.ts picks the side); in the browser (dev, tests)
// the web implementation below behaves as the SDK would and lets its callbacks be scripted:
//
//   window.__attribution.deliverConversion({ af_status: 'Non-organic', media_source: 'x' })
//   window.__attribution.failConversion('no network')
//   window.__attribution.appOpen({ link: '...' })
//   window.__attribution.events        // every logged event, oldest first
//
// A result scripted before the SDK has started is held and delivered once it has started, as
// the SDK delivers conversion data only after its start. In Node tests the same controller is
// `webAttribution`.
//
// Dev default: outside tests the web SDK delivers an organic install result 1.5 s after its
// first start, so the app can be used without scripting. Browser tests switch it off with the
// URL parameter `attribution=manual` or the localStorage entry `attribution.manual` = "1"
// (e.g. set from `page.addInitScript`).
import { testHooks } from './testHooks';

export interface AttributionOptions {
  devKey: string;
  showDebug: boolean;
  manualStart: boolean;
  disableAdvertisingIdentifier: boolean;
}

/** What the install-conversion callback receives: status "success" with a payload map, or
 *  "failure" with the SDK's error text in `data`. */
export interface ConversionResult {
  status: string;
  payload?: Record<string, unknown> | null;
  data?: unknown;
}

export type AppOpenData = Record<string, unknown>;

export interface AttributionClient {
  /** Initialises the SDK with the conversion-data and deep-link callbacks registered. */
  initialize(callbacks: { conversionData: boolean; deepLink: boolean }): Promise<void>;
  /** The SDK's device id, or null when it has none. */
  getDeviceId(): Promise<string | null>;
  onAppOpenAttribution(callback: (data: AppOpenData) => void): void;
  onInstallConversion(callback: (result: ConversionResult) => void): void;
  /** Manual start: conversion data arrives only after this. Rejects when the SDK cannot start. */
  start(): Promise<void>;
  logEvent(name: string, values: Record<string, unknown>): Promise<boolean>;
  /** The app's own user id for the SDK's reports. */
  setCustomerUserId(id: string): Promise<void>;
}

// ---- Web: scripted stand-in -----------------------------------------------------------------

export const AUTO_CONVERSION_DELAY_MS = 1500;

export interface LoggedAttributionEvent {
  name: string;
  values: Record<string, unknown>;
}

export interface WebAttributionController {
  /** Delivers a "success" result with this payload. */
  deliverConversion(payload?: Record<string, unknown>): void;
  /** Delivers a "failure" result with this error text. */
  failConversion(message?: string): void;
  /** Delivers any raw result, e.g. one with another status. */
  deliverRaw(result: ConversionResult): void;
  appOpen(data: AppOpenData): void;
  /** The options the client was created with, or null before. */
  readonly options: AttributionOptions | null;
  readonly started: boolean;
  readonly events: LoggedAttributionEvent[];
  /** The device id `getDeviceId` answers (null: none). */
  deviceId: string | null;
  /** The last customer user id set on the client, or null. */
  readonly customerUserId: string | null;
  /** Plays an SDK that cannot start: its next initialisation or start rejects with this text. */
  failStart(message: string, step?: 'initialize' | 'start'): void;
  /** Back to a fresh install: no client state, no held results, no events. */
  reset(): void;
}

declare global {
  interface Window {
    __attribution?: WebAttributionController;
  }
}

function autoConversionWanted(): boolean {
  if (typeof window === 'undefined' || import.meta.env.MODE === 'test') return false;
  try {
    if (new URLSearchParams(window.location.search).get('attribution') === 'manual') return false;
    if (window.localStorage.getItem('attribution.manual') === '1') return false;
  } catch {
    // No location or storage: keep the default.
  }
  return true;
}

class WebAttributionState implements WebAttributionController {
  options: AttributionOptions | null = null;
  started = false;
  events: LoggedAttributionEvent[] = [];
  deviceId: string | null = 'web-attribution-device';
  customerUserId: string | null = null;
  conversionCallback?: (result: ConversionResult) => void;
  appOpenCallback?: (data: AppOpenData) => void;
  startFailure: { message: string; step: 'initialize' | 'start' } | null = null;
  private held: ConversionResult[] = [];
  private autoTimer?: ReturnType<typeof setTimeout>;
  private autoDone = false;

  failStart(message: string, step: 'initialize' | 'start' = 'initialize'): void {
    this.startFailure = { message, step };
  }

  /** Rejects once when a start failure is scripted for this step. */
  failureAt(step: 'initialize' | 'start'): Promise<void> {
    const failure = this.startFailure;
    if (failure?.step !== step) return Promise.resolve();
    this.startFailure = null;
    return Promise.reject(new Error(failure.message));
  }

  deliverConversion(payload: Record<string, unknown> = { af_status: 'Organic' }): void {
    this.deliverRaw({ status: 'success', payload });
  }

  failConversion(message = 'conversion failed'): void {
    this.deliverRaw({ status: 'failure', data: message });
  }

  deliverRaw(result: ConversionResult): void {
    // A scripted result takes the place of the dev default.
    this.autoDone = true;
    clearTimeout(this.autoTimer);
    this.held.push(result);
    this.flush();
  }

  appOpen(data: AppOpenData): void {
    const cb = this.appOpenCallback;
    if (cb) setTimeout(() => cb(data), 0);
  }

  onStart(): void {
    this.started = true;
    if (!this.autoDone && autoConversionWanted()) {
      this.autoDone = true;
      this.autoTimer = setTimeout(() => this.deliverRaw({ status: 'success', payload: { af_status: 'Organic' } }),
        AUTO_CONVERSION_DELAY_MS);
    }
    this.flush();
  }

  flush(): void {
    if (!this.started || !this.conversionCallback) return;
    const results = this.held.splice(0);
    // Delivered later on the event loop, as an SDK callback would be.
    for (const r of results) {
      setTimeout(() => this.conversionCallback?.(r), 0);
    }
  }

  reset(): void {
    clearTimeout(this.autoTimer);
    this.options = null;
    this.started = false;
    this.events = [];
    this.deviceId = 'web-attribution-device';
    this.customerUserId = null;
    this.conversionCallback = undefined;
    this.appOpenCallback = undefined;
    this.held = [];
    this.autoDone = false;
    this.startFailure = null;
  }
}

const webState = new WebAttributionState();
if (testHooks) window.__attribution = webState;

/** The scripting handle of the web implementation (Node tests; `window.__attribution` in a browser). */
export const webAttribution: WebAttributionController = webState;

class WebAttributionClient implements AttributionClient {
  constructor(options: AttributionOptions) {
    webState.options = options;
  }

  initialize(): Promise<void> {
    return webState.failureAt('initialize');
  }

  getDeviceId(): Promise<string | null> {
    return Promise.resolve(webState.deviceId);
  }

  onAppOpenAttribution(callback: (data: AppOpenData) => void): void {
    webState.appOpenCallback = callback;
  }

  onInstallConversion(callback: (result: ConversionResult) => void): void {
    webState.conversionCallback = callback;
    webState.flush();
  }

  start(): Promise<void> {
    if (webState.startFailure?.step === 'start') return webState.failureAt('start');
    webState.onStart();
    return Promise.resolve();
  }

  logEvent(name: string, values: Record<string, unknown>): Promise<boolean> {
    webState.events.push({ name, values });
    return Promise.resolve(true);
  }

  setCustomerUserId(id: string): Promise<void> {
    webState.customerUserId = id;
    return Promise.resolve();
  }
}

/** Creates a client of the web implementation with these options. */
export function createWebAttributionClient(options: AttributionOptions): AttributionClient {
  return new WebAttributionClient(options);
}
