import type { AccountSnapshot } from '../../shared/accounts';
import { state } from './page-state';

/** Fields the passive refresh draws, at most once per 100 ms; a change to any other is drawn at once. */
const LIVE_FIELDS: ReadonlySet<string> = new Set(['status', 'unread', 'lastError', 'lastHealthyAt', 'recoveryAttempt', 'networkOnline']);

/** What a notification changed in the page's accounts. */
export interface AccountChanges {
  /** Accounts came, went or changed places. */
  listChanged: boolean;
  /** Ids of the accounts whose snapshot differs from the one the page had. */
  changed: string[];
  /** A changed field is one the page draws at once rather than in the passive refresh. */
  atOnce: boolean;
  /** An update named an account the page does not know: it is behind and must ask for the list. */
  behind: boolean;
}

function differs(a: unknown, b: unknown): boolean {
  if (a === b) return false;
  // Stored fields the page does not know ride along; they may be objects.
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) return JSON.stringify(a) !== JSON.stringify(b);
  return true;
}

/** Whether anything differs, and whether a field outside the live ones does. */
function compare(before: AccountSnapshot, after: AccountSnapshot): { any: boolean; atOnce: boolean } {
  let any = false;
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const field of fields) {
    if (!differs(before[field], after[field])) continue;
    if (!LIVE_FIELDS.has(field)) return { any: true, atOnce: true };
    any = true;
  }
  return { any, atOnce: false };
}

function isSnapshot(value: unknown): value is AccountSnapshot {
  return typeof value === 'object' && value !== null && typeof (value as { id?: unknown }).id === 'string';
}

/** The page follows the controller: the first account marked active is shown, or Home. */
function takeActiveAndNetwork(snapshots: readonly AccountSnapshot[]): void {
  state.activeId = state.accounts.find((account) => account.active)?.id ?? null;
  if (snapshots.length > 0 && typeof snapshots[0].networkOnline === 'boolean') state.networkOnline = snapshots[0].networkOnline;
}

/** The whole list: it replaces the page's accounts, and the accounts are compared by id to find what changed. */
export function takeAccountList(payload: unknown): AccountChanges {
  const next = Array.isArray(payload) ? payload.filter(isSnapshot) : [];
  const before = new Map(state.accounts.map((account) => [account.id, account]));
  const listChanged = next.length !== state.accounts.length || next.some((account, i) => state.accounts[i].id !== account.id);
  const changed: string[] = [];
  let atOnce = listChanged;
  for (const account of next) {
    const old = before.get(account.id);
    const difference = old ? compare(old, account) : { any: true, atOnce: true };
    if (difference.any) changed.push(account.id);
    if (difference.atOnce) atOnce = true;
  }
  state.accounts = next;
  takeActiveAndNetwork(next);
  return { listChanged, changed, atOnce, behind: false };
}

/** Only the accounts that changed, each complete, merged into the page's list in place. */
export function mergeAccountUpdates(payload: unknown): AccountChanges {
  const updates = Array.isArray((payload as { accounts?: unknown } | null)?.accounts) ? (payload as { accounts: unknown[] }).accounts.filter(isSnapshot) : [];
  const changed: string[] = [];
  let atOnce = false;
  let behind = false;
  for (const account of updates) {
    const index = state.accounts.findIndex((known) => known.id === account.id);
    if (index < 0) {
      behind = true;
      continue;
    }
    const difference = compare(state.accounts[index], account);
    state.accounts[index] = account;
    if (difference.any) changed.push(account.id);
    if (difference.atOnce) atOnce = true;
  }
  takeActiveAndNetwork(updates);
  return { listChanged: false, changed, atOnce, behind };
}
