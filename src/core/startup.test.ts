import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, listenAttributionReady, onChatStorageFailureReport, onDamagedChatFileReport } from './startup';
import { setNoticeSink } from './notice';
import { setTranslationTexts } from './translations';
import { AppInfo, AppDirectories } from './appInfo';
import { CacheBox } from './cacheBox';
import { ConfigStore } from './config';
import { appEventBus, AttributionReadyEvent } from './eventBus';
import { imageCache, imageCacheMaxBytes } from './imageCache';
import { encodeConfigDocument } from '../../tools/build-config.mjs';
import { developmentDocumentText } from '../../config/settings.mjs';
import { setAssetLoader } from '@/platform/assets';
import { setDeviceInfoSource } from '@/platform/deviceInfo';
import { clearRecordedReportCalls, recordedReportCalls } from '@/platform/reportChannel';
import { webAnalytics } from '@/platform/analytics';
import { webCrashlytics } from '@/platform/crashlytics';
import { installMemoryStores } from '@/test/prefs';
import { resetFirebaseForTests } from './firebase';
import { sendDeviceReport } from './api/endpoints';

vi.mock('./api/endpoints', () => ({ sendDeviceReport: vi.fn(() => Promise.resolve()) }));

const tick = () => new Promise((r) => setTimeout(r, 0));

function freshProcess() {
  Object.assign(AppInfo, { initialized: false, userId: '' });
  AppDirectories.reset();
  ConfigStore.reset();
  resetFirebaseForTests();
  webAnalytics.reset();
  webCrashlytics.reset();
  clearRecordedReportCalls();
}

describe('a damaged chat database', () => {
  it('is recorded as a non-fatal error and told to the user once the texts are loaded', async () => {
    webCrashlytics.reset();
    const shown: [string, number][] = [];
    setNoticeSink((text, seconds) => shown.push([text, seconds]));
    try {
      onDamagedChatFileReport({ file: 'chats.sqlite', keptAs: 'chats.sqlite.damaged-2026-12-21T23-53-30-123Z', error: 'file is not a database', code: 26 });
      setTranslationTexts({ chat_data_damaged: 'Saved chats were kept aside' });
      await tick();
      expect(shown).toEqual([['Saved chats were kept aside', 4]]);
      expect(webCrashlytics.reports).toEqual([
        {
          error: 'ChatDatabaseError: file is not a database',
          stack: '',
          information: ['chats.sqlite was kept as chats.sqlite.damaged-2026-12-21T23-53-30-123Z; a new file took its place'],
          reason: 'damaged chat database',
          fatal: false,
        },
      ]);
    } finally {
      setNoticeSink(null);
    }
  });
});

describe('a chat database without storage', () => {
  it('is recorded as a non-fatal error and told to the user once the texts are loaded', async () => {
    webCrashlytics.reset();
    const shown: [string, number][] = [];
    setNoticeSink((text, seconds) => shown.push([text, seconds]));
    try {
      onChatStorageFailureReport({ kind: 'statement', error: 'disk I/O error', code: 778 });
      setTranslationTexts({ chat_data_unsaved: 'Chats are not saved for now' });
      await tick();
      expect(shown).toEqual([['Chats are not saved for now', 4]]);
      expect(webCrashlytics.reports).toEqual([
        {
          error: 'ChatDatabaseError: disk I/O error',
          stack: '',
          information: ['a chat database statement failed (SQLite code 778)'],
          reason: 'chat database unavailable',
          fatal: false,
        },
      ]);
    } finally {
      setNoticeSink(null);
    }
  });
});

describe('attribution listener', () => {
  it('sends the device report and the attribution summary on every attribution-ready event', async () => {
    await installMemoryStores({ prefs: { af_info: '{"af_status":"Organic"}' } });
    clearRecordedReportCalls();
    const sub = listenAttributionReady();
    appEventBus.fire(new AttributionReadyEvent());
    await tick();
    sub.cancel();
    await tick();
    expect(recordedReportCalls().filter((c) => c.method === 'reportUserProperty').map((c) => c.value))
      .toEqual(['{"af_status":"Organic"}']);
    expect(sendDeviceReport).toHaveBeenCalledTimes(1);
  });
});

describe('start-up', () => {
  beforeEach(async () => {
    await installMemoryStores({ prefs: { user_id: 'u-1' }, box: { home_data: '{}' } });
    CacheBox.reset();
    freshProcess();
    setDeviceInfoSource({
      deviceInfo: () => Promise.resolve({ osVersion: '14', sdkInt: 34, manufacturer: 'Maker', model: 'Phone 7' }),
      androidId: () => Promise.resolve('device'),
    });
  });

  it('awaits identity, configuration, directory and document box, then starts the UI and the services', async () => {
    setAssetLoader(async () => encodeConfigDocument(developmentDocumentText()));
    let seen: unknown[] = [];
    await startApp(() => {
      seen = [AppInfo.userId, ConfigStore.isLoaded, AppDirectories.isSet, CacheBox.read('home_data')];
    });
    expect(seen).toEqual(['u-1', true, true, '{}']);
    expect(imageCache.maximumSizeBytes).toBe(imageCacheMaxBytes);
    await tick();
    expect(recordedReportCalls()).toEqual([{ method: 'initReportSDK', value: 'u-1' }]);
    expect(webAnalytics.firebaseOptions).toEqual({
      apiKey: 'AIzaSyD3vXq1mN8pLw4Rz7tKc2bHf6Jy0sUeVaQ',
      appId: '1:418275630912:android:7c3e9f1a2b4d6e8f',
      messagingSenderId: '418275630912',
      projectId: 'charachat-dev',
      storageBucket: 'charachat-dev.appspot.com',
    });
    expect(webCrashlytics.collectionEnabled).toBe(true);
  });

  it('never starts the UI when the configuration document is broken', async () => {
    setAssetLoader(async () => new TextEncoder().encode('<!doctype html><p>not a document</p>'));
    const runUi = vi.fn();
    await expect(startApp(runUi)).rejects.toThrow(/configuration/);
    await tick();
    expect(runUi).not.toHaveBeenCalled();
    expect(recordedReportCalls()).toEqual([]);
  });
});
