// A horizontal full-screen pager of chat pages over a long virtual list of items (the feed and the
// swipe page repeat their characters many times over). It scrolls natively with snapping, so a
// swipe, a fling and a horizontal wheel all move it one page, and the browser keeps it smooth
// while the page's own vertical lists scroll inside it. Only the settled page and its two
// neighbours are mounted. The settled page is the active one; its neighbours are
// mounted early so that they are ready when they come into view, and are inert (made so just
// after the page settles) until they are the active page, so that Tab stays on the page on screen. The strip holds room for a run
// of pages around the settled one, so that settling on a page only moves the active page and
// mounts a new neighbour (in transitions, after the frame); the scroll position is re-based only
// when the settled page nears an end of the strip.
import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, startTransition, type ReactNode, type Ref } from 'react';
import { tween, type Curve, type Tween, cubic } from '@/shell/anim';
import { keepFocusInView } from '@/shell/views/keyControl';

/** One scroll notification: the fractional page (a whole number when at rest on a page). */
export interface PagerScroll {
  page: number;
  /** True while the scroll comes from the user (a drag, a fling, the wheel). */
  user: boolean;
}

export interface ChatPagerHandle {
  /** The fractional page; 0 before the pager is laid out. */
  page(): number;
  /**
   * Scrolls `offsetPx` beyond the settled page over `durationMs`, then springs back to it as after
   * any partial scroll. A touch stops it.
   */
  peek(offsetPx: number, durationMs: number, curve: Curve): void;
}

export interface ChatPagerProps {
  itemCount: number;
  /** The page shown first (kept within range). */
  initialPage: number;
  /** A key per item; a page whose key changes is made anew. */
  pageKey(index: number): string;
  /** The page of an item; `active` is true for the settled page only. */
  renderPage(index: number, active: boolean): ReactNode;
  /** Every scroll notification. */
  onScroll(event: PagerScroll): void;
  handle?: Ref<ChatPagerHandle>;
  testId?: string;
}

/** The pages the strip has room for (an odd number: the settled page starts in its middle). */
const STRIP = 41;

/** How long the pager takes to spring back after a peek. */
const springBackMs = 350;
const springBack = cubic(0.25, 0.1, 0.25, 1);

function clampPage(page: number, count: number): number {
  return Math.min(Math.max(Math.trunc(page), 0), Math.max(count - 1, 0));
}

/** The first page of the strip: kept while the page and its neighbours fit in it, else re-centred. */
export function stripBase(page: number, count: number, previous: number | null): number {
  const size = Math.min(STRIP, count);
  const last = Math.max(count - size, 0);
  if (previous !== null && previous >= 0 && previous <= last) {
    const fitsLeft = page - 1 >= previous || previous === 0;
    const fitsRight = page + 1 <= previous + size - 1 || previous === last;
    if (fitsLeft && fitsRight) return previous;
  }
  return Math.min(Math.max(page - (STRIP >> 1), 0), last);
}

interface SlotProps {
  index: number;
  slot: number;
  /** The number of slots in the strip. */
  slots: number;
  active: boolean;
  /** False for a page that Tab must not reach (every page but the settled one). */
  reachable: boolean;
  mounted: boolean;
  render: (index: number, active: boolean) => ReactNode;
}

const PagerSlot = memo(function PagerSlot({ index, slot, slots, active, reachable, mounted, render }: SlotProps) {
  const share = 100 / slots;
  return (
    <div
      className="chat-pager-slot"
      style={{ left: `${slot * share}%`, width: `${share}%` }}
      data-page={index}
      data-active={active || undefined}
      inert={!reachable}
    >
      {mounted ? render(index, active) : null}
    </div>
  );
});

export function ChatPager({ itemCount, initialPage, pageKey, renderPage, onScroll, handle, testId }: ChatPagerProps) {
  const [view, setView] = useState(() => {
    const current = clampPage(initialPage, itemCount);
    return { current, base: stripBase(current, itemCount, null) };
  });
  const current = clampPage(view.current, itemCount);
  const base = stripBase(current, itemCount, view.base);
  const size = Math.min(STRIP, Math.max(itemCount, 1));
  // The neighbours of a newly settled page are mounted in a transition of their own; at first
  // only the page that shows is drawn, and its neighbours follow the first frame.
  const [mountedAround, setMountedAround] = useState(Number.NaN);

  const scroller = useRef<HTMLDivElement>(null);
  /** What the scroll handlers go by: the last committed page and strip, and the gesture. */
  const live = useRef({
    base,
    current,
    count: itemCount,
    /** The page a settle has asked for, until it is committed. */
    pending: -1,
    width: 0,
    touching: false,
    user: false,
    peeking: false,
    placed: false,
  });
  /** The scroll position of our own placing, whose scroll event is not a notification. */
  const ownScroll = useRef<number | null>(null);
  const peekTween = useRef<Tween | null>(null);
  const onScrollRef = useRef(onScroll);
  useLayoutEffect(() => {
    onScrollRef.current = onScroll;
  });

  const width = () => live.current.width || scroller.current?.clientWidth || 1;
  const position = () => {
    const el = scroller.current;
    return el ? live.current.base + el.scrollLeft / width() : live.current.current;
  };
  const setScroll = (el: HTMLDivElement, left: number) => {
    el.scrollLeft = left;
    ownScroll.current = el.scrollLeft;
  };

  // After each commit: the handlers follow the committed strip; when the strip moved, the scroll
  // position moves with it, so that what shows stays in place.
  useLayoutEffect(() => {
    const el = scroller.current;
    const s = live.current;
    if (!el) return;
    if (!s.placed) {
      s.width = el.clientWidth;
      s.placed = true;
      setScroll(el, (current - base) * width());
    } else if (base !== s.base) {
      setScroll(el, el.scrollLeft + (s.base - base) * width());
    }
    s.base = base;
    s.current = current;
    s.count = itemCount;
    s.pending = -1;
  }, [base, current, itemCount]);

  // The page Tab reaches follows the settled page in a task of its own: making a page inert or
  // not restyles all of it, which would otherwise lengthen the settle's frame.
  const [reachable, setReachable] = useState(current);
  useEffect(() => {
    if (reachable === current) return;
    const timer = setTimeout(() => setReachable(current), 0);
    return () => clearTimeout(timer);
  }, [current, reachable]);
  // The focus of a page that is no longer reachable goes to the pager, where the arrow keys go on
  // moving the pages.
  useLayoutEffect(() => keepFocusInView(scroller.current), [reachable]);

  useEffect(() => {
    if (mountedAround === current) return;
    startTransition(() => setMountedAround(current));
  }, [current, mountedAround]);

  const stopPeek = useCallback(() => {
    peekTween.current?.stop();
    peekTween.current = null;
    live.current.peeking = false;
    if (scroller.current) scroller.current.style.scrollSnapType = '';
  }, []);

  useImperativeHandle(
    handle,
    () => ({
      page: () => (scroller.current ? position() : 0),
      peek(offsetPx, durationMs, curve) {
        const el = scroller.current;
        if (!el || live.current.touching) return;
        stopPeek();
        const start = (live.current.current - live.current.base) * width();
        live.current.peeking = true;
        live.current.user = false;
        el.style.scrollSnapType = 'none';
        const set = (v: number) => {
          el.scrollLeft = v;
        };
        peekTween.current = tween({
          from: el.scrollLeft,
          to: start + offsetPx,
          durationMs,
          curve,
          onUpdate: set,
          onDone: () => {
            peekTween.current = tween({
              from: el.scrollLeft,
              to: start,
              durationMs: springBackMs,
              curve: springBack,
              onUpdate: set,
              onDone: () => {
                peekTween.current = null;
                live.current.peeking = false;
                el.style.scrollSnapType = '';
              },
            });
          },
        });
      },
    }),
    // position() and width() read refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stopPeek],
  );

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const s = live.current;

    const settle = () => {
      if (s.touching || s.peeking) return;
      const pos = position();
      const page = Math.round(pos);
      if (Math.abs(pos - page) * width() >= 0.5) return;
      s.user = false;
      if (page === s.current || page === s.pending) return;
      s.pending = page;
      // The active page changes after this frame; the scroll position stays as it is.
      startTransition(() =>
        setView((v) => (v.current === page ? v : { current: page, base: stripBase(page, s.count, v.base) })),
      );
    };

    // Coming to rest on a page sets off the page's work (the header, the open chat, the active
    // page): it runs in a task of its own right after the frame that drew the page, not inside it.
    let restTimer: ReturnType<typeof setTimeout> | null = null;
    let rest: PagerScroll | null = null;
    const deliverRest = () => {
      if (restTimer !== null) clearTimeout(restTimer);
      restTimer = null;
      const event = rest;
      rest = null;
      if (!event) return;
      onScrollRef.current(event);
      settle();
    };

    const onScrollEvent = () => {
      if (ownScroll.current !== null && Math.abs(el.scrollLeft - ownScroll.current) < 1) {
        ownScroll.current = null;
        return;
      }
      ownScroll.current = null;
      // Notifications keep their order.
      deliverRest();
      const pos = position();
      const page = Math.round(pos);
      if (Math.abs(pos - page) * width() < 0.5) {
        rest = { page, user: s.user };
        restTimer = setTimeout(deliverRest, 0);
      } else {
        onScrollRef.current({ page: pos, user: s.user });
      }
    };
    const onScrollEnd = () => {
      deliverRest();
      settle();
    };
    const onTouchStart = () => {
      s.touching = true;
      s.user = true;
      if (s.peeking) stopPeek();
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length > 0) return;
      s.touching = false;
    };
    const onWheel = () => {
      s.user = true;
      if (s.peeking) stopPeek();
    };
    const resize = new ResizeObserver((entries) => {
      const w = entries[entries.length - 1]?.contentRect.width ?? 0;
      if (!w || w === s.width) return;
      s.width = w;
      setScroll(el, (s.current - s.base) * w);
    });
    resize.observe(el);
    el.addEventListener('scroll', onScrollEvent, { passive: true });
    el.addEventListener('scrollend', onScrollEnd);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      resize.disconnect();
      el.removeEventListener('scroll', onScrollEvent);
      el.removeEventListener('scrollend', onScrollEnd);
      if (restTimer !== null) clearTimeout(restTimer);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
      stopPeek();
    };
    // position() and width() read refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stopPeek]);

  const slots: number[] = [];
  for (let i = Math.max(current - 1, 0); i <= Math.min(current + 1, itemCount - 1); i++) slots.push(i);
  return (
    <div ref={scroller} className="chat-pager" tabIndex={-1} data-testid={testId} data-page={current}>
      <div className="chat-pager-strip" style={{ width: `${size * 100}%` }}>
        {slots.map((i) => (
          <PagerSlot
            key={pageKey(i)}
            index={i}
            slot={i - base}
            slots={size}
            active={i === current}
            reachable={i === reachable}
            mounted={i === current || Math.abs(i - mountedAround) <= 1}
            render={renderPage}
          />
        ))}
      </div>
    </div>
  );
}
