// The process-wide crash reporter: on Android the Capacitor Firebase Crashlytics plugin
// (crashlyticsNative.ts, loaded on first use), in a browser and in tests the web implementation of
// crashlytics.ts. The choice lives here rather than beside the interface, so the native side
// imports the interface and nothing imports back.
import { Capacitor } from '@capacitor/core';
import { webCrashReporter, type Crashlytics } from './crashlytics';
import { lazyNative } from './lazyNative';

let instance: Crashlytics | undefined;

/** The process-wide crash reporter, made on first use. */
export function crashlytics(): Crashlytics {
  instance ??= Capacitor.isNativePlatform()
    ? lazyNative(() => import('./crashlyticsNative').then((m) => new m.NativeCrashlytics()))
    : webCrashReporter;
  return instance;
}
