// The app's service registry: long-lived controllers are registered by their class and an optional
// tag (a chat controller under its character's `characterNo`), looked up from anywhere, and closed
// when removed. Controllers are plain classes with observable fields (`makeObservable`); views read
// them with `useController` inside `observer` components.
import { createAtom, type IAtom } from 'mobx';
import { useSyncExternalStore } from 'react';
import { currentAccountSession, type AccountSession } from '@/core/accountSession';

/** Set-up and tear-down steps a registered controller may have. */
export interface ControllerLifecycle {
  /** Runs once, right after the controller was registered. */
  onInit?(): void;
  /** Runs once, when the controller is removed from the registry. */
  onClose?(): void | Promise<void>;
}

/** A base class for controllers; subclasses override what they need. */
export abstract class Controller implements ControllerLifecycle {
  /**
   * The account session the controller was made in. Work that must not outlive the account (a
   * request whose answer is stored or shown) awaits through `accountSession.guard(...)`: after an
   * account deletion it stops at that await.
   */
  readonly accountSession: AccountSession = currentAccountSession();

  onInit(): void {}
  onClose(): void | Promise<void> {}
}

/** Any class, used as the registration key. */
export type ControllerClass<T> = abstract new (...args: any[]) => T;

export type ControllerTag = string | number;

interface Entry {
  type: ControllerClass<unknown>;
  tag: string;
  instance: object;
}

const NO_TAG = '';

function tagKey(tag: ControllerTag | undefined): string {
  return tag === undefined ? NO_TAG : `#${String(tag)}`;
}

function describe(type: ControllerClass<unknown>, tag: ControllerTag | undefined): string {
  return tag === undefined ? type.name || 'controller' : `${type.name || 'controller'} (tag ${String(tag)})`;
}

export class ServiceRegistry {
  /** Registration order is kept: `deleteAll` closes the newest first. */
  private readonly entries = new Map<ControllerClass<unknown>, Map<string, Entry>>();
  private readonly order: Entry[] = [];
  // One atom per class: a view that looks up the app controller is not re-rendered when a chat
  // page registers its own controllers (which happens while that page renders).
  private readonly atoms = new Map<ControllerClass<unknown>, IAtom>();
  private readonly sizeAtom = createAtom('ServiceRegistry.size');
  private readonly listeners = new Set<() => void>();

  /**
   * Registers `instance` under its own class (or `options.as`) and `options.tag`, runs its `onInit`
   * and returns it. When a controller is already registered under that class and tag, the new one
   * is dropped (its `onInit` never runs) and the registered one is returned: callers keep what the
   * registry holds.
   */
  put<T extends object>(instance: T, options?: { tag?: ControllerTag; as?: ControllerClass<T> }): T {
    const type = (options?.as ?? (instance.constructor as ControllerClass<T>)) as ControllerClass<unknown>;
    const key = tagKey(options?.tag);
    let byTag = this.entries.get(type);
    const existing = byTag?.get(key);
    if (existing) return existing.instance as T;
    if (!byTag) {
      byTag = new Map();
      this.entries.set(type, byTag);
    }
    const entry: Entry = { type, tag: key, instance };
    byTag.set(key, entry);
    this.order.push(entry);
    try {
      (instance as ControllerLifecycle).onInit?.();
    } catch (error) {
      this.forget(entry);
      throw error;
    }
    this.changed([type]);
    return instance;
  }

  /** The controller registered under the class and tag; throws when there is none. */
  find<T>(type: ControllerClass<T>, tag?: ControllerTag): T {
    const found = this.tryFind(type, tag);
    if (found === undefined) throw new Error(`${describe(type, tag)} is not registered`);
    return found;
  }

  /** The controller registered under the class and tag, or undefined. */
  tryFind<T>(type: ControllerClass<T>, tag?: ControllerTag): T | undefined {
    this.atomOf(type).reportObserved();
    return this.entries.get(type)?.get(tagKey(tag))?.instance as T | undefined;
  }

  isRegistered(type: ControllerClass<unknown>, tag?: ControllerTag): boolean {
    return this.tryFind(type, tag) !== undefined;
  }

  /** Removes the controller and runs its `onClose`; false when none was registered. */
  delete(type: ControllerClass<unknown>, tag?: ControllerTag): boolean {
    const entry = this.entries.get(type)?.get(tagKey(tag));
    if (!entry) return false;
    this.forget(entry);
    this.changed([type]);
    this.close(entry);
    return true;
  }

  /** Removes every controller, newest first, running each `onClose`. */
  deleteAll(): void {
    const all = [...this.order].reverse();
    if (all.length === 0) return;
    for (const entry of all) this.forget(entry);
    this.changed(new Set(all.map((e) => e.type)));
    let firstError: unknown;
    for (const entry of all) {
      try {
        this.close(entry);
      } catch (error) {
        firstError ??= error;
      }
    }
    if (firstError !== undefined) throw firstError;
  }

  /** How many controllers are registered. */
  get size(): number {
    this.sizeAtom.reportObserved();
    return this.order.length;
  }

  /** Called after every registration or removal (for React's external-store hook). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private forget(entry: Entry): void {
    const byTag = this.entries.get(entry.type);
    if (byTag?.get(entry.tag) === entry) {
      byTag.delete(entry.tag);
      if (byTag.size === 0) this.entries.delete(entry.type);
    }
    const at = this.order.indexOf(entry);
    if (at >= 0) this.order.splice(at, 1);
  }

  private close(entry: Entry): void {
    const result = (entry.instance as ControllerLifecycle).onClose?.();
    if (result && typeof (result as Promise<void>).catch === 'function') {
      (result as Promise<void>).catch((error) => console.error(`closing ${entry.type.name} failed`, error));
    }
  }

  private atomOf(type: ControllerClass<unknown>): IAtom {
    let atom = this.atoms.get(type);
    if (!atom) {
      atom = createAtom(`ServiceRegistry(${type.name || 'controller'})`);
      this.atoms.set(type, atom);
    }
    return atom;
  }

  private changed(types: Iterable<ControllerClass<unknown>>): void {
    for (const type of types) this.atoms.get(type)?.reportChanged();
    this.sizeAtom.reportChanged();
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app-wide registry. */
export const registry = new ServiceRegistry();

/**
 * The controller registered under the class and tag, for a view. The view re-renders when that
 * registration changes; it throws while none is registered (use `useOptionalController` where a
 * missing controller has a meaning, such as a closed chat).
 */
export function useController<T>(type: ControllerClass<T>, tag?: ControllerTag, from: ServiceRegistry = registry): T {
  const found = useOptionalController(type, tag, from);
  if (found === undefined) throw new Error(`${describe(type, tag)} is not registered`);
  return found;
}

export function useOptionalController<T>(
  type: ControllerClass<T>,
  tag?: ControllerTag,
  from: ServiceRegistry = registry,
): T | undefined {
  return useSyncExternalStore(
    (listener) => from.subscribe(listener),
    () => from.tryFind(type, tag),
    () => from.tryFind(type, tag),
  );
}
