import { defineConfig } from 'vitest/config';

// End-to-end tests: the built app in headless Chromium against the real host.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
    env: { TZ: 'UTC' },
  },
});
