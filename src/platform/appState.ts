// The app's lifecycle states as the platform reports them: resumed (in front, with focus),
// inactive (in front without focus), hidden, paused (in the background) and detached (going
// away). A move always passes through the states in between, in the platform's order, so going
// to the background is inactive, hidden, paused, coming back is hidden, inactive, resumed, and
// going away from the front is inactive, hidden, paused, detached.
// Sources: on Android the Capacitor App plugin ("pause", "appStateChange", "resume"); in a
// browser the page's visibility and the window's focus. `window.__appState` (in a browser)
// moves the web state by hand.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { testHooks } from './testHooks';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

// Detached comes first: an app that comes back from it enters at resumed.
const order: readonly AppLifecycleState[] = ['detached', 'resumed', 'inactive', 'hidden', 'paused'];

export type AppStateListener = (state: AppLifecycleState) => void;

export interface AppStateSource {
  readonly state: AppLifecycleState;
  /** `listener` hears every state the app passes through; returns the function that stops it. */
  subscribe(listener: AppStateListener): () => void;
}

/** Holds the current state and reports each step of a move to its listeners. */
export class AppStateTracker implements AppStateSource {
  private current: AppLifecycleState;
  private readonly listeners = new Set<AppStateListener>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: AppStateListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Moves to `target`, reporting every state on the way (none when already there). */
  moveTo(target: AppLifecycleState): void {
    if (target === this.current) return;
    const from = order.indexOf(this.current);
    const steps: AppLifecycleState[] = [];
    if (target === 'detached') {
      // Going away passes through the background first.
      steps.push(...order.slice(from + 1), 'detached');
    } else {
      const to = order.indexOf(target);
      for (let i = from; i !== to; ) {
        i += i < to ? 1 : -1;
        steps.push(order[i]);
      }
    }
    for (const state of steps) {
      this.current = state;
      this.emit(state);
    }
  }

  private emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
}

function watchBrowser(tracker: AppStateTracker): void {
  document.addEventListener('visibilitychange', () => {
    if (document.hidden) tracker.moveTo('paused');
    else tracker.moveTo(document.hasFocus() ? 'resumed' : 'inactive');
  });
  window.addEventListener('blur', () => {
    if (tracker.state === 'resumed') tracker.moveTo('inactive');
  });
  window.addEventListener('focus', () => {
    if (!document.hidden) tracker.moveTo('resumed');
  });
}

function watchNative(tracker: AppStateTracker): void {
  // Android: the activity's pause is "pause", its stop is appStateChange(false), and its resume
  // is appStateChange(true) followed by "resume".
  void App.addListener('pause', () => {
    if (tracker.state === 'resumed') tracker.moveTo('inactive');
  });
  void App.addListener('appStateChange', ({ isActive }) => tracker.moveTo(isActive ? 'resumed' : 'paused'));
  void App.addListener('resume', () => tracker.moveTo('resumed'));
}

declare global {
  interface Window {
    __appState?: AppStateTracker;
  }
}

let instance: AppStateTracker | undefined;

/** The app-wide source of lifecycle states, started on first use. */
export function appStateSource(): AppStateSource {
  if (!instance) {
    const hidden = typeof document !== 'undefined' && document.hidden;
    instance = new AppStateTracker(hidden ? 'paused' : 'resumed');
    if (typeof window !== 'undefined' && typeof document !== 'undefined') {
      if (Capacitor.isNativePlatform()) watchNative(instance);
      else {
        watchBrowser(instance);
        if (testHooks) window.__appState = instance;
      }
      window.addEventListener('pagehide', (event) => {
        if (!event.persisted) instance?.moveTo('detached');
      });
      window.addEventListener('pageshow', (event) => {
        if (event.persisted) instance?.moveTo('resumed');
      });
    }
  }
  return instance;
}
