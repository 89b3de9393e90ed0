// Firebase Crashlytics behind a small interface of our own. On Android the Capacitor Firebase
// Crashlytics plugin serves it; the web implementation records what it is given:
// `window.__crashlytics` in a browser, `webCrashlytics` in Node tests.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type {
  CustomKeyAndValue,
  FirebaseCrashlyticsPlugin,
  RecordExceptionOptions,
  StackFrame,
} from '@capacitor-firebase/crashlytics';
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

/** The frames of a JavaScript stack text ("at fn (file:line:col)" or "fn@file:line:col" lines). */
function stackFramesOf(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const m = /^\s*at\s+(?:(.*?)\s+\()?(.*?):(\d+):\d+\)?\s*$/.exec(line) ?? /^\s*(.*?)@(.*?):(\d+):\d+\s*$/.exec(line);
    if (m) frames.push({ functionName: m[1] || '<anonymous>', fileName: m[2], lineNumber: Number(m[3]) });
  }
  return frames;
}

/** A report in the plugin's form. The plugin records exceptions only as non-fatal; whether the
 *  error was fatal, its reason and its information lines travel as custom keys. */
function exceptionOptionsOf(report: CrashReport): RecordExceptionOptions {
  const keysAndValues: CustomKeyAndValue[] = [{ key: 'fatal', value: report.fatal, type: 'boolean' }];
  if (report.reason) keysAndValues.push({ key: 'reason', value: report.reason, type: 'string' });
  if (report.information.length) {
    keysAndValues.push({ key: 'information', value: report.information.join('\n'), type: 'string' });
  }
  return { message: report.error, stacktrace: stackFramesOf(report.stack), keysAndValues };
}

class NativeCrashlytics implements Crashlytics {
  // Registered by name: the package's entry also brings a web implementation the app does not use.
  private readonly plugin = registerPlugin<FirebaseCrashlyticsPlugin>('FirebaseCrashlytics');

  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this.plugin.setEnabled({ enabled });
  }

  recordError(report: CrashReport): Promise<void> {
    return this.plugin.recordException(exceptionOptionsOf(report));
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
if (testHooks) window.__crashlytics = web;

/** The reading handle of the web implementation. */
export const webCrashlytics: WebCrashlyticsRecord = web;

let instance: Crashlytics | undefined;

/** The process-wide crash reporter, made on first use. */
export function crashlytics(): Crashlytics {
  instance ??= Capacitor.isNativePlatform() ? new NativeCrashlytics() : web;
  return instance;
}
