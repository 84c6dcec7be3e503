import { defineConfig } from 'vitest/config';

// The send's fault trials (`npm run test:send-faults`): many trials of every way an upload can
// fail, in Chromium against the built app; too slow for the default run.
export default defineConfig({
  test: {
    include: ['e2e/**/*.faults.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
    reporters: ['verbose'],
  },
});
