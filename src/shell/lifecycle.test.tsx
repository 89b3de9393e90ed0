// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { useEffect } from 'react';
import { AppStateTracker, type AppLifecycleState } from '@/platform/appState';
import {
  LifecycleState,
  PageLifecycleOwner,
  PageRouteLifecycleObserver,
  addLifecycleObserver,
  endPageLifecycle,
  lifecycleStateText,
  pageRouteLifecycleObserver,
  removeLifecycleObserver,
  startPageLifecycle,
  subscribePageRoute,
  usePageLifecycle,
  type LifecycleObserver,
} from './lifecycle';
import { AppNavigator, appNavigator } from './navigator';
import { NavigatorView } from './NavigatorView';

/**
 * A numeric enum also maps its values back to member names, so `S[0]` gives 'onInit' and failed
 * expectations show names instead of numbers.
 */
const S = LifecycleState;

/**
 * Callers reset a recorder with `seen.length = 0`, because the callback keeps pushing into this
 * same array; a replacement array would never be filled.
 */
function recorder(): LifecycleObserver & { seen: LifecycleState[]; names(): string[] } {
  const seen: LifecycleState[] = [];
  return {
    seen,
    onLifecycleChanged: (state) => seen.push(state),
    names: () => seen.map((s) => S[s]),
  };
}

/** A page on its own navigator, started and past its first frame, with a recording observer. */
function startedPage() {
  // The app states, route observer and navigator are created anew here, so no events leak between
  // tests through the app-wide instances.
  const app = new AppStateTracker('resumed');
  const routes = new PageRouteLifecycleObserver();
  const nav = new AppNavigator();
  nav.addObserver(routes);
  // A route must exist before `nav.routes[0]` is read below. Without a subscribed route the owner
  // ignores every app state.
  void nav.replaceAll(() => null);
  const owner = new PageLifecycleOwner(null, app, routes);
  startPageLifecycle(owner);
  subscribePageRoute(owner, nav.routes[0]);
  // Runs the frame callback and also the zero-delay timeout it schedules, which leaves the
  // registry at onResume.
  vi.runAllTimers();
  const obs = recorder();
  addLifecycleObserver(owner.registry, obs);
  // Joining at onResume replayed onInit, onCreate, onStart and onResume; they are cleared so that
  // tests see just what their own moves cause.
  obs.seen.length = 0;
  return { app, nav, owner, obs };
}

describe('page lifecycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts with onInit and sends onCreate, onStart, onResume after the first frame', () => {
    const owner = new PageLifecycleOwner(null, new AppStateTracker(), new PageRouteLifecycleObserver());
    const obs = recorder();
    addLifecycleObserver(owner.registry, obs);
    startPageLifecycle(owner);
    // The first onInit is the replay on adding the observer, since a new registry already stands
    // at onInit; the second is the one dispatched by the start.
    expect(obs.names()).toEqual(['onInit', 'onInit']);
    vi.runAllTimers();
    expect(obs.names()).toEqual(['onInit', 'onInit', 'onCreate', 'onStart', 'onResume']);
    expect(lifecycleStateText(owner.registry.currentState)).toBe('LifecycleState.onResume');
  });

  it('never sends the start events of a page that ended before its first frame', () => {
    const owner = new PageLifecycleOwner(null, new AppStateTracker(), new PageRouteLifecycleObserver());
    const obs = recorder();
    startPageLifecycle(owner);
    addLifecycleObserver(owner.registry, obs);
    // Ending cancels the pending frame, so running the timers afterwards finds nothing left to
    // dispatch.
    endPageLifecycle(owner);
    vi.runAllTimers();
    expect(obs.names()).toEqual(['onInit', 'onDestroy']);
  });

  // The handler itself sends nothing for hidden and just onStop for paused, so the onPause in
  // those rows comes from an inactive state the tracker delivers on the way. In the fourth row the
  // later inactive adds nothing because the owner is already stopped.
  it.each<[string, AppLifecycleState[], string[]]>([
    ['to the background and back', ['paused', 'resumed'], ['onPause', 'onStop', 'onStart', 'onResume']],
    ['inactive and back', ['inactive', 'resumed'], ['onPause', 'onResume']],
    ['hidden only', ['hidden'], ['onPause']],
    ['inactive while stopped', ['paused', 'inactive'], ['onPause', 'onStop']],
    ['going away', ['detached'], ['onPause', 'onStop', 'onDestroy']],
  ])('app states: %s', (_name, moves, expected) => {
    const { app, obs } = startedPage();
    for (const state of moves) app.moveTo(state);
    expect(obs.names()).toEqual(expected);
  });

  it('resumed while not stopped sends only onResume, every time', () => {
    const { app, owner, obs } = startedPage();
    // The platform may report resumed again without a stop in between.
    owner.appState.subscribe(() => {});
    // Inactive never sets `stopped`, so the following resumed skips onStart.
    app.moveTo('inactive');
    app.moveTo('resumed');
    app.moveTo('inactive');
    app.moveTo('resumed');
    expect(obs.names()).toEqual(['onPause', 'onResume', 'onPause', 'onResume']);
  });

  it('going away removes every observer; a later observer gets all seven states', () => {
    const { app, owner } = startedPage();
    app.moveTo('detached');
    expect(owner.registry.observers.size).toBe(0);
    const late = recorder();
    addLifecycleObserver(owner.registry, late);
    // The registry stays at onDestroy, value 6, after its observers are gone, so the replay runs
    // from 0 to 6.
    expect(late.names()).toEqual(['onInit', 'onCreate', 'onStart', 'onResume', 'onPause', 'onStop', 'onDestroy']);
  });

  it('a page pushed over the page and popped again gives onPause, onStop, then onStart, onResume', () => {
    const { nav, obs } = startedPage();
    void nav.pushPage(null);
    expect(obs.names()).toEqual(['onPause', 'onStop']);
    nav.pop();
    expect(obs.names()).toEqual(['onPause', 'onStop', 'onStart', 'onResume']);
  });

  it('dialogs and sheets cause no event, and app states while covered cause none', () => {
    const { app, nav, obs } = startedPage();
    void nav.showDialog(null);
    // The dialog is now the topmost route, so the page's route is not current and both app states
    // are dropped before they reach the registry.
    app.moveTo('paused');
    app.moveTo('resumed');
    nav.pop();
    void nav.showBottomSheet(null);
    nav.pop();
    expect(obs.names()).toEqual([]);

    void nav.pushPage(null);
    // Pushing the page has just sent onPause and onStop; they are cleared to leave only what the
    // app states cause.
    obs.seen.length = 0;
    app.moveTo('paused');
    app.moveTo('resumed');
    expect(obs.names()).toEqual([]);
  });

  it('a page that ended hears no more app states or route changes', () => {
    const { app, nav, owner, obs } = startedPage();
    endPageLifecycle(owner);
    obs.seen.length = 0;
    app.moveTo('paused');
    void nav.pushPage(null);
    expect(obs.names()).toEqual([]);
    // onDestroy already took `obs` out of the registry, so the route subscription is checked
    // directly as well.
    expect(owner.routeObserver.ownersOf(nav.routes[0])).toEqual([]);
  });
});

describe('LifecycleRegistry observers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The count is the current state's value plus one: onResume is 3, giving 4 replayed states, and
  // onStop is 5, giving 6.
  it.each<[string, AppLifecycleState[], number]>([
    ['onResume', [], 4],
    ['onStop', ['paused'], 6],
  ])('an observer added at %s is replayed every state up to it', (_state, moves, count) => {
    const { app, owner } = startedPage();
    for (const s of moves) app.moveTo(s);
    const late = recorder();
    addLifecycleObserver(owner.registry, late);
    expect(late.seen).toEqual([...Array(count).keys()]);
    // Adding it again replays again, but keeps one entry.
    addLifecycleObserver(owner.registry, late);
    expect(late.seen).toHaveLength(count * 2);
    // The two entries are `late` and the recorder that `startedPage` added.
    expect(owner.registry.observers.size).toBe(2);
  });

  it('an observer that removes itself or another does not disturb delivery to the others', () => {
    const { app, owner } = startedPage();
    const registry = owner.registry;
    const order: string[] = [];
    const third = { onLifecycleChanged: (s: LifecycleState) => order.push(`third ${S[s]}`) };
    const first: LifecycleObserver = {
      onLifecycleChanged: (s) => {
        order.push(`first ${S[s]}`);
        if (s !== S.onPause) return;
        // Dispatch walks a copy of the observers, so `third` still receives this onPause although
        // it is removed here; both are missing from the next event, onResume.
        removeLifecycleObserver(registry, first);
        removeLifecycleObserver(registry, third);
      },
    };
    const second = { onLifecycleChanged: (s: LifecycleState) => order.push(`second ${S[s]}`) };
    for (const o of [first, second, third]) addLifecycleObserver(registry, o);
    // Drops the twelve replayed entries, four states for each of three observers. The replay stops
    // at onResume, so it does not trigger the removals in `first`.
    order.length = 0;
    app.moveTo('inactive');
    app.moveTo('resumed');
    expect(order).toEqual(['first onPause', 'second onPause', 'third onPause', 'second onResume']);
  });
});

describe('usePageLifecycle on the app navigator', () => {
  afterEach(() => cleanup());

  it('follows the page through covering, uncovering and closing', async () => {
    const events: string[] = [];
    function ObservedPage() {
      const owner = usePageLifecycle();
      // Effects and their cleanups run in declaration order, so the hook's come first. On mount
      // the owner has already dispatched onInit, and the observer sees it once, through the
      // replay. On unmount the owner sends onPause, onStop and onDestroy before this cleanup
      // removes the observer; calling the hook after this effect would lose those three.
      useEffect(() => {
        const obs = { onLifecycleChanged: (s: LifecycleState) => events.push(S[s]) };
        addLifecycleObserver(owner.registry, obs);
        return () => removeLifecycleObserver(owner.registry, obs);
      }, [owner]);
      return <p>observed</p>;
    }
    // The root page stays beneath the observed one, so the last pop has a page to return to.
    void appNavigator.replaceAll(() => <p>root</p>);
    render(<NavigatorView />);
    act(() => void appNavigator.pushPage(<ObservedPage />));
    // Real timers run here, so the start events arrive later, after a frame and a timeout.
    // Covering the page before then would mix onPause and onStop into the start sequence.
    await vi.waitFor(() => expect(events).toContain('onResume'));
    act(() => void appNavigator.pushPage(<p>cover</p>));
    act(() => void appNavigator.pop());
    // The first pop uncovers the observed page; this one closes it, and its unmounting produces
    // the last three events.
    act(() => void appNavigator.pop());
    expect(events).toEqual([
      'onInit', 'onCreate', 'onStart', 'onResume',
      'onPause', 'onStop', 'onStart', 'onResume',
      'onPause', 'onStop', 'onDestroy',
    ]);
    // The page's subscription attached the app-wide observer to the navigator that holds it.
    appNavigator.removeObserver(pageRouteLifecycleObserver());
  });
});
