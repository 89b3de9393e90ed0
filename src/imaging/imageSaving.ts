// Saving a generated picture to the phone's gallery: the photos (or storage) permission first,
// then the picture from the download cache (downloaded through its authorised address when it is
// not there yet, and only when the answer is a picture) goes to the device gallery saver. "save
// success" shows only when the saver really stored the bytes; the black loading mask stays half a
// second in every case.
import { withAuthorization } from '@/core/api/auth';
import { downloadCache, type DownloadCache } from '@/core/downloadCache';
import { appFileSystem, type AppFileSystem } from '@/platform/directories';
import { gallerySaver, type GallerySaver } from '@/platform/gallerySaver';
import { permissions, type Permissions } from '@/platform/permissions';
import { photoPermissionKind } from '@/shell/photo';
import { dismissLoading, showLoading, showToastMessage } from '@/shell/views/overlayState';

export const SAVE_QUALITY = 80;
/** How long the loading mask stays after the save has ended. */
export const SAVE_DISMISS_MS = 500;

export interface SavingServices {
  permissions: () => Permissions;
  downloads: DownloadCache;
  files: () => AppFileSystem;
  saver: () => GallerySaver;
}

const appServices: SavingServices = { permissions, downloads: downloadCache, files: appFileSystem, saver: gallerySaver };

/** The permission step, then the save when it is granted; a permanent refusal opens the app's settings. */
export async function saveToGallery(responseUrl: string, services: SavingServices = appServices): Promise<void> {
  const kind = photoPermissionKind();
  const service = services.permissions();
  const status = await service.status(kind);
  const outcome = status === 'granted' ? status : await service.request(kind);
  if (outcome === 'granted') {
    await writeImageToGallery(responseUrl, services);
  } else if (outcome === 'permanentlyDenied') {
    await service.openAppSettings();
  }
}

/** The picture's bytes from the download cache, downloaded first when needed. */
async function pictureBytes(responseUrl: string, services: SavingServices): Promise<Uint8Array> {
  let file = await services.downloads.getFileFromCache(responseUrl);
  if (!file) {
    const outcome = await services.downloads.download(responseUrl, withAuthorization(responseUrl), 'image/').outcome;
    if (outcome.state !== 'done') throw outcome.state === 'failed' ? outcome.error : new Error('the download was cancelled');
    file = outcome.file;
  }
  return services.files().readBytes(file.path);
}

/** Writes the picture into the device gallery under the black loading mask; true when it was saved. */
export async function writeImageToGallery(responseUrl: string, services: SavingServices = appServices): Promise<boolean> {
  showLoading(null, 'black');
  let saved = false;
  try {
    const bytes = await pictureBytes(responseUrl, services);
    const result = await services.saver().saveImage(bytes, { quality: SAVE_QUALITY });
    saved = result !== null && result !== '';
    if (saved) showToastMessage('save success');
  } catch (e) {
    console.error('saving the picture failed', e);
  } finally {
    setTimeout(dismissLoading, SAVE_DISMISS_MS);
  }
  return saved;
}
