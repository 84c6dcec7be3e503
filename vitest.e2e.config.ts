import { defineConfig } from 'vitest/config';

// Browser tests in Chromium (through playwright-core) against the built app. One file at a
// time: they share the machine's one Chromium binary and start servers and browsers of their own.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
});
