// The app's debug-print hook: every debug line of the app goes through `appLogHook`, which
// start-up replaces with a function that drops everything. Lines that must always show
// (attribution callbacks, translation loading, transport errors) use the console directly.

export type LogHook = (message: string) => void;

const consoleHook: LogHook = (message) => console.debug(message);

/** The current debug-print hook (a live binding: replacing it takes effect everywhere). */
export let appLogHook: LogHook = consoleHook;

/** Replaces the debug-print hook. */
export function setAppLogHook(hook: LogHook): void {
  appLogHook = hook;
}

/** Prints one debug line through the current hook. */
export function debugLog(message: string): void {
  appLogHook(message);
}

/** The hook start-up installs: drops every line. */
export const silentLogHook: LogHook = () => {};

/** Puts the console hook back (tests). */
export function resetAppLogHook(): void {
  appLogHook = consoleHook;
}
