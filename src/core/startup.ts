// The start-up sequence: identity and configuration, the support directory and the document
// box are awaited before the UI starts; Firebase, the reporting channel and the attribution
// listener start alongside the first frames.
import { AppInfo, AppDirectories, initAppInfo, initSupportDirectory } from './appInfo';
import { CacheBox } from './cacheBox';
import { appEventBus, AttributionReadyEvent, type Subscription } from './eventBus';
import { preloadConfigDocument } from './config';
import { FirebaseSetup, initFirebase } from './firebase';
import { imageCache, imageCacheMaxBytes } from './imageCache';
import { initReportSDK, reportUserProperty } from './report/report';
import { storedAttributionJson } from './attribution/attributionService';
import { sendDeviceReport } from './api/endpoints';
import { preloadResponseCacheKey } from './http/responseCacheInterceptor';
import { notifyUser } from './notice';
import { tr, translationsLoaded } from './translations';
import { onChatStorageFailure, onDamagedChatFile, type DamagedFileReport, type StorageFailureReport } from '@/db';
import { crashlytics } from '@/platform/crashlyticsChoice';
import { appFileSystem } from '@/platform/directories';
import { documentStore } from '@/platform/documentStore';

/** Sends the device report and the attribution summary once attribution has reported. */
export function onAttributionReadyReport(_event: AttributionReadyEvent): void {
  void sendDeviceReport();
  reportUserProperty(storedAttributionJson());
}

/** Subscribes `onAttributionReadyReport` for the life of the app. */
export function listenAttributionReady(): Subscription {
  return appEventBus.on(AttributionReadyEvent).listen(onAttributionReadyReport);
}

/**
 * A damaged chat database was set aside and a new one made: the user is told once (when the
 * texts are there) and the event is recorded as a non-fatal error.
 */
export function onDamagedChatFileReport(report: DamagedFileReport): void {
  void crashlytics()
    .recordError({
      error: `ChatDatabaseError: ${report.error}`,
      stack: '',
      information: [`${report.file} was kept as ${report.keptAs}; a new file took its place`],
      reason: 'damaged chat database',
      fatal: false,
    })
    .catch(() => {});
  void translationsLoaded().then(() => notifyUser(tr('chat_data_damaged'), 4));
}

const STORAGE_FAILURES: Record<StorageFailureReport['kind'], string> = {
  open: 'the chat database could not be opened; a statement 10 s or more later tries again',
  worker: 'the chat database worker failed; a statement 10 s or more later starts a new one',
  statement: 'a chat database statement failed',
};

/**
 * The chat database could not be used for want of storage (the first time in this run): the
 * user is told once that chats are not saved for now, and it is recorded as a non-fatal error.
 */
export function onChatStorageFailureReport(report: StorageFailureReport): void {
  const code = report.code === undefined ? '' : ` (SQLite code ${report.code})`;
  void crashlytics()
    .recordError({
      error: `ChatDatabaseError: ${report.error}`,
      stack: '',
      information: [`${STORAGE_FAILURES[report.kind]}${code}`],
      reason: 'chat database unavailable',
      fatal: false,
    })
    .catch(() => {});
  void translationsLoaded().then(() => notifyUser(tr('chat_data_unsaved'), 4));
}

/**
 * Starts the loading that the awaited steps of start-up will wait for: the shipped configuration
 * document, the file system's root and the document box's database; and the response cache's
 * device key, which the first request waits for. It runs while the steps before each one do;
 * every step still reads its store when its turn comes, in order.
 */
function startEarlyLoads(): void {
  preloadConfigDocument();
  appFileSystem();
  documentStore();
  preloadResponseCacheKey();
}

/**
 * Runs the start-up sequence and then `runUi`. A failure of the awaited steps rejects before
 * `runUi` is called, so no page shows.
 */
export async function startApp(runUi: () => void): Promise<void> {
  imageCache.maximumSizeBytes = imageCacheMaxBytes;
  startEarlyLoads();
  await initAppInfo(AppInfo);
  await initSupportDirectory(AppDirectories);
  await CacheBox.open();
  void initFirebase(FirebaseSetup).catch((e: unknown) => console.error('Firebase start-up failed:', e));
  initReportSDK(AppInfo.userId);
  listenAttributionReady();
  onDamagedChatFile(onDamagedChatFileReport);
  onChatStorageFailure(onChatStorageFailureReport);
  runUi();
}
