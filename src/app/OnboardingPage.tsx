// The page of the first start: two pictures the user steps through with the continue button, the
// privacy agreement under the button on the first picture, and the first-start requests once the
// last picture is passed and the first install-attribution result is known.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { initAds } from '@/core/ads/adManager';
import { initAttribution } from '@/core/attribution/attributionService';
import { appEventBus, AttributionReadyEvent } from '@/core/eventBus';
import { reportEvent } from '@/core/report/report';
import { tr } from '@/core/translations';
import { useController } from '@/shell/registry';
import { closeApp, usePopScope } from '@/shell/navigator';
import { isLoadingShown } from '@/shell/views/overlayState';
import { keyControl } from '@/shell/views/keyControl';
import { AppController } from './appController';
import { OnboardingState, onboardingPages } from './startupRequests';
import { useAfterFirstFrame } from '@/shell/afterFirstFrame';
import { openPrivacyWebPage, openTermsWebPage } from './WebPage';
import './root.css';

/** The pager's move to another picture. */
const PAGE_ANIMATION = 'transform 750ms cubic-bezier(0.25, 0.1, 0.25, 1)';

/**
 * Two indexes run side by side: `pagerPage` places the pictures, while the state's
 * `onboardingPageIndex` decides whether the agreement line or the gap stands under the button.
 * Taps go to the state, which moves the pictures through the `animateToPage` callback.
 */
export const OnboardingPage = observer(function OnboardingPage() {
  const app = useController(AppController);
  const [pagerPage, setPagerPage] = useState(0);
  // The initializer form keeps one state object for as long as the page is mounted. Building it in
  // the render body would report `onboarding_int` and lose the user's progress on each redraw. The
  // callback from the first render stays valid because React never changes `setPagerPage`.
  const [state] = useState(() => {
    reportEvent('onboarding_int', {});
    return new OnboardingState(app, { animateToPage: (index) => setPagerPage(index) });
  });

  // `state` keeps its identity, so redraws do not subscribe again; the cancel stops a late result
  // from reaching the state of a page that is gone.
  useEffect(() => {
    const subscription = appEventBus.on(AttributionReadyEvent).listen(() => state.onAttributionReady());
    return () => subscription.cancel();
  }, [state]);

  // Neither start is awaited, so the picture and the button do not wait for them.
  useAfterFirstFrame(() => {
    void initAttribution();
    void initAds();
  });

  // The page refuses the system back gesture and closes the app instead, unless a request runs.
  usePopScope(false, (didPop) => {
    // A call with `didPop` true leaves the app open, as does a back gesture while the loading
    // overlay is up.
    if (!didPop && !isLoadingShown()) closeApp();
  });

  // The shift is in pager widths: `pagerPage` 0 gives 0%, 1 gives -100%, which brings the second
  // picture into view. All slides stay mounted, so `aria-hidden` keeps the others from screen
  // readers.
  return (
    <div className="onboarding-page" data-testid="onboarding-page">
      <div className="onboarding-pager" style={{ transform: `translateX(${-100 * pagerPage}%)`, transition: PAGE_ANIMATION }}>
        {onboardingPages.map((picture, i) => (
          <div className="onboarding-slide" key={picture} aria-hidden={i !== pagerPage} data-testid={`onboarding-slide-${i}`}>
            <img alt="" src={picture} draggable={false} />
          </div>
        ))}
      </div>
      <div className="onboarding-bottom">
        <button type="button" className="onboarding-continue" onClick={() => void state.onContinueTap()}>
          {tr('continue')}
        </button>
        {state.onboardingPageIndex === 0 ? <AgreementLine state={state} /> : <div className="onboarding-gap" />}
      </div>
    </div>
  );
});

/**
 * The tick is held in the state, not here, so it outlives this line, which is unmounted once the
 * index leaves 0.
 */
const AgreementLine = observer(function AgreementLine({ state }: { state: OnboardingState }) {
  // The click handler writes the opposite of this drawn value: drawn false, a click sets true.
  const ticked = state.agreementAccepted;
  return (
    <div className="onboarding-agreement">
      <button
        type="button"
        role="checkbox"
        aria-checked={ticked}
        aria-label="agreement"
        className="agreement-check"
        onClick={() => state.setAgreementAccepted(!ticked)}
      >
        {ticked && (
          <svg viewBox="0 0 12 12" aria-hidden="true">
            <path d="M2 6.2 4.8 9 10 3.2" fill="none" stroke="#6d3bf3" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        )}
      </button>
      <span>
        {tr('policy_title')}
        <span className="link" role="link" {...keyControl} onClick={openPrivacyWebPage}>
          {tr('privacy_policy')}
        </span>
        {tr('and_title')}
        <span className="link" role="link" {...keyControl} onClick={openTermsWebPage}>
          {tr('user_agreement')}
        </span>
      </span>
    </div>
  );
});
