import { defineConfig } from 'vitest/config';

// The browser tests: the adapters in a real Chromium, driven by playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    maxWorkers: 4,
    // A browser under load draws a sheet or a page later than a second after the press.
    expect: { poll: { timeout: 5_000 } },
  },
});
