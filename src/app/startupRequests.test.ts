/*
 * Checks that the launch and onboarding requests run in the right order, ask for the main page
 * once and recover from failures. The server calls are mocked, and a stub app controller counts
 * its calls, so each test decides when a request settles. What the code did is then read from
 * shared places: the root page events collected in `pages`, the recorded report calls, the overlay
 * state and the in-memory stores. `beforeEach` resets these before every test, because they
 * outlive a single `LaunchSequence` or `OnboardingState`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appEventBus, AttributionReadyEvent, RootPageEvent, type Subscription } from '@/core/eventBus';
import { Preferences } from '@/core/preferences';
import { setTranslationTexts } from '@/core/translations';
import { attributionService } from '@/core/attribution/attributionService';
import { clearRecordedReportCalls, recordedReportCalls } from '@/platform/reportChannel';
import { webAttribution } from '@/platform/attributionSdk';
import { installMemoryStores, type MemoryStores } from '@/test/prefs';
import { overlayState, resetOverlays } from '@/shell/views/overlayState';
import type { AppController } from './appController';
import { AppStateTracker } from '@/platform/appState';
import { endAccountSession } from '@/core/accountSession';
import { holdUntilMainPageDrawn, mainPageDrawn } from '@/shell/mainPageFrame';
import { LaunchSequence, OnboardingState } from './startupRequests';

/**
 * `vi.mock` calls are moved above the imports, so the mocks their factories use must exist by
 * then; `vi.hoisted` creates them early enough.
 */
const api = vi.hoisted(() => ({
  login: vi.fn<(cacheable: boolean) => Promise<boolean>>(),
  appConfig: vi.fn<() => Promise<string | null>>(),
  deviceReport: vi.fn<() => Promise<void>>(),
}));
vi.mock('@/core/api/auth', () => ({ quietLogin: api.login }));
vi.mock('@/core/api/endpoints', () => ({ queryAppConfig: api.appConfig, sendDeviceReport: api.deviceReport }));

/** A promise the test settles by hand. */
function deferred<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * The home request stays pending until a test settles `home`, which lets a test stop between the
 * two counted requests. `app` and `asController` are the same object: the first keeps the mock
 * types for assertions, the second passes as the controller although it has just the three methods
 * these requests use.
 */
function fakeApp() {
  const home = deferred();
  const app = {
    requestHomeData: vi.fn(() => home.promise),
    // Never completes: the reloads are not waited for.
    reloadConversations: vi.fn(() => new Promise<void>(() => {})),
    reloadMyImages: vi.fn(),
  };
  return { app, asController: app as unknown as AppController, home };
}

/**
 * Gives the reported events in order as short strings. Parameters arrive as JSON text, so an event
 * with `{}` becomes its bare name, while the first continue tap gives `onboarding_click
 * {"onboarding_step":1}`.
 */
const events = () =>
  recordedReportCalls()
    .filter((c) => c.method === 'reportEvent')
    .map((c) => {
      const [name, params] = c.value as [string, string];
      return params === '{}' ? name : `${name} ${params}`;
    });

let pages: number[];
let subscription: Subscription;
let stores: MemoryStores;
/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * chain of settled promises has run through by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  stores = await installMemoryStores();
  setTranslationTexts({ net_work_error: 'Network error' });
  resetOverlays();
  clearRecordedReportCalls();
  api.login.mockReset();
  api.appConfig.mockReset();
  // `mockReset` also drops implementations and queued answers. Onboarding awaits the device report
  // after its login, so this mock gets a default answer, whereas tests choose the login and
  // configuration results themselves.
  api.deviceReport.mockReset().mockResolvedValue();
  // Any value but true makes `runOnboardingRequests` return before its login, so tests that need
  // it to proceed set true themselves.
  attributionService().conversionKnown = undefined;
  pages = [];
  subscription = appEventBus.on(RootPageEvent).listen((e) => pages.push(e.page));
});

// The listener pushes into whatever array `pages` currently holds, so one left over from an
// earlier test would add a second 2 to the next test's list.
afterEach(() => subscription.cancel());

describe('launch requests', () => {
  it('go to the main page at once when the login fails, with the stored chats but no other request', async () => {
    api.login.mockResolvedValue(false);
    const { app, asController } = fakeApp();
    await new LaunchSequence(asController, { appState: new AppStateTracker() }).runLaunchRequests();
    await settle();
    expect(api.login).toHaveBeenCalledWith(true);
    expect(pages).toEqual([2]);
    expect(app.reloadConversations).toHaveBeenCalledTimes(1);
    expect(api.appConfig).not.toHaveBeenCalled();
    expect(app.requestHomeData).not.toHaveBeenCalled();
    expect(app.reloadMyImages).not.toHaveBeenCalled();
  });

  describe('after a failed login', () => {
    async function failedLaunch() {
      api.login.mockResolvedValue(false);
      api.appConfig.mockResolvedValue('');
      const appState = new AppStateTracker();
      const { app, asController, home } = fakeApp();
      home.resolve();
      await new LaunchSequence(asController, { appState }).runLaunchRequests();
      await settle();
      // `mockClear` forgets the calls but keeps the implementation: later counts leave out the
      // launch's own login, and further logins still answer false.
      api.login.mockClear();
      app.reloadConversations.mockClear();
      const comeBack = async () => {
        appState.moveTo('paused');
        appState.moveTo('resumed');
        await settle();
      };
      return { app, appState, comeBack };
    }

    it('log in again each time the app comes back, one attempt at a time, until one succeeds', async () => {
      const { app, appState, comeBack } = await failedLaunch();
      await comeBack();
      expect(api.login.mock.calls).toEqual([[true]]);
      expect(app.requestHomeData).not.toHaveBeenCalled();

      // The pending login keeps `attempting` set, so the second return to the front starts
      // nothing: one earlier call plus this one makes 2, not 3.
      const slow = deferred<boolean>();
      api.login.mockReturnValueOnce(slow.promise);
      await comeBack();
      await comeBack();
      expect(api.login).toHaveBeenCalledTimes(2);
      slow.resolve(true);
      await settle();
      expect(api.appConfig).toHaveBeenCalledTimes(1);
      expect(app.requestHomeData).toHaveBeenCalledTimes(1);
      expect(app.reloadConversations).toHaveBeenCalledTimes(1);
      expect(app.reloadMyImages).toHaveBeenCalledTimes(1);
      // No second main page, and no more logins.
      expect(pages).toEqual([2]);
      // The successful login has already unsubscribed the retry, so neither a return from paused
      // nor one from inactive raises the count above 2.
      await comeBack();
      appState.moveTo('inactive');
      appState.moveTo('resumed');
      await settle();
      expect(api.login).toHaveBeenCalledTimes(2);
    });

    it('stop when the account is deleted', async () => {
      const { app, comeBack } = await failedLaunch();
      // The retry holds the session the launch began with and checks whether it has ended before
      // logging in. The login mock would now succeed, so the absent call comes from that check.
      endAccountSession();
      api.login.mockResolvedValue(true);
      await comeBack();
      expect(api.login).not.toHaveBeenCalled();
      expect(app.requestHomeData).not.toHaveBeenCalled();
    });
  });

  it('treat a login that throws as failed', async () => {
    api.login.mockRejectedValue(new SyntaxError('not JSON'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await new LaunchSequence(fakeApp().asController).runLaunchRequests();
    await settle();
    expect(pages).toEqual([2]);
  });

  it('wait for both counted requests, failed or not, but not for the reloads', async () => {
    api.login.mockResolvedValue(true);
    const config = deferred<string | null>();
    api.appConfig.mockReturnValue(config.promise);
    const { app, asController, home } = fakeApp();
    await new LaunchSequence(asController).runLaunchRequests();
    expect(app.reloadConversations).toHaveBeenCalled();
    expect(app.reloadMyImages).toHaveBeenCalled();
    // An empty configuration answer still counts and takes the pending number from 2 to 1, so no
    // page is requested yet. The rejected home request below takes it to 0.
    config.resolve(null);
    await settle();
    expect(pages).toEqual([]);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    home.reject(new Error('home data failed'));
    await settle();
    expect(pages).toEqual([2]);
  });

  it('start the reloads after the counted requests, once the main page has drawn when start-up holds them', async () => {
    api.login.mockResolvedValue(true);
    api.appConfig.mockResolvedValue('');
    const { app, asController, home } = fakeApp();
    // The hold is shared module state, so the `finally` block releases it even when an assertion
    // fails; that release also runs the held reloads, which the last two expectations count.
    holdUntilMainPageDrawn();
    try {
      await new LaunchSequence(asController).runLaunchRequests();
      home.resolve();
      await settle();
      expect(pages).toEqual([2]);
      expect(api.appConfig).toHaveBeenCalled();
      expect(app.requestHomeData).toHaveBeenCalled();
      expect(app.reloadConversations).not.toHaveBeenCalled();
      expect(app.reloadMyImages).not.toHaveBeenCalled();
    } finally {
      mainPageDrawn();
    }
    expect(app.reloadConversations).toHaveBeenCalledTimes(1);
    expect(app.reloadMyImages).toHaveBeenCalledTimes(1);
  });
});

describe('onboarding', () => {
  function onboarding() {
    const { app, asController, home } = fakeApp();
    const animated: number[] = [];
    const tracking = vi.fn(() => Promise.resolve('granted'));
    // The pager and the tracking request are replaced by recorders, so no view or permission
    // prompt is involved.
    const state = new OnboardingState(asController, { animateToPage: (i) => void animated.push(i), requestTracking: tracking });
    return { state, app, home, animated, tracking };
  }

  it('blocks continue while the agreement is not ticked', async () => {
    const { state, animated } = onboarding();
    state.setAgreementAccepted(false);
    await state.onContinueTap();
    // The refused tap returns before the index is raised, so ticking the box later still starts
    // from the first picture.
    expect(state.onboardingPageIndex).toBe(0);
    expect(overlayState.platformToast?.text).toBe('Please agree to the privacy agreement');
    expect(animated).toEqual([]);
    // A change to no value counts as ticked.
    state.setAgreementAccepted(null);
    expect(state.agreementAccepted).toBe(true);
  });

  it('steps to the second picture, then shows the overlay and waits for the attribution result', async () => {
    const { state, animated, tracking, home } = onboarding();
    await state.onContinueTap();
    expect(tracking).toHaveBeenCalledTimes(1);
    expect(animated).toEqual([1]);
    expect(events()).toEqual(['onboarding_click {"onboarding_step":1}']);

    // The second tap raises the index to 2, which is no longer below the two pictures, so it shows
    // the overlay instead of moving the pager.
    await state.onContinueTap();
    expect(animated).toEqual([1]);
    expect(overlayState.loading).toEqual({ status: null, mask: 'none' });
    expect(events()).toEqual(['onboarding_click {"onboarding_step":1}', 'onboarding_click {"onboarding_step":2}', 'onboarding_complate']);
    // No install-conversion result yet: nothing is sent, the overlay stays.
    expect(api.login).not.toHaveBeenCalled();

    api.login.mockResolvedValue(true);
    api.appConfig.mockResolvedValue('');
    attributionService().conversionKnown = true;
    state.onAttributionReady();
    // The first trigger sets `onboardingRunning` before it awaits the login, so this call in the
    // same turn already finds it set.
    state.onAttributionReady(); // a second trigger while running starts nothing
    await settle();
    expect(api.login).toHaveBeenCalledTimes(1);
    expect(api.login).toHaveBeenCalledWith(false);
    expect(api.deviceReport).toHaveBeenCalledTimes(1);
    // The configuration has completed, leaving one counted request; the page waits for the home
    // data.
    expect(pages).toEqual([]);
    home.resolve();
    await settle();
    expect(pages).toEqual([2]);
    expect(overlayState.loading).toBeNull();
    expect(Preferences.getBool('NotFirstStartKey')).toBe(true);
    expect(events().slice(3)).toEqual(['register', 'userlogin']);
  });

  it('runs at once when the result is already known, and a failed login lets continue retry', async () => {
    // Onboarding after an account deletion: its marker stays until this run is stored as started.
    await stores.durable.write('account_deletion', { attributionJson: '{}' });
    let firstStartStoredAtRemoval: unknown;
    // Bound before the spy replaces the method, so the spy can still do the real removal after
    // noting whether the first-start flag was stored by then.
    const remove = stores.durable.remove.bind(stores.durable);
    vi.spyOn(stores.durable, 'remove').mockImplementation((key) => {
      firstStartStoredAtRemoval = stores.prefs.values.get('NotFirstStartKey');
      return remove(key);
    });
    attributionService().conversionKnown = true;
    const { state, home } = onboarding();
    await state.onContinueTap();
    api.login.mockResolvedValueOnce(false);
    // The failed login clears `continuePressed` along with the overlay; without that, the next tap
    // would return early and no retry could start.
    await state.onContinueTap();
    expect(overlayState.loading).toBeNull();
    expect(overlayState.overlayToast?.text).toBe('Network error');
    expect(Preferences.getBool('NotFirstStartKey')).toBe(false);
    expect(stores.durable.records.has('account_deletion')).toBe(true);

    api.login.mockResolvedValue(true);
    api.appConfig.mockResolvedValue(null);
    home.resolve();
    await state.onContinueTap();
    await settle();
    // The retry tap counts too, giving 3, but click events are sent for indexes 1 and 2 alone,
    // hence two of them below.
    expect(state.onboardingPageIndex).toBe(3);
    expect(pages).toEqual([2]);
    const sent = events();
    expect(sent.filter((e) => e.startsWith('onboarding_click'))).toHaveLength(2);
    expect(sent.filter((e) => e === 'register')).toHaveLength(1);
    expect(sent.filter((e) => e === 'userlogin')).toHaveLength(1);
    expect(stores.durable.records.has('account_deletion')).toBe(false);
    expect(firstStartStoredAtRemoval).toBe(true);
  });

  it('ignores the attribution event before continue was pressed and after onboarding finished', async () => {
    attributionService().conversionKnown = true;
    api.login.mockResolvedValue(true);
    const { state } = onboarding();
    state.onAttributionReady();
    await settle();
    expect(api.login).not.toHaveBeenCalled();
    await Preferences.setBool('NotFirstStartKey', true);
    // Set by hand so that the stored first-start flag is the one condition left to block the
    // requests.
    state.continuePressed = true;
    state.onAttributionReady();
    await settle();
    expect(api.login).not.toHaveBeenCalled();
  });

  it('stops waiting when the attribution SDK cannot start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    api.login.mockResolvedValue(true);
    api.appConfig.mockResolvedValue('');
    const { state, home } = onboarding();
    // As the page does: the attribution event runs the requests again.
    const ready = appEventBus.on(AttributionReadyEvent).listen(() => state.onAttributionReady());
    await state.onContinueTap();
    await state.onContinueTap();
    expect(api.login).not.toHaveBeenCalled();

    webAttribution.reset();
    webAttribution.failStart('no plugin');
    // The login runs afterwards only if the failed start both sets `conversionKnown` to true and
    // fires the ready event; either one alone would leave the overlay waiting.
    await attributionService().initAttribution();
    await settle();
    await settle();
    expect(api.login).toHaveBeenCalledTimes(1);
    home.resolve();
    await settle();
    expect(pages).toEqual([2]);
    expect(Preferences.getString('af_info')).toBe('');
    expect(Preferences.getString('af_error')).toBe('');
    ready.cancel();
    warn.mockRestore();
    webAttribution.reset();
  });
});
