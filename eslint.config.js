import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import globals from 'globals';

// Imports flow one way in the app: screens → inventory, services, core → platform.
const layers = [
  {
    target: './app/src/platform',
    from: ['./app/src/core', './app/src/services', './app/src/screens', './app/src/inventory'],
  },
  { target: './app/src/core', from: ['./app/src/services', './app/src/screens', './app/src/inventory'] },
  { target: './app/src/services', from: ['./app/src/screens', './app/src/inventory'] },
  { target: './app/src/inventory', from: ['./app/src/screens', './app/src/services'] },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      'app/android/**',
      '**/test-results/**',
      '**/.cache/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-restricted-paths': ['error', { zones: layers }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
