// Account deletion: the server is told, then the local data of the account is wiped and the app
// starts over at onboarding with new controllers. Only a deletion the server confirmed wipes
// anything; once it has, the old account's work still running is dropped (its account session
// ends) and a wipe that failed part-way can be tried again without asking the server a second time.
// The confirmation is also stored as a marker before the wipe, so that a start after a kill in the
// middle finishes the wipe (accountWipe.ts).
import { endAccountSession } from '@/core/accountSession';
import { revokedUser } from '@/core/api/endpoints';
import { quietLogin } from '@/core/api/auth';
import { renewingLogin } from '@/core/api/loginRenewal';
import { attributionService, storedAttributionJson } from '@/core/attribution/attributionService';
import { appEventBus, RootPageEvent } from '@/core/eventBus';
import { tr } from '@/core/translations';
import { goBack } from '@/shell/navigator';
import { registry } from '@/shell/registry';
import { dismissLoading, showLoading, showOverlayToast } from '@/shell/views/overlayState';
import { testHooks } from '@/platform/testHooks';
import { preloadOnboarding } from './onboardingPreload';
import { wipeLocalData, writeDeletionMarker } from './accountWipe';
import { ACCOUNT_DELETED_PAGE } from './rootState';

/** A deletion the server confirmed whose local wipe has not finished: what the wipe keeps. */
let confirmedDeletion: { attributionJson: string } | null = null;

/**
 * The confirm action of the deletion dialog. Ends with the root showing onboarding, or, when the
 * server did not confirm, with the network-error toast and everything kept; a storage failure
 * during the wipe is told and may be tried again.
 */
export async function deleteAccount(): Promise<void> {
  showLoading(null, 'black');
  void preloadOnboarding().catch(() => {});
  if (confirmedDeletion === null) {
    // An expired login is renewed under the mask already shown, and the request sent once more.
    if (!(await renewingLogin(revokedUser, () => quietLogin(false), false))) {
      dismissLoading();
      showOverlayToast(tr('net_work_error'));
      return;
    }
    confirmedDeletion = { attributionJson: storedAttributionJson() };
    endAccountSession();
    // Onboarding after the deletion does not wait for install attribution. (Set only now: a
    // deletion that did not happen leaves the attribution's first-result event as it was.)
    attributionService().conversionKnown = true;
  }
  await writeDeletionMarker(confirmedDeletion);
  // Browser tests may hold the deletion here, as a kill right after the marker would stop it.
  if (testHooks) await window.__onDeletionMarkerStored?.();
  try {
    await wipeLocalData(confirmedDeletion.attributionJson);
  } catch (error) {
    console.error('deleting the account data failed', error);
    dismissLoading();
    showOverlayToast(tr('msg_error'));
    return;
  }
  confirmedDeletion = null;
  try {
    // Their close steps run: the poller stops, open chats let go of their players.
    registry.deleteAll();
  } catch (error) {
    console.error('closing a controller failed', error);
  }
  dismissLoading();
  goBack();
  appEventBus.fire(new RootPageEvent(ACCOUNT_DELETED_PAGE));
}

declare global {
  interface Window {
    /** Set by a browser test: awaited right after the deletion's marker was stored. */
    __onDeletionMarkerStored?: () => Promise<void>;
  }
}
