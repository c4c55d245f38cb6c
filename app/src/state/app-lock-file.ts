import { FREE_WRONG_TRIES } from '../shared/app-lock';
import { ensureUserDataDir } from './data-folder';
import { createEvent } from './events';
import { removeFile } from './disk-io';
import { isPlainRecord } from './account-records';
import { loadStoredFile } from './file-recovery';
import { writeJsonFile } from './json-file';
import { logWarning } from './log';
import { dataFile } from './runtime';
import { saveFailure } from './save-failure';

export const APP_LOCK_FILE_NAME = 'app-lock.json';

/** A salted scrypt hash of the PIN with the parameters it was made with, so they can be raised later. */
export interface PinHash {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
  keyLength: number;
  /** Base64. */
  salt: string;
  key: string;
}

/** "app-lock.json": the hash and the wrong tries, which a restart must not forget. */
export interface AppLockRecord {
  hash: PinHash;
  wrongTries: number;
  /** ms since 1970; no try is checked before. */
  waitUntil: number | null;
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function positiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function readableHash(value: unknown): PinHash | null {
  if (!isPlainRecord(value) || value.algorithm !== 'scrypt') return null;
  const { N, r, p, keyLength, salt, key } = value;
  if (![N, r, p, keyLength].every(positiveInteger)) return null;
  if (typeof salt !== 'string' || typeof key !== 'string' || !BASE64.test(salt) || !BASE64.test(key)) return null;
  return { algorithm: 'scrypt', N: N as number, r: r as number, p: p as number, keyLength: keyLength as number, salt, key };
}

/** A file without a readable hash holds no lock; wrong tries that do not read as a count start from none. */
function readableLock(content: unknown) {
  if (!isPlainRecord(content)) return null;
  const hash = readableHash(content.hash);
  if (!hash) return null;
  const tries = content.wrongTries;
  const wait = content.waitUntil;
  const record: AppLockRecord = {
    hash,
    wrongTries: typeof tries === 'number' && Number.isSafeInteger(tries) && tries >= 0 ? tries : FREE_WRONG_TRIES,
    waitUntil: typeof wait === 'number' && Number.isFinite(wait) ? wait : null,
  };
  return { value: record as AppLockRecord | null, recovered: 1, total: 1 };
}

let current: AppLockRecord | null = null;

const appLockSaved = createEvent<void>('onAppLockSaved');
/** The PIN was set, changed or removed, or the wrong tries changed. */
export const onAppLockSaved = appLockSaved.on;

/** At start. A damaged file is kept aside and the user told, as every stored file is; it then holds no lock. */
export function loadAppLock(): void {
  ensureUserDataDir();
  current = loadStoredFile('appLock', dataFile(APP_LOCK_FILE_NAME), readableLock, () => null);
}

export function appLockRecord(): Readonly<AppLockRecord> | null {
  return current;
}

/**
 * Replaces the lock (null removes it) and saves it; on a failed save the previous lock stays in
 * effect and a SaveFailure is thrown.
 */
export function commitAppLock(next: AppLockRecord | null): void {
  try {
    ensureUserDataDir();
    if (next) writeJsonFile(dataFile(APP_LOCK_FILE_NAME), next);
    else removeFile(dataFile(APP_LOCK_FILE_NAME));
  } catch (error) {
    logWarning(`Could not save ${APP_LOCK_FILE_NAME}`, error);
    throw saveFailure('PIN', error);
  }
  current = next ? structuredClone(next) : null;
  appLockSaved.emit();
}
