// A tab controller: the selected index of a row of tabs and the position of the pages it drives.
// `animation` is the page position (index plus the fraction of a swipe): pagers set it while
// they are dragged (`offset`), `animateTo` moves it over a duration. Change listeners hear index
// changes (while `indexIsChanging` is true for an animated or direct change, and once more when
// it ends); animation listeners hear every frame of the position.
import { createContext, createElement, useContext, useEffect, useState, type ReactNode } from 'react';
import { ease, tween, type Curve, type Tween } from '../anim';

type Listener = () => void;

class PositionNotifier {
  private current: number;
  private readonly listeners = new Set<Listener>();

  constructor(value: number) {
    this.current = value;
  }

  get value(): number {
    return this.current;
  }

  /** @internal */
  set(value: number): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
}

export class TabController {
  private currentIndex: number;
  private previous: number;
  private changing = 0;
  private readonly listeners = new Set<Listener>();
  private running: Tween | null = null;
  readonly animation: PositionNotifier;
  length: number;

  constructor(options: { length: number; initialIndex?: number }) {
    this.length = Math.max(0, options.length);
    this.currentIndex = Math.min(Math.max(options.initialIndex ?? 0, 0), Math.max(this.length - 1, 0));
    this.previous = this.currentIndex;
    this.animation = new PositionNotifier(this.currentIndex);
  }

  get index(): number {
    return this.currentIndex;
  }

  /** Jumps to a tab without animation. */
  set index(value: number) {
    this.changeIndex(value, null);
  }

  get previousIndex(): number {
    return this.previous;
  }

  /** True while an index change is under way. */
  get indexIsChanging(): boolean {
    return this.changing > 0;
  }

  /** The page position relative to the index, between -1 and 1 (set by a pager while dragging). */
  get offset(): number {
    return this.animation.value - this.currentIndex;
  }

  set offset(value: number) {
    if (this.indexIsChanging) return;
    this.animation.set(this.currentIndex + Math.max(-1, Math.min(1, value)));
  }

  /** Moves to a tab, animating the position (300 ms with the standard ease by default). */
  animateTo(value: number, options: { durationMs?: number; curve?: Curve } = {}): void {
    this.changeIndex(value, { durationMs: options.durationMs ?? 300, curve: options.curve ?? ease });
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Stops a running animation; the position stays where it is. */
  dispose(): void {
    this.stopRunning();
    this.listeners.clear();
  }

  private changeIndex(value: number, animated: { durationMs: number; curve: Curve } | null): void {
    if (value < 0 || value >= this.length) return;
    if (value === this.currentIndex) {
      // Already the index: an animated move still brings back pages that were dragged off it
      // (unless it is on its way there already).
      if (!animated || this.running !== null || this.animation.value === value) return;
    } else {
      this.previous = this.currentIndex;
      this.currentIndex = value;
    }
    // A new change takes over from an animation still under way: that one's change ends here.
    this.stopRunning();
    this.changing += 1;
    this.notify();
    if (!animated) {
      this.animation.set(value);
      this.changing -= 1;
      this.notify();
      return;
    }
    const from = this.animation.value;
    this.running = tween({
      from,
      to: value,
      durationMs: animated.durationMs,
      curve: animated.curve,
      onUpdate: (v) => this.animation.set(v),
      onDone: () => {
        this.running = null;
        this.changing -= 1;
        this.notify();
      },
    });
  }

  private stopRunning(): void {
    if (!this.running) return;
    this.running.stop();
    this.running = null;
    this.changing -= 1;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

const DefaultTabControllerContext = createContext<TabController | null>(null);

/** The tab controller of the enclosing `DefaultTabController`, or null. */
export function useDefaultTabController(): TabController | null {
  return useContext(DefaultTabControllerContext);
}

/** Gives the views inside it one shared tab controller. */
export function DefaultTabController(props: { length: number; initialIndex?: number; children?: ReactNode }) {
  const { length, initialIndex } = props;
  const [controller, setController] = useState(() => new TabController({ length, initialIndex }));
  useEffect(() => {
    if (controller.length === length) return;
    setController(new TabController({ length, initialIndex: Math.min(controller.index, Math.max(length - 1, 0)) }));
  }, [controller, length]);
  useEffect(() => () => controller.dispose(), [controller]);
  return createElement(DefaultTabControllerContext.Provider, { value: controller }, props.children);
}
