/*
 * Checks the text built by `waveformText`: its bar count, its fixed edges and the range of the
 * random bars between them. One test uses the real random source, the other a scripted one that
 * forces a redraw.
 */
import { describe, expect, it } from 'vitest';
import { waveformText } from './waveform';

const EDGE = ['0.4', '0.3', '0.1', '0.3', '0.4'];

describe('waveformText', () => {
  // The count is 5 + 10 * max(seconds, 1) + 5, so 0 and 1 s both give 20 bars and 3 s gives 40.
  it.each([
    [0, 20],
    [1, 20],
    [2, 30],
    [3, 40],
  ])('a voice of %i s gives %i bars between the fixed edges', (seconds, count) => {
    const parts = waveformText(seconds).split(',');
    expect(parts).toHaveLength(count);
    expect(parts.slice(0, 5)).toEqual(EDGE);
    expect(parts.slice(-5)).toEqual(EDGE);
    for (const p of parts.slice(5, -5)) {
      const v = Number(p);
      expect(v).toBeGreaterThanOrEqual(0.1);
      expect(v).toBeLessThan(0.4);
      // The shortest form that reads back as the same number.
      expect(String(v)).toBe(p);
    }
  });

  it('never writes the upper bound, even when the random source comes closest to 1', () => {
    // The first draw is the largest double below 1 and rounds up to 0.4, so it is rejected; the
    // next gives 0.1 + 0.5 * 0.3 = 0.25.
    const draws = [1 - Number.EPSILON / 2, 0.5];
    let i = 0;
    // Once the script is used up, its last draw repeats for the remaining bars.
    const parts = waveformText(1, () => draws[Math.min(i++, draws.length - 1)]).split(',').slice(5, -5).map(Number);
    expect(Math.max(...parts)).toBeLessThan(0.4);
    expect(parts[0]).toBeCloseTo(0.25);
  });
});
