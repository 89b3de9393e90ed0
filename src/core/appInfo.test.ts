/*
 * Checks how the app's identity is put together at start-up: the user id, the display name of the
 * device, the configuration load and the support directory. Fake device, package and asset sources
 * are installed through module-level setters, and the code under test reads them from there, so
 * each source has to be set before the load that uses it. Results land in an `AppInfoState` made
 * by the test itself, while preferences, configuration and log hook are shared between tests and
 * are reset in the `beforeEach` steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDirectories, AppInfoState, capitalizeWords, deviceNameOf, initAppInfo, initSupportDirectory, loadUserId } from './appInfo';
import { Preferences } from './preferences';
import { ConfigStore, configValue } from './config';
import { UUID_V4_PATTERN, uuidV4 } from './uuid';
import { appLogHook, resetAppLogHook } from './log';
import { encodeConfigDocument } from '../../tools/build-config.mjs';
import { developmentDocumentText } from '../../config/settings.mjs';
import { setAssetLoader } from '@/platform/assets';
import { setDeviceInfoSource, type DeviceInfoSource } from '@/platform/deviceInfo';
import { setPackageInfoSource } from '@/platform/packageInfo';
import { installMemoryStores } from '@/test/prefs';

function device(androidId: string | null, over: Partial<{ manufacturer: string; model: string }> = {}): DeviceInfoSource & { asked: number } {
  const d = {
    asked: 0,
    // `over` is spread last so its manufacturer or model replaces the default.
    deviceInfo: () => Promise.resolve({ osVersion: '13', sdkInt: 33, manufacturer: 'Maker', model: 'Phone 7', ...over }),
    androidId: () => {
      // Counts on the returned object itself, so a test reads the current number from `d.asked`; a
      // spread copy would keep the old count.
      d.asked++;
      return Promise.resolve(androidId);
    },
  };
  return d;
}

describe('user id', () => {
  beforeEach(async () => {
    // Without fresh stores, a `user_id` saved by one test would be found by the next and the
    // device would not be asked.
    await installMemoryStores();
  });

  it('uses a stored non-empty user_id without asking the device', async () => {
    await Preferences.setString('user_id', 'stored-id');
    const d = device('android-id');
    setDeviceInfoSource(d);
    const info = new AppInfoState();
    await loadUserId(info);
    expect([info.userId, d.asked]).toEqual(['stored-id', 0]);
  });

  it('takes the Android ID and stores it', async () => {
    setDeviceInfoSource(device('a1b2c3d4e5f60718'));
    const info = new AppInfoState();
    await loadUserId(info);
    expect(info.userId).toBe('a1b2c3d4e5f60718');
    expect(Preferences.getString('user_id')).toBe('a1b2c3d4e5f60718');
  });

  it.each([['no Android ID', null], ['an empty Android ID', '']])('with %s makes a UUID that later starts reuse', async (_n, id) => {
    const d = device(id);
    setDeviceInfoSource(d);
    const first = new AppInfoState();
    await loadUserId(first);
    expect(first.userId).toMatch(UUID_V4_PATTERN);
    // A second state over the same stores plays a later start: the id comes from preferences, so
    // `asked` stays at 1.
    const later = new AppInfoState();
    await loadUserId(later);
    expect([later.userId, d.asked]).toEqual([first.userId, 1]);
  });

  it('makes lower-case version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, uuidV4));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4_PATTERN);
  });
});

describe('device name', () => {
  // A model that already begins with the manufacturer stands alone with its words capitalized
  // ("brand note 8" gives "Brand Note 8"); otherwise only the manufacturer is capitalized and the
  // model keeps its case. An empty manufacturer leaves no leading space.
  it.each([
    ['maker', 'phone 7', 'Maker phone 7'],
    ['maker', 'ab-456', 'Maker ab-456'],
    ['brand', 'brand note 8', 'Brand Note 8'],
    ['maker', 'maker ab-123', 'Maker Ab-123'],
    ['', 'pixel 7', 'Pixel 7'],
    ['two words', 'x', 'Two Words x'],
  ])('%j / %j -> %j', (m, d, want) => {
    expect(deviceNameOf(m, d)).toBe(want);
  });

  // Only first letters change: the double space survives, "é" becomes "É" and "COLE" stays upper
  // case.
  it.each([['', ''], ['a  b', 'A  B'], ['éCOLE x', 'École X']])('capitalizeWords(%j) = %j', (t, want) => {
    expect(capitalizeWords(t)).toBe(want);
  });
});

describe('initAppInfo', () => {
  beforeEach(async () => {
    await installMemoryStores();
    resetAppLogHook();
    ConfigStore.reset();
    setPackageInfoSource(() => Promise.resolve({ appName: 'CharaChat', packageName: 'app.charachat.debug', version: '3.1.0', buildNumber: '7' }));
    setDeviceInfoSource(device('id-1', { manufacturer: 'Brand', model: 'Brand Note 8' }));
  });

  it('fills the identity and loads the configuration, once', async () => {
    const doc = encodeConfigDocument(developmentDocumentText('http://127.0.0.1:9'));
    const loader = vi.fn(async () => doc);
    setAssetLoader(loader);
    const info = new AppInfoState();
    // Two overlapping calls, then one after completion: a single asset load shows that both a
    // running and a finished start are reused.
    await Promise.all([initAppInfo(info), initAppInfo(info)]);
    await initAppInfo(info);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(info).toMatchObject({
      userId: 'id-1', packageName: 'app.charachat.debug', appVersion: '3.1.0', appName: 'CharaChat',
      osVersion: '13', sdkIntText: '33', manufacturer: 'brand', deviceName: 'Brand Note 8', initialized: true,
    });
    expect(configValue('server_api_url')).toBe('http://127.0.0.1:9');
    const spy = vi.spyOn(console, 'debug');
    appLogHook('dropped');
    expect(spy).not.toHaveBeenCalled();
  });

  it('fails when the configuration document does not load', async () => {
    // The asset itself loads, so the rejection comes from reading its content, and the store must
    // stay unloaded.
    setAssetLoader(async () => new Uint8Array(40));
    await expect(initAppInfo(new AppInfoState())).rejects.toThrow(/configuration/);
    expect(ConfigStore.isLoaded).toBe(false);
  });
});

describe('support directory', () => {
  it('is set once and created', async () => {
    const { files } = await installMemoryStores();
    // `AppDirectories` is shared and refuses a second set, so a directory left from earlier would
    // make the first call reject.
    AppDirectories.reset();
    await initSupportDirectory(AppDirectories);
    expect(files.directories.has(AppDirectories.supportDir)).toBe(true);
    await expect(initSupportDirectory(AppDirectories)).rejects.toThrow(/already set/);
  });
});
