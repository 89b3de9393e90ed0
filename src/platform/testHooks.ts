// Builds made for the browser tests (tools/e2e.mjs) put the scripting handles of the web
// implementations on `window` (window.__backButton, __keyboard, ...). Every other build, the
// shipped app and the development server included, has none: the constant is false there and the
// guarded code is dropped from the bundle.
declare const __TEST_HOOKS__: boolean | undefined;

export const testHooks: boolean = typeof __TEST_HOOKS__ === 'boolean' && __TEST_HOOKS__ && typeof window !== 'undefined';
