// The overlay layer over every page: the loading overlay, the overlay's centred toast and the
// platform toast. NavigatorView mounts it; the calls live in overlayState.ts.
import { observer } from 'mobx-react-lite';
import { overlayState } from './overlayState';
import '../shell.css';

export const AppOverlays = observer(function AppOverlays() {
  const { loading, overlayToast, platformToast } = overlayState;
  return (
    <div className="shell-overlays">
      {loading && (
        <div
          className={loading.mask === 'black' ? 'shell-loading is-masked' : 'shell-loading'}
          data-testid="loading-overlay"
          role="progressbar"
          aria-busy="true"
          // The black mask takes every touch so that nothing below reacts.
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        >
          <div className="shell-loading-box">
            <div className="shell-spinner" />
            {loading.status && <div>{loading.status}</div>}
          </div>
        </div>
      )}
      {overlayToast && (
        <div className="shell-overlay-toast" key={overlayToast.id} data-testid="overlay-toast" role="status">
          <div>{overlayToast.text}</div>
        </div>
      )}
      {platformToast && (
        <div className="shell-platform-toast" key={platformToast.id} data-testid="platform-toast" role="status">
          <div style={{ background: platformToast.background, color: platformToast.color }}>{platformToast.text}</div>
        </div>
      )}
    </div>
  );
});
