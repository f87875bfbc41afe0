import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    root: import.meta.dirname,
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/dropOldSchemas.ts'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 30_000,
    // Each suite migrates a fresh PostgreSQL schema first, which takes seconds on a busy machine.
    hookTimeout: 60_000,
  },
});
