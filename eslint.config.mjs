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
  // The controller's layers, bottom up: state/ (stores, registries, events), then sessions/ and
  // updates/, then windows/, then controller/ and main.ts. News travels up by events, never imports.
  ...controllerLayer('app/src/state/**', ['sessions', 'updates', 'windows', 'controller'], 'state/ is the bottom layer: it uses shared/ only.'),
  ...controllerLayer('app/src/sessions/**', ['updates', 'windows', 'controller'], 'sessions/ uses state/ only; a higher layer subscribes to its events.'),
  ...controllerLayer('app/src/updates/**', ['sessions', 'windows', 'controller'], 'updates/ uses state/ only.'),
  ...controllerLayer('app/src/windows/**', ['updates', 'controller'], 'windows/ uses sessions/ and state/; the controller subscribes to its events.'),
  ...controllerLayer('app/src/controller/**', [], ''),
  ...controllerLayer('app/src/main.ts', [], ''),
);

/** The folders a layer of the controller must not import, besides the pages. */
function controllerLayer(files, higher, message) {
  const patterns = [{ group: ['**/shell/**', '**/preload/**'], message: 'The controller never imports pages.' }];
  if (higher.length) patterns.push({ group: higher.flatMap((folder) => [`../${folder}/*`, `**/src/${folder}/*`]), message });
  return [{ files: [files], rules: { 'no-restricted-imports': ['error', { patterns }] } }];
}
