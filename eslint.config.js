import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Layers of the client, lowest first. A layer may import only the layers listed for it,
// so the platform and the service client never reach up into screens or the shell.
const appLayers = {
  platform: [],
  events: [],
  service: ['platform', 'events'],
  ui: ['platform', 'service', 'events'],
  nav: ['platform', 'events'],
};
const features = ['shell', 'account', 'calendar', 'record', 'statistics', 'community', 'me'];
const zones = [];
for (const [layer, allowed] of Object.entries(appLayers)) {
  const forbidden = [
    ...Object.keys(appLayers).filter((l) => l !== layer && !allowed.includes(l)),
    ...features,
  ];
  for (const from of forbidden) zones.push({ target: `./app/src/${layer}`, from: `./app/src/${from}` });
}

// Layers of the service, lowest first: the pure rules import nothing of the service, the
// repositories no routes, plugins or jobs, and the shared services no routes or plugins. Migrations
// import nothing live, so an old migration never changes.
const serverFolders = [
  'db',
  'domain',
  'repositories',
  'services',
  'routes',
  'plugins',
  'reminders',
  'sms',
  'storage',
  'moderation',
  'housekeeping',
];
const serverLayers = {
  domain: [],
  repositories: ['db', 'domain', 'storage'],
  services: ['db', 'domain', 'repositories', 'storage'],
};
for (const [layer, allowed] of Object.entries(serverLayers)) {
  for (const from of serverFolders.filter((f) => f !== layer && !allowed.includes(f))) {
    zones.push({ target: `./server/src/${layer}`, from: `./server/src/${from}` });
  }
}
zones.push(
  { target: './server/src/db/migrations.ts', from: './server/src', except: ['./db/database.ts'] },
  { target: './server/src/reminders/!(reminders-plugin).ts', from: './server/src/routes' },
);

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      '**/data/**',
      'app/public/**',
      'test-results/**',
      'app/android/**',
      'app/ios/**',
      // the mutation tool's sandbox copies, while a run is going
      '.stryker-tmp/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': 'off',
    },
  },
  {
    // Promises are awaited, returned, or dropped on purpose with `void`; none goes where a plain
    // callback is expected.
    files: [
      'app/src/**/*.{ts,tsx}',
      'server/src/**/*.ts',
      'shared/**/*.ts',
      'app/test/**/*.ts',
      'app/e2e/**/*.ts',
      'server/test/**/*.ts',
    ],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Import circles make the order modules start in matter; the client and the service have none.
      'import-x/no-cycle': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      // A value of type `any` (JSON.parse, an untyped library) is given a type before it is used.
      '@typescript-eslint/no-unsafe-assignment': 'error',
      '@typescript-eslint/no-unsafe-member-access': 'error',
      '@typescript-eslint/no-unsafe-call': 'error',
      '@typescript-eslint/no-unsafe-return': 'error',
      '@typescript-eslint/no-unsafe-argument': 'error',
    },
  },
  {
    // Vitest types its asymmetric matchers (`expect.any`, `expect.objectContaining`) as `any`,
    // and tests place them inside expected values on purpose.
    files: ['app/src/**/*.test.{ts,tsx}', 'app/test/**/*.ts', 'app/e2e/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Capacitor is reached only through the platform layer.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@capacitor/*', '@aparajita/capacitor-*', '@capgo/capacitor-*'],
              message: 'Use app/src/platform.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the HTTP transport of app/src/platform.' },
      ],
    },
  },
);
