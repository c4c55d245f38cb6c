import type { AccountSnapshot } from '../shared/accounts';
import { peekLiveState } from '../state/live-state';
import { isNetworkOnline } from '../state/network-state';
import { liveView } from '../state/view-registry';
import { getActiveAccountId } from '../windows/active-account';
import { isDetached } from '../state/detached-registry';
import { refreshDetachedWindows } from '../windows/detached-windows';
import { updateTrayTooltip } from '../windows/tray';
import { listAccountRecords } from '../state/account-store';
import { isQuitting } from '../state/quitting';
import { notifyShell } from '../state/shell-notify';

export const PASSIVE_BROADCAST_DELAY_MS = 90;

let passiveTimer: ReturnType<typeof setTimeout> | null = null;

/** Every account as pages see it right now: fresh copies, in display order. */
export function accountSnapshot(): AccountSnapshot[] {
  const activeId = getActiveAccountId();
  const online = isNetworkOnline();
  return listAccountRecords().map((record) => {
    const live = peekLiveState(record.id);
    const view = liveView(record.id);
    const history = view?.webContents.navigationHistory;
    return {
      ...structuredClone(record),
      unread: live?.unread ?? 0,
      status: live?.status ?? 'idle',
      lastHealthyAt: live?.lastHealthyAt ?? null,
      lastError: live?.lastMessage ?? '',
      recoveryAttempt: live?.recoveryAttempts ?? 0,
      detached: isDetached(record.id),
      open: view !== null,
      active: record.id === activeId,
      networkOnline: online,
      canGoBack: history?.canGoBack() ?? false,
      canGoForward: history?.canGoForward() ?? false,
    };
  });
}

export function broadcastAccounts(): void {
  cancelPassiveAccountsBroadcast();
  notifyShell('accountsChanged', accountSnapshot());
  refreshDetachedWindows();
  updateTrayTooltip();
}

/** Bursts of page events give one broadcast 90 ms after the first of them. */
export function schedulePassiveAccountsBroadcast(): void {
  if (passiveTimer !== null || isQuitting()) return;
  passiveTimer = setTimeout(() => {
    passiveTimer = null;
    broadcastAccounts();
  }, PASSIVE_BROADCAST_DELAY_MS);
}

export function cancelPassiveAccountsBroadcast(): void {
  if (passiveTimer !== null) clearTimeout(passiveTimer);
  passiveTimer = null;
}
