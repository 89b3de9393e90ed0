// Firebase Crashlytics behind a small interface of our own. On Android the Capacitor Firebase
// Crashlytics plugin serves it (crashlyticsNative.ts, loaded on use); the web implementation
// records what it is given: `window.__crashlytics` in a browser, `webCrashlytics` in Node tests.
// `crashlytics()` (crashlyticsChoice.ts) gives the one for the platform the app runs on.
import { testHooks } from './testHooks';

/** One recorded error. */
export interface CrashReport {
  error: string;
  stack: string;
  /** Extra information lines that came with the error. */
  information: string[];
  reason: string;
  fatal: boolean;
}

export interface Crashlytics {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(report: CrashReport): Promise<void>;
}

export interface WebCrashlyticsRecord {
  collectionEnabled: boolean;
  readonly reports: CrashReport[];
  reset(): void;
}

declare global {
  interface Window {
    __crashlytics?: WebCrashlyticsRecord;
  }
}

class WebCrashlytics implements Crashlytics, WebCrashlyticsRecord {
  collectionEnabled = false;
  reports: CrashReport[] = [];

  setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collectionEnabled = enabled;
    return Promise.resolve();
  }

  recordError(report: CrashReport): Promise<void> {
    this.reports.push({ ...report, information: [...report.information] });
    return Promise.resolve();
  }

  reset(): void {
    this.collectionEnabled = false;
    this.reports = [];
  }
}

const web = new WebCrashlytics();
if (testHooks) window.__crashlytics = web;

/** The reading handle of the web implementation. */
export const webCrashlytics: WebCrashlyticsRecord = web;

/** The web implementation, as the app calls it. */
export const webCrashReporter: Crashlytics = web;
