// Firebase start-up and Firebase Analytics behind a small interface of our own. On Android a
// native plugin named "firebase_analytics" serves it; the web implementation records what it
// is given: `window.__analytics` in a browser, `webAnalytics` in Node tests.
import { Capacitor, registerPlugin } from '@capacitor/core';

/** The Firebase options the app sets (all taken from the configuration document). */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface Analytics {
  /** Starts Firebase with these options. */
  initializeFirebase(options: FirebaseOptions): Promise<void>;
  logEvent(name: string, params: AnalyticsParams): Promise<void>;
}

interface AnalyticsPlugin {
  initializeFirebase(options: FirebaseOptions): Promise<void>;
  logEvent(options: { name: string; params: AnalyticsParams }): Promise<void>;
}

class NativeAnalytics implements Analytics {
  private readonly plugin = registerPlugin<AnalyticsPlugin>('firebase_analytics');

  initializeFirebase(options: FirebaseOptions): Promise<void> {
    return this.plugin.initializeFirebase(options);
  }

  logEvent(name: string, params: AnalyticsParams): Promise<void> {
    return this.plugin.logEvent({ name, params });
  }
}

export interface WebAnalyticsRecord {
  /** The options Firebase was started with, or null before. */
  firebaseOptions: FirebaseOptions | null;
  readonly events: { name: string; params: AnalyticsParams }[];
  reset(): void;
}

declare global {
  interface Window {
    __analytics?: WebAnalyticsRecord;
  }
}

class WebAnalytics implements Analytics, WebAnalyticsRecord {
  firebaseOptions: FirebaseOptions | null = null;
  events: { name: string; params: AnalyticsParams }[] = [];

  initializeFirebase(options: FirebaseOptions): Promise<void> {
    this.firebaseOptions = { ...options };
    return Promise.resolve();
  }

  logEvent(name: string, params: AnalyticsParams): Promise<void> {
    this.events.push({ name, params: { ...params } });
    return Promise.resolve();
  }

  reset(): void {
    this.firebaseOptions = null;
    this.events = [];
  }
}

const web = new WebAnalytics();
if (typeof window !== 'undefined') window.__analytics = web;

/** The scripting and reading handle of the web implementation. */
export const webAnalytics: WebAnalyticsRecord = web;

let instance: Analytics | undefined;

/** The process-wide analytics service, made on first use. */
export function analytics(): Analytics {
  instance ??= Capacitor.isNativePlatform() ? new NativeAnalytics() : web;
  return instance;
}
