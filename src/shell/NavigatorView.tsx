// Draws a navigator's stack: every route stays mounted; pages under the topmost page are hidden
// (kept with their state and scroll positions), dialogs and sheets show over the page below them.
// It also routes the system back button to the navigator and carries the overlay layer.
import { memo, useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { backButton } from '@/platform/backButton';
import { AppNavigator, AppRoute, RouteContext, appNavigator } from './navigator';
import { AppOverlays } from './views/AppOverlays';
import { PageErrorBoundary } from './views/PageErrorBoundary';
import './shell.css';

export interface NavigatorViewProps {
  navigator?: AppNavigator;
  /** Routes the system back button to this navigator (default true). */
  handleBackButton?: boolean;
  /** Mounts the overlay layer (loading overlay, toasts) over the pages (default true). */
  overlays?: boolean;
}

export const NavigatorView = observer(function NavigatorView({
  navigator = appNavigator,
  handleBackButton = true,
  overlays = true,
}: NavigatorViewProps) {
  useEffect(() => {
    if (!handleBackButton) return;
    return backButton().onBack(() => navigator.handleSystemBack());
  }, [navigator, handleBackButton]);

  const routes = navigator.routes;
  let topPage = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].isPageRoute) {
      topPage = i;
      break;
    }
  }
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {routes.map((route, i) => (
        <RouteLayer key={route.id} route={route} hidden={i < topPage} navigator={navigator} />
      ))}
      {overlays && <AppOverlays />}
    </div>
  );
});

/** The route's content, drawn inside its boundary so that a failure to build it is caught too. */
function RouteBody({ route }: { route: AppRoute }) {
  return route.render();
}

const RouteLayer = memo(function RouteLayer({
  route,
  hidden,
  navigator,
}: {
  route: AppRoute;
  hidden: boolean;
  navigator: AppNavigator;
}) {
  // A route whose view fails shows its own error; the way back closes it unless it is the first.
  const leave = () => navigator.removeRoute(route);
  const body = (
    <RouteContext.Provider value={route}>
      <PageErrorBoundary onBack={navigator.routes.indexOf(route) > 0 ? leave : undefined}>
        <RouteBody route={route} />
      </PageErrorBoundary>
    </RouteContext.Provider>
  );
  if (route.isPageRoute) {
    return (
      <div
        className="shell-layer"
        data-route={route.name ?? 'page'}
        style={hidden ? { visibility: 'hidden' } : undefined}
        inert={hidden}
        aria-hidden={hidden || undefined}
      >
        {body}
      </div>
    );
  }
  const dismiss = () => {
    if (route.barrierDismissible && route.isCurrent) navigator.maybePop();
  };
  return (
    <div
      className={route.kind === 'sheet' ? 'shell-layer shell-modal is-sheet' : 'shell-layer shell-modal'}
      data-route={route.kind}
      style={hidden ? { visibility: 'hidden' } : undefined}
      inert={hidden}
      aria-hidden={hidden || undefined}
    >
      <div className="shell-barrier" data-testid="route-barrier" style={{ background: route.barrierColor }} onClick={dismiss} />
      <div className="shell-modal-body" role="dialog" aria-modal="true" aria-label={route.label}>
        {body}
      </div>
    </div>
  );
});
