import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';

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
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': 'off',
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
          patterns: [{ group: ['@capacitor/*', '@aparajita/capacitor-*'], message: 'Use app/src/platform.' }],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'Use the HTTP transport of app/src/platform.' },
      ],
    },
  },
);
