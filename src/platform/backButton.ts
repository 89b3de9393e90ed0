// The system back button. On Android the Capacitor App plugin reports it (listening turns off the
// WebView's own back handling); in a browser the history's back step stands in for it: one guard
// entry is kept on top of the page's history, and every step back from it is a back press.
// `window.__backButton` (in a browser) and `webBackButton` script and read the web implementation.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { testHooks } from './testHooks';

export interface BackButton {
  /** Calls `listener` on every back press; returns the function that stops it. */
  onBack(listener: () => void): () => void;
  /** Asks the system to close the app. */
  exitApp(): void;
}

class NativeBackButton implements BackButton {
  onBack(listener: () => void): () => void {
    let stopped = false;
    let remove: (() => void) | undefined;
    void App.addListener('backButton', () => listener()).then((handle) => {
      if (stopped) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      stopped = true;
      remove?.();
    };
  }

  exitApp(): void {
    void App.exitApp();
  }
}

export interface WebBackButtonHandle {
  /** Presses back as the system would. */
  press(): void;
  /** How many times the app asked to be closed. */
  readonly exitRequests: number;
  reset(): void;
}

declare global {
  interface Window {
    __backButton?: WebBackButtonHandle;
  }
}

const guardState = { appBackGuard: true };

class WebBackButton implements BackButton, WebBackButtonHandle {
  private readonly listeners = new Set<() => void>();
  private armed = false;
  exitRequests = 0;

  onBack(listener: () => void): () => void {
    this.arm();
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  exitApp(): void {
    // A browser page cannot close itself; the request is only counted.
    this.exitRequests += 1;
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }

  reset(): void {
    this.exitRequests = 0;
  }

  private arm(): void {
    if (this.armed || typeof window === 'undefined' || !window.history) return;
    this.armed = true;
    window.history.pushState(guardState, '');
    window.addEventListener('popstate', () => {
      // Back left the guard entry: put it back so that the next back is caught too.
      window.history.pushState(guardState, '');
      this.press();
    });
  }
}

const web = new WebBackButton();
if (testHooks) window.__backButton = web;

/** The scripting handle of the web implementation. */
export const webBackButton: WebBackButtonHandle = web;

let instance: BackButton | undefined;

export function backButton(): BackButton {
  instance ??= Capacitor.isNativePlatform() ? new NativeBackButton() : web;
  return instance;
}
