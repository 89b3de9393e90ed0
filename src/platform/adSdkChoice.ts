// The process-wide ad SDK: on Android the SDK's plugins (adSdkNative.ts, loaded on first use), in
// a browser and in tests the web implementation of adSdk.ts. The choice lives here rather than
// beside the interface, so the native side imports the interface and nothing imports back.
import { Capacitor } from '@capacitor/core';
import { webAdSdk, type AdSdk } from './adSdk';
import { lazyNative } from './lazyNative';

let sdk: AdSdk | undefined;

/** The process-wide ad SDK, made on first use. */
export function adSdk(): AdSdk {
  sdk ??= Capacitor.isNativePlatform() ? lazyNative(() => import('./adSdkNative').then((m) => new m.NativeAdSdk())) : webAdSdk;
  return sdk;
}
