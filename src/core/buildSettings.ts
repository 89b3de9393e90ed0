// Constants the build hands to the app (vite.config.ts `define`). Where the app runs unbuilt
// (Node tests) the committed defaults of config/build-settings.json stand in.
import defaults from '../../config/build-settings.json';

declare const __DOCUMENT_SEED_WORD__: string | undefined;
declare const __DOCUMENT_KEY_ORDER__: number[] | undefined;

/** The seed word and digest byte order of the configuration document key. */
export function documentKeySettings(): { seedWord: string; keyOrder: readonly number[] } {
  return {
    seedWord: typeof __DOCUMENT_SEED_WORD__ === 'string' ? __DOCUMENT_SEED_WORD__ : defaults.seedWord,
    keyOrder: typeof __DOCUMENT_KEY_ORDER__ === 'object' && __DOCUMENT_KEY_ORDER__ ? __DOCUMENT_KEY_ORDER__ : defaults.keyOrder,
  };
}
