// The core layer's way of telling the user something (an endpoint's refused-content notice, a
// store that had to be replaced). Core draws nothing itself: the app installs the view that shows
// a notice at start-up; until then, and in tests that install none, notices are dropped.
export type NoticeSink = (text: string, seconds: number) => void;

let sink: NoticeSink | null = null;

/** Installs the view that shows notices (the app's platform toast). */
export function setNoticeSink(next: NoticeSink | null): void {
  sink = next;
}

/** Shows `text` to the user for `seconds` through the installed view. */
export function notifyUser(text: string, seconds = 2): void {
  sink?.(text, seconds);
}
