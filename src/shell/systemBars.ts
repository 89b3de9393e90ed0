// The system bars' look per page. The WebView draws under transparent system bars; what the
// page can say is the browser colour of its bars (the theme colour), which is set here.
import { useEffect } from 'react';

export interface SystemBarsStyle {
  /** The navigation bar's colour. */
  navigationBar: string;
  /** Light icons on the bars (the app's pages are all dark). */
  lightIcons: boolean;
}

function themeColorMeta(): HTMLMetaElement | null {
  if (typeof document === 'undefined') return null;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

/** Styles the system bars while the calling page is mounted. */
export function useSystemBars(style: SystemBarsStyle): void {
  const { navigationBar, lightIcons } = style;
  useEffect(() => {
    const meta = themeColorMeta();
    if (!meta) return;
    meta.content = navigationBar;
    document.documentElement.style.colorScheme = lightIcons ? 'dark' : 'light';
  }, [navigationBar, lightIcons]);
}
