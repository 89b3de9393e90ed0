// The swipeable pages of a row of tabs, bound to a tab controller: a swipe reports the page
// position to the controller as it goes (so a tab bar can follow it) and settles the controller
// on the page it snaps to; a change of the controller (a tab tap) scrolls the pages along with
// its animation. Only the page in view and its neighbours are built; the neighbours are inert, so
// that Tab does not move into a page that is not on screen.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { TabController, useDefaultTabController } from './tabController';
import { keepFocusInView } from './keyControl';

export interface TabPagesProps {
  /** One page per tab, in tab order. */
  pages: readonly ReactNode[];
  /** The controller to follow; without one, that of the enclosing DefaultTabController. */
  controller?: TabController | null;
}

/** How long after the last scroll event a swipe counts as settled, where `scrollend` is missing. */
const settleMs = 120;
const snapType = 'x mandatory';

export function TabPages({ pages, controller: given }: TabPagesProps) {
  const fallback = useDefaultTabController();
  const controller = given ?? fallback;
  const rowRef = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(() => Math.round(controller?.animation.value ?? 0));

  useEffect(() => {
    const row = rowRef.current;
    if (!controller || !row) return;
    const width = () => row.clientWidth || 1;
    const sign = () => (getComputedStyle(row).direction === 'rtl' ? -1 : 1);
    const position = () => (sign() * row.scrollLeft) / width();
    const scrollTo = (page: number) => {
      row.scrollLeft = sign() * page * width();
    };
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    // True while the controller moves the pages (a tab tap, a jump): snapping is off then and the
    // animation sets the offset each frame. The row stays scrollable: a row made unscrollable
    // under a finger leaves the browser's gesture without a scroller, and it then swallows the
    // next tap (a tab tap after a swipe during the slide did nothing).
    let driven = false;
    // True from a scroll of the browser's own (a finger, its fling or snap) until it settles.
    let swiping = false;
    // True while the pages themselves move the controller's index: it must not scroll them.
    let following = false;
    // True while a finger is on the pages: a pause of the finger is no end of the swipe.
    let touching = false;

    const takeOver = () => {
      if (driven) return;
      driven = true;
      clearTimeout(settleTimer);
      if (swiping) {
        // The browser goes on with the snap of a swipe whatever is written to the scroll offset
        // (snapping off and an unscrollable row included) and would carry the pages back to where
        // the swipe was heading; only taking the row out of the layout ends it. Done within one
        // task, nothing of it is painted.
        swiping = false;
        const display = row.style.display;
        row.style.display = 'none';
        void row.offsetWidth;
        row.style.display = display;
      }
      row.style.scrollSnapType = 'none';
    };
    const handBack = () => {
      driven = false;
      row.style.scrollSnapType = snapType;
    };
    const follow = (page: number) => {
      following = true;
      try {
        controller.index = page;
      } finally {
        following = false;
      }
    };

    const onAnimation = () => {
      const value = controller.animation.value;
      setShown(Math.round(value));
      if (controller.indexIsChanging && !following) {
        takeOver();
        scrollTo(value);
      }
    };
    const onChange = () => {
      if (driven && !controller.indexIsChanging) {
        // Snapping first: the browser takes the page scrolled to next as its snap target, and
        // not the one the last swipe was heading for.
        handBack();
        scrollTo(controller.index);
      }
    };
    const settle = () => {
      clearTimeout(settleTimer);
      if (driven || touching || controller.indexIsChanging) return;
      swiping = false;
      const page = Math.min(Math.max(Math.round(position()), 0), controller.length - 1);
      if (page !== controller.index) follow(page);
      controller.offset = 0;
      // The pages always come to rest on a whole page, whatever the browser's snap left over.
      const target = sign() * page * width();
      if (Math.abs(row.scrollLeft - target) >= 0.5) row.scrollLeft = target;
    };
    const settleLater = () => {
      clearTimeout(settleTimer);
      settleTimer = setTimeout(settle, settleMs);
    };
    const onScroll = () => {
      if (driven || controller.indexIsChanging) return;
      swiping = true;
      const at = position();
      // A swipe past a whole page moves the index to the page now in view.
      if (Math.abs(at - controller.index) >= 1) follow(Math.round(at));
      controller.offset = at - controller.index;
      settleLater();
    };
    const onTouchStart = () => {
      touching = true;
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      touching = false;
      settleLater();
    };

    scrollTo(controller.index);
    setShown(controller.index);
    controller.animation.addListener(onAnimation);
    controller.addListener(onChange);
    row.addEventListener('scroll', onScroll, { passive: true });
    row.addEventListener('scrollend', settle);
    row.addEventListener('touchstart', onTouchStart, { passive: true });
    row.addEventListener('touchend', onTouchEnd, { passive: true });
    row.addEventListener('touchcancel', onTouchEnd, { passive: true });
    return () => {
      clearTimeout(settleTimer);
      controller.animation.removeListener(onAnimation);
      controller.removeListener(onChange);
      row.removeEventListener('scroll', onScroll);
      row.removeEventListener('scrollend', settle);
      row.removeEventListener('touchstart', onTouchStart);
      row.removeEventListener('touchend', onTouchEnd);
      row.removeEventListener('touchcancel', onTouchEnd);
      if (driven) handBack();
    };
  }, [controller]);

  // Focus inside a page that has left the screen (the pages moved under it) goes to the row, so
  // that the keyboard stays with the pages.
  useLayoutEffect(() => keepFocusInView(rowRef.current), [shown]);

  return (
    <div
      ref={rowRef}
      // A scrolling region is reachable from the keyboard, as a screen reader needs.
      tabIndex={0}
      data-testid="tab-pages"
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: snapType,
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {pages.map((page, i) => {
        const built = Math.abs(i - shown) <= 1;
        return (
          <div
            key={i}
            // A page not built is an empty box: nothing for a screen reader.
            role={built ? 'tabpanel' : undefined}
            aria-hidden={built ? undefined : true}
            inert={i !== shown}
            style={{ flex: '0 0 100%', height: '100%', overflow: 'hidden', scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
          >
            {built ? page : null}
          </div>
        );
      })}
    </div>
  );
}
