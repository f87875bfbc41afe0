import { defineConfig } from 'vitest/config';

// Browser journeys: Debian's Chromium driven by playwright-core against a real service
// serving the built client.
export default defineConfig({
  test: {
    name: 'e2e',
    root: import.meta.dirname,
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
