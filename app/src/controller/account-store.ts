import type { AccountRecord } from '../shared/accounts';
import { readableAccounts } from './account-records';
import { ensureUserDataDir } from './data-folder';
import { loadStoredFile } from './file-recovery';
import { writeJsonFile } from './json-file';
import { logWarning } from './log';
import { dataFile } from './runtime';

export const ACCOUNTS_FILE_NAME = 'accounts.json';
export const RECENT_SAVE_DELAY_MS = 600;

/** The accounts in display order; the one list every page draws from. */
let accounts: AccountRecord[] = [];
let recentSaveTimer: ReturnType<typeof setTimeout> | null = null;

/** Every readable account is kept; a damaged file is kept aside before any save replaces it. */
export function loadAccounts(): void {
  ensureUserDataDir();
  accounts = loadStoredFile('accounts', dataFile(ACCOUNTS_FILE_NAME), readableAccounts, () => []);
}

export function listAccountRecords(): readonly AccountRecord[] {
  return accounts;
}

export function getAccount(id: unknown): AccountRecord | null {
  if (typeof id !== 'string') return null;
  return accounts.find((account) => account.id === id) ?? null;
}

export function accountPosition(id: string): number {
  return accounts.findIndex((account) => account.id === id);
}

export function replaceAccountList(next: AccountRecord[]): void {
  accounts = next;
}

/** Writes the whole list now. Throws when the write fails, so the request that asked fails. */
export function saveAccounts(): void {
  cancelRecentSave();
  ensureUserDataDir();
  writeJsonFile(dataFile(ACCOUNTS_FILE_NAME), accounts);
}

/** The last-opened stamp is coalesced so switching tabs never writes on every click. */
export function scheduleRecentAccountSave(): void {
  cancelRecentSave();
  recentSaveTimer = setTimeout(() => {
    recentSaveTimer = null;
    try {
      saveAccounts();
    } catch (error) {
      logWarning('Could not save accounts.json', error);
    }
  }, RECENT_SAVE_DELAY_MS);
}

/** Before quitting: a waiting stamp is written at once. */
export function flushRecentAccountSave(): void {
  if (recentSaveTimer === null) return;
  try {
    saveAccounts();
  } catch (error) {
    logWarning('Could not save accounts.json', error);
  }
}

function cancelRecentSave(): void {
  if (recentSaveTimer !== null) clearTimeout(recentSaveTimer);
  recentSaveTimer = null;
}
