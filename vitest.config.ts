import { defineConfig } from 'vitest/config';

// Unit and integration tests in Node: screen classes, the data-access service on the real
// SQLite engine (in memory), the server.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
