// The start-up requests of the launch and onboarding pages: the login, then the app configuration
// and the home data side by side (the two counted requests), with the conversation list and the
// personal gallery reloaded alongside. When both counted requests have completed, successfully or
// not, the page asks the root for the main page. A later start whose login failed shows the stored
// chats at once and logs in again each time the app comes back to the front, until one succeeds.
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
import { appStateSource, type AppStateSource } from '@/platform/appState';
import { currentAccountSession, type AccountSession } from '@/core/accountSession';
import { afterMainPageFrame } from '@/shell/mainPageFrame';
import type { AppController } from './appController';
import { removeDeletionMarker } from './accountWipe';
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

/** The app's steps that a login makes possible, not counted and not awaited. */
function startLoggedInLoads(app: AppController): void {
  whenSettled(() => queryAppConfig(), () => {});
  whenSettled(() => app.requestHomeData(), () => {});
  whenSettled(() => app.reloadConversations(), () => {});
  app.reloadMyImages();
}

/**
 * After a failed launch login: each time the app state becomes "resumed" the login is tried again
 * (silently, one attempt at a time). The first success starts what the launch starts after its
 * login and ends the retries; so does an account deletion.
 */
export class LaunchLoginRetry {
  private unsubscribe: (() => void) | null;
  private attempting = false;

  constructor(
    private readonly app: AppController,
    appState: AppStateSource = appStateSource(),
    private readonly session: AccountSession = currentAccountSession(),
  ) {
    this.unsubscribe = appState.subscribe((state) => {
      if (state === 'resumed') void this.tryLogin();
    });
  }

  /** Whether the retries still run. */
  get active(): boolean {
    return this.unsubscribe !== null;
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private async tryLogin(): Promise<void> {
    if (this.session.ended) {
      this.stop();
      return;
    }
    if (this.attempting || !this.active) return;
    this.attempting = true;
    // A deletion during the login stops here: the next account starts on its own.
    const loggedIn = await this.session.guard(login(true));
    this.attempting = false;
    if (!loggedIn || !this.active) return;
    this.stop();
    startLoggedInLoads(this.app);
  }
}

export interface LaunchSequenceOptions {
  /** Where the retries after a failed login hear that the app came back to the front. */
  appState?: AppStateSource;
}

/** The launch page's requests (every start after the first). */
export class LaunchSequence {
  /** The counted start-up requests still running. */
  pendingLaunchRequests = 2;
  /** The login retries after a failed launch login. */
  loginRetry: LaunchLoginRetry | null = null;

  constructor(
    private readonly app: AppController,
    private readonly options: LaunchSequenceOptions = {},
  ) {}

  async runLaunchRequests(): Promise<void> {
    const session = currentAccountSession();
    const loggedIn = await login(true);
    if (!loggedIn) {
      // The stored chats are a database read: they show without the server.
      whenSettled(() => this.app.reloadConversations(), () => {});
      // A later start always reaches the main page, with or without a working login.
      this.pendingLaunchRequests = 0;
      this.finishLaunchStep();
      this.loginRetry = new LaunchLoginRetry(this.app, this.options.appState ?? appStateSource(), session);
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
    // Once the new run is stored as started, an account deletion before it is over: its marker goes.
    void Promise.resolve(Preferences.setBool(NOT_FIRST_START_KEY, true)).then(removeDeletionMarker, (error: unknown) => console.error(error));
    dismissLoading();
    showMainPage();
  }
}
