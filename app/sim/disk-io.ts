import * as fs from 'node:fs';
import type * as Product from '../src/state/disk-io';
import { systemError } from './disk-faults';
import { world } from './world';

/**
 * Stands for `app/src/state/disk-io.ts` (aliased in vitest.config.mts): the same calls on
 * the real disk, recorded in `world().disk`, failing as the test asked with Node's own errors.
 */

const openFiles = new Map<number, string>();

function disk() {
  return world().disk;
}

export const makeFolder: typeof Product.makeFolder = (folder, mode) => {
  const code = disk().take({ op: 'mkdir', path: folder, mode });
  if (code) throw systemError(code, 'mkdir', folder);
  fs.mkdirSync(folder, { recursive: true, mode });
};

export const setMode: typeof Product.setMode = (target, mode) => {
  const code = disk().take({ op: 'chmod', path: target, mode });
  if (code) throw systemError(code, 'chmod', target);
  fs.chmodSync(target, mode);
};

export const openNewFile: typeof Product.openNewFile = (file, mode) => {
  const code = disk().take({ op: 'open', path: file, mode });
  if (code) throw systemError(code, 'open', file);
  const fd = fs.openSync(file, 'wx', mode);
  openFiles.set(fd, file);
  return fd;
};

/**
 * A full disk takes what still fits (here half of the file) in a short write; the next write
 * is refused. Other faults refuse the first write.
 */
export const writeSome: typeof Product.writeSome = (fd, bytes, offset) => {
  const call = { op: 'write' as const, path: openFiles.get(fd) ?? `fd ${fd}` };
  const fits = Math.floor((bytes.length - offset) / 2);
  if (disk().pending(call) === 'ENOSPC' && offset === 0 && fits > 0) {
    disk().record(call);
    return fs.writeSync(fd, bytes, offset, fits);
  }
  const code = disk().take(call);
  if (code) throw systemError(code, 'write');
  return fs.writeSync(fd, bytes, offset, bytes.length - offset);
};

export const flushToDisk: typeof Product.flushToDisk = (fd) => {
  const code = disk().take({ op: 'fsync', path: openFiles.get(fd) ?? `fd ${fd}` });
  if (code) throw systemError(code, 'fsync');
  fs.fsyncSync(fd);
};

/** A failing close still releases the descriptor, as close(2) does. */
export const closeFile: typeof Product.closeFile = (fd) => {
  const code = disk().take({ op: 'close', path: openFiles.get(fd) ?? `fd ${fd}` });
  openFiles.delete(fd);
  fs.closeSync(fd);
  if (code) throw systemError(code, 'close');
};

export const renameFile: typeof Product.renameFile = (from, to) => {
  const code = disk().take({ op: 'rename', path: from, to });
  if (code) throw systemError(code, 'rename', from, to);
  fs.renameSync(from, to);
};

export const removeFile: typeof Product.removeFile = (file) => {
  const code = disk().take({ op: 'remove', path: file });
  if (code) throw systemError(code, 'rm', file);
  fs.rmSync(file, { force: true });
};

export const listFiles: typeof Product.listFiles = (folder) => {
  const code = disk().take({ op: 'list', path: folder });
  if (code) throw systemError(code, 'scandir', folder);
  return fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
};

/** Returns at once: tests never wait on real time. The pause asked for is recorded. */
export const pauseThread: typeof Product.pauseThread = (ms) => {
  disk().waits.push(ms);
};
