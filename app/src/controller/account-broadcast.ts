import { accountSnapshot } from '../state/account-snapshot';
import { isQuitting } from '../state/quitting';
import { notifyShell } from '../state/shell-notify';
import { refreshDetachedWindows } from '../windows/detached-windows';
import { updateTrayTooltip } from '../windows/tray';

export const PASSIVE_BROADCAST_DELAY_MS = 90;

let passiveTimer: ReturnType<typeof setTimeout> | null = null;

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
