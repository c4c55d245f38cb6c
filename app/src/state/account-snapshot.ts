/*
 * Joins each stored account record with what is known of it only at run time: live state, view,
 * active tab, network and sleep. The two exported functions fetch records from the account store
 * and pass them, with the active id and network state, to one shared builder, so a list entry and
 * a single lookup have the same shape. Nothing is cached or written here, so a snapshot goes stale
 * as soon as any source changes.
 */
import { keepsAwake, type AccountRecord, type AccountSnapshot } from '../shared/accounts';
import { getAccount, listAccountRecords } from './account-store';
import { getActiveAccountId } from './active-account-id';
import { isDetached } from './detached-registry';
import { peekLiveState } from './live-state';
import { isNetworkOnline } from './network-state';
import { sleepEntry } from './sleep-state';
import { liveView } from './view-registry';

function snapshotOf(record: AccountRecord, activeId: string | null, online: boolean): AccountSnapshot {
  const live = peekLiveState(record.id);
  const view = liveView(record.id);
  // Without a view this is undefined, and both navigation flags below fall back to false.
  const history = view?.webContents.navigationHistory;
  // The cloned record is spread first, so computed fields win over stored ones of the same name: a
  // record lacking `asleep` still yields false.
  return {
    ...structuredClone(record),
    unread: live?.unread ?? 0,
    status: live?.status ?? 'idle',
    lastHealthyAt: live?.lastHealthyAt ?? null,
    lastError: live?.lastMessage ?? '',
    recoveryAttempt: live?.recoveryAttempts ?? 0,
    detached: isDetached(record.id),
    // A sleeping account keeps its tab.
    open: view !== null || record.asleep === true,
    active: record.id === activeId,
    networkOnline: online,
    canGoBack: history?.canGoBack() ?? false,
    canGoForward: history?.canGoForward() ?? false,
    keepAwake: keepsAwake(record),
    asleep: record.asleep === true,
    lastCheckInAt: sleepEntry(record.id)?.checkedAt ?? null,
  };
}

/** Every account as pages see it right now: fresh copies, in display order. */
export function accountSnapshot(): AccountSnapshot[] {
  // Read once before the loop, so all entries are built from the same active id and network state.
  const activeId = getActiveAccountId();
  const online = isNetworkOnline();
  return listAccountRecords().map((record) => snapshotOf(record, activeId, online));
}

/** One account as pages see it right now, or null when it is not listed. */
export function accountSnapshotOf(accountId: string): AccountSnapshot | null {
  const record = getAccount(accountId);
  return record ? snapshotOf(record, getActiveAccountId(), isNetworkOnline()) : null;
}
