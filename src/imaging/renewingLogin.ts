// A request whose answer may say that the login expired (result code 19): the app logs in again
// under the black loading mask and asks once more.
import { dismissLoading, showLoading, showOverlayToast } from '@/shell/views/overlayState';
import { quietLogin } from '@/core/api/auth';
import { tr } from '@/core/translations';
import type { AccountSession } from '@/core/accountSession';
import { retryTask } from '@/core/api/endpoints';
import { renewingLogin } from '@/core/api/loginRenewal';

/** What `askRenewingLogin` gives when the new login failed (its toast is shown). */
export const LOGIN_FAILED = Symbol('login failed');

async function askOnce<T>(ask: () => Promise<T | null>, what: string): Promise<T | null> {
  try {
    return await ask();
  } catch (e) {
    // An answer that cannot be read counts as no answer.
    console.error(`${what} failed`, e);
    return null;
  }
}

export interface RenewingLoginOptions {
  /** True when a failed new login is to end without its toast (the page has gone meanwhile). */
  quiet?: () => boolean;
}

/**
 * Sends a request; an answer with result code 19 (an expired login) logs in again under the black
 * loading mask and sends it once more, and that answer counts whatever its code. A failed new
 * login shows `net_work_error` (unless `quiet` says otherwise) and gives `LOGIN_FAILED`.
 */
export async function askRenewingLogin<T extends { code: number }>(
  ask: () => Promise<T | null>,
  what: string,
  options: RenewingLoginOptions = {},
): Promise<T | null | typeof LOGIN_FAILED> {
  const coded = async () => {
    const answer = await askOnce(ask, what);
    return { code: answer?.code ?? null, result: answer };
  };
  const result = await renewingLogin<T | null | typeof LOGIN_FAILED>(coded, loginUnderMask, LOGIN_FAILED);
  if (result === LOGIN_FAILED && !options.quiet?.()) showOverlayToast(tr('net_work_error'));
  return result;
}

/**
 * Logs in again (cacheable false) under the black loading mask, which is dismissed afterwards;
 * true when a new token was set. Shows nothing else: its caller tells a failure its own way.
 */
export async function loginUnderMask(): Promise<boolean> {
  showLoading(null, 'black');
  try {
    return await quietLogin(false);
  } finally {
    dismissLoading();
  }
}

/**
 * Asks the server to run a failed picture job again; an expired login is renewed under the black
 * mask and the request sent once more. True when the server took the job; a failed new login
 * counts as a refusal. Each step is awaited through the account session.
 */
export function retryTaskRenewingLogin(session: AccountSession, taskId: string): Promise<boolean> {
  return renewingLogin(() => session.guard(retryTask(taskId)), () => session.guard(loginUnderMask()), false);
}
