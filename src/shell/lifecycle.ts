// Page lifecycle events. A page that wants to know when it shows, hides, is covered or closes gets
// a PageLifecycleOwner; the owner turns the page's own start and end, the app's lifecycle states
// and the pushes and pops of page routes above it into one ordered stream of LifecycleState
// events, kept in a LifecycleRegistry that replays the states reached so far to each new observer.
import { useEffect, useState } from 'react';
import { appStateSource, type AppLifecycleState, type AppStateSource } from '@/platform/appState';
import { nextFrame } from './anim';
import { useRoute, type AppRoute, type RouteObserver } from './navigator';

export enum LifecycleState {
  onInit,
  onCreate,
  onStart,
  onResume,
  onPause,
  onStop,
  onDestroy,
}

/** "LifecycleState." followed by the member name. */
export function lifecycleStateText(state: LifecycleState): string {
  return `LifecycleState.${LifecycleState[state]}`;
}

export interface LifecycleObserver {
  onLifecycleChanged(state: LifecycleState): void;
}

interface ObserverEntry {
  observer: LifecycleObserver;
  page: unknown;
}

export class LifecycleRegistry {
  currentState = LifecycleState.onInit;
  /** Insertion-ordered; an observer keeps its first entry. */
  readonly observers = new Map<LifecycleObserver, ObserverEntry>();

  constructor(readonly page: unknown = null) {}
}

/** Adds an observer and replays to it every state from onInit up to the current one. */
export function addLifecycleObserver(registry: LifecycleRegistry, observer: LifecycleObserver): void {
  if (!registry.observers.has(observer)) registry.observers.set(observer, { observer, page: registry.page });
  for (let state = LifecycleState.onInit; state <= registry.currentState; state++) {
    observer.onLifecycleChanged(state);
  }
}

export function removeLifecycleObserver(registry: LifecycleRegistry, observer: LifecycleObserver): void {
  registry.observers.delete(observer);
}

export class PageLifecycleOwner {
  readonly registry: LifecycleRegistry;
  /** The page route the owner is subscribed to; null until `subscribePageRoute`. */
  route: AppRoute | null = null;
  /** True while the app is in the background after a paused state. */
  stopped = false;
  /** @internal */
  stopAppState: (() => void) | null = null;
  /** @internal */
  pendingFrame: { cancel(): void } | null = null;

  constructor(
    readonly page: unknown = null,
    readonly appState: AppStateSource = appStateSource(),
    readonly routeObserver: PageRouteLifecycleObserver = pageRouteLifecycleObserver(),
  ) {
    this.registry = new LifecycleRegistry(page);
  }
}

/** Sets the registry's state and sends it to every observer; onDestroy also removes them. */
export function dispatchLifecycle(owner: PageLifecycleOwner, state: LifecycleState): void {
  const registry = owner.registry;
  registry.currentState = state;
  if (registry.observers.size === 0) return;
  // A copy, so that observers may be removed while the event goes out.
  for (const entry of [...registry.observers.values()]) {
    entry.observer.onLifecycleChanged(state);
    if (state === LifecycleState.onDestroy) registry.observers.delete(entry.observer);
  }
}

/** The page's start: onInit now; onCreate, onStart and onResume after the next frame. */
export function startPageLifecycle(owner: PageLifecycleOwner): void {
  owner.stopped = false;
  dispatchLifecycle(owner, LifecycleState.onInit);
  owner.stopAppState?.();
  owner.stopAppState = owner.appState.subscribe((state) => onAppLifecycleChanged(owner, state));
  owner.pendingFrame?.cancel();
  // After the frame has been drawn, not before it.
  owner.pendingFrame = nextFrame(() => {
    const timer = setTimeout(() => {
      owner.pendingFrame = null;
      dispatchLifecycle(owner, LifecycleState.onCreate);
      dispatchLifecycle(owner, LifecycleState.onStart);
      dispatchLifecycle(owner, LifecycleState.onResume);
    }, 0);
    owner.pendingFrame = { cancel: () => clearTimeout(timer) };
  });
}

/** Subscribes the owner to the page route that holds the page; only the first call counts. */
export function subscribePageRoute(owner: PageLifecycleOwner, route: AppRoute | null): void {
  if (owner.route || !route) return;
  owner.route = route;
  owner.routeObserver.subscribe(owner, route);
  // The app root gives the navigator this observer; adding it again changes nothing, and makes
  // sure that the navigator holding the route reports to it.
  route.navigator?.addObserver(owner.routeObserver);
}

/** The page left the screen: onPause, onStop. */
export function stopPageLifecycle(owner: PageLifecycleOwner): void {
  dispatchLifecycle(owner, LifecycleState.onPause);
  dispatchLifecycle(owner, LifecycleState.onStop);
}

/** The page is gone: onDestroy, then the owner stops listening to the app and the navigator. */
export function endPageLifecycle(owner: PageLifecycleOwner): void {
  // A page closed before its first frame never gets the start events after its end.
  owner.pendingFrame?.cancel();
  owner.pendingFrame = null;
  dispatchLifecycle(owner, LifecycleState.onDestroy);
  owner.stopAppState?.();
  owner.stopAppState = null;
  owner.routeObserver.unsubscribe(owner);
}

/** An app state reaches the page only while its route is the topmost route. */
export function onAppLifecycleChanged(owner: PageLifecycleOwner, appState: AppLifecycleState): void {
  if (!owner.route || !owner.route.isCurrent) return;
  switch (appState) {
    case 'detached':
      dispatchLifecycle(owner, LifecycleState.onDestroy);
      break;
    case 'resumed':
      if (owner.stopped) {
        dispatchLifecycle(owner, LifecycleState.onStart);
        owner.stopped = false;
      }
      dispatchLifecycle(owner, LifecycleState.onResume);
      break;
    case 'inactive':
      if (!owner.stopped) dispatchLifecycle(owner, LifecycleState.onPause);
      break;
    case 'hidden':
      break;
    case 'paused':
      owner.stopped = true;
      dispatchLifecycle(owner, LifecycleState.onStop);
      break;
  }
}

/**
 * The navigator observer that tells subscribed owners when a page route is pushed over theirs
 * (onPause, onStop) and when it is popped off it again (onStart, onResume). Dialogs, sheets and
 * other popups cause nothing.
 */
export class PageRouteLifecycleObserver implements RouteObserver {
  private readonly owners = new Map<AppRoute, Set<PageLifecycleOwner>>();

  subscribe(owner: PageLifecycleOwner, route: AppRoute): void {
    let set = this.owners.get(route);
    if (!set) {
      set = new Set();
      this.owners.set(route, set);
    }
    set.add(owner);
  }

  unsubscribe(owner: PageLifecycleOwner): void {
    for (const [route, set] of [...this.owners]) {
      set.delete(owner);
      if (set.size === 0) this.owners.delete(route);
    }
  }

  /** The owners subscribed to a route. */
  ownersOf(route: AppRoute): readonly PageLifecycleOwner[] {
    return [...(this.owners.get(route) ?? [])];
  }

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    if (!previousRoute || !route.isPageRoute || !previousRoute.isPageRoute) return;
    for (const owner of this.ownersOf(previousRoute)) {
      dispatchLifecycle(owner, LifecycleState.onPause);
      dispatchLifecycle(owner, LifecycleState.onStop);
    }
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (!previousRoute || !route.isPageRoute || !previousRoute.isPageRoute) return;
    for (const owner of this.ownersOf(previousRoute)) {
      dispatchLifecycle(owner, LifecycleState.onStart);
      dispatchLifecycle(owner, LifecycleState.onResume);
    }
  }
}

let appObserver: PageRouteLifecycleObserver | undefined;

/** The app-wide observer; the app root adds it to the navigator. */
export function pageRouteLifecycleObserver(): PageRouteLifecycleObserver {
  appObserver ??= new PageRouteLifecycleObserver();
  return appObserver;
}

/**
 * The calling page's lifecycle owner: started when the page mounts, subscribed to the page's
 * route, and stopped and ended when it unmounts. Add observers with `addLifecycleObserver`.
 */
export function usePageLifecycle(): PageLifecycleOwner {
  const route = useRoute();
  const [owner] = useState(() => new PageLifecycleOwner());
  useEffect(() => {
    startPageLifecycle(owner);
    subscribePageRoute(owner, route);
    return () => {
      stopPageLifecycle(owner);
      endPageLifecycle(owner);
      // A page mounted again (React's development double mount) subscribes afresh.
      owner.route = null;
    };
  }, [owner, route]);
  return owner;
}
