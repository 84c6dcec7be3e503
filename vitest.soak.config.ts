import { defineConfig } from 'vitest/config';

// The seeded day of faults (`npm run test:soak -- --seed S --ops N`): one long test in Chromium
// against the built app, as long as the steps asked for take.
export default defineConfig({
  test: {
    include: ['e2e/**/*.soak.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 24 * 60 * 60 * 1000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
    reporters: ['verbose'],
  },
});
