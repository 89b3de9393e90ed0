// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, cleanup } from '@testing-library/react';
import { RootErrorBoundary } from './RootErrorBoundary';
import { initFirebase, onPlatformError, resetFirebaseForTests } from '@/core/firebase';
import { webCrashlytics } from '@/platform/crashlytics';
import { loadTestConfig } from '@/test/config';

/**
 * Throws on every render, so the boundary has to show its notice; its name is looked for in the
 * recorded component stack.
 */
function Broken(): never {
  throw new Error('render failed');
}

describe('error hooks', () => {
  beforeEach(() => {
    resetFirebaseForTests();
    webCrashlytics.reset();
    loadTestConfig();
    // React also logs errors caught by a boundary to the console, which would clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  it('before Firebase has started, a render error shows the notice and records nothing', () => {
    render(<RootErrorBoundary><Broken /></RootErrorBoundary>);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(webCrashlytics.reports).toEqual([]);
  });

  it('records render errors, uncaught errors and unhandled rejections as fatal once started', async () => {
    // Has to come before the render, because a render error is recorded only once Firebase has
    // started.
    await initFirebase();
    render(<RootErrorBoundary><Broken /></RootErrorBoundary>);
    const [report] = webCrashlytics.reports;
    expect(report).toMatchObject({ error: 'Error: render failed', reason: '', fatal: true });
    expect(report.stack).toContain('render failed');
    expect(report.information.join('\n')).toContain('Broken');

    // A plain event with a reason attached plays the rejection, so no promise is really left
    // unhandled. It must be cancelable, or preventDefault would have no effect and
    // defaultPrevented would stay false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('lost promise') });
    window.dispatchEvent(rejection);
    expect(rejection.defaultPrevented).toBe(true);
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('in a handler'), message: 'in a handler', cancelable: true }));
    // The first entry is the render error checked above, so the slice leaves the two window events
    // in the order they were sent.
    expect(webCrashlytics.reports.slice(1).map((r) => [r.error, r.fatal])).toEqual([
      ['Error: lost promise', true],
      ['Error: in a handler', true],
    ]);
  });

  // Called directly and without initFirebase, the hook still records. A string is kept as it is,
  // and the information list stays empty because there is no component stack.
  it('the platform hook reports the error as handled', () => {
    expect(onPlatformError('plain text', 'at somewhere')).toBe(true);
    expect(webCrashlytics.reports).toEqual([{ error: 'plain text', stack: 'at somewhere', information: [], reason: '', fatal: true }]);
  });
});
