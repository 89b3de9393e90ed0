import { defineConfig } from 'vitest/config';
import { resolve } from 'node:path';

// Benchmarks written in TypeScript run as Vitest files that print BENCH lines.
export default defineConfig({
  resolve: { alias: { '@': resolve(import.meta.dirname, 'src') } },
  test: { include: ['bench/**/*.ts'], environment: 'node', testTimeout: 600_000, reporters: ['dot'], silent: false },
});
