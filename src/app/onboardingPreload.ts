// How a page below the page table loads onboarding's code ahead of showing it. The table of lazy
// pages (lazyPages.tsx) loads the pages that would start such a load, so they cannot import it:
// the root hands the table's loader down here when it starts. Until then a load does nothing.
let load: () => Promise<unknown> = () => Promise.resolve();

/** Sets the loader of onboarding's code (the root, at start). */
export function setOnboardingPreload(preload: () => Promise<unknown>): void {
  load = preload;
}

/** Starts loading onboarding's code; resolves once it can be drawn without waiting. */
export function preloadOnboarding(): Promise<unknown> {
  return load();
}
