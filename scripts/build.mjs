// Bundles the controller, each preload and each page script into build/.
import { Buffer } from 'node:buffer';
import { build } from 'esbuild';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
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
// Where each file of the built pages folder comes from: the shell page's own files sit at the
// folder's root, the other pages' in folders of their own.
const PAGE_FILES = {
  'index.html': 'index.html',
  'storage.html': 'storage.html',
  'detached.html': 'detached/detached.html',
  'detached.css': 'detached/detached.css',
  'account-menu.html': 'account-menu/account-menu.html',
  'account-menu.css': 'account-menu/account-menu.css',
};
function pageSource(file) {
  if (!Object.hasOwn(PAGE_FILES, file)) throw new Error(`No source is known for the page file ${file}`);
  return path.join(src, 'shell', PAGE_FILES[file]);
}
for (const file of ['detached.css', 'account-menu.css']) {
  await copyFile(pageSource(file), path.join(out, 'shell', file));
}
// Each page carries the policy the page scheme also sends with it: one table holds both.
const { OWN_PAGES, CONTENT_SECURITY_POLICY_SLOT } = await importTypeScript(path.join(src, 'shared', 'own-pages.ts'));
for (const page of Object.values(OWN_PAGES)) {
  const file = page.path.slice(1);
  const html = await readFile(pageSource(file), 'utf8');
  const parts = html.split(CONTENT_SECURITY_POLICY_SLOT);
  if (parts.length !== 2) throw new Error(`${file} must hold ${CONTENT_SECURITY_POLICY_SLOT} exactly once, in its Content-Security-Policy meta`);
  if (/["&<>]/.test(page.contentSecurityPolicy)) throw new Error(`The policy of ${file} cannot stand in an HTML attribute as it is`);
  await writeFile(path.join(out, 'shell', file), parts.join(page.contentSecurityPolicy));
}
// The pages show the program's icon from their own folder.
await copyFile(path.join(root, 'app', 'assets', 'icon.png'), path.join(out, 'shell', 'icon.png'));
// Their icons are one image drawn from one table, with a class for each icon's part of it.
const { ICON_SPRITE_FILE, ICON_STYLES_FILE, iconSprite, iconStyleSheet } = await importTypeScript(path.join(src, 'shell', 'core', 'icon-drawings.ts'));
await writeFile(path.join(out, 'shell', ICON_SPRITE_FILE), iconSprite());
await writeFile(path.join(out, 'shell', ICON_STYLES_FILE), iconStyleSheet());

/** A module of ours that has no imports, bundled and loaded from memory. */
async function importTypeScript(file) {
  const result = await build({ entryPoints: [file], bundle: true, write: false, format: 'esm', platform: 'neutral', logLevel: 'warning' });
  return import(`data:text/javascript;base64,${Buffer.from(result.outputFiles[0].text).toString('base64')}`);
}
