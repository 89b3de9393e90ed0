// Scroll position of the chat's message list. The list is reversed (newest at the bottom), so its
// minimum scroll extent, distance 0 from the bottom, shows the newest message.
import { cubic } from '@/shell/anim';

/** Material's fast-out-slow-in curve. */
export const fastOutSlowIn = cubic(0.4, 0.0, 0.2, 1.0);

/** Reads and moves the distance of a reversed list from its bottom edge. */
export interface ScrollTarget {
  getDistanceFromBottom(): number;
  setDistanceFromBottom(px: number): void;
}

/**
 * One chat's scroll position. Two pages may show the same chat at once (the home feed and a swipe
 * page over it): the list attached last is the one moved, and when it goes, the one before it is
 * moved again.
 */
export class ScrollController {
  private targets: ScrollTarget[] = [];
  private frame = 0;
  private disposed = false;

  private get target(): ScrollTarget | null {
    return this.targets[this.targets.length - 1] ?? null;
  }

  get attached(): boolean {
    return this.target !== null;
  }

  attach(target: ScrollTarget): void {
    if (this.disposed || this.targets.includes(target)) return;
    this.cancelAnimation();
    this.targets.push(target);
  }

  detach(target: ScrollTarget): void {
    const index = this.targets.indexOf(target);
    if (index < 0) return;
    if (target === this.target) this.cancelAnimation();
    this.targets.splice(index, 1);
  }

  /** Animates to the newest message in `durationMs` on the fast-out-slow-in curve; nothing when detached. */
  animateToNewest(durationMs = 300): void {
    const target = this.target;
    if (!target) return;
    this.cancelAnimation();
    const from = target.getDistanceFromBottom();
    if (from === 0) return;
    const start = performance.now();
    const step = (now: number) => {
      if (this.target !== target) return;
      const t = Math.min(1, (now - start) / durationMs);
      target.setDistanceFromBottom(from * (1 - fastOutSlowIn(t)));
      this.frame = t < 1 ? requestAnimationFrame(step) : 0;
    };
    this.frame = requestAnimationFrame(step);
  }

  private cancelAnimation(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  dispose(): void {
    this.cancelAnimation();
    this.targets = [];
    this.disposed = true;
  }
}
