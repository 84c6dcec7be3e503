import { defineConfig } from 'vitest/config';

// Benchmarks in Chromium against the built app: one file at a time, generous time limits, figures
// printed to the console.
export default defineConfig({
  test: {
    include: ['bench/**/*.run.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 300_000,
    hookTimeout: 120_000,
    reporters: ['verbose'],
  },
});
