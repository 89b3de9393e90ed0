/*
 * Checks how clampRect rounds a rectangle, cuts it to the picture and returns null when nothing
 * remains.
 */
import { describe, expect, it } from 'vitest';
import { clampRect } from './imageEditor';

describe('clampRect', () => {
  it.each([
    ['inside', { x: 10, y: 20, width: 30, height: 40 }, { x: 10, y: 20, width: 30, height: 40 }],
    ['rounded to whole pixels', { x: 10.4, y: 19.6, width: 29.7, height: 40.2 }, { x: 10, y: 20, width: 30, height: 40 }],
    ['over the edges', { x: -5, y: 90, width: 200, height: 50 }, { x: 0, y: 90, width: 100, height: 10 }],
    ['outside', { x: 120, y: 0, width: 10, height: 10 }, null],
    ['empty', { x: 10, y: 10, width: 0, height: 10 }, null],
    ['not a number', { x: Number.NaN, y: 0, width: 10, height: 10 }, null],
  ])('%s', (_name, rect, expected) => {
    // In a 100 by 100 picture, y 90 with height 50 ends at 140, is cut to 100 and leaves 10.
    expect(clampRect(rect, 100, 100)).toEqual(expected);
  });
});
