import { accountSnapshot } from '../state/account-snapshot';
import { onActiveAccountChanged } from '../state/active-account-id';
import { onTabClosed } from '../state/closed-tabs';
import { onDetachedChanged } from '../state/detached-registry';
import type { Disposer } from '../state/disposables';
import { programLifetime } from '../state/lifetimes';
import { onStatusChanged, onUnreadChanged } from '../state/live-state';
import { onNetworkChanged } from '../state/network-state';
import { notifyShell } from '../state/shell-notify';
import { onViewNavigated } from '../state/view-registry';
import { onSleepChanged } from '../state/sleep-state';
import { refreshDetachedWindows } from '../windows/detached-windows';
import { updateTrayTooltip } from '../windows/tray';
import { onMainWindowShown } from '../windows/main-window';

export const PASSIVE_BROADCAST_DELAY_MS = 90;

let cancelPassive: Disposer | null = null;

/** Accounts changed to the shell page, with the detached windows' info and titles and the tray tooltip. */
export function broadcastAccounts(): void {
  cancelPassiveAccountsBroadcast();
  notifyShell('accountsChanged', accountSnapshot());
  refreshDetachedWindows();
  updateTrayTooltip();
}

/** Bursts of page events give one broadcast 90 ms after the first of them. */
export function schedulePassiveAccountsBroadcast(): void {
  if (cancelPassive !== null) return;
  cancelPassive = programLifetime().timeout(() => {
    cancelPassive = null;
    broadcastAccounts();
  }, PASSIVE_BROADCAST_DELAY_MS);
}

function cancelPassiveAccountsBroadcast(): void {
  cancelPassive?.();
  cancelPassive = null;
}

/**
 * What the user did (showing an account or Home, opening or closing a window or a tab) and the
 * network are broadcast at once; what pages do by themselves (status, unread, navigation) is
 * gathered into the passive broadcast. Heard until the program ends.
 */
export function startAccountBroadcasts(): void {
  const program = programLifetime();
  program.add(
    onActiveAccountChanged(({ accountId }) => {
      notifyShell('activeAccountChanged', accountId);
      broadcastAccounts();
    }),
  );
  program.add(onMainWindowShown(broadcastAccounts));
  program.add(onDetachedChanged(broadcastAccounts));
  program.add(onTabClosed(broadcastAccounts));
  program.add(onNetworkChanged(broadcastAccounts));
  program.add(onSleepChanged(broadcastAccounts));
  program.add(onStatusChanged(schedulePassiveAccountsBroadcast));
  program.add(onUnreadChanged(schedulePassiveAccountsBroadcast));
  program.add(onViewNavigated(schedulePassiveAccountsBroadcast));
}
