/*
 * Checks `renewingLogin` with scripted requests and logins, looking at the value it gives and at
 * how often each was called, so a needless login or an extra repeat fails too.
 */
import { describe, expect, it, vi } from 'vitest';
import { renewingLogin, type CodedResult } from './loginRenewal';

/** A request that answers the given results in turn. */
function answers<T>(...list: CodedResult<T>[]) {
  // Each call uses up one result; a call beyond the list gets undefined, and `renewingLogin` then
  // throws on reading it.
  return vi.fn(async () => list.shift()!);
}

describe('renewingLogin', () => {
  // After the name, a row holds the answers, the login's outcome, the expected result, and the
  // expected counts of requests and logins. In the third row the repeat also answers 19, yet 2
  // requests and 1 login show that no second renewal starts.
  it.each([
    ['another code: no login', [{ code: 3, result: 'a' }], true, 'a', 1, 0],
    ['no answer read: no login', [{ code: null, result: 'a' }], true, 'a', 1, 0],
    ['code 19, then a login: the repeat counts whatever its code', [{ code: 19, result: 'a' }, { code: 19, result: 'b' }], true, 'b', 2, 1],
    ['code 19 and a failed login: the failure, no repeat', [{ code: 19, result: 'a' }], false, 'failed', 1, 1],
  ] as const)('%s', async (_name, list, loggedIn, result, asks, logins) => {
    const ask = answers<string>(...list);
    const login = vi.fn(async () => loggedIn);
    expect(await renewingLogin(ask, login, 'failed')).toBe(result);
    expect(ask).toHaveBeenCalledTimes(asks);
    expect(login).toHaveBeenCalledTimes(logins);
  });

  it('a login that throws counts as failed; an error of the repeat reaches the caller', async () => {
    // `renewingLogin` logs a thrown login through `console.error`; the mock keeps that expected
    // message out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const expired = { code: 19, result: 'a' };
    expect(await renewingLogin(answers(expired), () => Promise.reject(new Error('no config')), 'failed')).toBe('failed');
    const ask = vi.fn().mockResolvedValueOnce(expired).mockRejectedValueOnce(new Error('offline'));
    await expect(renewingLogin(ask, async () => true, 'failed')).rejects.toThrow('offline');
    error.mockRestore();
  });
});
