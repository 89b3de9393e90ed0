// The generation progress page: the loading animation, the figure that travels along its bar, the
// hint that the user may leave, and the done button. It sends its request when it opens and, once
// the job has finished, opens the picture or shows the creation-failed dialog with its retry.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { ImageTaskEvent } from '@/core/eventBus';
import { tr } from '@/core/translations';
import { AppRoute, appNavigator, usePopScope, type RoutePageProps } from '@/shell/navigator';
import { GEN_IMAGE_PAGE_ROUTE } from '@/shell/routeNames';
import { u } from '@/shell/design';
import { useSystemBars } from '@/shell/systemBars';
import { generateGradientColors } from '@/shell/views/GenerateButton';
import { PressableBox } from '@/shell/views/PressableBox';
import { GenerationController, type GenerationPageActions } from './generationController';
import type { GenerationRequest } from './generationRequest';
import { openImageDetailPage } from './imagingRoutes';
import './imaging.css';

/**
 * React's lazy needs a module with a default export, so the named Lottie export is wrapped in one.
 * The dynamic import puts off loading the animation library until this page draws it, and the
 * percentage and bar show without waiting for it.
 */
const Lottie = lazy(() => import('lottie-react').then((m) => ({ default: m.Lottie })));

/** Closes a route wherever it lies, when it is still open. */
function closeRoute(route: AppRoute | null): void {
  // A null route and one that has already closed are both skipped, so a repeated call does no
  // harm.
  if (route?.isActive) route.navigator?.removeRoute(route);
}

/**
 * The controller is passed as a function because its constructor needs these actions: when this
 * runs there is no controller yet. It is asked for only when the failure dialog is built.
 */
function pageActions(page: AppRoute, controller: () => GenerationController): GenerationPageActions {
  // Shared by showFailedDialog and closeFailedDialog, and holds one dialog at a time. Close the
  // present dialog before showing another, since a new one overwrites the only reference through
  // which the old one can be removed.
  let dialog: AppRoute | null = null;
  return {
    close: () => closeRoute(page),
    showFailedDialog(event) {
      dialog = new AppRoute({
        kind: 'dialog',
        barrierDismissible: false,
        content: <CreationFailedDialog event={event} controller={controller()} />,
      });
      // The push is not awaited: the method returns at once, and the dialog is taken away later
      // through closeFailedDialog.
      void appNavigator.pushRoute(dialog);
    },
    closeFailedDialog() {
      closeRoute(dialog);
      // Forgetting the route lets a later close fall through closeRoute's null check.
      dialog = null;
    },
    openDetail: (item) => openImageDetailPage(item),
    openGenImagePage: (request) => void appNavigator.push(GEN_IMAGE_PAGE_ROUTE, { PathData: request }),
  };
}

export function GeneratingPage({ args, route }: RoutePageProps) {
  const holder = useRef<GenerationController | null>(null);
  // The initializer runs on mount, so later renders keep the same controller even if args or route
  // change. The holder is filled in the same expression, before any action can ask for the
  // controller. PathData is cast without a check, so whoever pushes this page must pass a
  // GenerationRequest.
  const [controller] = useState(
    () => (holder.current = new GenerationController(args.PathData as GenerationRequest, pageActions(route, () => holder.current!))),
  );
  // Generation begins after the first render is committed, not while rendering. The cleanup ties
  // the controller's life to the page: closing the route by any path that unmounts it also
  // disposes the controller.
  useEffect(() => {
    controller.beginGeneration();
    return () => controller.dispose();
  }, [controller]);
  // The back gesture never leaves the page.
  usePopScope(false);
  useSystemBars({ navigationBar: '#0e0e12', lightIcons: true });
  // The done button merely closes this page. Opening the finished picture is a separate action,
  // openDetail, which the controller calls.
  return <GeneratingView controller={controller} onDone={() => closeRoute(route)} />;
}

/**
 * Reading the controller's fields during render is what subscribes this observer to them.
 * GeneratingPage reads none of them, so a progress step redraws this view without running the page
 * component again.
 */
const GeneratingView = observer(function GeneratingView({ controller, onDone }: { controller: GenerationController; onDone(): void }) {
  const { progress, leaveHintVisible, doneVisible } = controller;
  // Rounding down keeps 100% from showing before progress reaches 1: 0.996 still reads 99%. The
  // label's position and the fill use the unrounded value, so at 0.5 the label sits at 107 of its
  // 214 design units and the fill is 50% wide.
  const percent = Math.floor(progress * 100);
  return (
    <div className="generating-page" data-testid="generating-page">
      <div className="generating-column">
        <div className="generating-animation" style={{ marginTop: u(78) }} aria-hidden="true">
          <Suspense fallback={null}>
            <Lottie src="assets/crop_loading.json" loop autoplay style={{ width: '100%', height: '100%' }} />
          </Suspense>
        </div>
        <div
          className="generating-progress"
          style={{ marginTop: u(52) }}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-label={tr('character_is_being')}
          data-testid="generating-progress"
        >
          <div className="generating-percent" style={{ left: u(progress * 214) }} data-testid="generating-percent">
            {percent}%
          </div>
          <div className="generating-track">
            <div className="generating-fill" style={{ width: `${progress * 100}%` }} />
          </div>
        </div>
        <div className="generating-title" style={{ marginTop: u(43) }}>
          {tr('character_is_being')}
        </div>
        <div className="generating-hint" style={{ marginTop: u(12) }} data-testid="generating-hint">
          {leaveHintVisible ? tr('you_can_leve_during') : ''}
        </div>
        <div style={{ marginTop: u(36) }}>
          {doneVisible && (
            <PressableBox width={180} height={52} radius={70} gradient={generateGradientColors} onTap={onDone} data-testid="generating-done">
              <span className="generating-button-label">{tr('done')}</span>
            </PressableBox>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * Neither button closes the dialog here. Both hand over to the controller, which can remove it
 * through closeFailedDialog, and recreate also passes back the event of the failed job.
 */
function CreationFailedDialog({ event, controller }: { event: ImageTaskEvent; controller: GenerationController }) {
  // Together with barrierDismissible being false, this leaves the two buttons as the user's way
  // out.
  usePopScope(false);
  return (
    <div className="generation-failed" role="alertdialog" aria-labelledby="generation-failed-title" data-testid="generation-failed-dialog">
      <img className="generation-failed-icon" src="assets/chat/icon_ai_generate_fail.png" alt="" draggable={false} />
      <div className="generation-failed-title" id="generation-failed-title">
        {tr('creation_failed')}
      </div>
      <div className="generation-failed-message">{tr('net_work_error')}</div>
      <div className="generation-failed-buttons">
        <button type="button" className="generation-failed-cancel" data-testid="generation-failed-cancel" onClick={() => controller.cancelAfterFailure()}>
          {tr('cancel')}
        </button>
        <button
          type="button"
          className="generation-failed-recreate"
          data-testid="generation-failed-recreate"
          onClick={() => controller.recreate(event)}
        >
          {tr('recreate')}
        </button>
      </div>
    </div>
  );
}
