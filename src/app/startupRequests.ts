// The start-up requests of the launch and onboarding pages: the login, then the app configuration
// and the home data side by side (the two counted requests), with the conversation list and the
// personal gallery reloaded alongside. When both counted requests have completed, successfully or
// not, the page asks the root for the main page.
import { action, makeObservable, observable } from 'mobx';
import { quietLogin } from '@/core/api/auth';
import { queryAppConfig, sendDeviceReport } from '@/core/api/endpoints';
import { appEventBus, RootPageEvent } from '@/core/eventBus';
import { Preferences } from '@/core/preferences';
import { reportEvent, reportRegisterOnce, reportUserLogin } from '@/core/report/report';
import { attributionService } from '@/core/attribution/attributionService';
import { tr } from '@/core/translations';
import { dismissLoading, showLoading, showOverlayToast, showToastMessage } from '@/shell/views/overlayState';
import { requestTrackingAuthorization } from '@/platform/permissions';
import { afterMainPageFrame } from '@/shell/mainPageFrame';
import type { AppController } from './appController';
import { MAIN_TAB_PAGE } from './rootState';

export const NOT_FIRST_START_KEY = 'NotFirstStartKey';

/** The two onboarding pictures, in order. */
export const onboardingPages = ['assets/home/guide_bg_1.png', 'assets/home/guide_bg_2.png'] as const;

/** Runs `request`, then `done` once it has completed, whether it succeeded or failed. */
function whenSettled(request: () => Promise<unknown>, done: () => void): void {
  let running: Promise<unknown>;
  try {
    running = request();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.then(done, (error: unknown) => {
    console.error(error);
    done();
  });
}

/** The login; a login that throws instead of answering counts as failed. */
async function login(cacheable: boolean): Promise<boolean> {
  try {
    return await quietLogin(cacheable);
  } catch (error) {
    console.error(error);
    return false;
  }
}

function showMainPage(): void {
  appEventBus.fire(new RootPageEvent(MAIN_TAB_PAGE));
}

/** The launch page's requests (every start after the first). */
export class LaunchSequence {
  /** The counted start-up requests still running. */
  pendingLaunchRequests = 2;

  constructor(private readonly app: AppController) {}

  async runLaunchRequests(): Promise<void> {
    const loggedIn = await login(true);
    if (!loggedIn) {
      // A later start always reaches the main page, with or without a working login.
      this.pendingLaunchRequests = 0;
      this.finishLaunchStep();
      return;
    }
    const done = () => {
      this.pendingLaunchRequests -= 1;
      this.finishLaunchStep();
    };
    whenSettled(() => queryAppConfig(), done);
    whenSettled(() => this.app.requestHomeData(), done);
    // Not waited for, and not drawn by the main page's first frame: they start after it.
    afterMainPageFrame(() => {
      void this.app.reloadConversations();
      this.app.reloadMyImages();
    });
  }

  finishLaunchStep(): void {
    if (this.pendingLaunchRequests >= 1) return;
    showMainPage();
  }
}

export interface OnboardingOptions {
  /** Moves the pager to a page (the view animates it). */
  animateToPage?(index: number): void | Promise<void>;
  /** The tracking-authorisation request; its answer is not used. */
  requestTracking?(): Promise<unknown>;
}

/** The onboarding page's state: the agreement, the two pictures and the first-start requests. */
export class OnboardingState {
  /** The privacy agreement checkbox; ticked at first. */
  agreementAccepted = true;
  /** Raised by every accepted continue tap, also past the last page. */
  onboardingPageIndex = 0;
  continuePressed = false;
  onboardingRunning = false;
  pendingLaunchRequests = 2;

  constructor(
    private readonly app: AppController,
    private readonly options: OnboardingOptions = {},
  ) {
    makeObservable(this, {
      agreementAccepted: observable,
      onboardingPageIndex: observable,
      setAgreementAccepted: action,
      onContinueTap: action,
    });
  }

  /** The checkbox's change; a change to no value counts as ticked. */
  setAgreementAccepted(value: boolean | null | undefined): void {
    this.agreementAccepted = value ?? true;
  }

  async onContinueTap(): Promise<void> {
    if (!this.agreementAccepted) {
      showToastMessage('Please agree to the privacy agreement');
      return;
    }
    this.onboardingPageIndex += 1;
    const index = this.onboardingPageIndex;
    if (index === 1) {
      reportEvent('onboarding_click', { onboarding_step: 1 });
    } else if (index === 2) {
      reportEvent('onboarding_click', { onboarding_step: 2 });
      reportEvent('onboarding_complate', {});
    }
    if (index < onboardingPages.length) {
      try {
        await (this.options.requestTracking ?? requestTrackingAuthorization)();
      } catch {
        // Its answer is not used; a failed request does not hold the user on the page.
      }
      await this.options.animateToPage?.(index);
      return;
    }
    if (this.continuePressed) return;
    this.continuePressed = true;
    showLoading();
    await this.runOnboardingRequests();
  }

  onAttributionReady(): void {
    if (!Preferences.getBool(NOT_FIRST_START_KEY) && this.continuePressed) void this.runOnboardingRequests();
  }

  async runOnboardingRequests(): Promise<void> {
    // Until the first install-conversion result is known the overlay stays; the attribution
    // event runs this again.
    if (attributionService().conversionKnown !== true || this.onboardingRunning) return;
    this.onboardingRunning = true;
    const loggedIn = await login(false);
    if (!loggedIn) {
      this.onboardingRunning = false;
      dismissLoading();
      this.pendingLaunchRequests = 2;
      this.continuePressed = false;
      showOverlayToast(tr('net_work_error'));
      return;
    }
    try {
      await sendDeviceReport();
    } catch (error) {
      console.error(error);
    }
    const done = () => {
      this.pendingLaunchRequests -= 1;
      this.finishOnboardingStep();
    };
    whenSettled(() => queryAppConfig(), done);
    whenSettled(() => this.app.requestHomeData(), done);
    void this.app.reloadConversations();
    this.app.reloadMyImages();
    reportRegisterOnce();
    reportUserLogin();
  }

  finishOnboardingStep(): void {
    if (this.pendingLaunchRequests >= 1) return;
    void Promise.resolve(Preferences.setBool(NOT_FIRST_START_KEY, true)).catch((error) => console.error(error));
    dismissLoading();
    showMainPage();
  }
}
