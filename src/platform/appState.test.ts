/*
 * Checks that a tracker reports the states between its start and its target in order and ends at
 * the target.
 */
import { describe, expect, it } from 'vitest';
import { AppStateTracker, type AppLifecycleState } from './appState';

describe('AppStateTracker', () => {
  // Rows hold start, target and expected reports; the start is never reported. From hidden to
  // detached, what follows hidden in the order is paused, then detached is added.
  it.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'resumed', ['resumed']],
    ['hidden', 'detached', ['paused', 'detached']],
    ['resumed', 'detached', ['inactive', 'hidden', 'paused', 'detached']],
    ['detached', 'resumed', ['resumed']],
    ['paused', 'paused', []],
  ])('from %s to %s passes through %j', (from, to, steps) => {
    const tracker = new AppStateTracker(from);
    const seen: AppLifecycleState[] = [];
    tracker.subscribe((s) => seen.push(s));
    tracker.moveTo(to);
    expect(seen).toEqual(steps);
    expect(tracker.state).toBe(to);
  });
});
