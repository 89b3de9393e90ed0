// The local wipe of an account deletion, and the marker that lets it survive a kill. The server's
// confirmation of a deletion is first written as a marker to a store that is on disk once its
// write resolves (the preferences and the document box may reach the disk seconds after theirs).
// A start that finds the marker runs the wipe again before the root page chooses its page, so a
// kill right after a deletion cannot bring the old account back. The marker goes once the
// onboarding that follows has stored that the first start is over.
import { attributionService } from '@/core/attribution/attributionService';
import { CacheBox } from '@/core/cacheBox';
import { downloadCache } from '@/core/downloadCache';
import { PreferenceKeys, Preferences } from '@/core/preferences';
import { DatabaseManager } from '@/db';
import { durableRecords } from '@/platform/durableRecords';

/** What a confirmed deletion keeps through its wipe. */
export interface DeletionMarker {
  /** The attribution summary written back after the preferences were cleared. */
  attributionJson: string;
}

const MARKER_KEY = 'account_deletion';

/** Stores the marker; a failed write is logged and does not stop the deletion. */
export async function writeDeletionMarker(marker: DeletionMarker): Promise<void> {
  try {
    await durableRecords().write(MARKER_KEY, { attributionJson: marker.attributionJson });
  } catch (error) {
    console.error('the account deletion marker could not be stored', error);
  }
}

/** The stored marker, or null when there is none (or it cannot be read). */
export async function readDeletionMarker(): Promise<DeletionMarker | null> {
  try {
    const value = (await durableRecords().read(MARKER_KEY)) as Partial<DeletionMarker> | undefined;
    return value && typeof value.attributionJson === 'string' ? { attributionJson: value.attributionJson } : null;
  } catch (error) {
    console.error('the account deletion marker could not be read', error);
    return null;
  }
}

export async function removeDeletionMarker(): Promise<void> {
  try {
    await durableRecords().remove(MARKER_KEY);
  } catch (error) {
    console.error('the account deletion marker could not be removed', error);
  }
}

/**
 * Every store of the account, in order; the attribution summary is written back. Each step only
 * clears, so the wipe may run again over a wipe that was cut short.
 */
export async function wipeLocalData(attributionJson: string): Promise<void> {
  await Preferences.clearPreferences();
  await Preferences.setString(PreferenceKeys.afInfo, attributionJson);
  // The greeting voices (chat_first_sounds) stay, and so do their files.
  await DatabaseManager.instance.database.clearChatTables();
  await clearDownloadedFiles();
  await CacheBox.erase();
  await Preferences.setBool(PreferenceKeys.cmp, false);
}

/** Removes the download cache's files but those of the stored greeting voices. */
async function clearDownloadedFiles(): Promise<void> {
  try {
    const voices = await DatabaseManager.instance.database.loadFirstSounds();
    await downloadCache.removeAllExcept({
      keys: voices.map((v) => v.roomSoundUrl).filter((k) => k !== ''),
      paths: voices.map((v) => v.roomSoundPath).filter((p) => p !== ''),
    });
  } catch (error) {
    // Without the list of files to keep nothing is removed; the deletion goes on.
    console.error('the downloaded files could not be cleared', error);
  }
}

/**
 * At start, once the stores are open and before the root page chooses its page: a deletion whose
 * marker is still stored is wiped again, so onboarding shows. A wipe that fails keeps the marker
 * (the next start tries again).
 */
export async function finishInterruptedDeletion(): Promise<void> {
  const marker = await readDeletionMarker();
  if (!marker) return;
  try {
    await wipeLocalData(marker.attributionJson);
  } catch (error) {
    console.error('finishing the account deletion failed', error);
    return;
  }
  // As after the deletion itself: the onboarding that follows does not wait for install attribution.
  attributionService().conversionKnown = true;
}
