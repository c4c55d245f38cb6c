import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const pagesMayImport = {
  patterns: [
    { group: ['**/controller/**', '**/sessions/**', '**/windows/**', '**/updates/**', '**/main'], message: 'Pages and preloads use shared/ only.' },
  ],
};

export default tseslint.config(
  { ignores: ['build/', 'dist/', 'node_modules/', 'preview-out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { console: 'readonly', process: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error', { property: 'innerHTML', message: 'User text goes in through textContent.' }, { property: 'outerHTML', message: 'User text goes in through textContent.' }],
    },
  },
  // The layers: pages and preloads see shared/ only; shared/ imports nothing of ours;
  // the controller never imports the pages.
  { files: ['app/src/shell/**', 'app/src/preload/**'], rules: { 'no-restricted-imports': ['error', pagesMayImport] } },
  {
    files: ['app/src/shared/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: 'shared/ imports nothing of ours.' }] }] },
  },
  {
    files: ['app/src/controller/**', 'app/src/sessions/**', 'app/src/windows/**', 'app/src/updates/**', 'app/src/main.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/shell/**', '**/preload/**'], message: 'The controller never imports pages.' }] }] },
  },
);
