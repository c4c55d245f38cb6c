// Bundles the controller, each preload and each page script into build/.
import { build } from 'esbuild';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'build');
const src = path.join(root, 'app', 'src');

const common = { bundle: true, sourcemap: true, logLevel: 'warning', target: 'es2023' };

await rm(out, { recursive: true, force: true });
await Promise.all([
  build({
    ...common,
    entryPoints: [path.join(src, 'main.ts')],
    outfile: path.join(out, 'main.js'),
    platform: 'node',
    format: 'cjs',
    external: ['electron', 'electron-updater'],
    // Load the auto-update client with require when first used: Node's own import() of that
    // CommonJS package does not expose its lazily defined autoUpdater.
    supported: { 'dynamic-import': false },
  }),
  build({
    ...common,
    entryPoints: {
      'shell-preload': path.join(src, 'preload', 'shell-preload.ts'),
      'detached-preload': path.join(src, 'preload', 'detached-preload.ts'),
      'account-menu-preload': path.join(src, 'preload', 'account-menu-preload.ts'),
    },
    outdir: path.join(out, 'preload'),
    // Sandboxed preloads may require 'electron' and nothing else.
    platform: 'browser',
    format: 'cjs',
    external: ['electron'],
  }),
  build({
    ...common,
    entryPoints: {
      renderer: path.join(src, 'shell', 'renderer.ts'),
      detached: path.join(src, 'shell', 'detached', 'detached.ts'),
      'account-menu': path.join(src, 'shell', 'account-menu', 'account-menu.ts'),
    },
    outdir: path.join(out, 'shell'),
    platform: 'browser',
    format: 'iife',
  }),
  // The shell page loads one stylesheet, bundled from the parts its features own in the order of its imports.
  build({ ...common, entryPoints: [path.join(src, 'shell', 'styles.css')], outdir: path.join(out, 'shell') }),
]);
await mkdir(path.join(out, 'shell'), { recursive: true });
// Each page's HTML and stylesheet sit in the build folder side by side.
for (const file of ['index.html', 'detached/detached.html', 'detached/detached.css', 'account-menu/account-menu.html', 'account-menu/account-menu.css']) {
  await copyFile(path.join(src, 'shell', file), path.join(out, 'shell', path.basename(file)));
}
// The pages show the program's icon from their own folder.
await copyFile(path.join(root, 'app', 'assets', 'icon.png'), path.join(out, 'shell', 'icon.png'));
