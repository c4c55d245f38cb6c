import { net } from 'electron';
import { listAccountRecords } from '../state/account-store';
import { notifyShell } from '../state/shell-notify';
import { setStatus } from './account-status';
import { peekLiveState } from '../state/live-state';
import { setNetworkOnline } from '../state/network-state';
import { RECOVERY_TEXTS, scheduleRecovery } from './recovery';

export const NETWORK_POLL_MS = 8_000;

let poll: ReturnType<typeof setInterval> | null = null;
let lastOnline = true;

function announce(online: boolean): void {
  lastOnline = online;
  notifyShell('networkStatusChanged', { online });
  setNetworkOnline(online);
}

function statusOf(accountId: string) {
  return peekLiveState(accountId)?.status ?? 'idle';
}

/** Watches the system's connectivity; offline accounts retry when it comes back. */
export function startNetworkMonitor(): void {
  stopNetworkMonitor();
  announce(net.isOnline());
  poll = setInterval(() => {
    const online = net.isOnline();
    if (online === lastOnline) return;
    announce(online);
    for (const account of [...listAccountRecords()]) {
      const status = statusOf(account.id);
      if (online && (status === 'offline' || status === 'error' || status === 'crashed')) {
        scheduleRecovery(account.id, 'Connection restored', true);
      } else if (!online && (status === 'loading' || status === 'recovering')) {
        setStatus(account.id, 'offline', RECOVERY_TEXTS.offline);
      }
    }
  }, NETWORK_POLL_MS);
}

export function stopNetworkMonitor(): void {
  if (poll !== null) clearInterval(poll);
  poll = null;
}
