// App-wide view flags shared between features.
import { action, observable } from 'mobx';

const panelOpen = observable.box(false, { name: 'chatImagePanelOpen' });

/**
 * True while the chat's picture panel is open; the main page hides its bottom bar meanwhile.
 * Read with `.get()` (observable), written with `.set(value)` (an action, so any caller may set it).
 */
export const chatImagePanelOpen = {
  get: (): boolean => panelOpen.get(),
  set: action('setChatImagePanelOpen', (value: boolean) => panelOpen.set(value)),
};
