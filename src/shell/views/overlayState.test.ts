/*
 * Drives the overlay functions under fake timers and reads `overlayState` directly, so toast
 * lifetimes are checked to the millisecond without waiting and without drawing anything. The state
 * and its timer handles belong to the module, not to a case, so they are cleared before each case
 * runs.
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
    // For a 2000 ms toast this stops at 1999 ms, where it must still show; the next step fires the
    // timer.
    vi.advanceTimersByTime(ms - 1);
    expect(read()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(read()).toBeNull();
  });

  it('a new toast replaces the one showing and gets its full time', () => {
    showToastMessage('first');
    vi.advanceTimersByTime(1500);
    showToastMessage('second');
    // This is 2500 ms after the first toast, whose own timer was due at 2000. Showing the second
    // at 1500 cancelled that timer, so the second stays until 3500.
    vi.advanceTimersByTime(1000);
    expect(overlayState.platformToast?.text).toBe('second');
    expect(overlayState.platformToast).toMatchObject({ background: '#fff', color: '#000' });
    vi.advanceTimersByTime(1000);
    expect(overlayState.platformToast).toBeNull();
  });
});
