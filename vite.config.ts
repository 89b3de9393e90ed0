import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';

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

// The dev server and preview listen on loopback only; the port comes from the caller.
export default defineConfig({
  plugins: [react()],
  base: './',
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rollupOptions: { input: inputs() },
  },
});
