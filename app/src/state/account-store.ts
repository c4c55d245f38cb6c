import type { AccountRecord } from '../shared/accounts';
import { readableAccounts } from './account-records';
import { ensureUserDataDir } from './data-folder';
import { createEvent } from './events';
import { loadStoredFile } from './file-recovery';
import { writeJsonFile } from './json-file';
import { logWarning } from './log';
import { isQuitting } from './quitting';
import { dataFile } from './runtime';
import { saveFailure, saveRetryDelayMs } from './save-failure';

export const ACCOUNTS_FILE_NAME = 'accounts.json';
export const RECENT_SAVE_DELAY_MS = 600;

/** The accounts in display order; the one list every page draws from. */
let accounts: AccountRecord[] = [];
/** The same records by id, so finding one does not walk the list. */
let byId = new Map<string, AccountRecord>();
/** The coalesced save of the last-opened stamp, or its retry after a failed write. */
let stampTimer: ReturnType<typeof setTimeout> | null = null;
/** A stamp is in memory that the file does not have yet. */
let stampUnsaved = false;
let failedStampSaves = 0;

/** Every readable account is kept; a damaged file is kept aside before any save replaces it. */
export function loadAccounts(): void {
  ensureUserDataDir();
  setAccounts(loadStoredFile('accounts', dataFile(ACCOUNTS_FILE_NAME), readableAccounts, () => []));
}

function setAccounts(next: AccountRecord[]): void {
  accounts = next;
  byId = new Map(next.map((record) => [record.id, record]));
}

export function listAccountRecords(): readonly AccountRecord[] {
  return accounts;
}

export function getAccount(id: unknown): AccountRecord | null {
  if (typeof id !== 'string') return null;
  return byId.get(id) ?? null;
}

export function accountPosition(id: string): number {
  return accounts.findIndex((account) => account.id === id);
}

export function replaceAccountList(next: AccountRecord[]): void {
  setAccounts(next);
}

/** What one saved edit of the list did. */
export interface AccountsChange {
  added: string[];
  removed: string[];
  /** Records in the list before and after whose fields changed, with the names of those fields. */
  edited: { accountId: string; fields: string[] }[];
  /** The accounts kept by the edit are in another order. */
  reordered: boolean;
}

const accountsChanged = createEvent<AccountsChange>('onAccountsChanged');
/** An edit of the list or its records reached the file. */
export const onAccountsChanged = accountsChanged.on;

type RecordFields = Record<string, unknown>;

function changeBetween(before: readonly { record: AccountRecord; fields: RecordFields }[], after: readonly AccountRecord[]): AccountsChange {
  const earlier = new Map(before.map(({ record, fields }) => [record.id, fields]));
  const later = new Set(after.map((record) => record.id));
  const edited: AccountsChange['edited'] = [];
  for (const record of after) {
    const fields = earlier.get(record.id);
    if (!fields) continue;
    const names = [...new Set([...Object.keys(fields), ...Object.keys(record)])].filter((name) => !Object.is(fields[name], record[name]));
    if (names.length > 0) edited.push({ accountId: record.id, fields: names });
  }
  const keptBefore = before.map(({ record }) => record.id).filter((id) => later.has(id));
  const keptAfter = after.map((record) => record.id).filter((id) => earlier.has(id));
  return {
    added: after.map((record) => record.id).filter((id) => !earlier.has(id)),
    removed: before.map(({ record }) => record.id).filter((id) => !later.has(id)),
    edited,
    reordered: keptBefore.some((id, at) => keptAfter[at] !== id),
  };
}

/**
 * Makes an edit of the list or its records and saves it. When the save fails the edit is
 * undone, in place, so memory keeps matching the file, and the plain-words failure is thrown.
 */
export function commitAccountEdit(edit: () => void): void {
  const before = accounts.map((record) => ({ record, fields: { ...record } }));
  edit();
  try {
    saveAccounts();
  } catch (error) {
    setAccounts(
      before.map(({ record, fields }) => {
        for (const key of Object.keys(record)) if (!Object.hasOwn(fields, key)) delete record[key];
        return Object.assign(record, fields);
      }),
    );
    throw error;
  }
  accountsChanged.emit(changeBetween(before, accounts));
}

/** Writes the whole list now; a failure is thrown as a SaveFailure. A waiting stamp stays waiting. */
export function saveAccounts(): void {
  cancelStampSave();
  try {
    ensureUserDataDir();
    writeJsonFile(dataFile(ACCOUNTS_FILE_NAME), accounts);
  } catch (error) {
    logWarning('Could not save accounts.json', error);
    // The stamp is kept and tried again later; the caller decides about its own change.
    if (stampUnsaved && !isQuitting()) scheduleStampSave(saveRetryDelayMs((failedStampSaves += 1)));
    throw saveFailure('accounts', error);
  }
  stampUnsaved = false;
  failedStampSaves = 0;
}

/** The last-opened stamp is coalesced so switching tabs never writes on every click. */
export function scheduleRecentAccountSave(): void {
  stampUnsaved = true;
  scheduleStampSave(RECENT_SAVE_DELAY_MS);
}

/** Before quitting: a waiting stamp is written at once. */
export function flushRecentAccountSave(): void {
  if (!stampUnsaved) return;
  try {
    saveAccounts();
  } catch {
    // Logged; the stamp is lost with this run.
  }
}

function scheduleStampSave(ms: number): void {
  cancelStampSave();
  stampTimer = setTimeout(() => {
    stampTimer = null;
    try {
      saveAccounts();
    } catch {
      // Logged, and tried again later.
    }
  }, ms);
}

function cancelStampSave(): void {
  if (stampTimer !== null) clearTimeout(stampTimer);
  stampTimer = null;
}
