// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { ScrollableButtonTabBar, buttonMarginOf, centringShift, type ScrollableButtonTabBarProps } from './ScrollableButtonTabBar';
import { DefaultTabController, TabController } from './tabController';

const look: Omit<ScrollableButtonTabBarProps, 'tabs' | 'controller'> = {
  selectedColor: 'rgba(255, 255, 255, 0.3)',
  unselectedColor: 'rgba(255, 255, 255, 0.08)',
  selectedLabelStyle: { color: '#fff', fontSize: 16 },
  unselectedLabelStyle: { color: '#fff', fontSize: 16 },
  buttonPadding: { left: 18, right: 18 },
  buttonMargin: { left: 20, right: 10, top: 2, bottom: 4 },
  buttonRadius: 20,
  barHeight: 32,
};

/**
 * Index of the button marked as selected, or -1 when none is.
 */
const selected = () => screen.getAllByRole('tab').findIndex((b) => b.getAttribute('aria-selected') === 'true');

describe('centring a tab button', () => {
  // A bar 300 wide over a row of five buttons of 100 (0..500 when not scrolled).
  it.each([
    ['the third of five, not scrolled', { buttonLeft: 200, leftmostLeft: 0, rightmostRight: 500 }, 100],
    ['the first, not scrolled: stays at the start', { buttonLeft: 0, leftmostLeft: 0, rightmostRight: 500 }, 0],
    ['the first, scrolled by 150: back to the start only', { buttonLeft: -150, leftmostLeft: -150, rightmostRight: 350 }, -150],
    ['the last, not scrolled: only to the end', { buttonLeft: 400, leftmostLeft: 0, rightmostRight: 500 }, 200],
    ['the last, already at the end', { buttonLeft: 200, leftmostLeft: -200, rightmostRight: 300 }, 0],
  ])('%s', (_name, m, shift) => {
    // For the third button the middle is at 200 + 50 and that of the bar at 150, so the shift is
    // 100. For the unscrolled last one it would be 300, but the row ends at 500 and must still
    // reach 300, which leaves 200.
    expect(centringShift({ visibleWidth: 300, buttonWidth: 100, ...m })).toBe(shift);
  });

  it('never scrolls a row narrower than the bar', () => {
    // Centring alone would give 160 + 40 - 150 = 50. The row ends at 240, inside the bar, so any
    // shift to the left would pull its end away and the result is 0.
    expect(centringShift({ visibleWidth: 300, buttonWidth: 80, buttonLeft: 160, leftmostLeft: 0, rightmostRight: 240 })).toBe(0);
  });

  it.each([
    [0, 1, { left: 20, right: 5 }],
    [0, 3, { left: 20, right: 5 }],
    [1, 3, { left: 10, right: 5 }],
    [2, 3, { left: 10, right: 10 }],
  ])('button %i of %i gets the margin %j', (i, n, sides) => {
    // A button that is both first and last counts as first only; with more buttons, the last one
    // gets its full right margin of 10.
    expect(buttonMarginOf(i, n, look.buttonMargin)).toEqual({ top: 2, bottom: 4, ...sides });
  });
});

describe('ScrollableButtonTabBar', () => {
  // The tests move time by hand, so the middle of an animation can be checked exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting comes first, so that the bar stops its animations while the fake clock is still
    // in place.
    cleanup();
    vi.useRealTimers();
  });

  it('is an empty box of the bar height when its controller has no tabs', () => {
    render(<ScrollableButtonTabBar {...look} tabs={[]} controller={new TabController({ length: 0 })} />);
    const bar = screen.getByTestId('tab-bar');
    expect(bar.childElementCount).toBe(0);
    expect(bar.style.height).toContain('32');
  });

  it('follows taps through the controller, with the 300 ms animation', () => {
    const controller = new TabController({ length: 5, initialIndex: 1 });
    const animateTo = vi.spyOn(controller, 'animateTo');
    render(<ScrollableButtonTabBar {...look} tabs={['a', 'b', 'c', 'd', 'e']} controller={controller} />);
    expect(selected()).toBe(1);
    fireEvent.click(screen.getByText('d'));
    expect(animateTo).toHaveBeenCalledWith(3, expect.objectContaining({ durationMs: 300 }));
    // No time has passed yet: the selection goes to the target when the animation starts, not when
    // it ends.
    expect(selected()).toBe(3);
    act(() => void vi.advanceTimersByTime(400));
    expect(controller.index).toBe(3);
    expect(controller.indexIsChanging).toBe(false);
    // A jump of the controller (a page switch) selects too.
    act(() => void (controller.index = 0));
    expect(selected()).toBe(0);
  });

  it('switches while swiping from 2 towards 3 when the position reaches 2.5', () => {
    const controller = new TabController({ length: 5, initialIndex: 2 });
    render(<ScrollableButtonTabBar {...look} tabs={['a', 'b', 'c', 'd', 'e']} controller={controller} />);
    act(() => void (controller.offset = 0.3));
    // Position 2.49 still rounds to 2, while 2.5 below rounds to 3.
    act(() => void (controller.offset = 0.49));
    expect(selected()).toBe(2);
    act(() => void (controller.offset = 0.5));
    expect(selected()).toBe(3);
    // Back towards 2: the selection follows one frame late.
    act(() => void (controller.offset = 0.45));
    // The bar rounds the larger of the last two positions. Here these are 2.5 and 2.45, which
    // gives 3; the next step compares 2.45 with 2.4 and gives 2.
    expect(selected()).toBe(3);
    act(() => void (controller.offset = 0.4));
    expect(selected()).toBe(2);
  });

  it('cross-fades the previous and the new button over 250 ms', () => {
    const controller = new TabController({ length: 3 });
    render(<ScrollableButtonTabBar {...look} tabs={['a', 'b', 'c']} controller={controller} />);
    const bg = (i: number) => (screen.getAllByRole('tab')[i] as HTMLElement).style.background;
    expect(bg(0)).toBe(look.selectedColor);
    act(() => void (controller.index = 2));
    // Half of the 250 ms fade, so the new button must show a mixture that equals neither end
    // colour.
    act(() => void vi.advanceTimersByTime(125));
    expect(bg(2)).not.toBe(look.selectedColor);
    expect(bg(2)).not.toBe(look.unselectedColor);
    // Now 325 ms in all, past the end of the fade, where the colours must be the exact strings
    // passed in.
    act(() => void vi.advanceTimersByTime(200));
    expect(bg(2)).toBe(look.selectedColor);
    expect(bg(0)).toBe(look.unselectedColor);
  });

  it('keeps the buttons it has when the tab list grows or shrinks, and ignores an index without a button', () => {
    // An observable list makes the bar render again on a push or splice without being given new
    // props.
    const tabs = observable.array(['a', 'b', 'c']);
    // The controller has more tabs than the bar has labels, so index 5 is valid for the controller
    // but has no button.
    const controller = new TabController({ length: 6 });
    render(<ScrollableButtonTabBar {...look} tabs={tabs} controller={controller} />);
    const before = screen.getAllByRole('tab');
    act(() => runInAction(() => tabs.push('d', 'e')));
    const grown = screen.getAllByRole('tab');
    expect(grown).toHaveLength(5);
    // Buttons are keyed by their index, so those before the change keep their elements.
    expect(grown.slice(0, 3)).toEqual(before);
    act(() => runInAction(() => tabs.splice(2)));
    expect(screen.getAllByRole('tab')).toEqual(before.slice(0, 2));

    // The bar drops this index before it changes anything, so the first button stays selected.
    act(() => void (controller.index = 5));
    expect(selected()).toBe(0);
  });

  it('follows the enclosing default tab controller when given none', () => {
    render(
      <DefaultTabController length={2}>
        <ScrollableButtonTabBar {...look} tabs={['x', 'y']} />
      </DefaultTabController>,
    );
    // The tap must reach the controller of the surrounding component, since the bar was given
    // none.
    fireEvent.click(screen.getByText('y'));
    expect(selected()).toBe(1);
  });
});
