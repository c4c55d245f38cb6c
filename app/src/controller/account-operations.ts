import type { AccountRecord, AddAccountResult } from '../shared/accounts';
import { setStatus } from '../sessions/account-status';
import { clearAccountData, createView, destroyAccountView } from '../sessions/account-view';
import { forgetActiveAccount, getActiveAccountId } from '../state/active-account-id';
import { showAccount, showSuccessor } from '../windows/active-account';
import { detachedWindowOf } from '../state/detached-registry';
import { createDetachedWindow, notifyDetached } from '../windows/detached-windows';
import { isOverlayOpen } from '../state/overlay-state';
import { endAccount } from '../state/lifetimes';
import { reconcileWorkspaceOverlays } from '../windows/overlays';
import { attachView } from '../windows/view-placement';
import { accountType, buildNewAccount, cleanAccountName, isPlainRecord } from '../state/account-records';
import { broadcastAccountList, broadcastAccounts } from './account-broadcast';
import { accountSnapshotOf } from '../state/account-snapshot';
import { callPermissions } from '../sessions/call-permission-service';
import { forgetCallPermissions } from './call-permission-operations';
import { forgetSleepEntry } from '../state/sleep-state';
import { isUpdateForced } from '../updates/update-service';
import { accountPosition, commitAccountEdit, getAccount, listAccountRecords, replaceAccountList } from '../state/account-store';
import { SaveFailure } from '../state/save-failure';

/** Longest text accepted in any account field of a request; longer is not a real request. */
export const MAX_REQUEST_TEXT = 1024;
const MAX_REORDER_IDS = 10_000;

export const ADD_ACCOUNT_INVALID: AddAccountResult = {
  ok: false,
  code: 'INVALID_REQUEST',
  message: 'The account details could not be read.',
};

function textWithinLimit(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_REQUEST_TEXT;
}

function optionalTextOk(value: unknown): boolean {
  return value === undefined || textWithinLimit(value);
}

export const ADD_ACCOUNT_UPDATE_REQUIRED: AddAccountResult = {
  ok: false,
  code: 'UPDATE_REQUIRED',
  message: 'Update Morvix Hub to a supported version before adding accounts.',
};

export function addAccount(request: unknown): AddAccountResult {
  if (isUpdateForced()) return { ...ADD_ACCOUNT_UPDATE_REQUIRED };
  if (!isPlainRecord(request) || !optionalTextOk(request.name) || !optionalTextOk(request.type) || !optionalTextOk(request.color)) {
    return ADD_ACCOUNT_INVALID;
  }
  const record = buildNewAccount(
    {
      name: typeof request.name === 'string' ? request.name : '',
      type: request.type,
      color: request.color,
      pinned: request.pinned,
      notifications: request.notifications,
    },
    listAccountRecords().length,
  );
  try {
    commitAccountEdit(() => replaceAccountList([...listAccountRecords(), record]));
  } catch (error) {
    if (error instanceof SaveFailure) return { ok: false, code: 'SAVE_FAILED', message: error.message };
    throw error;
  }
  createView(record);
  showAccount(record.id);
  broadcastAccounts();
  return { ok: true, account: structuredClone(record) };
}

export function updateAccount(request: unknown): AccountRecord | null {
  if (!isPlainRecord(request)) return null;
  const account = getAccount(request.id);
  if (!account) return null;
  const { name, type, color, pinned, notifications, notifyDuringQuietHours } = request;
  // Values of the wrong type are ignored; an absurdly long one is not a real request.
  if ([name, type, color].some((value) => typeof value === 'string' && !textWithinLimit(value))) return null;
  const cleaned = cleanAccountName(name);
  commitAccountEdit(() => {
    if (cleaned) account.name = cleaned;
    if (typeof type === 'string') account.type = accountType(type);
    if (typeof color === 'string') account.color = color;
    if (typeof pinned === 'boolean') account.pinned = pinned;
    if (typeof notifications === 'boolean') account.notifications = notifications;
    if (typeof notifyDuringQuietHours === 'boolean') account.notifyDuringQuietHours = notifyDuringQuietHours;
  });
  // Also when nothing changed: the page hears the record as it stands.
  broadcastAccounts(account.id);
  return structuredClone(account);
}

export function renameAccount(request: unknown): AccountRecord | null {
  if (!isPlainRecord(request)) return null;
  const account = getAccount(request.id);
  if (!account) return null;
  const raw = request.name;
  if (raw !== undefined && raw !== null && !textWithinLimit(String(raw))) return null;
  const cleaned = cleanAccountName(raw === undefined || raw === null ? '' : String(raw));
  commitAccountEdit(() => {
    if (cleaned) account.name = cleaned;
  });
  broadcastAccounts(account.id);
  return structuredClone(account);
}

export function reorderAccounts(ids: unknown): boolean {
  if (!Array.isArray(ids) || ids.length > MAX_REORDER_IDS) return false;
  const remaining = [...listAccountRecords()];
  const ordered: AccountRecord[] = [];
  for (const id of ids) {
    const at = remaining.findIndex((account) => account.id === id);
    // Unknown ids and repeats are skipped, so the list never holds an account twice.
    if (at >= 0) ordered.push(...remaining.splice(at, 1));
  }
  commitAccountEdit(() => replaceAccountList([...ordered, ...remaining]));
  broadcastAccountList();
  return true;
}

export async function switchAccount(id: unknown): Promise<boolean> {
  if (typeof id !== 'string' || !getAccount(id)) return false;
  if (isOverlayOpen() && !(await reconcileWorkspaceOverlays())) return false;
  try {
    return showAccount(id);
  } catch (error) {
    if (getAccount(id)) {
      setStatus(id, 'error', error instanceof Error && error.message ? error.message : 'Could not open account.');
    }
    return false;
  }
}

/**
 * The record leaves the file first: when that cannot be saved the removal is refused before
 * anything is torn down. A crash while the data is erased leaves a partition nothing lists,
 * which start-up finds.
 */
export async function removeAccount(id: unknown, wipe: unknown): Promise<boolean> {
  if (typeof id !== 'string') return false;
  const position = accountPosition(id);
  if (position < 0) return false;
  const rest = listAccountRecords().filter((account) => account.id !== id);
  commitAccountEdit(() => replaceAccountList(rest));
  const wasActive = getActiveAccountId() === id;
  destroyAccountView(id);
  // Every table that names it forgets it: its notifications, call permissions, dialog, saved window, closed tab.
  endAccount(id);
  forgetSleepEntry(id);
  if (wasActive) {
    forgetActiveAccount();
    const next = rest[position] ?? rest[position - 1];
    // Behind a dialog this waits for the dialog to close.
    if (next) showSuccessor(next.id);
  }
  broadcastAccounts();
  if (wipe) await clearAccountData(id);
  return true;
}

export async function clearSession(id: unknown): Promise<boolean> {
  if (typeof id !== 'string') return false;
  const account = getAccount(id);
  if (!account) return false;
  // Decisions that cannot be forgotten on disk refuse the reset before anything is torn down.
  const { microphone, camera } = callPermissions().status(id);
  if (microphone !== 'ask' || camera !== 'ask') callPermissions().reset(id);
  const detachedWindow = detachedWindowOf(id);
  const info = detachedWindow ? accountSnapshotOf(id) : null;
  if (detachedWindow && info) notifyDetached(detachedWindow, 'detachedInfo', { ...info, status: 'loading', unread: 0 });
  destroyAccountView(id);
  await clearAccountData(id);
  if (!getAccount(id)) return false;
  // A call window of the account may have asked while the data was erased.
  forgetCallPermissions(id);
  const view = createView(account);
  if (detachedWindow) createDetachedWindow(id);
  else if (getActiveAccountId() === id) attachView(id);
  setStatus(id, 'loading', 'Session reset. Waiting for QR login.');
  broadcastAccounts(id);
  return Boolean(view);
}
