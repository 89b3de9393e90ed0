// The swipeable pages of a row of tabs, bound to a tab controller: a swipe reports the page
// position to the controller as it goes (so a tab bar can follow it) and settles the controller
// on the page it snaps to; a change of the controller (a tab tap) scrolls the pages along with
// its animation. Only the page in view and its neighbours are built.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TabController, useDefaultTabController } from './tabController';

export interface TabPagesProps {
  /** One page per tab, in tab order. */
  pages: readonly ReactNode[];
  /** The controller to follow; without one, that of the enclosing DefaultTabController. */
  controller?: TabController | null;
}

/** How long after the last scroll event a swipe counts as settled, where `scrollend` is missing. */
const settleMs = 120;

export function TabPages({ pages, controller: given }: TabPagesProps) {
  const fallback = useDefaultTabController();
  const controller = given ?? fallback;
  const rowRef = useRef<HTMLDivElement>(null);
  const driving = useRef(false);
  const [shown, setShown] = useState(() => Math.round(controller?.animation.value ?? 0));

  useEffect(() => {
    const row = rowRef.current;
    if (!controller || !row) return;
    const width = () => row.clientWidth || 1;
    const sign = () => (getComputedStyle(row).direction === 'rtl' ? -1 : 1);
    const scrollTo = (position: number) => {
      driving.current = true;
      row.scrollLeft = sign() * position * width();
    };
    let settleTimer: ReturnType<typeof setTimeout> | undefined;

    const onAnimation = () => {
      const value = controller.animation.value;
      setShown(Math.round(value));
      // The controller moves on its own (a tab tap, a jump): the pages follow it.
      if (controller.indexIsChanging) {
        row.style.scrollSnapType = 'none';
        scrollTo(value);
      }
    };
    const onChange = () => {
      if (!controller.indexIsChanging) {
        scrollTo(controller.index);
        row.style.scrollSnapType = '';
      }
    };
    const settle = () => {
      clearTimeout(settleTimer);
      if (controller.indexIsChanging) return;
      const position = (sign() * row.scrollLeft) / width();
      const page = Math.min(Math.max(Math.round(position), 0), controller.length - 1);
      if (page !== controller.index) controller.index = page;
      controller.offset = 0;
    };
    const onScroll = () => {
      if (driving.current) {
        driving.current = false;
        return;
      }
      if (controller.indexIsChanging) return;
      const position = (sign() * row.scrollLeft) / width();
      // A swipe past a whole page moves the index to the page now in view.
      if (Math.abs(position - controller.index) >= 1) controller.index = Math.round(position);
      controller.offset = position - controller.index;
      clearTimeout(settleTimer);
      settleTimer = setTimeout(settle, settleMs);
    };

    scrollTo(controller.index);
    setShown(controller.index);
    controller.animation.addListener(onAnimation);
    controller.addListener(onChange);
    row.addEventListener('scroll', onScroll, { passive: true });
    row.addEventListener('scrollend', settle);
    return () => {
      clearTimeout(settleTimer);
      controller.animation.removeListener(onAnimation);
      controller.removeListener(onChange);
      row.removeEventListener('scroll', onScroll);
      row.removeEventListener('scrollend', settle);
    };
  }, [controller]);

  return (
    <div
      ref={rowRef}
      data-testid="tab-pages"
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {pages.map((page, i) => (
        <div
          key={i}
          role="tabpanel"
          style={{ flex: '0 0 100%', height: '100%', overflow: 'hidden', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          {Math.abs(i - shown) <= 1 ? page : null}
        </div>
      ))}
    </div>
  );
}
