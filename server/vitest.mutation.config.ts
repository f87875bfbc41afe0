import { defineConfig, mergeConfig } from 'vitest/config';
import service from './vitest.config.ts';

// The service tests as the mutation run uses them: without those that run the service or its
// writers in other processes, whose coverage the mutation tool cannot see and which time out
// under its load.
export default mergeConfig(
  service,
  defineConfig({
    test: {
      exclude: [
        'test/backup.test.ts',
        'test/built-service.test.ts',
        'test/reliability.test.ts',
        'test/startup.test.ts',
        'test/write-kills.test.ts',
      ],
    },
  }),
);
