import { defineConfig } from 'vitest/config';

// Browser tests: the app is built and served once (global setup); each test drives
// Debian's Chromium in a fresh phone-sized context. One file at a time keeps them steady.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    fileParallelism: false,
  },
});
