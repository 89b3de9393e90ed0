import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { documentKeySettings } from './config/settings.mjs';
import { buildContentSecurityPolicy } from './tools/content-policy.mjs';
import { eagerCompileReact, reactChunk } from './tools/eager-compile.mjs';

// Builds for the browser tests (E2E_PAGES=1, set by tools/e2e.mjs) also carry the test pages of
// e2e/pages/*.html; the shipped build has only the app.
function inputs(): Record<string, string> {
  const all: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  const dir = resolve(import.meta.dirname, 'e2e/pages');
  if (process.env.E2E_PAGES && existsSync(dir)) {
    for (const f of readdirSync(dir)) {
      if (f.endsWith('.html')) all[`e2e_${f.slice(0, -5)}`] = resolve(dir, f);
    }
  }
  return all;
}

// Constants the app reads at run time: the configuration document key settings (shared with
// tools/build-config.mjs) and the web build's package information. Development and test builds
// carry a debug package name, so they read the "data" document; release builds read "data_r".
function appConstants(debug: boolean): Record<string, string> {
  const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')) as { version: string };
  const { seedWord, keyOrder } = documentKeySettings();
  return {
    __DOCUMENT_SEED_WORD__: JSON.stringify(seedWord),
    __DOCUMENT_KEY_ORDER__: JSON.stringify(keyOrder),
    __APP_NAME__: JSON.stringify('CharaChat'),
    __APP_PACKAGE__: JSON.stringify(debug ? 'app.charachat.debug' : 'app.charachat'),
    __APP_VERSION__: JSON.stringify(pkg.version),
    // The scripting handles of the web platform services exist only in builds for the browser tests.
    __TEST_HOOKS__: JSON.stringify(!!process.env.E2E_PAGES),
  };
}

// Built pages carry the content security policy; the dev server's page does not (its hot reload
// needs an inline script).
const contentPolicy: Plugin = {
  name: 'content-security-policy',
  apply: 'build',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: buildContentSecurityPolicy() }, injectTo: 'head-prepend' },
  ],
};

// The dev server and preview listen on loopback only; the port comes from the caller.
export default defineConfig(({ command, mode }) => ({
  plugins: [react(), contentPolicy, eagerCompileReact()],
  resolve: { alias: { '@': resolve(import.meta.dirname, 'src') } },
  define: appConstants(command === 'serve' || mode !== 'production' || !!process.env.E2E_PAGES),
  base: './',
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: { input: inputs(), output: { manualChunks: reactChunk } },
  },
}));
