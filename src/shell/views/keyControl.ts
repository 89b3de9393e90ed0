// Keyboard use of a control that is not a native button (a box with a role of button, tab, link
// or checkbox): it takes a place in the Tab order, and Enter or Space on it does what a tap does.
// And the focus of a part of a pager that has left the screen, which is kept with the pager.
import type { KeyboardEvent } from 'react';

/**
 * Runs the element's click when Enter or Space is pressed on the element itself, as a native
 * button does; a key meant for a control inside it (a button, a text field) is left alone.
 */
export function clickOnEnterOrSpace(event: KeyboardEvent<HTMLElement>): void {
  if (event.target !== event.currentTarget) return;
  if (event.altKey || event.ctrlKey || event.metaKey || event.repeat) return;
  if (event.key !== 'Enter' && event.key !== ' ') return;
  // Space would scroll the page, Enter could submit a form around it.
  event.preventDefault();
  event.currentTarget.click();
}

/** The props that make a box with a control's role usable from the keyboard. */
export const keyControl = { tabIndex: 0, onKeyDown: clickOnEnterOrSpace } as const;

/** Moves the focus from an element of an inert part of `holder` to `holder` itself. */
export function keepFocusInView(holder: HTMLElement | null): void {
  const focused = document.activeElement;
  if (!holder || !focused || focused === holder || !holder.contains(focused)) return;
  if (focused.closest('[inert]')) holder.focus({ preventScroll: true });
}
