/*
 * Checks the queueing connection against hand-made transports, with no worker or SQLite engine
 * running. Each job carries a short label as its SQL, and the echo transport returns that label as
 * the result while logging the batch, so one run shows both who got which answer and how jobs were
 * grouped.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLazyConnection, type Job, type Transport } from './connection';
import type { WireBatch } from './protocol';

const job = (sql: string): Job => ({ steps: [{ sql, params: [], mode: 'value' }], atomic: false });

/** A transport that answers each job with its statement text and records the batches it saw. */
function echoTransport(batches: string[][]): Transport {
  return {
    send: async (batch: WireBatch) => {
      // `s` is an index into the batch's shared `sqls` list, where equal texts are stored once, so
      // the label has to be looked up through it.
      batches.push(batch.jobs.map((j) => batch.sqls[j.steps[0].s]));
      return { outs: batch.jobs.map((j) => batch.sqls[j.steps[0].s]), errors: [] };
    },
  };
}

describe('the lazy connection', () => {
  it('opens at the first job, once, and keeps issue order across the open and later batches', async () => {
    const batches: string[][] = [];
    let release!: () => void;
    const open = vi.fn(() => new Promise<Transport>((r) => (release = () => r(echoTransport(batches)))));
    const conn = createLazyConnection(open);
    expect(open).not.toHaveBeenCalled();

    const early = [conn.submit(job('a')), conn.submit(job('b'))];
    // The flush queued by the first submit runs before this await resumes, so 'a' and 'b' leave as
    // one batch and 'c' starts another.
    await Promise.resolve();
    const later = conn.submit(job('c')); // issued in a later turn, still before the open completes
    // Lets the flush of 'c' run while the open is still pending, so two batches are waiting when
    // `release` is called.
    await new Promise((r) => setTimeout(r, 0));
    release();
    expect(await Promise.all([...early, later])).toEqual(['a', 'b', 'c']);
    expect(await conn.submit(job('d'))).toBe('d');
    expect(batches).toEqual([['a', 'b'], ['c'], ['d']]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('remembers a failed open: every later job fails with the same error and nothing opens again', async () => {
    const failure = new Error('no storage');
    const open = vi.fn(() => Promise.reject(failure));
    const conn = createLazyConnection(open);
    await expect(conn.submit(job('a'))).rejects.toBe(failure);
    // Submitted after the first rejection has settled, so it shows that the rejected open promise
    // is kept and reused.
    await expect(conn.submit(job('b'))).rejects.toBe(failure);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('turns an engine error of one job into that job\'s failure only', async () => {
    const conn = createLazyConnection(async () => ({
      // Errors are pairs of job index and error: index 1 is 'b', which must reject even though
      // `outs` also holds a 1 for it.
      send: async (batch: WireBatch) => ({ outs: batch.jobs.map(() => 1), errors: [[1, { message: 'UNIQUE constraint failed', code: 1555 }]] }),
    }));
    const [a, b, c] = await Promise.allSettled([conn.submit(job('a')), conn.submit(job('b')), conn.submit(job('c'))]);
    expect(a).toEqual({ status: 'fulfilled', value: 1 });
    expect(b.status === 'rejected' && b.reason).toMatchObject({ name: 'ChatDatabaseError', message: 'UNIQUE constraint failed', code: 1555 });
    expect(c).toEqual({ status: 'fulfilled', value: 1 });
  });
});
