/*
 * Checks which permission guards the gallery at an SDK level, and what picking a photo does for
 * the permission states listed below. A fake picker hands out queued photos, while the web
 * permission service supplies the statuses and records requests and openings of the settings page.
 * The pick is started without being awaited, so the tests wait for its effects after
 * pickPhotoWithPermission has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppInfo } from '@/core/appInfo';
import { resetAppLogHook, setAppLogHook } from '@/core/log';
import { webPermissions, type PermissionStatus } from '@/platform/permissions';
import { setPhotoPicker, type PickedPhoto } from '@/platform/photoPicker';
import { photoPermissionKind, pickPhotoWithPermission } from './photo';

const photo: PickedPhoto = { path: 'blob:local/1', file: new Blob(['x']), name: 'a.png' };

describe('pickPhotoWithPermission', () => {
  let picks: (PickedPhoto | null)[];
  let log: string[];
  beforeEach(() => {
    webPermissions.reset();
    picks = [photo];
    log = [];
    setAppLogHook((line) => log.push(line));
    // Each pick takes the next queued entry; a null entry, like an empty queue, stands for a
    // cancelled pick.
    setPhotoPicker({ pickImage: async () => picks.shift() ?? null });
    // 34 is above 32, so the code asks for "photos", the kind whose status the cases set.
    AppInfo.sdkIntText = '34';
  });
  afterEach(() => {
    setPhotoPicker(undefined);
    resetAppLogHook();
  });

  // The limit lies between 32 and 33. An empty text parses to NaN and falls back to "storage".
  it.each([
    ['33', 'photos'],
    ['32', 'storage'],
    ['', 'storage'],
  ])('SDK level %j asks for the %s permission', (sdk, kind) => {
    expect(photoPermissionKind(sdk)).toBe(kind);
  });

  // After the title come the status found, the answer to a request (null when none is made) and
  // the expected effects. A permanent refusal opens the settings only if it was there before;
  // given as the answer to a request, it triggers nothing.
  it.each<[string, PermissionStatus, PermissionStatus | null, { picked: boolean; denied: boolean; settings: number }]>([
    ['granted', 'granted', null, { picked: true, denied: false, settings: 0 }],
    ['limited', 'limited', null, { picked: true, denied: false, settings: 0 }],
    ['asked and granted', 'denied', 'granted', { picked: true, denied: false, settings: 0 }],
    ['asked and refused', 'denied', 'denied', { picked: false, denied: true, settings: 1 }],
    ['asked and refused for good', 'denied', 'permanentlyDenied', { picked: false, denied: false, settings: 0 }],
    ['refused for good before', 'permanentlyDenied', null, { picked: false, denied: false, settings: 1 }],
  ])('%s', async (_name, status, requestResult, expected) => {
    webPermissions.setStatus('photos', status);
    if (requestResult) webPermissions.setRequestResult('photos', requestResult);
    const onPicked = vi.fn();
    // Holds the number of settings openings at the moment onDenied runs; -1 means it never ran.
    let settingsWhenDenied = -1;
    const onDenied = vi.fn(() => (settingsWhenDenied = webPermissions.settingsOpened));

    await pickPhotoWithPermission(onPicked, onDenied);
    // The pick runs on after the permission step has completed.
    await new Promise((r) => setTimeout(r, 0));

    expect(onPicked).toHaveBeenCalledTimes(expected.picked ? 1 : 0);
    if (expected.picked) expect(onPicked).toHaveBeenCalledWith(photo);
    expect(onDenied).toHaveBeenCalledTimes(expected.denied ? 1 : 0);
    expect(webPermissions.settingsOpened).toBe(expected.settings);
    // The settings page opens before onDenied runs.
    if (expected.denied) expect(settingsWhenDenied).toBe(1);
    expect(webPermissions.requests).toEqual(requestResult ? ['photos'] : []);
  });

  it('logs the pick, and a cancelled pick does nothing', async () => {
    picks = [null];
    const onPicked = vi.fn();
    await pickPhotoWithPermission(onPicked);
    // The line is logged just before the code looks at the picked value, so once it appears a
    // wrong call of onPicked would already have happened.
    await vi.waitFor(() => expect(log).toEqual(['image null']));
    expect(onPicked).not.toHaveBeenCalled();

    picks = [photo];
    await pickPhotoWithPermission(onPicked);
    await vi.waitFor(() => expect(onPicked).toHaveBeenCalledOnce());
    expect(log).toEqual(['image null', 'image blob:local/1']);
  });
});
