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

export class ScrollController {
  private target: ScrollTarget | null = null;
  private frame = 0;
  private disposed = false;

  get attached(): boolean {
    return this.target !== null;
  }

  attach(target: ScrollTarget): void {
    if (!this.disposed) this.target = target;
  }

  detach(target: ScrollTarget): void {
    if (this.target === target) {
      this.cancelAnimation();
      this.target = null;
    }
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
    this.target = null;
    this.disposed = true;
  }
}
