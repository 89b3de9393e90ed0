// The login token: kept in memory only, set by a successful quiet login, sent as the
// `Authorization` header and appended to the server's picture and voice addresses.

/** The token of the last successful login ("" before the first). A live binding. */
export let authToken = '';

/** Replaces the token; only the login (and tests) call it. */
export function setAuthToken(token: string): void {
  authToken = token;
}
