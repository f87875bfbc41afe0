// Mutation testing of the service's pure rules and its repositories (`npm run mutation`; not in CI).
// Each mutant is a small change to the code; a test run that still passes means no test noticed it.
// Another folder: `npm run mutation -- --mutate 'shared/**/*.ts'`. The tests run on SQLite only
// (the run clears TEST_DATABASE_URL), and mutants of module-level constants, which would rerun every
// test, are left out: both keep a run under an hour on a shared machine.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'server/vitest.mutation.config.ts', related: false },
  mutate: ['server/src/domain/**/*.ts', 'server/src/repositories/**/*.ts', 'shared/**/*.ts'],
  // Anchored: server/src/reports is code, /reports the tool's own output.
  ignorePatterns: ['/app', '/design', '**/dist', '/reports', '*.log'],
  coverageAnalysis: 'perTest',
  concurrency: 6,
  ignoreStatic: true,
  timeoutMS: 30_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};
