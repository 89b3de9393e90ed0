// The login token: kept in memory only, set by a successful quiet login, sent as the
// `Authorization` header and appended to the server's picture and voice addresses.

/** The token of the last successful login ("" before the first). A live binding. */
export let authToken = '';

const listeners = new Set<() => void>();

/** Replaces the token; only the login (and tests) call it. Tells the listeners when it changed. */
export function setAuthToken(token: string): void {
  if (token === authToken) return;
  authToken = token;
  for (const listener of [...listeners]) listener();
}

/** Calls `listener` after each change of the token (a new login); gives the unsubscribe. */
export function onAuthTokenChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
