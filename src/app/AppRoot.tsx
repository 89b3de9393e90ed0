// The root page: creates the app-wide controllers, loads the texts of the resolved locale, and shows
// as the app's home the onboarding page (first start), the launch page (later starts) or, once the
// start-up requests have run, the main tab page. Pages switch it with a `RootPageEvent`.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { appEventBus, RootPageEvent } from '@/core/eventBus';
import { Preferences } from '@/core/preferences';
import { reportEvent } from '@/core/report/report';
import { LanguageTable, TranslationsDelegate, tr, type Locale } from '@/core/translations';
import { appNavigator } from '@/shell/navigator';
import { NavigatorView } from '@/shell/NavigatorView';
import { pageRouteLifecycleObserver } from '@/shell/lifecycle';
import { holdUntilMainPageDrawn } from '@/shell/mainPageFrame';
import { createAppController } from './appController';
import { setOnboardingPreload } from './onboardingPreload';
import { registerAppRoutes } from './routes';
import { LaunchPage } from './LaunchPage';
import { mainTabPage, onboardingPage } from './lazyPages';
import { NOT_FIRST_START_KEY } from './startupRequests';
import { LAUNCH_PAGE, ONBOARDING_PAGE, RootState, chooseRootPage, localeFromTag, onRootPageEvent, resolveLocale } from './rootState';
import './root.css';

function pageFor(rootPage: number) {
  switch (chooseRootPage(rootPage)) {
    case 'onboarding':
      return <onboardingPage.View />;
    case 'main':
      return <mainTabPage.View />;
    default:
      return <LaunchPage />;
  }
}

/** Resolves once the page's code is there (the launch page needs none loaded). */
function pageReady(rootPage: number): Promise<unknown> {
  switch (chooseRootPage(rootPage)) {
    case 'onboarding':
      return onboardingPage.preload();
    case 'main':
      return mainTabPage.preload();
    default:
      return Promise.resolve();
  }
}

function deviceLanguageTag(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

/** The locale whose texts the app shows: the device's when supported, else en_US. */
export function appLocale(): Locale {
  return resolveLocale(localeFromTag(deviceLanguageTag()), LanguageTable.supportedLocales);
}

interface RootStart {
  root: RootState;
  /** The texts of the resolved locale, loading from the start. */
  texts: Promise<unknown>;
}

/** The state's creation and start: controllers, the first page, the texts. */
function startRoot(): RootStart {
  const laterStart = Preferences.getBool(NOT_FIRST_START_KEY);
  // A later start goes from the launch page to the main page: what the main page does not draw
  // (the controllers' first reads included) waits for its first frame.
  if (laterStart) holdUntilMainPageDrawn();
  createAppController();
  const root = new RootState();
  root.showPage(laterStart ? LAUNCH_PAGE : ONBOARDING_PAGE);
  // The first page's code loads alongside the texts (the launch page's needs no loading). On a
  // later start the main page follows the launch page: its code loads now too, so that it is
  // there, evaluated, when the start-up requests have run.
  void pageReady(root.rootPage).catch(() => {});
  if (laterStart) void mainTabPage.preload().catch(() => {});
  registerAppRoutes();
  setOnboardingPreload(onboardingPage.preload);
  return { root, texts: TranslationsDelegate.load(appLocale()) };
}

export const AppRoot = observer(function AppRoot() {
  const started = useRef<RootStart | null>(null);
  started.current ??= startRoot();
  const { root, texts } = started.current;
  const [textsReady, setTextsReady] = useState(false);
  /** The page (and controller generation) the navigator shows. */
  const shown = useRef('');

  const show = () => {
    const page = root.rootPage;
    const key = `${page}/${root.generation}`;
    if (shown.current === key) return;
    shown.current = key;
    // The current page stays until the next one's code is there (a failed load shows the splash).
    const open = () => {
      if (shown.current === key) void appNavigator.replaceAll(pageFor(page));
    };
    pageReady(page).then(open, open);
  };

  useEffect(() => {
    let live = true;
    texts.then(
      () => {
        if (!live) return;
        document.title = tr('title_page');
        // The first page goes on the stack before the navigator first draws.
        show();
        setTextsReady(true);
      },
      (error: unknown) => console.error('the texts could not be loaded', error),
    );
    const subscription = appEventBus.on(RootPageEvent).listen((event) => onRootPageEvent(root, event));
    const observer = pageRouteLifecycleObserver();
    appNavigator.addObserver(observer);
    return () => {
      live = false;
      subscription.cancel();
      appNavigator.removeObserver(observer);
    };
    // `show` reads the root's current page when it runs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [root, texts]);

  // The play time of the run is reported once, when the app goes away.
  useEffect(() => {
    let reported = false;
    const reportEnd = () => {
      if (reported) return;
      reported = true;
      reportEvent('ovu_app_end', { play_time: Date.now() - root.appStartMillis });
    };
    window.addEventListener('pagehide', reportEnd);
    return () => {
      window.removeEventListener('pagehide', reportEnd);
      reportEnd();
    };
  }, [root]);

  const { rootPage, generation } = root;
  useEffect(() => {
    if (textsReady) show();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [textsReady, rootPage, generation]);

  return <div className="app-root">{textsReady && <NavigatorView />}</div>;
});
