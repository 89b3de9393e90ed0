/*
 * Checks that a batch laid out flat by `packBatch` and rebuilt by `unpackBatch` equals the one
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { packBatch, unpackBatch, type WireBatch } from './protocol';

/**
 * `structuredClone` copies by the same algorithm as `postMessage`, so the crossing is tested
 * without a worker.
 */
const through = (batch: WireBatch) => unpackBatch(structuredClone(packBatch(batch)));

describe('a batch packed for the worker', () => {
  // The four jobs pack to 2, 1, 7 and 4: twice the step count, plus one if atomic. The bigint is
  // 2^53 + 1, which a number would round.
  it.each<[string, WireBatch]>([
    ['no jobs', { sqls: [], jobs: [] }],
    [
      'jobs of one, none and several steps, atomic or not, with every kind of value',
      {
        sqls: ['INSERT a', 'SELECT b', 'UPDATE c'],
        jobs: [
          { atomic: false, steps: [{ s: 0, p: ['x', 1, 2.5, null, 9_007_199_254_740_993n, new Uint8Array([1, 2])], m: 'rowid' }] },
          { atomic: true, steps: [] },
          {
            atomic: true,
            steps: [
              { s: 1, p: [], m: 'one' },
              { s: 2, p: ['', 0], m: 'changes' },
              { s: 1, p: [-1], m: 'rows' },
            ],
          },
          { atomic: false, steps: [{ s: 2, p: [], m: 'none' }, { s: 0, p: ['y'], m: 'value' }] },
        ],
      },
    ],
  ])('arrives as it was sent: %s', (_, batch) => {
    expect(through(batch)).toEqual(batch);
  });
});
