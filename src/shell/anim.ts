// Small animation helpers: cubic-bezier easing curves and a frame-driven tween. Time comes from
// Date.now() and frames from requestAnimationFrame (timers where there is none), so fake clocks in
// tests drive them.

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** The easing curve of a CSS `cubic-bezier(x1, y1, x2, y2)`. */
export function cubic(x1: number, y1: number, x2: number, y2: number): Curve {
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the x coordinate: monotone for 0 <= x1, x2 <= 1.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (coord(mid, x1, x2) < x) lo = mid;
      else hi = mid;
    }
    return coord((lo + hi) / 2, y1, y2);
  };
}

/** cubic(0.25, 0.1, 0.25, 1.0): the general-purpose ease. */
export const ease = cubic(0.25, 0.1, 0.25, 1.0);
/** cubic(0.42, 0, 0.58, 1.0): ease in and out. */
export const easeInOut = cubic(0.42, 0, 0.58, 1.0);

type FrameHandle = { cancel(): void };

export function nextFrame(callback: () => void): FrameHandle {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return { cancel: () => cancelAnimationFrame(id) };
  }
  const id = setTimeout(callback, 16);
  return { cancel: () => clearTimeout(id) };
}

export interface Tween {
  /** Stops the tween where it is; onDone does not run. */
  stop(): void;
  readonly running: boolean;
}

/**
 * Runs `onUpdate` with values from `from` to `to` over `durationMs`, shaped by `curve`, once per
 * frame; the last update is exactly `to`, followed by `onDone`.
 */
export function tween(options: {
  from: number;
  to: number;
  durationMs: number;
  curve?: Curve;
  onUpdate: (value: number) => void;
  onDone?: () => void;
}): Tween {
  const { from, to, durationMs, curve = linear, onUpdate, onDone } = options;
  const start = Date.now();
  let frame: FrameHandle | null = null;
  let running = true;
  const step = () => {
    if (!running) return;
    const t = durationMs <= 0 ? 1 : Math.min(1, (Date.now() - start) / durationMs);
    onUpdate(t >= 1 ? to : from + (to - from) * curve(t));
    if (t >= 1) {
      running = false;
      onDone?.();
    } else {
      frame = nextFrame(step);
    }
  };
  frame = nextFrame(step);
  return {
    stop() {
      running = false;
      frame?.cancel();
    },
    get running() {
      return running;
    },
  };
}
