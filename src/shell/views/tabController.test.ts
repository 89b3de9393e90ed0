/*
 * Checks how `TabController` keeps index, page position and the changing flag in step when changes
 * overlap, repeat or are cut short. Fake timers carry the position tween forward, and a listener
 * log shows how often and in which state the controller notified.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TabController } from './tabController';

/** A controller with a log of what its change listeners saw. */
function watched(options: { length: number; initialIndex?: number }) {
  const controller = new TabController(options);
  const changes: { index: number; changing: boolean }[] = [];
  controller.addListener(() => changes.push({ index: controller.index, changing: controller.indexIsChanging }));
  return { controller, changes };
}

describe('TabController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a change that takes over from an animation still under way ends once, at the new index', () => {
    const { controller, changes } = watched({ length: 5 });
    controller.animateTo(1);
    vi.advanceTimersByTime(100);
    controller.animateTo(3);
    // The log must have three entries: taking over ends the first change silently, so index 1
    // never gets a closing notification.
    vi.advanceTimersByTime(400);
    expect(controller.index).toBe(3);
    expect(controller.animation.value).toBe(3);
    expect(controller.indexIsChanging).toBe(false);
    expect(changes).toEqual([
      { index: 1, changing: true },
      { index: 3, changing: true },
      { index: 3, changing: false },
    ]);

    // A jump in the middle of an animation ends it just the same.
    controller.animateTo(0);
    vi.advanceTimersByTime(100);
    controller.index = 4;
    vi.advanceTimersByTime(400);
    expect(controller.animation.value).toBe(4);
    expect(controller.indexIsChanging).toBe(false);
    // And the pages can report a drag again.
    controller.offset = 0.25;
    // Setting `offset` is ignored while a change is under way, so reaching 4.25 proves the count
    // of running changes is back to zero.
    expect(controller.animation.value).toBe(4.25);
  });

  it('animating to the index brings back a position dragged off it', () => {
    const { controller, changes } = watched({ length: 3, initialIndex: 1 });
    controller.animateTo(2);
    vi.advanceTimersByTime(400);
    // Drops the entries of the move from 1 to 2, leaving only those of the return.
    changes.length = 0;

    // Puts the position at 2 - 0.4 = 1.6 while the index stays 2.
    controller.offset = -0.4;
    controller.animateTo(2);
    expect(controller.indexIsChanging).toBe(true);
    vi.advanceTimersByTime(150);
    expect(controller.animation.value).toBeGreaterThan(1.6);
    expect(controller.animation.value).toBeLessThan(2);
    // A second tap on the way there does not start it again.
    controller.animateTo(2);
    // 150 + 200 = 350 ms passes the 300 ms of the first animation; one restarted at 150 ms would
    // still be running.
    vi.advanceTimersByTime(200);
    expect(controller.animation.value).toBe(2);
    expect(controller.indexIsChanging).toBe(false);
    // Returning to the same index leaves `previousIndex` alone, so it still names the tab before
    // the first move.
    expect(controller.previousIndex).toBe(1);
    expect(changes).toEqual([
      { index: 2, changing: true },
      { index: 2, changing: false },
    ]);

    // On the index already and at rest: nothing to do.
    controller.animateTo(2);
    controller.index = 2;
    expect(changes).toHaveLength(2);
  });

  it('dispose in the middle of an animation leaves no change under way', () => {
    const controller = new TabController({ length: 3 });
    controller.animateTo(2);
    vi.advanceTimersByTime(100);
    controller.dispose();
    expect(controller.indexIsChanging).toBe(false);
    // The position is kept wherever the stopped tween left it, neither finished nor rolled back.
    const stoppedAt = controller.animation.value;
    vi.advanceTimersByTime(400);
    expect(controller.animation.value).toBe(stoppedAt);
  });
});
