import { defineConfig } from 'vitest/config';

// Browser journeys: the product is started as the README starts it (one server for the
// whole run), and Chromium is driven through playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    // A journey drives a real browser against a real server on a shared machine; one retry
    // absorbs a scheduling hiccup, while a real fault fails both tries.
    retry: 1,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
