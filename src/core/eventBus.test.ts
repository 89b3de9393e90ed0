/*
 * Checks the delivery rules of the bus by firing events, then comparing what the listeners
 * recorded before and after a `tick`.
 */
import { describe, expect, it } from 'vitest';
import { AppEvent, AttributionReadyEvent, EventBus, ImageTaskEvent, RootPageEvent } from './eventBus';

/**
 * A zero timeout is a macrotask, so the microtasks queued by `fire`, nested ones included, run
 * before it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('event bus', () => {
  it('delivers later, in firing order, by type', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(RootPageEvent).listen((e) => seen.push(`root ${e.page}`));
    bus.on(ImageTaskEvent).listen((e) => seen.push(`task ${e.taskId}`));
    bus.on(AppEvent).listen((e) => seen.push(`any ${e.constructor.name}`));
    bus.fire(new RootPageEvent(2));
    bus.fire(new ImageTaskEvent('7', 4, 2, 'u'));
    expect(seen).toEqual([]);
    await tick();
    expect(seen).toEqual(['root 2', 'any RootPageEvent', 'task 7', 'any ImageTaskEvent']);
  });

  it('loses an event nobody listened to, and one a listener cancelled before delivery', async () => {
    const bus = new EventBus();
    bus.fire(new AttributionReadyEvent());
    const seen: AttributionReadyEvent[] = [];
    bus.on(AttributionReadyEvent).listen((e) => seen.push(e));
    await tick();
    expect(seen).toEqual([]);
    const late = bus.on(AttributionReadyEvent).listen(() => seen.push(new AttributionReadyEvent(false)));
    bus.fire(new AttributionReadyEvent());
    late.cancel();
    await tick();
    // The first listener is still subscribed and adds the one `true`; a delivery to the cancelled
    // `late` would add `false`.
    expect(seen.map((e) => e.ready)).toEqual([true]);
  });

  it('never runs a listener inside fire, even one that fires again', async () => {
    const bus = new EventBus();
    const seen: number[] = [];
    bus.on(RootPageEvent).listen((e) => {
      seen.push(e.page);
      // This delivery is queued behind the running callback, so -2 is recorded before 4; a direct
      // call would give 2, 4, -4, -2.
      if (e.page === 2) bus.fire(new RootPageEvent(4));
      seen.push(-e.page);
    });
    bus.fire(new RootPageEvent(2));
    await tick();
    expect(seen).toEqual([2, -2, 4, -4]);
  });
});
