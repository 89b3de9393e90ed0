// The app's navigator: a stack of routes (pages, dialogs and bottom sheets). Pages are registered
// by name and opened with an argument map; every push resolves with the result map the page was
// closed with, or null. Pages underneath stay mounted (hidden); a dialog or sheet shows over the
// page below it. Observers hear every push and pop (the page lifecycle is one of them). The system
// back button goes to the topmost route, which may refuse it (`usePopScope`).
import { createContext, createElement, useContext, useEffect, useRef, type ComponentType, type ReactNode } from 'react';
import { action, computed, makeObservable, observable } from 'mobx';
import { backButton } from '@/platform/backButton';
import { isLoadingShown } from './views/overlayState';

/**
 * The arguments of a page: "PathData" is the page's input, "from" a digit text naming the opener.
 * Pages read what they need and ignore the rest.
 */
export interface RouteArgs {
  PathData?: unknown;
  from?: string | number;
  [key: string]: unknown;
}

/** A page's result, such as {"result": item} or {"refresh": 1}. */
export type PageResult = Record<string, unknown>;

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RoutePageProps {
  args: RouteArgs;
  route: AppRoute;
}

export type RoutePage = ComponentType<RoutePageProps>;

/** What a page, dialog or sheet shows: an element, or a function of the route's props. */
export type RouteContent = ReactNode | ((props: RoutePageProps) => ReactNode);

/** A page's say over the system back gesture (see `usePopScope`). */
export interface PopHandler {
  /** False refuses the system back gesture: the route stays and `onPopInvoked(false)` runs. */
  canPop: boolean;
  /** Runs after every attempt to close the route: didPop tells whether it closed. */
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

/** Hears the navigator's changes; `previousRoute` is the route below (the one revealed on pop). */
export interface RouteObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
}

export interface ModalOptions {
  /** A tap on the barrier closes the route (default true). */
  barrierDismissible?: boolean;
  /** The colour laid over the page below (default black at 54 %). */
  barrierColor?: string;
  /** The accessible name of the dialog or sheet. */
  label?: string;
  args?: RouteArgs;
}

const defaultBarrierColor = 'rgba(0, 0, 0, 0.54)';

let nextRouteId = 1;

export class AppRoute {
  readonly id = nextRouteId++;
  /** The registered name, or null for a page object, dialog or sheet. */
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly args: RouteArgs;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly label: string | undefined;
  /** The navigator that holds the route, until it is closed. */
  navigator: AppNavigator | null = null;
  private readonly content: RouteContent;
  private element: ReactNode | undefined;
  private readonly popHandlers = new Set<PopHandler>();
  private settle: ((result: unknown) => void) | null = null;
  readonly result: Promise<unknown>;
  /** True once the route was closed. */
  closed = false;

  constructor(init: { name?: string | null; kind: RouteKind; args?: RouteArgs; content: RouteContent } & ModalOptions) {
    this.name = init.name ?? null;
    this.kind = init.kind;
    this.args = init.args ?? {};
    this.content = init.content;
    this.barrierDismissible = init.barrierDismissible ?? true;
    this.barrierColor = init.barrierColor ?? defaultBarrierColor;
    this.label = init.label;
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  /** Pages are page routes; dialogs and sheets are popups over them. */
  get isPageRoute(): boolean {
    return this.kind === 'page';
  }

  /** True while this is the topmost route of its navigator. */
  get isCurrent(): boolean {
    return this.navigator?.current === this;
  }

  /** True while the route is on a navigator's stack. */
  get isActive(): boolean {
    return this.navigator !== null;
  }

  /** The route's view, made once so that the page is not rebuilt by stack changes. */
  render(): ReactNode {
    if (this.element === undefined) {
      const content = this.content;
      this.element = typeof content === 'function' ? content({ args: this.args, route: this }) : content;
    }
    return this.element;
  }

  addPopHandler(handler: PopHandler): () => void {
    this.popHandlers.add(handler);
    return () => this.popHandlers.delete(handler);
  }

  /** False while a pop handler refuses the system back gesture. */
  get canPop(): boolean {
    for (const handler of this.popHandlers) if (!handler.canPop) return false;
    return true;
  }

  /** @internal */
  invokePopHandlers(didPop: boolean, result: unknown): void {
    for (const handler of [...this.popHandlers]) handler.onPopInvoked?.(didPop, result);
  }

  /** @internal */
  complete(result: unknown): void {
    this.navigator = null;
    this.closed = true;
    this.settle?.(result ?? null);
    this.settle = null;
  }
}

const routeTable = new Map<string, RoutePage>();

/** Declares the page shown for a route name; a feature registers its own pages. */
export function registerRoute(name: string, page: RoutePage): void {
  routeTable.set(name, page);
}

export function isRouteRegistered(name: string): boolean {
  return routeTable.has(name);
}

function pageOfName(name: string): RoutePage {
  const page = routeTable.get(name);
  if (!page) throw new Error(`no page is registered for the route ${name}`);
  return page;
}

export class AppNavigator {
  private readonly stack = observable.array<AppRoute>([], { deep: false });
  private readonly observers: RouteObserver[] = [];
  /** Runs when a back press reaches the last route and that route lets it go. */
  onExit: () => void = () => backButton().exitApp();

  constructor() {
    makeObservable<AppNavigator, 'insert' | 'detach'>(this, {
      current: computed,
      insert: action,
      detach: action,
      replaceAll: action,
    });
  }

  /** The stack, bottom first. */
  get routes(): readonly AppRoute[] {
    return this.stack;
  }

  /** The topmost route, or null while the stack is empty. */
  get current(): AppRoute | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  addObserver(observer: RouteObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: RouteObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  /** Opens the page registered under `name`; resolves with its result map, or null. */
  push<R = PageResult>(name: string, args: RouteArgs = {}): Promise<R | null> {
    const page = pageOfName(name);
    return this.pushRoute(
      new AppRoute({ name, kind: 'page', args, content: (props) => createElement(page, props) }),
    ) as Promise<R | null>;
  }

  /** Opens a page object (for instance a web page made with its title and address). */
  pushPage<R = PageResult>(content: RouteContent, args: RouteArgs = {}): Promise<R | null> {
    return this.pushRoute(new AppRoute({ kind: 'page', args, content })) as Promise<R | null>;
  }

  /** Shows a dialog over the current page, centred; the page stays visible under the barrier. */
  showDialog<R = unknown>(content: RouteContent, options: ModalOptions = {}): Promise<R | null> {
    return this.pushRoute(new AppRoute({ ...options, kind: 'dialog', content })) as Promise<R | null>;
  }

  /** Shows a bottom sheet over the current page. */
  showBottomSheet<R = unknown>(content: RouteContent, options: ModalOptions = {}): Promise<R | null> {
    return this.pushRoute(new AppRoute({ ...options, kind: 'sheet', content })) as Promise<R | null>;
  }

  /** Pushes a made route; resolves when it is closed. */
  pushRoute(route: AppRoute): Promise<unknown> {
    if (route.navigator || route.closed) throw new Error('a route is pushed only once');
    const previous = this.current;
    this.insert(route);
    for (const observer of [...this.observers]) observer.didPush?.(route, previous);
    return route.result;
  }

  /** Whether there is a route to close (the last route is never closed by a pop). */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the topmost route with `result`; false when only the last route is left. */
  pop(result?: unknown): boolean {
    const top = this.current;
    if (!top || !this.canPop()) return false;
    this.removeRoute(top, result);
    return true;
  }

  /** Closes a route wherever it lies in the stack. */
  removeRoute(route: AppRoute, result?: unknown): boolean {
    const at = this.stack.indexOf(route);
    if (at < 0) return false;
    const wasTop = at === this.stack.length - 1;
    this.detach(route);
    const below = at > 0 ? this.stack[at - 1] : null;
    route.complete(result ?? null);
    for (const observer of [...this.observers]) {
      if (wasTop) observer.didPop?.(route, below);
      else observer.didRemove?.(route, below);
    }
    route.invokePopHandlers(true, result ?? null);
    return true;
  }

  /** Closes the topmost route unless it refuses (as a back gesture would, without leaving the app). */
  maybePop(result?: unknown): boolean {
    const top = this.current;
    if (!top) return false;
    if (!top.canPop) {
      top.invokePopHandlers(false, result ?? null);
      return false;
    }
    return this.pop(result);
  }

  /**
   * The system back gesture: the topmost route may refuse it; otherwise it closes, and when it is
   * the last route the app is asked to close.
   */
  handleSystemBack(): void {
    const top = this.current;
    if (!top) return;
    if (!top.canPop) {
      top.invokePopHandlers(false, null);
      return;
    }
    if (this.canPop()) this.pop();
    else this.onExit();
  }

  /**
   * Replaces the whole stack by one page (a registered name or a page object); every route that
   * was open is closed with no result.
   */
  replaceAll(target: string | RouteContent, args: RouteArgs = {}): Promise<PageResult | null> {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const route = this.stack[i];
      this.detach(route);
      route.complete(null);
      for (const observer of [...this.observers]) observer.didRemove?.(route, i > 0 ? this.stack[i - 1] : null);
    }
    return (typeof target === 'string' ? this.push(target, args) : this.pushPage(target, args)) as Promise<PageResult | null>;
  }

  private insert(route: AppRoute): void {
    route.navigator = this;
    this.stack.push(route);
  }

  private detach(route: AppRoute): void {
    this.stack.remove(route);
  }
}

/** The app's navigator. */
export const appNavigator = new AppNavigator();

/** Closes the topmost route (page, dialog or sheet), with an optional result. */
export function goBack(result?: unknown): void {
  appNavigator.pop(result);
}

/** `goBack` unless the loading overlay shows; the tap of back icons. */
export function goBackUnlessLoading(): void {
  if (!isLoadingShown()) goBack();
}

/**
 * The back handler of pages that refuse the system back gesture: when the gesture did not pop the
 * page and no loading overlay shows, it goes back.
 */
export function popUnlessLoading(didPop: boolean): void {
  if (!didPop && !isLoadingShown()) goBack();
}

/** Asks the system to close the app. */
export function closeApp(): void {
  backButton().exitApp();
}

export const RouteContext = createContext<AppRoute | null>(null);

/** The route that holds the calling view, or null outside a navigator. */
export function useRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/** The argument map of the calling view's route. */
export function useRouteArgs(): RouteArgs {
  return useRoute()?.args ?? {};
}

/**
 * Gives the calling page a say over the system back gesture: with canPop false the gesture does
 * not close the page and `onPopInvoked(false)` runs instead; every closing runs it with true.
 * canPop may be a function, asked at each gesture (for instance "unless the loading overlay shows").
 */
export function usePopScope(
  canPop: boolean | (() => boolean),
  onPopInvoked?: (didPop: boolean, result: unknown) => void,
): void {
  const route = useRoute();
  const latest = useRef({ canPop, onPopInvoked });
  useEffect(() => {
    latest.current = { canPop, onPopInvoked };
  });
  useEffect(() => {
    if (!route) return;
    return route.addPopHandler({
      get canPop() {
        const { canPop } = latest.current;
        return typeof canPop === 'function' ? canPop() : canPop;
      },
      onPopInvoked: (didPop, result) => latest.current.onPopInvoked?.(didPop, result),
    });
  }, [route]);
}
