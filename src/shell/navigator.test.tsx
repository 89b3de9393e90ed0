// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import {
  AppNavigator,
  appNavigator,
  goBack,
  goBackUnlessLoading,
  popUnlessLoading,
  registerRoute,
  usePopScope,
  useRouteArgs,
  type RouteObserver,
} from './navigator';
import { NavigatorView } from './NavigatorView';
import { dismissLoading, isLoadingShown, resetOverlays, showLoading } from './views/overlayState';
import { webBackButton } from '@/platform/backButton';

/**
 * The count lives in component state, so it survives only while the page stays mounted; a later
 * "first 1" proves that the page was neither unmounted nor made anew.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

/**
 * Reads the arguments through the route context instead of its props. Without a route in the
 * context the text would be "args undefined from undefined".
 */
function ArgsPage() {
  const args = useRouteArgs();
  return <p>{`args ${String(args.PathData)} from ${String(args.from)}`}</p>;
}

/**
 * Refuses every system back gesture. Only didPop is handed on, so the assertions can match a call
 * with exactly one argument.
 */
function GuardedPage({ onPop }: { onPop: (didPop: boolean) => void }) {
  usePopScope(false, (didPop) => onPop(didPop));
  return <p>guarded</p>;
}

// The route table belongs to the module, not to a navigator, so these names work for the fresh
// navigators below as well as for appNavigator.
registerRoute('/args_page', ArgsPage);
registerRoute('/counter_page', () => <Counter label="second" />);

function recorder(): RouteObserver & { log: string[] } {
  const log: string[] = [];
  // Dialogs and sheets have a null name and are logged by their kind; a missing route below is
  // logged as "none".
  const name = (r: { name: string | null; kind: string } | null) => (r ? (r.name ?? r.kind) : 'none');
  return {
    log,
    didPush: (r, p) => log.push(`push ${name(r)} over ${name(p)}`),
    didPop: (r, p) => log.push(`pop ${name(r)} to ${name(p)}`),
    didRemove: (r, p) => log.push(`remove ${name(r)} above ${name(p)}`),
  };
}

describe('AppNavigator results and observers', () => {
  it('resolves a push with the result map, or null when closed without one', async () => {
    const nav = new AppNavigator();
    // The promise of the root settles only when the root is closed, so it is discarded here;
    // awaiting it would hang the test.
    void nav.replaceAll(() => <p>root</p>);
    const withResult = nav.push('/args_page', { PathData: 'x', from: '1' });
    expect(nav.current?.args).toEqual({ PathData: 'x', from: '1' });
    nav.pop({ refresh: 1 });
    await expect(withResult).resolves.toEqual({ refresh: 1 });

    const withoutResult = nav.push('/args_page');
    // A pop without a result passes undefined, which the navigator turns into null before the
    // promise resolves.
    nav.pop();
    await expect(withoutResult).resolves.toBeNull();

    // The last route is never popped.
    expect(nav.pop({ result: 1 })).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('tells observers about pushes, pops, removals and stack replacement', async () => {
    const nav = new AppNavigator();
    const obs = recorder();
    nav.addObserver(obs);
    // The observer is already listening and the stack is empty, so the first entry has no previous
    // route.
    void nav.replaceAll('/counter_page');
    const page = nav.push('/args_page');
    const dialog = nav.showDialog(<p>dialog</p>);
    nav.pop(true);
    const sheet = nav.showBottomSheet(<p>sheet</p>);
    // The stack is counter page, args page, sheet. Index 1 is covered by the sheet, so its closing
    // is reported as a removal above index 0 and not as a pop.
    nav.removeRoute(nav.routes[1]);
    // The counter page and the sheet are left. They are closed from the top down, both reported as
    // removals although the sheet was topmost, and only then is the new page pushed.
    void nav.replaceAll('/args_page');

    expect(obs.log).toEqual([
      'push /counter_page over none',
      'push /args_page over /counter_page',
      'push dialog over /args_page',
      'pop dialog to /args_page',
      'push sheet over /args_page',
      'remove /args_page above /counter_page',
      'remove sheet above /counter_page',
      'remove /counter_page above none',
      'push /args_page over none',
    ]);
    await expect(dialog).resolves.toBe(true);
    await expect(page).resolves.toBeNull();
    await expect(sheet).resolves.toBeNull();
  });

  it('refuses an unknown route name and a second push of a route', () => {
    const nav = new AppNavigator();
    expect(() => nav.push('/nowhere')).toThrow(/\/nowhere/);
    void nav.replaceAll(() => <p>root</p>);
    const route = nav.routes[0];
    // Closing the first route clears its navigator but sets its closed flag, and that flag alone
    // makes the second push throw.
    nav.replaceAll(() => <p>other</p>);
    expect(() => nav.pushRoute(route)).toThrow();
  });
});

describe('NavigatorView', () => {
  beforeEach(() => {
    resetOverlays();
    // appNavigator is shared by all tests here, so replacing its stack drops the routes of the
    // test before and starts a new counter at 0.
    void appNavigator.replaceAll(() => <Counter label="first" />);
  });
  afterEach(() => {
    // Unmounts the view, so that the stack replacement before the next test does not reach a
    // mounted tree.
    cleanup();
    resetOverlays();
  });

  it('keeps covered pages mounted and hidden, and shows the page below a dialog', () => {
    render(<NavigatorView />);
    fireEvent.click(screen.getByText('first 0'));
    // void makes the callback return undefined. Given the push promise, act would turn
    // asynchronous and wait for a page that is still open.
    act(() => void appNavigator.push('/counter_page'));

    const first = screen.getByText('first 1').closest('[data-route]') as HTMLElement;
    expect(first.style.visibility).toBe('hidden');
    expect(first.inert).toBe(true);

    act(() => void appNavigator.showDialog(<p>question</p>));
    const second = screen.getByText('second 0').closest('[data-route]') as HTMLElement;
    // The dialog is the topmost route, yet the page right below it must not be hidden.
    expect(second.style.visibility).toBe('');
    expect(screen.getByText('question')).toBeTruthy();

    // The first call closes the dialog, the second the counter page, which uncovers the first
    // page.
    act(() => goBack());
    act(() => goBack());
    // The first page kept its state while covered.
    const revealed = screen.getByText('first 1').closest('[data-route]') as HTMLElement;
    expect(revealed.style.visibility).toBe('');
    expect(screen.queryByText('second 0')).toBeNull();
  });

  it('a page that fails to draw shows its error in its own place; back closes it and the page below goes on', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Read at every render of Fragile, so one and the same page can fail, recover and fail again.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('cannot draw');
      return <p>drawn</p>;
    }
    try {
      render(<NavigatorView />);
      fireEvent.click(screen.getByText('first 0'));
      act(() => void appNavigator.pushPage(() => <Fragile />));
      const alert = screen.getByRole('alert');
      // The two wrappers differ, so the error took the place of the failed page only and the first
      // page is still mounted.
      expect(alert.closest('[data-route]')).not.toBe(screen.getByText('first 1').closest('[data-route]'));
      expect(logged).toHaveBeenCalledWith('Uncaught framework error:', expect.objectContaining({ message: 'cannot draw' }), expect.any(String));

      // A retry draws the page again once it can.
      broken = false;
      fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
      expect(screen.getByText('drawn')).toBeTruthy();

      // The page drawn before would fail too if it were rendered again. That no alert is left
      // after Back shows that uncovering it reuses the element its route keeps.
      broken = true;
      act(() => void appNavigator.pushPage(() => <Fragile />));
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(screen.queryByRole('alert')).toBeNull();
      act(() => goBack());
      fireEvent.click(screen.getByText('first 1'));
      expect(screen.getByText('first 2')).toBeTruthy();
    } finally {
      // Runs even when an assertion fails; otherwise console.error would stay mocked for later
      // tests.
      logged.mockRestore();
    }
  });

  it('offers no way back from a failed first page, only the retry', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // Here the content function itself throws, before any element exists. The route then keeps
      // no element, so a further render calls the function again.
      void appNavigator.replaceAll(() => {
        throw new Error('the home cannot draw');
      });
      render(<NavigatorView />);
      expect(screen.getByRole('alert')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    } finally {
      logged.mockRestore();
    }
  });

  it('closes a dialog on a barrier tap only when it is dismissible', async () => {
    render(<NavigatorView />);
    // The act callback assigns this synchronously, which the type checker cannot see, hence the
    // definite assignment mark.
    let fixed!: Promise<unknown>;
    act(() => void (fixed = appNavigator.showDialog(<p>fixed</p>, { barrierDismissible: false })));
    fireEvent.click(screen.getByTestId('route-barrier'));
    expect(screen.getByText('fixed')).toBeTruthy();
    // Closing from code does not look at barrierDismissible, so the dialog that ignored the tap
    // still closes with its result.
    act(() => goBack('done'));
    await expect(fixed).resolves.toBe('done');

    let open!: Promise<unknown>;
    act(() => void (open = appNavigator.showDialog(<p>open</p>)));
    fireEvent.click(screen.getByTestId('route-barrier'));
    expect(screen.queryByText('open')).toBeNull();
    await expect(open).resolves.toBeNull();
  });

  it('routes the system back button: closes the top, respects a refusal, asks to exit at the last route', () => {
    render(<NavigatorView />);
    webBackButton.reset();
    const onPop = vi.fn();
    act(() => void appNavigator.pushPage(<GuardedPage onPop={onPop} />));

    act(() => webBackButton.press());
    expect(onPop).toHaveBeenCalledWith(false);
    expect(screen.getByText('guarded')).toBeTruthy();

    // goBack pops without asking canPop, so the refusing page closes and its handler hears true.
    act(() => goBack());
    expect(onPop).toHaveBeenLastCalledWith(true);
    expect(screen.queryByText('guarded')).toBeNull();

    // Only the root is left and nothing refuses, so the press becomes an exit request and the root
    // stays on the stack.
    act(() => webBackButton.press());
    expect(webBackButton.exitRequests).toBe(1);
    expect(screen.getByText('first 0')).toBeTruthy();
  });

  it('asks a refusal given as a function at each back press', () => {
    function UnlessLoadingPage() {
      // Under the overlay the function returns false and popUnlessLoading(false) does nothing.
      // Afterwards the press pops the page and the handler gets true, so no second route is
      // closed.
      usePopScope(() => !isLoadingShown(), popUnlessLoading);
      return <p>unless loading</p>;
    }
    render(<NavigatorView />);
    act(() => void appNavigator.pushPage(<UnlessLoadingPage />));
    act(() => showLoading(null, 'black'));
    act(() => webBackButton.press());
    expect(screen.getByText('unless loading')).toBeTruthy();
    act(() => dismissLoading());
    act(() => webBackButton.press());
    expect(screen.queryByText('unless loading')).toBeNull();
  });

  it('shows the arguments a page was opened with', () => {
    render(<NavigatorView />);
    act(() => void appNavigator.push('/args_page', { PathData: 'abc', from: '3' }));
    expect(screen.getByText('args abc from 3')).toBeTruthy();
  });
});

describe('back helpers while the loading overlay shows', () => {
  beforeEach(() => {
    resetOverlays();
    void appNavigator.replaceAll(() => <p>root</p>);
  });

  // The columns are title, call, whether the overlay shows, and routes left. Each case starts with
  // two routes: 1 means the top one closed, 2 that it stayed. popUnlessLoading(true) leaves 2
  // because true says the route has already been closed.
  it.each([
    ['goBackUnlessLoading()', () => goBackUnlessLoading(), false, 1],
    ['goBackUnlessLoading() under the overlay', () => goBackUnlessLoading(), true, 2],
    ['popUnlessLoading(false)', () => popUnlessLoading(false), false, 1],
    ['popUnlessLoading(false) under the overlay', () => popUnlessLoading(false), true, 2],
    ['popUnlessLoading(true)', () => popUnlessLoading(true), false, 2],
  ])('%s leaves %s routes', (_name, call, loading, left) => {
    void appNavigator.push('/args_page');
    if (loading) showLoading(null, 'black');
    call();
    expect(appNavigator.routes).toHaveLength(left);
    dismissLoading();
  });
});
