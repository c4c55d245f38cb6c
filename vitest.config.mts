import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The controller's 'electron', 'electron-updater', process launcher and disk calls are the simulated desktop in tests.
    alias: [
      { find: /^electron$/, replacement: fileURLToPath(new URL('./app/sim/electron.ts', import.meta.url)) },
      {
        find: /^(\.\.?\/)+(windows\/)?process-launcher$/,
        replacement: fileURLToPath(new URL('./app/sim/process-launcher.ts', import.meta.url)),
      },
      {
        find: /^(\.\.?\/)+(state\/)?disk-io$/,
        replacement: fileURLToPath(new URL('./app/sim/disk-io.ts', import.meta.url)),
      },
      { find: /^electron-updater$/, replacement: fileURLToPath(new URL('./app/sim/auto-updater.ts', import.meta.url)) },
    ],
  },
  test: {
    include: ['app/test/**/*.test.ts'],
    setupFiles: ['app/test/setup.ts'],
    // Packaged launches install what electron-builder makes of electron-builder.json.
    globalSetup: ['app/sim/installer-setup.ts'],
    environment: 'node',
    // Starting the program takes a few hundred milliseconds alone and several seconds when
    // every core is busy; the page tests give themselves longer still.
    testTimeout: 10_000,
    benchmark: { include: ['app/test/**/*.bench.ts'] },
  },
});
