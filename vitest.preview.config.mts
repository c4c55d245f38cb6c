import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// `npm run preview`: the screenshot run, kept out of the normal test run.
export default defineConfig({
  resolve: {
    alias: [
      { find: /^electron$/, replacement: fileURLToPath(new URL('./app/sim/electron.ts', import.meta.url)) },
      {
        find: /^(\.\.?\/)+(windows\/)?process-launcher$/,
        replacement: fileURLToPath(new URL('./app/sim/process-launcher.ts', import.meta.url)),
      },
      {
        find: /^(\.\.?\/)+(controller\/)?disk-io$/,
        replacement: fileURLToPath(new URL('./app/sim/disk-io.ts', import.meta.url)),
      },
      { find: /^electron-updater$/, replacement: fileURLToPath(new URL('./app/sim/auto-updater.ts', import.meta.url)) },
    ],
  },
  test: {
    include: ['app/preview/**/*.run.ts'],
    setupFiles: ['app/test/setup.ts'],
    // Packaged launches install what electron-builder makes of electron-builder.json.
    globalSetup: ['app/sim/installer-setup.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
