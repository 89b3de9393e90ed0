// The app-wide overlay layer's state: the loading overlay, the overlay's own centred toast and the
// platform toast at the bottom of the screen. `AppOverlays` draws them; anyone may call these.
import { action, observable } from 'mobx';

export type LoadingMask = 'none' | 'black';

export interface LoadingState {
  /** Text under the indicator, or null. */
  status: string | null;
  mask: LoadingMask;
}

export interface ToastState {
  id: number;
  text: string;
  /** How long it stays, in milliseconds. */
  durationMs: number;
}

export interface PlatformToastState extends ToastState {
  background: string;
  color: string;
}

/** How long the overlay's own toast stays. */
export const overlayToastMs = 2000;
/** The platform toast's own defaults (a short toast). */
export const platformToastDefaults = { seconds: 2, background: 'rgba(50, 50, 50, 0.92)', color: '#fff' } as const;

export const overlayState = observable(
  {
    loading: null as LoadingState | null,
    overlayToast: null as ToastState | null,
    platformToast: null as PlatformToastState | null,
  },
  {},
  { deep: false },
);

let nextToastId = 1;
let overlayToastTimer: ReturnType<typeof setTimeout> | undefined;
let platformToastTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Shows the loading overlay: `status` is an optional text under the indicator; `mask` "black"
 * lays a translucent black mask that takes every touch, "none" (the default) leaves the screen
 * below visible and usable. A second call replaces the first.
 */
export const showLoading = action((status?: string | null, mask: LoadingMask = 'none'): void => {
  overlayState.loading = { status: status ? status : null, mask };
});

/** Hides the loading overlay; harmless when none is shown. */
export const dismissLoading = action((): void => {
  overlayState.loading = null;
});

/** True while the loading overlay is on screen (observable). */
export function isLoadingShown(): boolean {
  return overlayState.loading !== null;
}

/** The overlay layer's own toast: the text in the centre of the screen for 2 s; a new one replaces the one showing. */
export const showOverlayToast = action((text: string): void => {
  clearTimeout(overlayToastTimer);
  const toast = { id: nextToastId++, text, durationMs: overlayToastMs };
  overlayState.overlayToast = toast;
  overlayToastTimer = setTimeout(
    action(() => {
      if (overlayState.overlayToast?.id === toast.id) overlayState.overlayToast = null;
    }),
    toast.durationMs,
  );
});

/** Platform toasts waiting for the one on screen to end, oldest first. */
const waitingPlatformToasts: PlatformToastState[] = [];

/** Puts a platform toast on screen for its time; when it ends, the next waiting one follows. */
function presentPlatformToast(toast: PlatformToastState): void {
  overlayState.platformToast = toast;
  platformToastTimer = setTimeout(
    action(() => {
      if (overlayState.platformToast?.id !== toast.id) return;
      const next = waitingPlatformToasts.shift();
      if (next) presentPlatformToast(next);
      else overlayState.platformToast = null;
    }),
    toast.durationMs,
  );
}

/**
 * The platform toast: a short toast at the bottom of the screen. Without options it has the toast
 * service's own look and length. As the phone's own toasts do, a toast never cuts short the one
 * showing: it waits until that one (and every one waiting before it) has had its time. A text
 * equal to the one showing, or to the last one waiting, is dropped, so that repeated taps do not
 * line up the same message again and again.
 */
export const showPlatformToast = action(
  (text: string, options: { seconds?: number; background?: string; color?: string } = {}): void => {
    const seconds = options.seconds ?? platformToastDefaults.seconds;
    const toast: PlatformToastState = {
      id: nextToastId++,
      text,
      durationMs: Math.max(0, seconds) * 1000,
      background: options.background ?? platformToastDefaults.background,
      color: options.color ?? platformToastDefaults.color,
    };
    const showing = overlayState.platformToast;
    if (!showing) {
      presentPlatformToast(toast);
      return;
    }
    if (text === showing.text || text === waitingPlatformToasts.at(-1)?.text) return;
    waitingPlatformToasts.push(toast);
  },
);

/** The app's toast of a text: white with black text, for `time` whole seconds (default 2). */
export function showToastMessage(text: string, time = 2): void {
  showPlatformToast(text, { seconds: time, background: '#fff', color: '#000' });
}

/** Clears every overlay at once (used by tests). */
export const resetOverlays = action((): void => {
  clearTimeout(overlayToastTimer);
  clearTimeout(platformToastTimer);
  waitingPlatformToasts.length = 0;
  overlayState.loading = null;
  overlayState.overlayToast = null;
  overlayState.platformToast = null;
});
