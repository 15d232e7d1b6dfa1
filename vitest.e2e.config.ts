import { defineConfig } from 'vitest/config';

// Browser journeys: the product is started as the README starts it (one server for the
// whole run), and Chromium is driven through playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60_000,
    // No retry: a journey that passes only on a second try has a fault to find.
    retry: 0,
    // A journey waits for states, never for times; on a loaded machine a state may take as long
    // to come as a Playwright action may wait (30 s), not vitest's default second.
    expect: { poll: { timeout: 30_000 } },
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
