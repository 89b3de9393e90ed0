// Device information and the Android ID. On Android both come from the Capacitor Device
// plugin; on the web from the browser's user agent, and there is no Android ID (no value).
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface AndroidDeviceInfo {
  /** The Android version release text, e.g. "13". */
  osVersion: string;
  /** The SDK level. */
  sdkInt: number;
  manufacturer: string;
  model: string;
}

export interface DeviceInfoSource {
  deviceInfo(): Promise<AndroidDeviceInfo>;
  /** The Android ID, or null when the platform has none. */
  androidId(): Promise<string | null>;
}

const nativeSource: DeviceInfoSource = {
  async deviceInfo() {
    const info = await Device.getInfo();
    return {
      osVersion: info.osVersion,
      sdkInt: info.androidSDKVersion ?? 0,
      manufacturer: info.manufacturer,
      model: info.model,
    };
  },
  async androidId() {
    const { identifier } = await Device.getId();
    return typeof identifier === 'string' ? identifier : null;
  },
};

/** Device information as far as a user agent text tells it. */
export function deviceInfoFromUserAgent(ua: string): AndroidDeviceInfo {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    return { osVersion: android[1], sdkInt: 0, manufacturer: '', model: model === 'K' ? 'Android' : model || 'Android' };
  }
  const browser = /(Firefox|Edg|Chrome|Safari)\/(\d+)/.exec(ua);
  const os = /\(([^;)]+)/.exec(ua);
  return {
    osVersion: os ? os[1].trim() : '',
    sdkInt: 0,
    manufacturer: '',
    model: browser ? `${browser[1] === 'Edg' ? 'Edge' : browser[1]} ${browser[2]}` : 'Browser',
  };
}

const webSource: DeviceInfoSource = {
  deviceInfo() {
    return Promise.resolve(deviceInfoFromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : ''));
  },
  androidId() {
    return Promise.resolve(null);
  },
};

let source: DeviceInfoSource | undefined;
let cached: Promise<AndroidDeviceInfo> | undefined;

function current(): DeviceInfoSource {
  source ??= Capacitor.isNativePlatform() ? nativeSource : webSource;
  return source;
}

/** The device information, read once per process and kept. */
export function readDeviceInfo(): Promise<AndroidDeviceInfo> {
  cached ??= current().deviceInfo();
  return cached;
}

/** The device's Android ID, or null when it has none. */
export function readAndroidId(): Promise<string | null> {
  return current().androidId();
}

/** Replaces where device information comes from (tests); no argument restores the default. */
export function setDeviceInfoSource(next?: DeviceInfoSource): void {
  source = next;
  cached = undefined;
}
