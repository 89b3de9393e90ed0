// The install-attribution client: on Android the SDK's own Capacitor plugin (attributionNative.ts,
// loaded on first use), in a browser and in tests the web implementation of attributionSdk.ts. The
// choice lives here rather than beside the interface, so the native side imports the interface
// and nothing imports back.
import { Capacitor } from '@capacitor/core';
import { createWebAttributionClient, type AttributionClient, type AttributionOptions } from './attributionSdk';
import { lazyNative } from './lazyNative';

/** Creates the SDK client with these options. */
export function createAttributionClient(options: AttributionOptions): AttributionClient {
  if (!Capacitor.isNativePlatform()) return createWebAttributionClient(options);
  return lazyNative(() => import('./attributionNative').then((m) => new m.NativeAttributionClient(options)));
}
