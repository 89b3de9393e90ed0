/*
 * Checks that work guarded by an account session settles normally while the session lasts and
 * stays pending for good once it has ended. Since a dropped promise never settles, the tests
 * cannot simply await it; they look at what it has done after a few event loop turns. Work is
 * settled by hand, which lets a test end the session first. The last test goes through the
 * module's current session, which ending replaces with a new one.
 */
import { describe, expect, it } from 'vitest';
import { AccountSession, currentAccountSession, endAccountSession } from './accountSession';

/** What a promise did within a few turns of the event loop: its value, its error, or nothing. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  let seen = 'pending';
  // Both handlers are attached at once, so an expected rejection is reported as text and does not
  // surface as an unhandled one.
  promise.then(
    (v) => (seen = `resolved ${String(v)}`),
    (e: unknown) => (seen = `rejected ${(e as Error).message}`),
  );
  // Each zero timer lets the queued promise callbacks run first; five turns leave room for chains
  // of several awaits.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  return seen;
}

function deferred<T>() {
  // The `!` is sound because the Promise constructor runs its callback synchronously, so both
  // functions are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('account session', () => {
  it('passes work through while it lasts, values and errors alike', async () => {
    const session = new AccountSession();
    expect(await outcome(session.guard(Promise.resolve(7)))).toBe('resolved 7');
    expect(await outcome(session.guard('plain'))).toBe('resolved plain');
    expect(await outcome(session.guard(Promise.reject(new Error('refused'))))).toBe('rejected refused');
  });

  it.each([
    ['resolves', (d: ReturnType<typeof deferred<number>>) => d.resolve(1)],
    ['fails', (d: ReturnType<typeof deferred<number>>) => d.reject(new Error('late'))],
  ])('drops work that %s after the session ended', async (_, finish) => {
    const session = new AccountSession();
    const work = deferred<number>();
    // The guard is taken while the session still lasts; what counts is that the session has ended
    // by the time the work settles.
    const guarded = session.guard(work.promise);
    session.end();
    finish(work);
    expect(await outcome(guarded)).toBe('pending');
    // Work begun after the end is dropped too.
    expect(await outcome(session.guard(Promise.resolve(2)))).toBe('pending');
  });

  it('code after a guarded await does not run once the account was deleted', async () => {
    const reply = deferred<string>();
    const written: string[] = [];
    const session = currentAccountSession();
    const flow = (async () => {
      const text = await session.guard(reply.promise);
      written.push(text);
    })();
    // Ending happens while the flow is waiting at its guarded await, and only then does the reply
    // arrive.
    const next = endAccountSession();
    reply.resolve('old reply');
    // The flow itself never finishes, so awaiting it directly would hang the test; `outcome`
    // limits the wait.
    await outcome(flow);
    expect(written).toEqual([]);
    expect(session.ended).toBe(true);
    expect(next).toBe(currentAccountSession());
    expect(next.ended).toBe(false);
    expect(await outcome(next.guard(Promise.resolve('new')))).toBe('resolved new');
  });
});
