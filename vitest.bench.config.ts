import { defineConfig } from 'vitest/config';

// Benchmarks written in TypeScript run as Vitest files that print BENCH lines.
export default defineConfig({
  test: { include: ['bench/**/*.ts'], environment: 'node', testTimeout: 600_000, reporters: ['dot'], silent: false },
});
