// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScrollController, type ScrollTarget } from './scrollController';

/** A list scrolled `distance` px up from its newest message. */
function list(distance: number): ScrollTarget & { distance: number } {
  // Both methods work through `this`, so they must be called on the object itself; the tests read
  // `distance` directly to see where the list stands.
  return {
    distance,
    getDistanceFromBottom() {
      return this.distance;
    },
    setDistanceFromBottom(px: number) {
      this.distance = px;
    },
  };
}

beforeEach(() => {
  // The animation takes its start from performance.now() and its progress from the frame's
  // timestamp, so both have to run on the same fake clock.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ScrollController', () => {
  it('moves the list attached last, and the one before it again once that one goes', () => {
    const controller = new ScrollController();
    const feed = list(500);
    const swipe = list(400);
    controller.attach(feed);
    controller.attach(swipe);
    controller.animateToNewest(300);
    // 400 ms outlasts the 300 ms animation. Progress is capped at 1, so the last frame lands on
    // exactly 0 instead of overshooting.
    vi.advanceTimersByTime(400);
    expect([feed.distance, swipe.distance]).toEqual([500, 0]);

    // The swipe page over the feed closes: the feed's list follows the newest message again.
    controller.detach(swipe);
    expect(controller.attached).toBe(true);
    controller.animateToNewest(300);
    // Halfway through the 300 ms the list must be strictly between its start and the bottom, which
    // tells an animation from a jump.
    vi.advanceTimersByTime(150);
    expect(feed.distance).toBeGreaterThan(0);
    expect(feed.distance).toBeLessThan(500);
    vi.advanceTimersByTime(250);
    expect(feed.distance).toBe(0);

    controller.detach(feed);
    expect(controller.attached).toBe(false);
  });

  it('a list that goes while it is being moved stops moving; one detached twice changes nothing', () => {
    const controller = new ScrollController();
    const feed = list(500);
    const swipe = list(400);
    controller.attach(feed);
    controller.attach(swipe);
    controller.animateToNewest(300);
    vi.advanceTimersByTime(100);
    controller.detach(swipe);
    // Detaching cancels the pending frame, so the distance reached by now must still be there 400
    // ms later.
    const left = swipe.distance;
    vi.advanceTimersByTime(400);
    expect([feed.distance, swipe.distance]).toEqual([500, left]);
    // The list is no longer found, so detach returns early. Without that return, splice(-1, 1)
    // would remove the last entry, here the feed.
    controller.detach(swipe);
    expect(controller.attached).toBe(true);
  });
});
