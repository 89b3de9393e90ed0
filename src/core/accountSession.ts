// The account the app works for, from start-up (or the last account deletion) to the next account
// deletion. Work that begins under one session and finishes after it ended (a poll tick, a chat
// reply, a picture request, a gallery page) belongs to the deleted account: awaited through
// `guard`, it simply stops there, so it writes nothing into the wiped stores and hands nothing to
// the controllers registered for the next session. Controllers take the session they were made in
// (`Controller.accountSession`); nothing else needs to know when an account is deleted.

export class AccountSession {
  private endedFlag = false;

  /** True once the account was deleted. */
  get ended(): boolean {
    return this.endedFlag;
  }

  /**
   * Resolves or rejects as `work` does while the session lasts. After the session ended the
   * promise never settles, so the code after the `await` never runs (nothing holds it: it is
   * collected with the work it waited for).
   */
  guard<T>(work: PromiseLike<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.endedFlag) return;
      Promise.resolve(work).then(
        (value) => {
          if (!this.endedFlag) resolve(value);
        },
        (error: unknown) => {
          if (!this.endedFlag) reject(error);
        },
      );
    });
  }

  /** @internal Ends the session (see `endAccountSession`). */
  end(): void {
    this.endedFlag = true;
  }
}

let current = new AccountSession();

/** The session of the account the app works for now. */
export function currentAccountSession(): AccountSession {
  return current;
}

/**
 * Ends the current session and starts the next one: called by account deletion once the server
 * has confirmed it, before any local data is wiped.
 */
export function endAccountSession(): AccountSession {
  current.end();
  current = new AccountSession();
  return current;
}
