import { defineConfig } from 'vitest/config';

// Browser tests: each file starts its own service and Chromium.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // A waited-for state gets as long as a page's own wait (kPageTimeoutMs in e2e/helpers.ts), not
    // Vitest's one second, which a busy machine outlasts.
    expect: { poll: { timeout: 10_000 } },
    fileParallelism: true,
    maxWorkers: 4,
  },
});
