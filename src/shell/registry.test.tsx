// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { autorun, makeObservable, observable } from 'mobx';
import { Controller, ServiceRegistry, useOptionalController } from './registry';

/**
 * Writes its init and close calls to the log it is given. Controllers that share one array thus
 * show the order of their calls across instances.
 */
class Counter extends Controller {
  count = 0;
  log: string[];
  constructor(log: string[] = [], readonly name = '') {
    super();
    this.log = log;
    makeObservable(this, { count: observable });
  }
  override onInit(): void {
    this.log.push(`init ${this.name}`);
  }
  override onClose(): void {
    this.log.push(`close ${this.name}`);
  }
}
/**
 * A second class without a tag or log of its own, used to show that keys of different classes do
 * not mix.
 */
class Other extends Controller {}

describe('ServiceRegistry', () => {
  it('keys controllers by class and tag, and keeps the first registration of a key', () => {
    const reg = new ServiceRegistry();
    const log: string[] = [];
    const plain = reg.put(new Counter(log, 'plain'));
    const tagged = reg.put(new Counter(log, 'a'), { tag: 'a' });
    // The key is taken, so put returns the first instance and drops this one. The log has no "init
    // a2", so onInit of the dropped controller never ran.
    const again = reg.put(new Counter(log, 'a2'), { tag: 'a' });

    expect(again).toBe(tagged);
    expect(log).toEqual(['init plain', 'init a']);
    expect(reg.find(Counter)).toBe(plain);
    expect(reg.find(Counter, 'a')).toBe(tagged);
    // Asking about an unknown key gives false, while find throws for it.
    expect(reg.isRegistered(Counter, 'b')).toBe(false);
    expect(reg.isRegistered(Other)).toBe(false);
    expect(() => reg.find(Other)).toThrow(/Other is not registered/);
    // A number tag and its decimal text name the same controller (character numbers arrive as both).
    reg.put(new Counter(log, '7'), { tag: 7 });
    expect(reg.find(Counter, '7').name).toBe('7');
  });

  it('closes on delete and deleteAll, newest first, and forgets the instances', () => {
    const reg = new ServiceRegistry();
    const log: string[] = [];
    reg.put(new Counter(log, 'one'));
    reg.put(new Counter(log, 'two'), { tag: 2 });
    reg.put(new Counter(log, 'three'), { tag: 3 });

    expect(reg.delete(Counter, 2)).toBe(true);
    // The key is gone after the first call, so a repeated delete reports false and does not close
    // the controller again.
    expect(reg.delete(Counter, 2)).toBe(false);
    reg.deleteAll();

    // "two" comes first because it was deleted by itself; deleteAll then closes the remaining
    // "three" and "one" in reverse order of registration.
    expect(log.filter((l) => l.startsWith('close'))).toEqual(['close two', 'close three', 'close one']);
    expect(reg.size).toBe(0);
    // A fresh registration after deleteAll gets a new instance and a new onInit.
    const fresh = reg.put(new Counter(log, 'fresh'));
    expect(reg.find(Counter)).toBe(fresh);
    expect(log.at(-1)).toBe('init fresh');
  });

  it('does not keep a controller whose onInit threw', () => {
    const reg = new ServiceRegistry();
    class Broken extends Controller {
      override onInit(): void {
        throw new Error('boom');
      }
    }
    expect(() => reg.put(new Broken())).toThrow('boom');
    expect(reg.isRegistered(Broken)).toBe(false);
  });

  it('closes every controller even when one onClose throws', () => {
    const reg = new ServiceRegistry();
    const log: string[] = [];
    class Throws extends Controller {
      override onClose(): void {
        throw new Error('close failed');
      }
    }
    // The order matters: closing goes newest first, so Throws fails before the counter is reached.
    // "close kept" in the log proves that closing went on, and the error still comes out of
    // deleteAll at the end.
    reg.put(new Counter(log, 'kept'));
    reg.put(new Throws());
    expect(() => reg.deleteAll()).toThrow('close failed');
    expect(log).toContain('close kept');
    expect(reg.size).toBe(0);
  });

  it('lets reactions and views follow registrations', () => {
    const reg = new ServiceRegistry();
    const seen: boolean[] = [];
    // autorun runs at once, which gives the first false, and again whenever something it read
    // changes.
    const stop = autorun(() => seen.push(reg.isRegistered(Counter, 'x')));
    reg.put(new Counter([], 'x'), { tag: 'x' });
    // Registrations of another class (a chat page's own controllers, put while it renders) do
    // not wake readers of this one.
    reg.put(new Other());
    // Had the put or delete of Other woken the reaction, an extra true would stand between the
    // expected true and the last false.
    reg.delete(Other);
    reg.delete(Counter, 'x');
    stop();
    expect(seen).toEqual([false, true, false]);

    const View = () => {
      // View is not wrapped in an observer, so the hook itself has to subscribe to the registry.
      // The third argument makes it read this test's registry.
      const c = useOptionalController(Counter, 'v', reg);
      return <span>{c ? `open ${c.name}` : 'closed'}</span>;
    };
    const { container } = render(<View />);
    expect(container.textContent).toBe('closed');
    act(() => void reg.put(new Counter([], 'v'), { tag: 'v' }));
    expect(container.textContent).toBe('open v');
    act(() => void reg.delete(Counter, 'v'));
    expect(container.textContent).toBe('closed');
  });

  it('reports a failing asynchronous onClose without throwing', async () => {
    const reg = new ServiceRegistry();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    class AsyncClose extends Controller {
      /**
       * An async method turns the throw into a rejected promise, so delete has already returned
       * true when the failure is known.
       */
      override async onClose(): Promise<void> {
        throw new Error('later');
      }
    }
    reg.put(new AsyncClose());
    expect(reg.delete(AsyncClose)).toBe(true);
    // Lets the pending promise callbacks run, so that the rejection has been reported before
    // console.error is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
