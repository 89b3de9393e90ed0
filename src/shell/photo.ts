// Picking one photo from the gallery behind the photos permission (Android 13 and later) or the
// storage permission (earlier versions).
import { AppInfo } from '@/core/appInfo';
import { debugLog } from '@/core/log';
import { permissions, type PermissionKind } from '@/platform/permissions';
import { photoPicker, type PickedPhoto } from '@/platform/photoPicker';

export type { PickedPhoto } from '@/platform/photoPicker';

/** The permission that guards the gallery on this device. */
export function photoPermissionKind(sdkIntText: string = AppInfo.sdkIntText): PermissionKind {
  const sdk = Number.parseInt(sdkIntText, 10);
  return Number.isFinite(sdk) && sdk > 32 ? 'photos' : 'storage';
}

function runDetached(callback: () => unknown): void {
  try {
    const result = callback();
    if (result instanceof Promise) result.catch((error) => console.error(error));
  } catch (error) {
    console.error(error);
  }
}

/**
 * The permission step: granted (or limited, restricted, provisional) runs onGranted; a status
 * that may still be asked is requested, and a refusal opens the app's system settings and then
 * runs onDenied; a permanent refusal only opens the settings. The callbacks are not awaited.
 */
export async function checkPhotoPermission(onDenied: () => unknown, onGranted: () => unknown): Promise<void> {
  const kind = photoPermissionKind();
  const service = permissions();
  const status = await service.status(kind);
  if (status === 'denied') {
    const outcome = await service.request(kind);
    if (outcome === 'denied') {
      await service.openAppSettings();
      runDetached(onDenied);
    } else if (outcome === 'granted') {
      runDetached(onGranted);
    }
    return;
  }
  if (status === 'permanentlyDenied') {
    await service.openAppSettings();
    return;
  }
  runDetached(onGranted);
}

/**
 * Picks one photo from the gallery after the permission step; a picked photo goes to onPicked, a
 * cancelled pick does nothing. Completes once the permission has been handled (the pick itself
 * runs on).
 */
export async function pickPhotoWithPermission(
  onPicked: (photo: PickedPhoto) => unknown,
  onDenied: () => unknown = () => {},
): Promise<void> {
  await checkPhotoPermission(onDenied, async () => {
    const picked = await photoPicker().pickImage();
    debugLog(`image ${picked ? picked.path : 'null'}`);
    if (picked) runDetached(() => onPicked(picked));
  });
}
