import { net, session, WebContentsView, type Event as PlatformEvent, type Input } from 'electron';
import { getAccount } from '../state/account-store';
import { isQuitting } from '../state/quitting';
import { createEvent } from '../state/events';
import type { DisposableStore } from '../state/disposables';
import { beginViewLifetime, endAccountSession, endViewLifetime } from '../state/lifetimes';
import { notifyShell } from '../state/shell-notify';
import type { AccountRecord } from '../shared/accounts';
import { DESKTOP_USER_AGENT, WHATSAPP_WEB_URL } from '../shared/product';
import { PAGE_WEB_PREFERENCES } from '../state/page-preferences';
import { isAsleep, isCheckingIn, markAwake } from '../state/sleep-state';
import { quickMessageShortcut } from './account-keys';
import { recordStatusQuietly, setStatus } from './account-status';
import { forgetLiveState, liveState } from '../state/live-state';
import { cancelRecovery, scheduleRecovery } from './recovery';
import { handleTitle } from './unread';
import { awaitViewPerformance, forgetMediaState, markAudible, markSilent } from './view-performance';
import { callPermissions } from './call-permission-service';
import { guardNavigation } from './navigation-guard';
import { guardAccountPopups } from './popup-policy';
import { bindSessionLifecycle, type FailureDetails, type LifecycleHooks } from './session-lifecycle';
import { liveView, noteViewNavigated, registeredView, registerView, replaceLifecycle } from '../state/view-registry';

export interface OpenedView {
  accountId: string;
  view: WebContentsView;
  /** Owns what a listener adds to the view: it goes when the view does. */
  lifetime: DisposableStore;
}

const viewOpened = createEvent<OpenedView>('onViewOpened');
/** An account view was made; its keys reach whoever listens here before the quick-message keys. */
export const onViewOpened = viewOpened.on;

const viewClosed = createEvent<string>('onViewClosed');
/** The program closed the account's view: what only showed it goes too. */
export const onViewClosed = viewClosed.on;

export function partitionName(accountId: string): string {
  return `persist:wa-${accountId}`;
}

function accountSession(accountId: string) {
  const partition = session.fromPartition(partitionName(accountId));
  partition.setUserAgent(DESKTOP_USER_AGENT);
  // Without our hooks the engine would grant every request of the page.
  callPermissions().install(partition, accountId);
  return partition;
}

function lifecycleHooks(account: AccountRecord, view: WebContentsView): LifecycleHooks {
  const id = account.id;
  return {
    isCurrent: () => registeredView(id) === view && !isQuitting(),
    status: (status, message) => setStatus(id, status, message),
    cancelRecovery: () => cancelRecovery(id),
    navigation: () => noteViewNavigated(id),
    ready: () => {
      const state = liveState(id);
      state.recoveryAttempts = 0;
      cancelRecovery(id);
      state.lastHealthyAt = new Date().toISOString();
      state.notificationReady = true;
      setStatus(id, 'ready');
    },
    fail: (message: string, details: FailureDetails = {}) => {
      const status = details.crashed ? 'crashed' : !net.isOnline() ? 'offline' : 'error';
      // A check-in that fails leaves the account asleep until the next round; it ends as it hears the status.
      const checkIn = isCheckingIn(id);
      setStatus(id, status, message);
      if (checkIn) return;
      notifyShell('accountLoadError', { id, message, ...details });
      scheduleRecovery(id, message);
    },
  };
}

/**
 * The account's WhatsApp Web view in its own persistent partition. Creating it never
 * places it anywhere; it keeps running in the background until destroyed.
 */
export function createView(account: AccountRecord): WebContentsView {
  const existing = liveView(account.id);
  if (existing) return existing;
  // A page made for anything but a check-in is the account awake again.
  if (isAsleep(account.id) && !isCheckingIn(account.id)) markAwake(account.id);
  const partition = partitionName(account.id);
  accountSession(account.id);
  const view = new WebContentsView({
    webPreferences: {
      ...PAGE_WEB_PREFERENCES,
      partition,
      spellcheck: true,
    },
  });
  const contents = view.webContents;
  // The view's listeners and its entries in the per-account maps go when the view does.
  const lifetime = beginViewLifetime(account.id);
  // A closed page lives on until a later task: until then it must not speak for the account,
  // whose state may already belong to the view that replaced it.
  const speaksForAccount = () => registeredView(account.id) === view;
  lifetime.listen(contents, 'media-started-playing', () => {
    if (speaksForAccount()) markAudible(account.id);
  });
  lifetime.listen(contents, 'media-paused', () => {
    if (speaksForAccount()) markSilent(account.id);
  });
  contents.setUserAgent(DESKTOP_USER_AGENT);
  guardAccountPopups(account, contents, partition);
  guardNavigation(contents, (url) => callPermissions().isTrusted(url));
  lifetime.listen(contents, 'page-title-updated', (_event: unknown, title: string) => {
    // A check-in reads the count once the page has settled; its titles on the way are not news.
    if (speaksForAccount() && !isCheckingIn(account.id)) handleTitle(account, title);
  });
  viewOpened.emit({ accountId: account.id, view, lifetime });
  lifetime.listen(contents, 'before-input-event', (event: PlatformEvent, input: Input) => {
    // A key the workspace took is not a quick message.
    if (event.defaultPrevented) return;
    const shortcut = quickMessageShortcut(input, account.id);
    if (!shortcut) return;
    event.preventDefault();
    notifyShell('quickMessageShortcut', shortcut);
  });
  lifetime.listen(contents, 'destroyed', () => {
    // A view that was ended or replaced left its account's state behind when it went.
    if (!speaksForAccount()) return;
    if (isQuitting()) {
      // Quitting records the workspace from the views as they stand: only their media state goes.
      forgetMediaState(account.id);
      return;
    }
    // The page died on its own, not through destroyAccountView: its retry budget stays.
    endViewLifetime(account.id);
    if (getAccount(account.id) && !isCheckingIn(account.id)) scheduleRecovery(account.id, 'Renderer closed unexpectedly');
  });
  registerView(account.id, view);
  awaitViewPerformance(account.id);
  const lifecycle = bindSessionLifecycle(contents, lifecycleHooks(account, view));
  replaceLifecycle(account.id, lifecycle);
  setStatus(account.id, 'loading');
  lifecycle.load(WHATSAPP_WEB_URL, { userAgent: DESKTOP_USER_AGENT });
  return view;
}

/**
 * Ends the account's view and forgets what it left behind at once: its page is destroyed
 * on a later task, when a new view may already stand for the account.
 */
export function destroyAccountView(accountId: string): void {
  cancelRecovery(accountId);
  const view = registeredView(accountId);
  // Its listeners, lifecycle, window, registry entry and media state.
  endViewLifetime(accountId);
  viewClosed.emit(accountId);
  if (!view) return;
  try {
    if (!view.webContents.isDestroyed()) view.webContents.close();
  } catch {
    // The registries are already clear; a page that will not close is gone to us.
  }
  forgetLiveState(accountId);
}

/** Signs the account out of WhatsApp Web: its partition's storage and cache are wiped. */
export async function clearAccountData(accountId: string): Promise<void> {
  cancelRecovery(accountId);
  const partition = session.fromPartition(partitionName(accountId));
  await partition.clearStorageData();
  await partition.clearCache();
  // Its live state, pending retry and notifications (with their 8 s gap).
  endAccountSession(accountId);
  // A removed account's data is wiped after it left: nothing may stand for it again.
  if (getAccount(accountId)) recordStatusQuietly(accountId, 'idle');
}
