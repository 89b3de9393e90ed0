// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { SystemBarsStyle } from '@/platform/systemBars';
import { useSystemBars } from './systemBars';

/**
 * Vitest moves `vi.mock` calls above the imports, so the list its factory writes to has to be
 * created in `vi.hoisted` to exist by then.
 */
const applied = vi.hoisted(() => [] as string[]);
vi.mock('@/platform/systemBars', () => ({
  systemBars: () => ({
    apply: (s: SystemBarsStyle) => {
      applied.push(s.navigationBar);
      return Promise.resolve();
    },
  }),
}));

function Page({ color, children }: { color: string; children?: ReactNode }) {
  useSystemBars({ navigationBar: color, lightIcons: true });
  return <>{children}</>;
}

afterEach(() => {
  cleanup();
  // Emptied after `cleanup`, since unmounting nested pages can apply a style too, and in place,
  // because the mock holds this same array.
  applied.length = 0;
});

it('shows the page made last, an inner page over its outer one, and the older one again when it goes', () => {
  // React runs the inner page's effect first, yet the inner page wins: the order number is taken
  // during render, where the outer page comes first.
  const view = render(<Page color="#outer"><Page color="#inner" /></Page>);
  expect(applied.at(-1)).toBe('#inner');

  view.rerender(<Page color="#outer" />);
  expect(applied.at(-1)).toBe('#outer');

  // A page pushed on top, a change of its colour, then the older page going while it stays.
  view.rerender(<>{[<Page key="a" color="#outer" />, <Page key="b" color="#top" />]}</>);
  expect(applied.at(-1)).toBe('#top');
  // The new colour replaces the entry of `b` but keeps its order number, so it still ranks above
  // `a`.
  view.rerender(<>{[<Page key="a" color="#outer" />, <Page key="b" color="#top2" />]}</>);
  expect(applied.at(-1)).toBe('#top2');
  const before = applied.length;
  view.rerender(<>{[<Page key="b" color="#top2" />]}</>);
  // The key keeps `b` mounted and its effect depends on plain values, so its entry is still the
  // one shown and nothing is applied again.
  expect(applied.slice(before)).toEqual([]);
  view.unmount();
});
