// The system bars' look per page. Every mounted page that styles the bars holds an entry; the
// entry of the page made last is shown (a page pushed on top, or a page inside another, such as
// the chat pages of the home feed inside the main page), and when that page goes away the entry
// of the page that is shown again comes back.
import { useEffect, useState } from 'react';
import { systemBars, type SystemBarsStyle } from '@/platform/systemBars';

export type { SystemBarsStyle } from '@/platform/systemBars';

/** The colours the app's pages give their bars. */
export const BAR_COLORS = {
  black: '#000000',
  nearBlack: '#0e0e12',
  darkGrey: '#1f1f26',
} as const;

interface Entry {
  /** When the page was made: pages render parent first, and a newer page after an older one. */
  order: number;
  style: SystemBarsStyle;
}

let made = 0;
const entries: Entry[] = [];
let shown: SystemBarsStyle | null = null;

function showTop(): void {
  let top: Entry | undefined;
  for (const e of entries) if (!top || e.order > top.order) top = e;
  if (!top || top.style === shown) return;
  shown = top.style;
  systemBars().apply(top.style).catch(() => {});
}

/** Styles the system bars while the calling page is mounted. */
export function useSystemBars(style: SystemBarsStyle): void {
  const [order] = useState(() => ++made);
  const { navigationBar, statusBar, lightIcons } = style;
  useEffect(() => {
    const entry: Entry = { order, style: { navigationBar, statusBar, lightIcons } };
    entries.push(entry);
    showTop();
    return () => {
      entries.splice(entries.indexOf(entry), 1);
      showTop();
    };
  }, [order, navigationBar, statusBar, lightIcons]);
}
