// The app's entry point: runs the start-up sequence, then mounts the root page.
import { createRoot } from 'react-dom/client';
import { startApp } from '@/core/startup';
import { RootErrorBoundary } from '@/app/RootErrorBoundary';
import { AppRoot, appLocale } from '@/app/AppRoot';
import { finishInterruptedDeletion } from '@/app/accountWipe';
import { setNoticeSink } from '@/core/notice';
import { preloadTranslations } from '@/core/translations';
import { showToastMessage } from '@/shell/views/overlayState';
import { applyUserFontScale } from '@/shell/design';

function mountApp(): void {
  applyUserFontScale();
  const el = document.getElementById('root');
  if (!el) throw new Error('the page has no #root element');
  createRoot(el).render(
    <RootErrorBoundary>
      <AppRoot />
    </RootErrorBoundary>,
  );
}

// Notices of the core layer show as the platform toast.
setNoticeSink(showToastMessage);

// The texts the root page waits for are fetched while start-up's awaited steps run.
preloadTranslations(appLocale());

async function start(): Promise<void> {
  let mounted: Promise<void> = Promise.resolve();
  await startApp(() => {
    // An account deletion that a kill cut short is finished before the root page chooses its page.
    mounted = finishInterruptedDeletion().then(mountApp);
  });
  await mounted;
}

start().catch((e: unknown) => {
  // Start-up could not finish (e.g. the configuration document did not load): no page shows.
  console.error('Start-up failed:', e);
  const el = document.getElementById('root');
  if (el) {
    const note = document.createElement('p');
    note.setAttribute('data-testid', 'startup-error');
    note.className = 'startup-error';
    note.textContent = `The app could not start: ${e instanceof Error ? e.message : String(e)}`;
    el.replaceChildren(note);
  }
});
