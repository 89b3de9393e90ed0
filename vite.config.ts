import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The dev server and preview listen on loopback only; the port comes from the caller.
export default defineConfig({
  plugins: [react()],
  base: './',
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: false, chunkSizeWarningLimit: 1500 },
});
