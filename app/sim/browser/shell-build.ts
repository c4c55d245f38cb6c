import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '..', '..', '..');
export const BUILD_DIR = path.join(REPO_ROOT, 'build');

const OUTPUTS = [
  'shell/index.html',
  'shell/renderer.js',
  'shell/styles.css',
  'shell/detached.html',
  'shell/detached.js',
  'shell/detached.css',
  'shell/account-menu.html',
  'shell/account-menu.js',
  'shell/account-menu.css',
  'shell/icon.png',
  'shell/icons.css',
  'shell/icons.svg',
  'preload/shell-preload.js',
  'preload/detached-preload.js',
  'preload/account-menu-preload.js',
].map((file) => path.join(BUILD_DIR, file));
const SOURCES = ['app/src/shell', 'app/src/preload', 'app/src/shared', 'scripts/build.mjs'].map((item) => path.join(REPO_ROOT, item));

const LOCK_DIR = path.join(os.tmpdir(), `morvix-hub-build-${createHash('sha1').update(REPO_ROOT).digest('hex').slice(0, 12)}.lock`);
const LOCK_STALE_MS = 120_000;
const LOCK_WAIT_MS = 90_000;

function newestMtime(item: string): number {
  const stat = fs.statSync(item);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(item)) newest = Math.max(newest, newestMtime(path.join(item, entry)));
  return newest;
}

function buildIsFresh(): boolean {
  let oldestOutput = Infinity;
  for (const file of OUTPUTS) {
    if (!fs.existsSync(file)) return false;
    oldestOutput = Math.min(oldestOutput, fs.statSync(file).mtimeMs);
  }
  return SOURCES.every((source) => newestMtime(source) <= oldestOutput);
}

// Synchronous on purpose: tests may have replaced the global timers with fake ones.
function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function acquireLock(): void {
  const giveUpAt = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      fs.mkdirSync(LOCK_DIR);
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    try {
      if (Date.now() - fs.statSync(LOCK_DIR).mtimeMs > LOCK_STALE_MS) fs.rmSync(LOCK_DIR, { recursive: true, force: true });
    } catch {
      // Another worker removed it first.
    }
    if (Date.now() > giveUpAt) throw new Error(`Timed out waiting for another build to finish (${LOCK_DIR})`);
    pause(100);
  }
}

let knownFresh = false;

/**
 * The browser tests load the built page and preload, so a build older than its sources
 * would test yesterday's code. Rebuilds once when needed; test files running in parallel
 * share one build through a lock.
 */
export function ensureShellBuild(): void {
  // Sources do not change while a test file runs: one look per file is enough.
  if (knownFresh) return;
  if (buildIsFresh()) {
    knownFresh = true;
    return;
  }
  acquireLock();
  try {
    if (buildIsFresh()) {
      knownFresh = true;
      return;
    }
    const result = spawnSync(process.execPath, [path.join(REPO_ROOT, 'scripts', 'build.mjs')], { cwd: REPO_ROOT, encoding: 'utf8' });
    if (result.status !== 0) {
      throw new Error(`npm run build failed (${result.status ?? result.signal}):\n${result.stderr}${result.stdout}`);
    }
    knownFresh = true;
  } finally {
    fs.rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}
