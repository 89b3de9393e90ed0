// What the app root decides: which page is the app's home (launch, onboarding or the main tabs)
// and which locale the texts load for. The view (AppRoot.tsx) only draws what this holds.
import { action, makeObservable, observable } from 'mobx';
import { Locale } from '@/core/translations';
import type { RootPageEvent } from '@/core/eventBus';
import { createAppController } from './appController';

/** The app's home page: 0 launch page, 1 onboarding, 2 the main tab page. */
export type RootPage = number;
export const LAUNCH_PAGE = 0;
export const ONBOARDING_PAGE = 1;
export const MAIN_TAB_PAGE = 2;
/** `RootPageEvent` page code of an account deletion: new controllers, then onboarding. */
export const ACCOUNT_DELETED_PAGE = 4;

export type RootPageKind = 'launch' | 'onboarding' | 'main';

/** 1 gives onboarding, 2 the main tab page, any other value the launch page. */
export function chooseRootPage(rootPage: RootPage): RootPageKind {
  if (rootPage === ONBOARDING_PAGE) return 'onboarding';
  if (rootPage === MAIN_TAB_PAGE) return 'main';
  return 'launch';
}

/** The device locale when the supported list has it (language and country equal), else en_US. */
export function resolveLocale(device: Locale | null | undefined, supported: readonly Locale[]): Locale {
  if (device) {
    const found = supported.find(
      (l) => l.languageCode === device.languageCode && (l.countryCode ?? '') === (device.countryCode ?? ''),
    );
    if (found) return found;
  }
  return new Locale('en', 'US');
}

/** Reads a browser language tag such as "de-AT" or "en_US" as a locale. */
export function localeFromTag(tag: string | undefined): Locale | null {
  if (!tag) return null;
  const [language, country] = tag.replace('_', '-').split('-');
  if (!language) return null;
  return new Locale(language.toLowerCase(), country ? country.toUpperCase() : undefined);
}

export class RootState {
  rootPage: RootPage = LAUNCH_PAGE;
  /** Bumped whenever a new set of app controllers was registered, so pages remount on them. */
  generation = 0;
  readonly appStartMillis: number;

  constructor(now: number = Date.now()) {
    this.appStartMillis = now;
    makeObservable(this, {
      rootPage: observable,
      generation: observable,
      showPage: action,
      controllersReplaced: action,
    });
  }

  showPage(page: RootPage): void {
    this.rootPage = page;
  }

  controllersReplaced(): void {
    this.generation += 1;
  }
}

/** Switches the root page; an account deletion first registers a new set of controllers. */
export function onRootPageEvent(root: RootState, event: RootPageEvent): void {
  if (event.page === ACCOUNT_DELETED_PAGE) {
    // The registry was emptied by the deletion: every feature controller starts anew.
    createAppController();
    root.controllersReplaced();
    root.showPage(ONBOARDING_PAGE);
    return;
  }
  root.showPage(event.page);
}
