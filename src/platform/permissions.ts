// Runtime permissions: the photos permission (Android 13 and later) or the storage permission
// (earlier versions), and opening the app's page in the system settings. On Android the Camera
// plugin asks for them (its "photos" permission is the media-images permission on Android 13 and
// later and the storage permission before); the settings page opens through the native-settings
// plugin. In a browser both are granted, unless a test scripts otherwise through
// `window.__permissions` or `webPermissions`.
import { Capacitor } from '@capacitor/core';
import { Camera, type CameraPermissionState } from '@capacitor/camera';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { testHooks } from './testHooks';

export type PermissionKind = 'photos' | 'storage';

/**
 * denied: not granted, may be asked; permanentlyDenied: the system no longer asks, only the
 * settings page can grant it.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted' | 'provisional';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when it could not. */
  openAppSettings(): Promise<boolean>;
}

/** Capacitor's permission states in the app's terms. */
export function statusOfPermissionState(state: CameraPermissionState): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      // Capacitor reports "denied" once the system will not show its prompt again.
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

class NativePermissions implements Permissions {
  async status(_kind: PermissionKind): Promise<PermissionStatus> {
    const { photos } = await Camera.checkPermissions();
    return statusOfPermissionState(photos);
  }

  async request(_kind: PermissionKind): Promise<PermissionStatus> {
    const { photos } = await Camera.requestPermissions({ permissions: ['photos'] });
    return statusOfPermissionState(photos);
  }

  async openAppSettings(): Promise<boolean> {
    try {
      const { status } = await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
      return status;
    } catch {
      return false;
    }
  }
}

export interface WebPermissionsHandle {
  /** Sets what `status` answers for a permission (default granted). */
  setStatus(kind: PermissionKind, status: PermissionStatus): void;
  /** Sets what a request answers (default granted); the status then becomes that answer. */
  setRequestResult(kind: PermissionKind, status: PermissionStatus): void;
  /** The permissions requested so far, in order. */
  readonly requests: readonly PermissionKind[];
  /** How many times the settings page was asked for. */
  readonly settingsOpened: number;
  reset(): void;
}

declare global {
  interface Window {
    __permissions?: WebPermissionsHandle;
  }
}

class WebPermissions implements Permissions, WebPermissionsHandle {
  private statuses = new Map<PermissionKind, PermissionStatus>();
  private requestResults = new Map<PermissionKind, PermissionStatus>();
  requests: PermissionKind[] = [];
  settingsOpened = 0;

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? 'granted';
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const result = this.requestResults.get(kind) ?? 'granted';
    this.statuses.set(kind, result);
    return result;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }

  setStatus(kind: PermissionKind, status: PermissionStatus): void {
    this.statuses.set(kind, status);
  }

  setRequestResult(kind: PermissionKind, status: PermissionStatus): void {
    this.requestResults.set(kind, status);
  }

  reset(): void {
    this.statuses = new Map();
    this.requestResults = new Map();
    this.requests = [];
    this.settingsOpened = 0;
  }
}

const web = new WebPermissions();
if (testHooks) window.__permissions = web;

/** The scripting handle of the web implementation. */
export const webPermissions: WebPermissionsHandle = web;

let instance: Permissions | undefined;

export function permissions(): Permissions {
  instance ??= Capacitor.isNativePlatform() ? new NativePermissions() : web;
  return instance;
}

/**
 * The tracking-authorisation request. Android has no such permission, so it is granted at once
 * there and in a browser.
 */
export async function requestTrackingAuthorization(): Promise<PermissionStatus> {
  return 'granted';
}
