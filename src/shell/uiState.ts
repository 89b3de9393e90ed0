// App-wide view flags shared between features.
import { observable } from 'mobx';

/**
 * True while the chat's picture panel is open; the main page hides its bottom bar meanwhile.
 * Read with `.get()`, written with `.set(value)`.
 */
export const chatImagePanelOpen = observable.box(false, { name: 'chatImagePanelOpen' });
