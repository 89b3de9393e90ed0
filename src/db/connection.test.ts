/*
 * Drives the lazy connection through fake transports, so opening, batching, back-off and error
 * mapping are checked without a real database. Each test supplies an open function, submits
 * one-step jobs and compares the promises, the batches sent and the number of opens. Timing tests
 * replace Date.now rather than wait. The second group watches the storage failure reports, whose
 * state outlives a single connection and is therefore reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createLazyConnection, type ChatConnection, type Failure, type Job, type Transport } from './connection';
import type { WireBatch } from './protocol';
import { onChatStorageFailure, resetChatStorageFailureForTesting, type StorageFailureReport } from './storageFailure';

/**
 * The mode has no effect here, since the fake transports never run the SQL; the text only
 * identifies the job.
 */
const job = (sql: string): Job => ({ steps: [{ sql, params: [], mode: 'value' }], atomic: false });

/** A transport that answers each job with its statement text and records the batches it saw. */
function echoTransport(batches: string[][]): Transport {
  return {
    send: async (batch: WireBatch) => {
      // A step holds an index into the batch's sqls rather than the text itself, so the text is
      // looked up through s. Only a job's first step is read, which is enough for one-step jobs.
      batches.push(batch.jobs.map((j) => batch.sqls[j.steps[0].s]));
      return { outs: batch.jobs.map((j) => batch.sqls[j.steps[0].s]), errors: [] };
    },
  };
}

describe('the lazy connection', () => {
  it('opens at the first job, once, and keeps issue order across the open and later batches', async () => {
    const batches: string[][] = [];
    let release!: () => void;
    // release is assigned only when open is called, so calling it before the connection has begun
    // opening would throw.
    const open = vi.fn(() => new Promise<Transport>((r) => (release = () => r(echoTransport(batches)))));
    const conn = createLazyConnection(open);
    expect(open).not.toHaveBeenCalled();

    const early = [conn.submit(job('a')), conn.submit(job('b'))];
    // Ends the current run of submits, so that c cannot join the batch of a and b.
    await Promise.resolve();
    const later = conn.submit(job('c')); // issued in a later turn, still before the open completes
    await new Promise((r) => setTimeout(r, 0));
    release();
    expect(await Promise.all([...early, later])).toEqual(['a', 'b', 'c']);
    expect(await conn.submit(job('d'))).toBe('d');
    // Jobs submitted in one turn share a batch. c keeps its own batch although it waited for the
    // same open as a and b.
    expect(batches).toEqual([['a', 'b'], ['c'], ['d']]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('remembers a failed open for 10 s: jobs fail at once with its error; the first job after that opens again', async () => {
    // The clock stands still until the test moves it, so the 10 s limit can be checked to the
    // millisecond.
    const now = vi.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      const failure = new Error('no storage');
      const batches: string[][] = [];
      const open = vi.fn<() => Promise<Transport>>(() => Promise.reject(failure));
      const conn = createLazyConnection(open);
      await expect(conn.submit(job('a'))).rejects.toBe(failure);
      // 9,999 ms after the failure the wait still holds; at 1,010,000 it is exactly 10,000 ms and
      // the next job opens again.
      now.mockReturnValue(1_009_999);
      await expect(conn.submit(job('b'))).rejects.toBe(failure);
      expect(open).toHaveBeenCalledTimes(1);

      // An attempt that fails again starts a new wait of its own.
      now.mockReturnValue(1_010_000);
      await expect(conn.submit(job('c'))).rejects.toBe(failure);
      expect(open).toHaveBeenCalledTimes(2);
      // Counted from the first failure this would be 19,999 ms and would open again; counted from
      // the second it is 9,999 ms, so open stays at two calls.
      now.mockReturnValue(1_019_999);
      await expect(conn.submit(job('d'))).rejects.toBe(failure);
      expect(open).toHaveBeenCalledTimes(2);

      open.mockImplementation(async () => echoTransport(batches));
      now.mockReturnValue(1_020_000);
      // Two jobs submitted together after the wait share one reopening, which makes three opens in
      // all.
      expect(await Promise.all([conn.submit(job('e')), conn.submit(job('f'))])).toEqual(['e', 'f']);
      expect(await conn.submit(job('g'))).toBe('g');
      expect(open).toHaveBeenCalledTimes(3);
      expect(batches).toEqual([['e', 'f'], ['g']]);
    } finally {
      // Runs even when an expectation fails, so the frozen clock cannot leak into later tests.
      now.mockRestore();
    }
  });

  it('lets go of a failed worker: jobs fail at once for 10 s, then a new worker is opened', async () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(5_000);
    try {
      const crash = new Error('the database worker failed');
      const closed: number[] = [];
      let opened = 0;
      const open = vi.fn(async (): Promise<Transport> => {
        const n = ++opened;
        let broken: Failure | null = null;
        return {
          send: async (batch) => {
            const sql = batch.sqls[batch.jobs[0].steps[0].s];
            if (sql === 'crash') {
              // The failure is stamped 5,000 by the mocked clock, so the wait lasts until 15,000.
              broken = { error: crash, at: Date.now() };
              throw crash;
            }
            if (broken) throw broken.error;
            // The suffix tells which opened transport answered: a@1 comes from the first, c@2 from
            // its replacement.
            return { outs: batch.jobs.map(() => `${sql}@${n}`), errors: [] };
          },
          failure: () => broken,
          close: () => closed.push(n),
        };
      });
      const conn = createLazyConnection(open);
      expect(await conn.submit(job('a'))).toBe('a@1');
      await expect(conn.submit(job('crash'))).rejects.toBe(crash);
      // The broken transport has been closed, once, by the time the crashed job's rejection is
      // seen.
      expect(closed).toEqual([1]);
      now.mockReturnValue(14_999);
      await expect(conn.submit(job('b'))).rejects.toBe(crash);
      now.mockReturnValue(15_000);
      expect(await conn.submit(job('c'))).toBe('c@2');
      expect(open).toHaveBeenCalledTimes(2);
    } finally {
      now.mockRestore();
    }
  });

  it('turns an engine error of one job into that job\'s failure only', async () => {
    const conn = createLazyConnection(async () => ({
      // Each error is paired with its job's index in the batch. outs still holds a 1 for job 1, so
      // the error must win over that value.
      send: async (batch: WireBatch) => ({ outs: batch.jobs.map(() => 1), errors: [[1, { message: 'UNIQUE constraint failed', code: 1555 }]] }),
    }));
    const [a, b, c] = await Promise.allSettled([conn.submit(job('a')), conn.submit(job('b')), conn.submit(job('c'))]);
    expect(a).toEqual({ status: 'fulfilled', value: 1 });
    // If b were fulfilled the expression would be false and the match would fail, so the status is
    // checked too.
    expect(b.status === 'rejected' && b.reason).toMatchObject({ name: 'ChatDatabaseError', message: 'UNIQUE constraint failed', code: 1555 });
    expect(c).toEqual({ status: 'fulfilled', value: 1 });
  });
});

describe('storage failures', () => {
  const reports: StorageFailureReport[] = [];
  beforeEach(() => {
    resetChatStorageFailureForTesting();
    reports.length = 0;
    onChatStorageFailure((r) => reports.push(r));
  });

  /** A connection whose one job fails with SQLite's `code`. */
  const failingWith = (code: number) =>
    createLazyConnection(async () => ({
      send: async (batch: WireBatch) => ({ outs: batch.jobs.map(() => null), errors: [[0, { message: `failed (${code})`, code }]] }),
    }));

  // Each case gives a title, a factory that builds the connection inside its own test, and the
  // expected report, or null when the failure must not be reported. An extended SQLite code
  // carries its primary code in the low byte: 778 is 3 × 256 + 10, an I/O error, while 1555 is 6 ×
  // 256 + 19, a constraint.
  const cases: [string, () => ChatConnection, StorageFailureReport | null][] = [
    ['a failed open', () => createLazyConnection(() => Promise.reject(new Error('no storage'))), { kind: 'open', error: 'no storage' }],
    ['an I/O error (extended code)', () => failingWith(778), { kind: 'statement', error: 'failed (778)', code: 778 }],
    ['a full storage', () => failingWith(13), { kind: 'statement', error: 'failed (13)', code: 13 }],
    ['a file that cannot be opened', () => failingWith(14), { kind: 'statement', error: 'failed (14)', code: 14 }],
    ['a read-only file', () => failingWith(8), { kind: 'statement', error: 'failed (8)', code: 8 }],
    ['a busy file', () => failingWith(5), { kind: 'statement', error: 'failed (5)', code: 5 }],
    ['a failed worker', () => {
      const crash = { error: new Error('the database worker failed'), at: 0 };
      // The failure record is what sets this case apart from a statement error: the report has
      // kind worker and no code.
      return createLazyConnection(async () => ({ send: () => Promise.reject(crash.error), failure: () => crash }));
    }, { kind: 'worker', error: 'the database worker failed' }],
    ['a constraint', () => failingWith(1555), null],
    ['a wrong statement', () => failingWith(1), null],
  ];
  it.each(cases)('%s', async (_name, connect, expected) => {
    await expect(connect().submit(job('a'))).rejects.toThrow();
    expect(reports).toEqual(expected ? [expected] : []);
  });

  it('only the first of a run is reported, to a listener that subscribes later too', async () => {
    resetChatStorageFailureForTesting();
    const conn = failingWith(10);
    await expect(conn.submit(job('a'))).rejects.toThrow();
    await expect(conn.submit(job('b'))).rejects.toThrow();
    // A different connection with a different code adds no report either, so the limit is not kept
    // per connection.
    await expect(failingWith(13).submit(job('c'))).rejects.toThrow();
    const late: StorageFailureReport[] = [];
    onChatStorageFailure((r) => late.push(r));
    // Nothing is awaited after subscribing, so the stored report must reach a late listener during
    // the subscription call itself.
    expect(late).toEqual([{ kind: 'statement', error: 'failed (10)', code: 10 }]);
  });
});
