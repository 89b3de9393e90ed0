// The in-app browser page of the terms and the privacy policy: an app bar with the back icon and
// the title, a progress bar while the page loads, and the web view below.
import { useState } from 'react';
import { configValue } from '@/core/config';
import { tr } from '@/core/translations';
import { appNavigator, goBack, usePopScope } from '@/shell/navigator';
import { BAR_COLORS, useSystemBars } from '@/shell/systemBars';
import './root.css';

export interface WebPageProps {
  title: string;
  url: string;
}

/** The address when it can be loaded (an absolute web address), else null: nothing is requested. */
export function loadableAddress(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed.href : null;
  } catch {
    return null;
  }
}

/**
 * What the framed page may do: run its scripts and forms; keep its own origin (storage, cookies)
 * only when that is not the app's, so a page can never reach into the app. It cannot navigate the
 * app away or open windows.
 */
export function frameSandbox(address: string, appOrigin: string = window.location.origin): string {
  return new URL(address).origin === appOrigin ? 'allow-scripts allow-forms' : 'allow-scripts allow-forms allow-same-origin';
}

export function WebPage({ title, url }: WebPageProps) {
  const [address] = useState(() => loadableAddress(url));
  // The page starts loading as soon as the view has the address.
  const [loading, setLoading] = useState(address !== null);
  const [progress, setProgress] = useState(0);
  useSystemBars({ navigationBar: BAR_COLORS.nearBlack, lightIcons: true });
  usePopScope(false, (didPop) => {
    if (!didPop) goBack();
  });

  const onLoad = () => {
    setProgress(100);
    setLoading(false);
  };

  return (
    <div className="web-page" data-testid="web-page">
      <div className="web-page-bar">
        <button type="button" className="web-page-back" aria-label="back" onClick={() => goBack()}>
          <img alt="" src="assets/mine/icon_setting_back.png" />
        </button>
        <div className="web-page-title">{title}</div>
      </div>
      {loading && (
        <div className="web-page-progress" role="progressbar" aria-valuenow={progress} data-testid="web-page-progress">
          <div style={{ width: `${Math.max(progress, 8)}%` }} />
        </div>
      )}
      {address !== null ? (
        <iframe
          className="web-page-view"
          title={title}
          src={address}
          sandbox={frameSandbox(address)}
          referrerPolicy="no-referrer"
          onLoad={onLoad}
        />
      ) : (
        <div className="web-page-view web-page-refused" role="alert" data-testid="web-page-refused">
          {tr('web_page_unavailable')}
        </div>
      )}
    </div>
  );
}

/** The user agreement page. */
export function makeTermsWebPage() {
  return <WebPage title={tr('user_agreement')} url={configValue('terms_url')} />;
}

/** The privacy policy page. */
export function makePrivacyWebPage() {
  return <WebPage title={tr('privacy_policy')} url={configValue('privacy_url')} />;
}

export function openTermsWebPage(): void {
  void appNavigator.pushPage(makeTermsWebPage(), {});
}

export function openPrivacyWebPage(): void {
  void appNavigator.pushPage(makePrivacyWebPage(), {});
}
