// The system bars' look per page: each mounted page that styles the bars puts its style on a
// stack, the newest page's style is shown, and when a page goes away the style of the page that
// is shown again comes back.
import { useEffect } from 'react';
import { systemBars, type SystemBarsStyle } from '@/platform/systemBars';

export type { SystemBarsStyle } from '@/platform/systemBars';

/** The colours the app's pages give their bars. */
export const BAR_COLORS = {
  black: '#000000',
  nearBlack: '#0e0e12',
  darkGrey: '#1f1f26',
} as const;

const styles: { style: SystemBarsStyle }[] = [];

function showTop(): void {
  const top = styles[styles.length - 1];
  if (top) systemBars().apply(top.style).catch(() => {});
}

/** Styles the system bars while the calling page is mounted. */
export function useSystemBars(style: SystemBarsStyle): void {
  const { navigationBar, statusBar, lightIcons } = style;
  useEffect(() => {
    const entry = { style: { navigationBar, statusBar, lightIcons } };
    styles.push(entry);
    showTop();
    return () => {
      const i = styles.indexOf(entry);
      if (i >= 0) styles.splice(i, 1);
      if (i === styles.length) showTop();
    };
  }, [navigationBar, statusBar, lightIcons]);
}
