// A virtual list for chats: item 0 sits at the bottom and the list grows upward. Only the rows near the
// visible window are in the page; every row is measured once it is drawn and unmeasured rows count with
// an estimated height. The scroller is a column-reverse box, so the browser keeps the distance from the
// bottom fixed while rows above the window are measured or added.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useReducer, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ScrollController, ScrollTarget } from './scrollController';

export interface ReversedVirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  /** Changes whenever an item's content changes in place, so that its row is drawn again. */
  itemRevision?: (item: T) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Height in px assumed for rows not yet measured. */
  estimatedHeight?: number;
  /** Extra px drawn above and below the visible window. */
  overscan?: number;
  controller?: ScrollController;
  className?: string;
  style?: CSSProperties;
  onClick?: () => void;
  testId?: string;
}

/**
 * The window's height, for a list not measured yet. It is read once and kept up to date by the
 * window's resize events: reading it lays the page out there and then, and a list is drawn for
 * the first time while other pages still have changes to lay out.
 */
let knownWindowHeight: number | null = null;
function windowHeight(): number {
  if (typeof window === 'undefined') return 800;
  if (knownWindowHeight === null) {
    knownWindowHeight = window.innerHeight;
    window.addEventListener('resize', () => {
      knownWindowHeight = window.innerHeight;
    });
  }
  return knownWindowHeight;
}

interface RowProps {
  rowKey: string;
  bottom: number;
  revision: number;
  index: number;
  item: unknown;
  render: () => ReactNode;
  observe: (el: HTMLElement | null, key: string) => void;
}

/** A row's content: drawn again only when its item changed, not when the row merely moves. */
const RowContent = memo(
  function RowContent({ render }: { render: () => ReactNode; item: unknown; revision: number; index: number }) {
    return <>{render()}</>;
  },
  (a, b) => a.item === b.item && a.revision === b.revision && a.index === b.index,
);

const Row = memo(
  function Row({ rowKey, bottom, render, observe, item, revision, index }: RowProps) {
    const ref = useCallback((el: HTMLDivElement | null) => observe(el, rowKey), [observe, rowKey]);
    return (
      <div
        ref={ref}
        data-row-key={rowKey}
        // Placed by a transform and laid out on its own: when a row grows (a reply being revealed
        // wraps onto a new line) the rows above only move; their content is not laid out again.
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, transform: `translateY(${-bottom}px)`, contain: 'layout style' }}
      >
        <RowContent render={render} item={item} revision={revision} index={index} />
      </div>
    );
  },
  (a, b) =>
    a.rowKey === b.rowKey && a.bottom === b.bottom && a.revision === b.revision && a.index === b.index && a.item === b.item,
);

export function ReversedVirtualList<T>(props: ReversedVirtualListProps<T>) {
  const { items, itemKey, itemRevision, renderItem, controller, estimatedHeight = 80, overscan = 300 } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  // Measured heights by item key, and how much they add up to beyond the estimate, so that the
  // total height needs no pass over every item.
  const measured = useRef(new Map<string, number>());
  const excess = useRef(0);
  const knownCount = useRef(0);
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const estimatedHeightRef = useRef(estimatedHeight);
  estimatedHeightRef.current = estimatedHeight;
  const view = useRef({ distance: 0, height: 0 });
  const frame = useRef(0);

  const schedule = useCallback(() => {
    if (frame.current) return;
    frame.current = requestAnimationFrame(() => {
      frame.current = 0;
      redraw();
    });
  }, []);

  // One observer measures every drawn row; a changed height redraws the list in the next frame.
  const resizeObserver = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const e of entries) {
              const key = (e.target as HTMLElement).dataset.rowKey;
              if (!key) continue;
              const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
              const old = measured.current.get(key);
              if (old !== h) {
                excess.current += h - (old ?? estimatedHeightRef.current);
                measured.current.set(key, h);
                changed = true;
              }
            }
            if (changed) schedule();
          }),
    [schedule],
  );
  const observed = useRef(new Map<string, HTMLElement>());
  const observe = useCallback(
    (el: HTMLElement | null, key: string) => {
      const old = observed.current.get(key);
      if (old === el) return;
      if (old) resizeObserver?.unobserve(old);
      if (el) {
        observed.current.set(key, el);
        resizeObserver?.observe(el);
      } else observed.current.delete(key);
    },
    [resizeObserver],
  );

  useEffect(
    () => () => {
      resizeObserver?.disconnect();
      if (frame.current) cancelAnimationFrame(frame.current);
    },
    [resizeObserver],
  );

  const readView = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    view.current = { distance: Math.abs(el.scrollTop), height: el.clientHeight };
  }, []);

  // The scroller's height and position are read when the browser reports its size, after a
  // layout it has done anyway: reading them while the rows are committed would lay out the page
  // there and then. Until then the window is taken as tall as the screen, which draws at least
  // the rows that show.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      readView();
      schedule();
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [readView, schedule]);

  // The scroll controller moves this list while it is given one (a pager gives it to its settled
  // page only); taking it or handing it back changes nothing that is drawn.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !controller) return;
    const target: ScrollTarget = {
      getDistanceFromBottom: () => Math.abs(el.scrollTop),
      setDistanceFromBottom: (px) => {
        el.scrollTop = -Math.max(0, px);
      },
    };
    controller.attach(target);
    return () => controller.detach(target);
  }, [controller]);

  const onScroll = useCallback(() => {
    readView();
    schedule();
  }, [readView, schedule]);

  const n = items.length;
  const sizes = measured.current;
  if (n < knownCount.current) {
    // Items were removed (the history is read again): forget the heights of those that are gone.
    const present = new Set<string>();
    for (let i = 0; i < n; i++) present.add(itemKey(items[i]));
    let sum = 0;
    for (const [key, h] of sizes) {
      if (present.has(key)) sum += h - estimatedHeight;
      else sizes.delete(key);
    }
    excess.current = sum;
  }
  knownCount.current = n;
  const total = Math.max(0, n * estimatedHeight + excess.current);

  // Walk up from the bottom (the newest item) to the top of the window: the work grows with the
  // scroll distance, not with the length of the list.
  const { distance, height } = view.current;
  const viewHeight = height || windowHeight();
  const low = Math.max(0, distance - overscan);
  const high = distance + viewHeight + overscan;
  const rows: ReactNode[] = [];
  let offset = 0;
  for (let i = 0; i < n && offset < high; i++) {
    const item = items[i];
    const key = itemKey(item);
    const h = sizes.get(key) ?? estimatedHeight;
    if (offset + h > low) {
      rows.push(
        <Row
          key={key}
          rowKey={key}
          bottom={offset}
          revision={itemRevision ? itemRevision(item) : 0}
          index={i}
          item={item}
          render={() => renderItem(item, i)}
          observe={observe}
        />,
      );
    }
    offset += h;
  }

  return (
    <div
      ref={scroller}
      className={props.className}
      data-testid={props.testId}
      onScroll={onScroll}
      onClick={props.onClick}
      style={{
        display: 'flex',
        flexDirection: 'column-reverse',
        overflowY: 'auto',
        overflowAnchor: 'none',
        // Only the vertical scroll is kept from chaining out: a horizontal swipe over the messages
        // still reaches a pager around the list.
        overscrollBehaviorY: 'contain',
        ...props.style,
      }}
    >
      {/* Oldest first in the document, as they stand on screen: the order of Tab and of a screen reader. */}
      <div style={{ position: 'relative', flex: '0 0 auto', height: total, width: '100%' }}>{rows.reverse()}</div>
    </div>
  );
}
