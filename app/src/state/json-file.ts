import { randomBytes } from 'node:crypto';
import * as path from 'node:path';
import { closeFile, flushToDisk, listFiles, makeFolder, openNewFile, pauseThread, removeFile, renameFile, writeSome } from './disk-io';
import { logWarning } from './log';
import { IS_WINDOWS } from './runtime';

/** Every file of ours holds the user's accounts or choices: readable by the user only. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/**
 * On Windows another program (usually a virus scanner or a backup tool) may hold the file for
 * a moment, and the rename fails with one of these. The waits add up to about a second.
 */
const HELD_FILE_CODES = new Set(['EPERM', 'EBUSY', 'EACCES']);
const RENAME_RETRY_WAITS_MS = [50, 100, 150, 250, 450];

const TEMPORARY_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

function temporaryFor(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
}

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/**
 * The controller's file access is synchronous so that writes land in the order of its steps;
 * waiting asynchronously here would let a later save overtake this one. So the retry blocks,
 * briefly, and only on Windows where a held file is common.
 */
function renameOver(temporary: string, file: string): void {
  for (let attempt = 0; ; attempt += 1) {
    try {
      renameFile(temporary, file);
      return;
    } catch (error) {
      const wait = RENAME_RETRY_WAITS_MS[attempt];
      if (!IS_WINDOWS || wait === undefined || !HELD_FILE_CODES.has(codeOf(error) as string)) throw error;
      pauseThread(wait);
    }
  }
}

function writeAndFlush(temporary: string, bytes: Uint8Array): void {
  const fd = openNewFile(temporary, PRIVATE_FILE_MODE);
  try {
    for (let written = 0; written < bytes.length; ) written += writeSome(fd, bytes, written);
    flushToDisk(fd);
  } catch (error) {
    try {
      closeFile(fd);
    } catch {
      // The write already failed; that is the error worth reporting.
    }
    throw error;
  }
  closeFile(fd);
}

/**
 * Writes pretty-printed JSON to a temporary file in the same folder, flushes it to the disk
 * and renames it over the target, so neither a crash nor a power cut leaves a truncated file.
 * Throws the system's error when the file could not be replaced; the old file is then intact.
 */
export function writeJsonFile(file: string, value: unknown): void {
  const bytes = Buffer.from(`${JSON.stringify(value, null, 2)}\n`, 'utf8');
  makeFolder(path.dirname(file), PRIVATE_FOLDER_MODE);
  const temporary = temporaryFor(file);
  try {
    writeAndFlush(temporary, bytes);
    renameOver(temporary, file);
  } catch (error) {
    try {
      removeFile(temporary);
    } catch (cleanup) {
      logWarning(`Could not remove ${temporary}`, cleanup);
    }
    throw error;
  }
}

/**
 * Temporary files a crash or a power cut left behind. Only our own pattern is touched; run it
 * before anything is written, so no save of this run is in flight.
 */
export function removeStaleTemporaryFiles(folder: string): void {
  let names: string[];
  try {
    names = listFiles(folder);
  } catch (error) {
    logWarning(`Could not look for temporary files in ${folder}`, error);
    return;
  }
  for (const name of names.filter((entry) => TEMPORARY_NAME.test(entry))) {
    try {
      removeFile(path.join(folder, name));
    } catch (error) {
      logWarning(`Could not remove ${name}`, error);
    }
  }
}
