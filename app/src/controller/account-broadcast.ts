import { accountSnapshot, accountSnapshotOf } from '../state/account-snapshot';
import { getAccount, onAccountsChanged } from '../state/account-store';
import { onActiveAccountChanged } from '../state/active-account-id';
import { onTabClosed } from '../state/closed-tabs';
import { onDetachedChanged } from '../state/detached-registry';
import type { Disposer } from '../state/disposables';
import { programLifetime } from '../state/lifetimes';
import { onStatusChanged, onUnreadChanged, peekLiveState } from '../state/live-state';
import { notifyShell } from '../state/shell-notify';
import { onSleepChanged } from '../state/sleep-state';
import { onViewNavigated } from '../state/view-registry';
import type { AccountSnapshot } from '../shared/accounts';
import { onViewClosed, onViewOpened } from '../sessions/account-view';
import { refreshDetachedWindow } from '../windows/detached-windows';
import { updateTrayTooltip } from '../windows/tray';
import { onMainWindowShown } from '../windows/main-window';

export const PASSIVE_BROADCAST_DELAY_MS = 90;

/** Accounts changed since the last broadcast; each goes out once, whole, with the next one. */
const touched = new Set<string>();
/** Accounts came, went or moved: the next broadcast is the whole list. */
let listChanged = false;
/** account id → its unread count when the first change of this window came. */
const unreadBefore = new Map<string, number>();
let cancelPassive: Disposer | null = null;

/**
 * Sends what changed since the last broadcast, at once: the whole list after a structural
 * change, else the snapshots of the accounts touched (and those named here); the detached
 * window of each touched account; the tray tooltip.
 */
export function broadcastAccounts(...accountIds: string[]): void {
  cancelPassiveAccountsBroadcast();
  for (const id of accountIds) touched.add(id);
  const ids = [...touched];
  touched.clear();
  const whole = listChanged;
  listChanged = false;
  sendUnreadChanges();
  if (whole) notifyShell('accountsChanged', accountSnapshot());
  else {
    const accounts = ids.map(accountSnapshotOf).filter((snapshot): snapshot is AccountSnapshot => snapshot !== null);
    if (accounts.length > 0) notifyShell('accountsUpdated', { accounts });
  }
  for (const id of ids) refreshDetachedWindow(id);
  updateTrayTooltip();
}

/** The whole list, at once: at start-up and after accounts came, went or moved. */
export function broadcastAccountList(): void {
  listChanged = true;
  broadcastAccounts();
}

/**
 * The Activity history takes each rise of a count, but a count that changes with every title
 * is one message per account per broadcast, with the count it has by then; one that came back
 * to where it was is not news.
 */
function sendUnreadChanges(): void {
  const changes = [...unreadBefore];
  unreadBefore.clear();
  for (const [id, before] of changes) {
    const unread = peekLiveState(id)?.unread ?? 0;
    if (unread !== before && getAccount(id)) notifyShell('accountUnreadChanged', { id, unread });
  }
}

/** Bursts of page events give one broadcast 90 ms after the first of them. */
function notePassiveChange(accountId: string): void {
  touched.add(accountId);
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
 * What the user did (showing an account or Home, opening or closing a window or a tab, an edit)
 * is broadcast at once; what pages do by themselves (status, unread, navigation, views coming
 * and going) is gathered into the passive broadcast. The network's state reaches the page on
 * its own notification. Heard until the program ends.
 */
export function startAccountBroadcasts(): void {
  const program = programLifetime();
  program.add(
    onActiveAccountChanged(({ accountId, previous }) => {
      notifyShell('activeAccountChanged', accountId);
      broadcastAccounts(...[accountId, previous].filter((id): id is string => id !== null));
    }),
  );
  program.add(onMainWindowShown(broadcastAccountList));
  // Edits are broadcast by the operation that made them, with whatever else it changed.
  program.add(
    onAccountsChanged(({ added, removed, edited, reordered }) => {
      if (added.length > 0 || removed.length > 0 || reordered) listChanged = true;
      for (const { accountId } of edited) touched.add(accountId);
    }),
  );
  program.add(onDetachedChanged(({ accountId }) => broadcastAccounts(accountId)));
  program.add(onTabClosed((accountId) => broadcastAccounts(accountId)));
  program.add(onSleepChanged(({ accountId }) => broadcastAccounts(accountId)));
  program.add(onStatusChanged(({ accountId }) => notePassiveChange(accountId)));
  program.add(
    onUnreadChanged(({ accountId, previous }) => {
      if (!unreadBefore.has(accountId)) unreadBefore.set(accountId, previous);
      notePassiveChange(accountId);
    }),
  );
  program.add(onViewNavigated(notePassiveChange));
  program.add(onViewOpened(({ accountId }) => notePassiveChange(accountId)));
  program.add(onViewClosed(notePassiveChange));
}
