// Firebase Crashlytics behind a small interface of our own. On Android a native plugin named
// "firebase_crashlytics" serves it; the web implementation records what it is given:
// `window.__crashlytics` in a browser, `webCrashlytics` in Node tests.
import { Capacitor, registerPlugin } from '@capacitor/core';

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

interface CrashlyticsPlugin {
  setCollectionEnabled(options: { value: boolean }): Promise<void>;
  recordError(report: CrashReport): Promise<void>;
}

class NativeCrashlytics implements Crashlytics {
  private readonly plugin = registerPlugin<CrashlyticsPlugin>('firebase_crashlytics');

  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this.plugin.setCollectionEnabled({ value: enabled });
  }

  recordError(report: CrashReport): Promise<void> {
    return this.plugin.recordError(report);
  }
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
if (typeof window !== 'undefined') window.__crashlytics = web;

/** The reading handle of the web implementation. */
export const webCrashlytics: WebCrashlyticsRecord = web;

let instance: Crashlytics | undefined;

/** The process-wide crash reporter, made on first use. */
export function crashlytics(): Crashlytics {
  instance ??= Capacitor.isNativePlatform() ? new NativeCrashlytics() : web;
  return instance;
}
