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

interface RowProps {
  rowKey: string;
  bottom: number;
  revision: number;
  index: number;
  item: unknown;
  render: () => ReactNode;
  observe: (el: HTMLElement | null, key: string) => void;
}

const Row = memo(
  function Row({ rowKey, bottom, render, observe }: RowProps) {
    return (
      <div
        ref={(el) => observe(el, rowKey)}
        data-row-key={rowKey}
        style={{ position: 'absolute', left: 0, right: 0, bottom }}
      >
        {render()}
      </div>
    );
  },
  (a, b) =>
    a.rowKey === b.rowKey && a.bottom === b.bottom && a.revision === b.revision && a.index === b.index && a.item === b.item,
);

/** First index whose row reaches above `y` (offsets are the bottoms of the rows, ascending). */
function firstEndingAbove(offsets: Float64Array, heights: Float64Array, n: number, y: number): number {
  let lo = 0;
  let hi = n;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] + heights[mid] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

export function ReversedVirtualList<T>(props: ReversedVirtualListProps<T>) {
  const { items, itemKey, itemRevision, renderItem, controller, estimatedHeight = 80, overscan = 600 } = props;
  const scroller = useRef<HTMLDivElement | null>(null);
  const measured = useRef(new Map<string, number>());
  const [, redraw] = useReducer((x: number) => x + 1, 0);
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
              if (measured.current.get(key) !== h) {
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

  useLayoutEffect(() => {
    readView();
    const el = scroller.current;
    if (!el) return;
    const target: ScrollTarget = {
      getDistanceFromBottom: () => Math.abs(el.scrollTop),
      setDistanceFromBottom: (px) => {
        el.scrollTop = -Math.max(0, px);
      },
    };
    controller?.attach(target);
    const onResize = () => {
      readView();
      schedule();
    };
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onResize);
    ro?.observe(el);
    redraw();
    return () => {
      ro?.disconnect();
      controller?.detach(target);
    };
  }, [controller, readView, schedule]);

  const onScroll = useCallback(() => {
    readView();
    schedule();
  }, [readView, schedule]);

  // Row bottoms from the list's bottom edge.
  const n = items.length;
  const heights = new Float64Array(n);
  const offsets = new Float64Array(n);
  let total = 0;
  const sizes = measured.current;
  for (let i = 0; i < n; i++) {
    const h = sizes.get(itemKey(items[i])) ?? estimatedHeight;
    heights[i] = h;
    offsets[i] = total;
    total += h;
  }

  const { distance, height } = view.current;
  const viewHeight = height || (typeof window !== 'undefined' ? window.innerHeight : 800);
  const low = Math.max(0, distance - overscan);
  const high = distance + viewHeight + overscan;
  const first = firstEndingAbove(offsets, heights, n, low);
  const rows: ReactNode[] = [];
  for (let i = first; i < n && offsets[i] < high; i++) {
    const item = items[i];
    const key = itemKey(item);
    rows.push(
      <Row
        key={key}
        rowKey={key}
        bottom={offsets[i]}
        revision={itemRevision ? itemRevision(item) : 0}
        index={i}
        item={item}
        render={() => renderItem(item, i)}
        observe={observe}
      />,
    );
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
        overscrollBehavior: 'contain',
        ...props.style,
      }}
    >
      <div style={{ position: 'relative', flex: '0 0 auto', height: total, width: '100%' }}>{rows}</div>
    </div>
  );
}
