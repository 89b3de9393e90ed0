// Package information: app name, package name and version name. On Android it comes from the
// Capacitor App plugin; on the web from constants of the build (dev and test builds carry a
// package name with "debug", which makes the app read the "data" configuration document).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

declare const __APP_NAME__: string | undefined;
declare const __APP_PACKAGE__: string | undefined;
declare const __APP_VERSION__: string | undefined;

/** The web build's own package information (Node tests: the debug defaults). */
export function webPackageInfo(): PackageInfo {
  return {
    appName: typeof __APP_NAME__ === 'string' ? __APP_NAME__ : 'CharaChat',
    packageName: typeof __APP_PACKAGE__ === 'string' ? __APP_PACKAGE__ : 'app.charachat.debug',
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: '1',
  };
}

export type PackageInfoSource = () => Promise<PackageInfo>;

const nativeSource: PackageInfoSource = async () => {
  const info = await App.getInfo();
  return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
};

let source: PackageInfoSource | undefined;

/** The package information of the running app. */
export function readPackageInfo(): Promise<PackageInfo> {
  source ??= Capacitor.isNativePlatform() ? nativeSource : () => Promise.resolve(webPackageInfo());
  return source();
}

/** Replaces where package information comes from (tests); no argument restores the default. */
export function setPackageInfoSource(next?: PackageInfoSource): void {
  source = next;
}
