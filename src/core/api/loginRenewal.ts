// Result code 19 says that the login token has expired. Endpoint functions whose callers log in
// again give the answer's code with their result; `renewingLogin` is the one repeat that follows.

/** The result code of an answer whose login token has expired. */
export const LOGIN_EXPIRED_CODE = 19;

/** What the picture-job poll gives for an answer with code 19 (any other failure is null). */
export const LOGIN_EXPIRED: unique symbol = Symbol('login expired');

/** An endpoint's result with the result code of its answer; the code is null when no answer was read. */
export interface CodedResult<T> {
  readonly code: number | null;
  readonly result: T;
}

/**
 * Sends a request; when its answer has code 19, runs `login` and, after a successful login, sends
 * it once more, whose result counts whatever its code. A failed (or throwing) login gives
 * `failure`. Errors of the request itself reach the caller. Nothing is shown here: `login` shows
 * what the caller wants shown while it runs, and the caller tells a failure its own way.
 */
export async function renewingLogin<T>(
  ask: () => Promise<CodedResult<T>>,
  login: () => Promise<boolean>,
  failure: T,
): Promise<T> {
  const first = await ask();
  if (first.code !== LOGIN_EXPIRED_CODE) return first.result;
  let loggedIn = false;
  try {
    loggedIn = await login();
  } catch (e) {
    console.error('the new login failed', e);
  }
  if (!loggedIn) return failure;
  return (await ask()).result;
}
