// A horizontally scrolling row of tab buttons that follows a tab controller and keeps the
// selected button centred. A tap animates the controller to the tab; a swipe of the tab pages
// moves the selection as the page position passes the half-way point. The newly selected and the
// previously selected buttons cross-fade their colours and label styles over 250 ms.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { ease, easeInOut, tween, type Tween } from '../anim';
import { sp, u } from '../design';
import { lerpColor } from './color';
import { TabController, useDefaultTabController } from './tabController';

export interface TabLabelStyle {
  color: string;
  /** Font size in design units (text-scaled). */
  fontSize: number;
  /**
   * A missing weight counts as 400 when the two label styles are blended.
   */
  fontWeight?: number;
}

/** Space in design units. */
export interface Insets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface ScrollableButtonTabBarProps {
  /** One button per label, in order (a plain or observable list). */
  tabs: readonly string[];
  /** The controller to follow; without one, that of the enclosing DefaultTabController. */
  controller?: TabController | null;
  /**
   * Both colours should be in a notation parseColor reads; others do not fade but switch half-way.
   */
  selectedColor: string;
  unselectedColor: string;
  selectedLabelStyle: TabLabelStyle;
  unselectedLabelStyle: TabLabelStyle;
  buttonPadding: Insets;
  buttonMargin: Insets;
  buttonRadius: number;
  barHeight: number;
}

/**
 * Durations in milliseconds: the cross-fade, the scroll that centres a button, and the
 * controller's animation after a tap.
 */
const selectionMs = 250;
const scrollMs = 250;
const tapMs = 300;

/**
 * Math.round alone takes -2.5 to -2; working on the absolute value gives -3, while 2.5 gives 3
 * either way.
 */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

/** The margin of button i of n: full outer sides, half the inner ones. */
export function buttonMarginOf(i: number, n: number, margin: Insets): Required<Insets> {
  const left = margin.left ?? 0;
  const right = margin.right ?? 0;
  const first = i === 0;
  // A single button counts as first only, so its right margin is halved.
  const last = i === n - 1 && !first;
  return {
    top: margin.top ?? 0,
    bottom: margin.bottom ?? 0,
    left: first ? left : left / 2,
    right: last ? right : right / 2,
  };
}

/**
 * The scroll shift (in px, screen direction) that centres a button, kept so that the row never
 * scrolls before its leftmost or past its rightmost button. Edges are measured from the bar's
 * visible left edge.
 */
export function centringShift(m: {
  visibleWidth: number;
  buttonLeft: number;
  buttonWidth: number;
  leftmostLeft: number;
  rightmostRight: number;
}): number {
  // Distance from the middle of the bar to the middle of the button; a positive value scrolls
  // towards the right end.
  let d = m.buttonLeft + m.buttonWidth / 2 - m.visibleWidth / 2;
  if (d < 0) {
    // The leftmost edge is zero or negative once the row is scrolled, and its distance is all that
    // can be scrolled back. With that edge at -150, a wish of -250 becomes -150.
    d = Math.max(d, m.leftmostLeft);
  } else {
    const r = m.rightmostRight;
    // The row's right end may not move left of the bar's right edge or, in a row that ends before
    // it, of where it is now.
    const w = Math.min(m.visibleWidth, r);
    // In a bar 300 wide with the row ending at 500, a shift of 250 would bring the end to 250, so
    // it is cut to 200.
    if (r - d < w) d = r - w;
  }
  return d;
}

export const ScrollableButtonTabBar = observer(function ScrollableButtonTabBar(props: ScrollableButtonTabBarProps) {
  // Called even when a controller is passed in, because hooks must run in the same order on each
  // render.
  const fallback = useDefaultTabController();
  const controller = props.controller ?? fallback;
  const tabs = props.tabs;
  const count = tabs.length;

  // The previous index -1 matches no button, so nothing fades out before the first change.
  const [indices, setIndices] = useState({ current: 0, previous: -1 });
  // Progress of the cross-fade from 0 to 1; it starts at 1 so that the first selected button has
  // its full look at once.
  const [selection, setSelection] = useState(1);
  // The same index as in the state, but readable at once: several controller events can arrive
  // before React renders again.
  const current = useRef(0);
  const lastAnimationValue = useRef(0);
  const rowRef = useRef<HTMLDivElement>(null);
  const buttonRefs = useRef<(HTMLDivElement | null)[]>([]);
  const tabCount = useRef(count);
  const scrollTween = useRef<Tween | null>(null);
  const selectionTween = useRef<Tween | null>(null);
  tabCount.current = count;
  // Shrinking drops the entries of removed tabs; growing leaves gaps until the ref callbacks fill
  // them, so readers must expect a missing button.
  buttonRefs.current.length = count;

  const centre = (i: number) => {
    const row = rowRef.current;
    const button = buttonRefs.current[i];
    if (!row || !button) return;
    // In a right-to-left layout the first tab is the rightmost one, so the two ends of the row
    // change places.
    const ltr = getComputedStyle(row).direction !== 'rtl';
    const bar = row.getBoundingClientRect();
    const box = button.getBoundingClientRect();
    const first = buttonRefs.current[0];
    const last = buttonRefs.current[count - 1];
    const leftmost = (ltr ? first : last) ?? button;
    const rightmost = (ltr ? last : first) ?? button;
    const d = centringShift({
      visibleWidth: row.clientWidth,
      buttonLeft: box.left - bar.left,
      buttonWidth: box.width,
      leftmostLeft: leftmost.getBoundingClientRect().left - bar.left,
      rightmostRight: rightmost.getBoundingClientRect().right - bar.left,
    });
    // Two running scrolls would both write scrollLeft and pull against each other.
    scrollTween.current?.stop();
    // The edges were measured at the present scroll offset, so the shift is added to that offset,
    // even when the last scroll was cut short.
    const from = row.scrollLeft;
    scrollTween.current = tween({
      from,
      to: from + d,
      durationMs: scrollMs,
      curve: easeInOut,
      onUpdate: (v) => {
        row.scrollLeft = v;
      },
    });
  };

  const select = (i: number) => {
    // Both listeners can report the same tab; returning here keeps the fade and the scroll from
    // starting again.
    if (i === current.current) return;
    // An index without a button is ignored.
    if (i < 0 || i >= tabCount.current) return;
    const previous = current.current;
    current.current = i;
    setIndices({ current: i, previous });
    centre(i);
    selectionTween.current?.stop();
    // Together with the new indices this gives the new button the unselected look and the previous
    // one the selected look, from where the tween exchanges them.
    setSelection(0);
    selectionTween.current = tween({ from: 0, to: 1, durationMs: selectionMs, onUpdate: setSelection });
  };
  // The listeners are attached once per controller, yet must call the select of the latest render,
  // whose centring knows the current number of tabs.
  const selectRef = useRef(select);
  selectRef.current = select;

  useEffect(() => {
    if (!controller) return;
    // The starting tab, also that of a replaced controller, is taken over without a fade or a
    // scroll.
    current.current = controller.index;
    setIndices((s) => (s.current === controller.index ? s : { ...s, current: controller.index }));
    const onChange = () => {
      if (controller.indexIsChanging) selectRef.current(controller.index);
    };
    const onAnimation = () => {
      const value = controller.animation.value;
      // Forwards, the switch comes as soon as the position reaches the half. Backwards, the
      // earlier, larger value counts, so the switch comes one event later: 2.5 then 2.45 still
      // gives 3, and 2.4 after that gives 2.
      const x = Math.max(value, lastAnimationValue.current);
      const candidate = roundHalfAwayFromZero(x);
      // During a change of index the position runs past the tabs in between; without this check a
      // tap from 0 to 4 would select 1, 2 and 3 on the way.
      if (!controller.indexIsChanging && candidate !== current.current) selectRef.current(candidate);
      // Recorded during a change of index too, so the next swipe is not compared with an outdated
      // position.
      lastAnimationValue.current = value;
    };
    controller.addListener(onChange);
    controller.animation.addListener(onAnimation);
    return () => {
      controller.removeListener(onChange);
      controller.animation.removeListener(onAnimation);
    };
  }, [controller]);

  // Kept apart from the listeners: a new controller leaves running animations alone, and only
  // unmounting stops them, before they write to a removed row.
  useEffect(
    () => () => {
      scrollTween.current?.stop();
      selectionTween.current?.stop();
    },
    [],
  );

  const barStyle: CSSProperties = { height: u(props.barHeight), flex: 'none', width: '100%' };
  // This early return must stay below the hooks, which have to run on each render.
  if (!controller || controller.length === 0) return <div style={barStyle} data-testid="tab-bar" />;

  const { selectedColor, unselectedColor, selectedLabelStyle: on, unselectedLabelStyle: off } = props;
  const pad = props.buttonPadding;
  return (
    <div style={barStyle} data-testid="tab-bar">
      <div
        ref={rowRef}
        role="tablist"
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          overscrollBehaviorX: 'contain',
          whiteSpace: 'nowrap',
        }}
      >
        {tabs.map((label, i) => {
          // Share of the selected look. With the fade at 0.25 the new button has 0.25, the
          // previous one 0.75 and the others 0.
          const p = i === indices.current ? selection : i === indices.previous ? 1 - selection : 0;
          // Applied as padding of the wrapper, which is the element measured for centring, so the
          // outer margins scroll into view with the end buttons.
          const margin = buttonMarginOf(i, count, props.buttonMargin);
          // Rounded to whole hundreds below: half-way from 400 to 700 is 550, which becomes 600.
          const weight = lerp(off.fontWeight ?? 400, on.fontWeight ?? 400, p);
          return (
            <div
              key={i}
              ref={(el) => {
                buttonRefs.current[i] = el;
              }}
              style={{
                flex: 'none',
                boxSizing: 'border-box',
                maxHeight: '100%',
                display: 'flex',
                padding: `${u(margin.top)} ${u(margin.right)} ${u(margin.bottom)} ${u(margin.left)}`,
              }}
            >
              <button
                type="button"
                role="tab"
                aria-selected={i === indices.current}
                onClick={() => controller.animateTo(i, { durationMs: tapMs, curve: ease })}
                style={{
                  border: 'none',
                  margin: 0,
                  font: 'inherit',
                  cursor: 'pointer',
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  minWidth: 40,
                  minHeight: `min(40px, calc(${u(props.barHeight)} - ${u(margin.top)} - ${u(margin.bottom)}))`,
                  padding: `${u(pad.top ?? 0)} ${u(pad.right ?? 0)} ${u(pad.bottom ?? 0)} ${u(pad.left ?? 0)}`,
                  borderRadius: u(props.buttonRadius),
                  background: lerpColor(unselectedColor, selectedColor, p),
                  color: lerpColor(off.color, on.color, p),
                  fontSize: sp(lerp(off.fontSize, on.fontSize, p)),
                  fontWeight: Math.round(weight / 100) * 100,
                  lineHeight: 1.2,
                  whiteSpace: 'nowrap',
                }}
              >
                <bdi>{label}</bdi>
              </button>
            </div>
          );
        })}
      </div>
    </div>
  );
});
