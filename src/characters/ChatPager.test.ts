/*
 * Checks stripBase through a table of page, item count, previous base and expected base, where a
 * null previous base stands for no strip yet. Each row is tested for the exact base and for the
 * page lying inside the strip.
 */
import { describe, expect, it } from 'vitest';
import { stripBase } from './ChatPager';

// The strip has room for 41 pages; the settled page and both its neighbours must lie in it.
describe('stripBase', () => {
  // Strip 4980 to 5020 holds page 5020 but not 5021, so the base moves to 5020 - 20 = 5000.
  it.each([
    ['the first page of a long list', 0, 30_000, null, 0],
    ['a page far into it', 5000, 30_000, null, 4980],
    ['a move inside the strip keeps it', 4999, 30_000, 4980, 4980],
    ['the last page of the strip whose next neighbour is outside', 5020, 30_000, 4980, 5000],
    ['the first page of the strip whose previous neighbour is outside', 4980, 30_000, 4980, 4960],
    ['the start needs no room on the left', 0, 30_000, 0, 0],
    ['the last page of the list', 29_999, 30_000, null, 29_959],
    ['the end needs no room on the right', 29_999, 30_000, 29_959, 29_959],
    ['a list shorter than the strip', 2, 3, null, 0],
    ['a strip that no longer fits a shorter list', 5, 10, 50, 0],
  ])('%s', (_, page, count, previous, base) => {
    const got = stripBase(page, count, previous);
    expect(got).toBe(base);
    const size = Math.min(41, count);
    expect(page >= got && page < got + size).toBe(true);
  });
});
