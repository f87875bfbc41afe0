import { defineConfig } from 'vitest/config';

// One run covers every workspace: the service, the client's unit and component tests,
// and the browser journeys against a real service.
export default defineConfig({
  test: {
    projects: ['server/vitest.config.ts', 'app/vitest.config.ts', 'app/vitest.e2e.config.ts'],
  },
});
