// `AppInfo`: the user id and the package and device identity, filled once per process by
// `initAppInfo` at start-up (which also loads the configuration document), and
// `AppDirectories`, the application support directory.
import { setAppLogHook, silentLogHook } from './log';
import { initPreferences, Preferences, PreferenceKeys } from './preferences';
import { ConfigStore, loadConfig } from './config';
import { uuidV4 } from './uuid';
import { readPackageInfo, type PackageInfo } from '@/platform/packageInfo';
import { readAndroidId, readDeviceInfo } from '@/platform/deviceInfo';
import { appFileSystem } from '@/platform/directories';

export class AppInfoState {
  userId = '';
  packageName = '';
  appVersion = '';
  appName = '';
  /** The Android version release text, unchanged. */
  osVersion = '';
  /** The SDK level as decimal text. */
  sdkIntText = '';
  /** Lower-cased. */
  manufacturer = '';
  deviceName = '';
  initialized = false;
  packageInfo: PackageInfo | null = null;
}

/** The app's identity, filled at start-up. */
export const AppInfo = new AppInfoState();

/** Fills `AppInfo` and loads the configuration; a second call returns at once. */
export async function initAppInfo(info: AppInfoState = AppInfo): Promise<void> {
  if (info.initialized) return;
  info.initialized = true;
  setAppLogHook(silentLogHook);
  await initPreferences();
  await loadUserId(info);
  const pkg = await readPackageInfo();
  info.packageInfo = pkg;
  info.packageName = pkg.packageName;
  info.appVersion = pkg.version;
  info.appName = pkg.appName;
  const device = await readDeviceInfo();
  info.osVersion = device.osVersion;
  info.manufacturer = device.manufacturer.toLowerCase();
  info.sdkIntText = String(device.sdkInt);
  info.deviceName = deviceNameOf(info.manufacturer, device.model.toLowerCase());
  await loadConfig(ConfigStore, pkg);
}

/** The stored `user_id` when not empty; else the device's id, which is then stored. */
export async function loadUserId(info: AppInfoState = AppInfo): Promise<void> {
  const stored = Preferences.getString(PreferenceKeys.userId);
  if (stored !== '') {
    info.userId = stored;
    return;
  }
  info.userId = await readDeviceUserId();
  void Preferences.setString(PreferenceKeys.userId, info.userId);
}

/**
 * The device's Android ID, or a new random version-4 UUID when it has none. An empty Android ID
 * counts as none: every device answering "" would otherwise share one account.
 */
export async function readDeviceUserId(): Promise<string> {
  const id = await readAndroidId();
  return id ? id : uuidV4();
}

/** The device name from the lower-cased manufacturer and model. */
export function deviceNameOf(manufacturer: string, model: string): string {
  return model.startsWith(manufacturer) ? capitalizeWords(model) : `${capitalizeWords(manufacturer)} ${model}`;
}

/** Every space-separated word through `capitalizeWord`, joined with single spaces. */
export function capitalizeWords(text: string): string {
  if (text === '') return text;
  return text.split(' ').map(capitalizeWord).join(' ');
}

/** The first character upper-cased, the rest lower-cased. */
export function capitalizeWord(word: string): string {
  if (word === '') return word;
  const first = String.fromCodePoint(word.codePointAt(0)!);
  return first.toUpperCase() + word.slice(first.length).toLowerCase();
}

class AppDirectoriesState {
  #supportDir: string | undefined;

  /** The application support directory; reading it before it was set is an error. */
  get supportDir(): string {
    if (this.#supportDir === undefined) throw new Error('the application support directory is not set yet');
    return this.#supportDir;
  }

  set supportDir(path: string) {
    if (this.#supportDir !== undefined) throw new Error('the application support directory is already set');
    this.#supportDir = path;
  }

  get isSet(): boolean {
    return this.#supportDir !== undefined;
  }

  /** Forgets the directory (tests). */
  reset(): void {
    this.#supportDir = undefined;
  }
}

/** The app's directories. */
export const AppDirectories = new AppDirectoriesState();

/** Obtains the application support directory, keeps it and creates it with its parents. */
export async function initSupportDirectory(dirs: AppDirectoriesState = AppDirectories): Promise<void> {
  const fs = appFileSystem();
  const path = await fs.supportDirectory();
  dirs.supportDir = path;
  await fs.createDirectory(path);
}
