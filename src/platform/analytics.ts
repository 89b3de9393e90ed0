// Firebase start-up and Firebase Analytics behind a small interface of our own. On Android
// Firebase is started with the configuration document's options by the app's own small plugin
// "FirebaseStarter" (plugins/firebase-starter: no published plugin starts Firebase with options
// given at run time), and events go through the Capacitor Firebase Analytics plugin. The web
// implementation records what it is given: `window.__analytics` in a browser, `webAnalytics` in
// Node tests.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { testHooks } from './testHooks';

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

/** The app's own plugin that starts Firebase with options given at run time. */
interface FirebaseStarterPlugin {
  /** Starts the default Firebase app unless one is running; rejects on options it cannot use. */
  initialize(options: FirebaseOptions): Promise<void>;
}

class NativeAnalytics implements Analytics {
  private readonly starter = registerPlugin<FirebaseStarterPlugin>('FirebaseStarter');
  // Registered by name rather than imported from the package: the package's entry brings a web
  // implementation over the Firebase JS SDK, which the app does not use.
  private readonly plugin = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');

  initializeFirebase(options: FirebaseOptions): Promise<void> {
    return this.starter.initialize(options);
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
if (testHooks) window.__analytics = web;

/** The scripting and reading handle of the web implementation. */
export const webAnalytics: WebAnalyticsRecord = web;

let instance: Analytics | undefined;

/** The process-wide analytics service, made on first use. */
export function analytics(): Analytics {
  instance ??= Capacitor.isNativePlatform() ? new NativeAnalytics() : web;
  return instance;
}
