import * as fs from 'node:fs';
import * as path from 'node:path';
import type { StoredFileKind, StoredFileNotice } from '../shared/stored-files';
import { logWarning } from './log';
import { notifyShell } from './shell-notify';
import { readStoredJson, type Recovered, type StoredRead } from './stored-file';

const COMPARE_CHUNK_BYTES = 64 * 1024;
const MAX_NAME_TRIES = 50;

/** Every damaged file found since start; the page fetches them, since it starts after the reads. */
const notices: StoredFileNotice[] = [];

export function fileNotices(): StoredFileNotice[] {
  return notices.map((notice) => ({ ...notice }));
}

/**
 * Reads a stored file and keeps what can be kept. Whenever anything was lost — the file could
 * not be read at all or some of its records were skipped — its bytes are kept aside before
 * any save can replace them, and the user is told.
 */
export function loadStoredFile<T>(
  kind: StoredFileKind,
  file: string,
  readRecords: (content: unknown) => Recovered<T> | null,
  fallback: () => T,
): T {
  const read = readStoredJson(file);
  if (read.state === 'missing') return fallback();
  const kept = read.state === 'read' ? readRecords(read.content) : null;
  const whole = read.state === 'read' && read.clean && kept !== null && kept.recovered === kept.total;
  if (!whole) keepAsideAndTell(kind, file, read, kept);
  return kept ? kept.value : fallback();
}

function keepAsideAndTell(kind: StoredFileKind, file: string, read: StoredRead, kept: Recovered<unknown> | null): void {
  // What cannot be read cannot be copied either; moved out of the way, it is kept and no longer blocks saving.
  const copy = keepDamagedCopy(file, read.state === 'unreadable' && !read.bytesReadable ? 'move' : 'copy');
  // These very bytes were kept, and the user told, at an earlier start.
  if (copy && !copy.fresh) return;
  const notice: StoredFileNotice = {
    key: `${kind}:${copy ? path.basename(copy.path) : `not-kept-${Date.now()}`}`,
    file: kind,
    readable: kept !== null,
    recovered: kept?.recovered ?? 0,
    total: kept?.total ?? 0,
    keptAs: copy?.path ?? null,
  };
  const outcome = notice.readable ? ` whole (${notice.recovered} of ${notice.total} records kept)` : '';
  logWarning(`${path.basename(file)} could not be read${outcome}; ${copy ? `the damaged file is kept as ${copy.path}` : 'no copy of it could be kept'}`);
  notices.push(notice);
  notifyShell('storedFileNotice', { ...notice });
}

/** "accounts.json" → "accounts.damaged-2024-05-01T10-00-00Z.json": no colons, which Windows refuses in names. */
function damagedName(file: string, attempt: number): string {
  const extension = path.extname(file);
  const stamp = new Date().toISOString().replace(/\.\d+Z$/, 'Z').replace(/:/g, '-');
  return `${path.basename(file, extension)}.damaged-${stamp}${attempt > 1 ? `-${attempt}` : ''}${extension}`;
}

function keepDamagedCopy(file: string, how: 'copy' | 'move'): { path: string; fresh: boolean } | null {
  const folder = path.dirname(file);
  if (how === 'copy') {
    const earlier = earlierCopyOf(file);
    if (earlier) return { path: earlier, fresh: false };
  }
  for (let attempt = 1; attempt <= MAX_NAME_TRIES; attempt += 1) {
    const target = path.join(folder, damagedName(file, attempt));
    if (fs.existsSync(target)) continue;
    try {
      if (how === 'copy') fs.copyFileSync(file, target, fs.constants.COPYFILE_EXCL);
      else fs.renameSync(file, target);
      return { path: target, fresh: true };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      logWarning(`Could not keep a copy of the damaged ${path.basename(file)}`, error);
      return null;
    }
  }
  return null;
}

/** A copy kept at an earlier start that holds exactly these bytes. */
function earlierCopyOf(file: string): string | null {
  const folder = path.dirname(file);
  const extension = path.extname(file);
  const prefix = `${path.basename(file, extension)}.damaged-`;
  try {
    const size = fs.statSync(file).size;
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.startsWith(prefix) || !entry.name.endsWith(extension)) continue;
      const candidate = path.join(folder, entry.name);
      if (fs.statSync(candidate).size === size && sameBytes(file, candidate)) return candidate;
    }
  } catch {
    // Then a fresh copy is made.
  }
  return null;
}

/** Compared a chunk at a time, so a file near the size cap is never held whole twice. */
function sameBytes(first: string, second: string): boolean {
  const a = fs.openSync(first, 'r');
  try {
    const b = fs.openSync(second, 'r');
    try {
      const left = Buffer.alloc(COMPARE_CHUNK_BYTES);
      const right = Buffer.alloc(COMPARE_CHUNK_BYTES);
      for (;;) {
        const leftCount = fs.readSync(a, left, 0, COMPARE_CHUNK_BYTES, null);
        const rightCount = fs.readSync(b, right, 0, COMPARE_CHUNK_BYTES, null);
        if (leftCount !== rightCount || !left.subarray(0, leftCount).equals(right.subarray(0, rightCount))) return false;
        if (leftCount === 0) return true;
      }
    } finally {
      fs.closeSync(b);
    }
  } finally {
    fs.closeSync(a);
  }
}
