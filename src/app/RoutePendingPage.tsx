// The page shown under a route name whose page is not part of this build yet: a dark page with the
// back icon, so that the user can return.
import { goBackUnlessLoading } from '@/shell/navigator';
import './root.css';

export function RoutePendingPage() {
  return (
    <div className="web-page" data-testid="route-pending-page">
      <div className="web-page-bar">
        <button type="button" className="web-page-back" aria-label="back" onClick={goBackUnlessLoading}>
          <img alt="" src="assets/mine/icon_setting_back.png" />
        </button>
      </div>
    </div>
  );
}
