import * as path from 'node:path';
import { listFiles, makeFolder, setMode } from './disk-io';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, removeStaleTemporaryFiles } from './json-file';
import { logWarning } from './log';
import { APP_DATA_DIR, IS_WINDOWS } from './runtime';

/** Called before every read or write of the controller's files. */
export function ensureUserDataDir(): void {
  makeFolder(APP_DATA_DIR, PRIVATE_FOLDER_MODE);
}

/**
 * Owner-only modes for the folder and our files, also for those an older version or a copied
 * legacy folder left open. On Windows the modes mean nothing (the user's profile folder keeps
 * other users out), so nothing is changed there.
 */
function tightenModes(): void {
  if (IS_WINDOWS) return;
  try {
    setMode(APP_DATA_DIR, PRIVATE_FOLDER_MODE);
    for (const name of listFiles(APP_DATA_DIR).filter((entry) => entry.endsWith('.json'))) {
      setMode(path.join(APP_DATA_DIR, name), PRIVATE_FILE_MODE);
    }
  } catch (error) {
    logWarning('Could not make the data folder private', error);
  }
}

/** At start, before any file is read: the folder exists, is private and holds no leftovers of ours. */
export function prepareDataFolder(): void {
  ensureUserDataDir();
  tightenModes();
  removeStaleTemporaryFiles(APP_DATA_DIR);
}
