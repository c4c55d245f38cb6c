import * as fs from 'node:fs';

/**
 * The raw file-system calls the JSON writer and the data-folder upkeep make, in one place.
 * Everything here is synchronous: the controller's writes happen in the order of its steps.
 */

export function makeFolder(folder: string, mode: number): void {
  fs.mkdirSync(folder, { recursive: true, mode });
}

export function setMode(target: string, mode: number): void {
  fs.chmodSync(target, mode);
}

/** Opens a file that must not exist yet, for writing. */
export function openNewFile(file: string, mode: number): number {
  return fs.openSync(file, 'wx', mode);
}

/** Writes from `offset` on; a full disk may take fewer bytes than asked. Returns how many it took. */
export function writeSome(fd: number, bytes: Uint8Array, offset: number): number {
  return fs.writeSync(fd, bytes, offset, bytes.length - offset);
}

/** Asks the system to put the file's bytes on the disk before going on. */
export function flushToDisk(fd: number): void {
  fs.fsyncSync(fd);
}

export function closeFile(fd: number): void {
  fs.closeSync(fd);
}

export function renameFile(from: string, to: string): void {
  fs.renameSync(from, to);
}

export function removeFile(file: string): void {
  fs.rmSync(file, { force: true });
}

/** Names of the regular files directly in the folder. */
export function listFiles(folder: string): string[] {
  return fs
    .readdirSync(folder, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
}

const pauseCell = new Int32Array(new SharedArrayBuffer(4));

/** Blocks the thread for a moment; nothing else of the controller runs meanwhile. */
export function pauseThread(ms: number): void {
  try {
    Atomics.wait(pauseCell, 0, 0, ms);
  } catch {
    // A runtime that forbids blocking waits gets its next try at once.
  }
}
