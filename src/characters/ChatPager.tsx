// A horizontal full-screen pager of chat pages over a long virtual list of items (the feed and the
// swipe page repeat their characters many times over). It scrolls natively with snapping, so a
// swipe, a fling and a horizontal wheel all move it one page, and the browser keeps it smooth
// while the page's own vertical lists scroll inside it. Only the settled page and its two
// neighbours are mounted, in a strip of at most three slots that is re-based onto the settled
// page once a scroll has come to rest. The settled page is the active one; its neighbours are
// mounted early so that they are ready when they come into view.
import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, startTransition, type ReactNode, type Ref } from 'react';
import { tween, type Curve, type Tween, cubic } from '../shell/anim';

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

/** How long the pager takes to spring back after a peek. */
const springBackMs = 350;
const springBack = cubic(0.25, 0.1, 0.25, 1);

function clampPage(page: number, count: number): number {
  return Math.min(Math.max(Math.trunc(page), 0), Math.max(count - 1, 0));
}

interface SlotProps {
  index: number;
  slot: number;
  /** The number of slots in the strip. */
  slots: number;
  active: boolean;
  mounted: boolean;
  render: (index: number, active: boolean) => ReactNode;
}

const PagerSlot = memo(function PagerSlot({ index, slot, slots, active, mounted, render }: SlotProps) {
  const share = 100 / slots;
  return (
    <div
      className="chat-pager-slot"
      style={{ left: `${slot * share}%`, width: `${share}%` }}
      data-page={index}
      data-active={active || undefined}
    >
      {mounted ? render(index, active) : null}
    </div>
  );
});

export function ChatPager({ itemCount, initialPage, pageKey, renderPage, onScroll, handle, testId }: ChatPagerProps) {
  const [current, setCurrent] = useState(() => clampPage(initialPage, itemCount));
  // The neighbours of a newly settled page are mounted in a transition, off the settle's frame.
  const [mountedAround, setMountedAround] = useState(current);
  const settled = Math.min(current, Math.max(itemCount - 1, 0));
  const base = Math.max(0, settled - 1);

  const scroller = useRef<HTMLDivElement>(null);
  const state = useRef({ base, current: settled, count: itemCount, touching: false, user: false, peeking: false });
  state.current.base = base;
  state.current.current = settled;
  state.current.count = itemCount;
  /** The scroll position of our own re-base, whose scroll event is not a notification. */
  const ownScroll = useRef<number | null>(null);
  const peekTween = useRef<Tween | null>(null);
  const onScrollRef = useRef(onScroll);
  onScrollRef.current = onScroll;

  const width = () => scroller.current?.clientWidth || 1;
  const position = () => {
    const el = scroller.current;
    return el ? state.current.base + el.scrollLeft / width() : state.current.current;
  };

  /** Puts the scroll position on the settled page without a notification. */
  const placeOnSettled = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const target = (state.current.current - state.current.base) * width();
    if (Math.abs(el.scrollLeft - target) < 0.5) return;
    el.scrollLeft = target;
    if (Math.abs(el.scrollLeft - target) < 1) ownScroll.current = el.scrollLeft;
  }, []);

  useLayoutEffect(() => {
    placeOnSettled();
  }, [base, settled, itemCount, placeOnSettled]);

  useEffect(() => {
    if (mountedAround === settled) return;
    startTransition(() => setMountedAround(settled));
  }, [settled, mountedAround]);

  const stopPeek = useCallback(() => {
    peekTween.current?.stop();
    peekTween.current = null;
    state.current.peeking = false;
    if (scroller.current) scroller.current.style.scrollSnapType = '';
  }, []);

  useImperativeHandle(
    handle,
    () => ({
      page: () => (scroller.current ? position() : 0),
      peek(offsetPx, durationMs, curve) {
        const el = scroller.current;
        if (!el || state.current.touching) return;
        stopPeek();
        const start = (state.current.current - state.current.base) * width();
        state.current.peeking = true;
        state.current.user = false;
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
                state.current.peeking = false;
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
    const s = state.current;

    const settle = () => {
      if (s.touching || s.peeking) return;
      const pos = position();
      const page = Math.round(pos);
      if (Math.abs(pos - page) * width() >= 0.5) return;
      s.user = false;
      if (page !== s.current) {
        s.current = page;
        // Re-based in this frame, so that the next swipe finds its neighbour in place.
        setCurrent(page);
      }
    };

    const onScrollEvent = () => {
      if (ownScroll.current !== null && Math.abs(el.scrollLeft - ownScroll.current) < 1) {
        ownScroll.current = null;
        return;
      }
      ownScroll.current = null;
      const pos = position();
      const page = Math.round(pos);
      const whole = Math.abs(pos - page) * width() < 0.5;
      onScrollRef.current({ page: whole ? page : pos, user: s.user });
      if (whole) settle();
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
    const resize = new ResizeObserver(() => placeOnSettled());
    resize.observe(el);
    el.addEventListener('scroll', onScrollEvent, { passive: true });
    el.addEventListener('scrollend', settle);
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      resize.disconnect();
      el.removeEventListener('scroll', onScrollEvent);
      el.removeEventListener('scrollend', settle);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
      stopPeek();
    };
    // position() and width() read refs only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [placeOnSettled, stopPeek]);

  const slots: number[] = [];
  for (let i = base; i <= Math.min(settled + 1, itemCount - 1); i++) slots.push(i);
  return (
    <div ref={scroller} className="chat-pager" data-testid={testId} data-page={settled}>
      <div className="chat-pager-strip" style={{ width: `${Math.max(slots.length, 1) * 100}%` }}>
        {slots.map((i) => (
          <PagerSlot
            key={pageKey(i)}
            index={i}
            slot={i - base}
            slots={slots.length}
            active={i === settled}
            mounted={i === settled || Math.abs(i - mountedAround) <= 1}
            render={renderPage}
          />
        ))}
      </div>
    </div>
  );
}
