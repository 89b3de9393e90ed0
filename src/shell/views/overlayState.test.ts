/*
 * Drives the overlay functions on a fake clock and reads `overlayState` directly, without
 * rendering anything. The state, the timers and the queue of waiting toasts belong to the module,
 * so every test starts from a reset. Time passes only through `advanceTimersByTime`, which lets
 * the tests look at a toast one millisecond before its end and exactly at it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dismissLoading,
  isLoadingShown,
  overlayState,
  resetOverlays,
  showLoading,
  showOverlayToast,
  showPlatformToast,
  showToastMessage,
  platformToastDefaults,
} from './overlayState';

describe('overlay layer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetOverlays();
  });
  afterEach(() => vi.useRealTimers());

  it('shows one loading overlay at a time; dismissing is harmless when none shows', () => {
    dismissLoading();
    expect(isLoadingShown()).toBe(false);
    showLoading('Generating...');
    expect(overlayState.loading).toEqual({ status: 'Generating...', mask: 'none' });
    showLoading(null, 'black');
    expect(overlayState.loading).toEqual({ status: null, mask: 'black' });
    // One dismissal ends it even after two calls, because `showLoading` overwrites a single value
    // and keeps no count.
    dismissLoading();
    expect(isLoadingShown()).toBe(false);
  });

  it.each([
    ['the overlay toast', () => showOverlayToast('wait'), () => overlayState.overlayToast, 2000],
    ['the app toast, default time', () => showToastMessage('hi'), () => overlayState.platformToast, 2000],
    ['the app toast, 4 s', () => showToastMessage('hi', 4), () => overlayState.platformToast, 4000],
    ['the platform toast defaults', () => showPlatformToast('Copied'), () => overlayState.platformToast, 2000],
  ])('%s stays for its time', (_name, show, read, ms) => {
    show();
    vi.advanceTimersByTime(ms - 1);
    expect(read()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(read()).toBeNull();
  });

  // The second toast starts at 1500 ms and is due to end at 3500. The look at 2500 is past 2000,
  // where the first one's timer would have fired.
  it('a new overlay toast replaces the one showing and gets its full time', () => {
    showOverlayToast('first');
    vi.advanceTimersByTime(1500);
    showOverlayToast('second');
    vi.advanceTimersByTime(1000);
    expect(overlayState.overlayToast?.text).toBe('second');
    vi.advanceTimersByTime(1000);
    expect(overlayState.overlayToast).toBeNull();
  });

  it('a platform toast waits until the ones before it have had their time, then gets its own', () => {
    showToastMessage('refused', 4);
    vi.advanceTimersByTime(100);
    showToastMessage('failed', 1);
    showPlatformToast('Copied');
    // This reaches 3999 ms: "refused" ends at 4000, "failed" runs to 5000 and "Copied" to 7000,
    // each timed from when it appears, not from its call.
    vi.advanceTimersByTime(3899);
    expect(overlayState.platformToast?.text).toBe('refused');
    vi.advanceTimersByTime(1);
    expect(overlayState.platformToast).toMatchObject({ text: 'failed', durationMs: 1000, background: '#fff', color: '#000' });
    vi.advanceTimersByTime(999);
    expect(overlayState.platformToast?.text).toBe('failed');
    vi.advanceTimersByTime(1);
    expect(overlayState.platformToast).toMatchObject({ text: 'Copied', background: platformToastDefaults.background });
    vi.advanceTimersByTime(2000);
    expect(overlayState.platformToast).toBeNull();
    // Once the queue has run dry a toast shows at once again.
    showToastMessage('again');
    expect(overlayState.platformToast?.text).toBe('again');
  });

  // A new text is compared only with the one showing and the last one waiting. In a, b, c, b the
  // final b meets a and c, so it is queued again.
  it.each([
    ['the text showing, tapped five times', ['a', 'a', 'a', 'a', 'a'], ['a']],
    ['the text of the last one waiting', ['a', 'b', 'b', 'b'], ['a', 'b']],
    ['the text showing, behind another one waiting', ['a', 'b', 'a'], ['a', 'b']],
    ['a text waiting, but not last', ['a', 'b', 'c', 'b'], ['a', 'b', 'c', 'b']],
  ])('a burst of %s', (_name, burst, shown) => {
    const seen: string[] = [];
    for (const text of burst) showToastMessage(text);
    // Each step lasts one default toast, so each pass sees the next text; the extra pass runs
    // after even a burst with nothing dropped has ended.
    for (let i = 0; i < burst.length + 1; i++) {
      if (overlayState.platformToast) seen.push(overlayState.platformToast.text);
      vi.advanceTimersByTime(2000);
    }
    expect(seen).toEqual(shown);
    expect(overlayState.platformToast).toBeNull();
  });
});
