import type { AccountSnapshot, AccountStatusChange, WorkspaceCommand } from '../shared/accounts';
import { mergeAccountUpdates, takeAccountList, type AccountChanges } from './core/account-changes';
import { runContextCommand } from './accounts/account-flows';
import { initAccountManager, isManagerOpen, openManager, renderManager } from './accounts/account-manager';
import { needsAttention } from './core/account-status';
import { initAddAccount, openAdd } from './accounts/add-account';
import { initActivityCenter, openActivity, renderActivity } from './activity/activity-center';
import { recordLoadErrorActivity, recordNetworkActivity, recordStatusActivity, recordUnreadActivity } from './activity/activity-events';
import { loadActivity } from './activity/activity-log';
import { installActivityWriteFilter } from './activity/activity-storage';
import { initContextMenuDismissal, openContextAt } from './core/context-menu';
import { byId } from './core/dom';
import { icon, type IconName } from './core/icons';
import { initHome, refreshHomeOf, renderHome } from './home/home';
import { startModalGuard } from './core/modal-guard';
import { api, findAccount, state } from './core/page-state';
import { storePreferences } from './core/preferences';
import { startOnboarding } from './onboarding/onboarding';
import { initPageKeys } from './core/page-keys';
import { initQuickMessages } from './quick-messages/quick-messages';
import { openContextEdit } from './accounts/rename-dialog';
import { initSessionControls, updateSessionControls } from './tabs/session-controls';
import { initSettingsDialog, openSettings, takeControllerSettings } from './settings/settings-dialog';
import { SECURITY_SECTION_ID } from './settings/security-section';
import { armStartupShield } from './core/startup-shield';
import {
  drawTabs,
  drawTabsOf,
  HOME_TAB,
  initTabBar,
  keepSelectedTabInView,
  revealSelectedTab,
  selectedTab,
  updateTabRailButtons,
  writeUnreadBadgeFlag,
} from './tabs/tab-bar';
import { initQuickSwitcher, openSwitcher } from './switcher/quick-switcher';
import { applyTheme, followSystemColorScheme } from './settings/theme';
import { initThemeButton } from './settings/theme-button';
import { initToast, toast } from './core/toast';
import { goHome, switchAccount } from './core/switching';
import { startUpdateScreens } from './update-screens/update-dialog';
import { initFileNotices } from './activity/stored-file-notices';
import { initResourceReadout, onUsage, watchFigures } from './core/resource-readout';
import { initWindowButtons, updateWindowUi } from './tabs/window-buttons';
import { initLockScreen } from './lock/lock-screen';
import { initLockButton, lockNowOrExplain } from './lock/lock-button';
import { initNotificationPause, openPauseMenu } from './activity/notification-pause';

const PASSIVE_REFRESH_MS = 100;

/** The dialogs that keys, the tab navigator and the controller's Workspace command open. */
const WORKSPACE_DIALOGS = {
  openAdd: () => void openAdd(),
  openSwitcher: () => void openSwitcher(),
  openSettings: () => void openSettings(),
  openActivity: () => void openActivity(),
};

/** Settings, scrolled to where the PIN is set. */
function openSecurity(): void {
  void openSettings().then(() => document.getElementById(SECURITY_SECTION_ID)?.scrollIntoView({ block: 'start' }));
}

const WORKSPACE_COMMANDS: Record<WorkspaceCommand['action'], () => void> = {
  add: WORKSPACE_DIALOGS.openAdd,
  settings: WORKSPACE_DIALOGS.openSettings,
  activity: WORKSPACE_DIALOGS.openActivity,
  switcher: WORKSPACE_DIALOGS.openSwitcher,
};
let passiveTimer: ReturnType<typeof setTimeout> | null = null;
/** Accounts whose tab, card and row are to be drawn by the next redraw. */
const dirty = new Set<string>();

// —— redrawing ——

type FocusKind = 'main' | 'menu' | 'close';

function focusedTab(): { tab: string; kind: FocusKind; node: Element } | null {
  const active = document.activeElement;
  const tab = active?.closest<HTMLElement>('#tab-rail .tab[data-tab]');
  if (!active || !tab?.dataset.tab) return null;
  const kind: FocusKind = active.classList.contains('tab-close') ? 'close' : active.classList.contains('tab-menu') ? 'menu' : 'main';
  return { tab: tab.dataset.tab, kind, node: active };
}

/** When the selection changed: the rail shows the selected tab. A redraw that keeps it never moves the rail. */
function followSelection(rail: HTMLElement): boolean {
  const selected = state.activeId ?? HOME_TAB;
  if (selected === state.lastSelectedTab) return false;
  state.lastSelectedTab = selected;
  // Arrows that appear with this redraw narrow the rail; measure against its final width.
  updateTabRailButtons();
  keepSelectedTabInView(rail, selectedTab());
  return true;
}

/**
 * The full render: every tab, Home and the open manager drawn from the page's accounts. Nothing
 * is rebuilt: tabs, cards and rows are made or dropped as accounts come and go, and the others
 * keep their nodes; scroll and focus are kept.
 */
export function render(): void {
  const rail = byId('tab-rail');
  const scroll = rail.scrollLeft;
  const focus = focusedTab();
  writeUnreadBadgeFlag();
  drawTabs();
  byId('home').hidden = state.activeId !== null;
  rail.scrollLeft = scroll;
  requestAnimationFrame(updateTabRailButtons);
  followSelection(rail);
  if (focus && document.activeElement !== focus.node) {
    // A tab that had to move lost the focus; it goes back to the same control.
    const tab = rail.querySelector(`.tab[data-tab="${CSS.escape(focus.tab)}"]`);
    const control = tab?.querySelector<HTMLElement>(`.tab-${focus.kind}`) ?? tab?.querySelector<HTMLElement>('.tab-main');
    control?.focus({ preventScroll: true });
  }
  dirty.clear();
  updateSessionControls();
  void updateWindowUi();
  if (isManagerOpen()) renderManager();
  renderHome();
  watchFigures('home', state.activeId === null);
  // Accounts that come or go change the unread total.
  renderActivity();
}

/**
 * Draws the accounts marked dirty: their tabs (a tab put in or taken out when one gained or lost
 * it), their Home cards and manager rows, and what counts over all accounts. Every other node
 * stays as it is.
 */
function drawDirtyAccounts(): void {
  const rail = byId('tab-rail');
  const home = byId('home');
  const ids = new Set(dirty);
  dirty.clear();
  const selected = state.activeId ?? HOME_TAB;
  if (selected !== state.lastSelectedTab) {
    ids.add(selected);
    if (state.lastSelectedTab) ids.add(state.lastSelectedTab);
  }
  // The rail window keeps the scroll position as tabs come and go.
  if (drawTabsOf(ids)) requestAnimationFrame(updateTabRailButtons);
  const homeShown = home.hidden && state.activeId === null;
  if (home.hidden !== (state.activeId !== null)) home.hidden = state.activeId !== null;
  if (followSelection(rail)) revealSelectedTab();
  updateSessionControls();
  if (isManagerOpen()) renderManager();
  if (homeShown) renderHome();
  else refreshHomeOf(ids);
  renderActivity();
}

/** Live fields are drawn in place at most once per 100 ms; the window is not extended. */
export function schedulePassiveRefresh(): void {
  if (passiveTimer !== null) return;
  passiveTimer = setTimeout(() => {
    passiveTimer = null;
    drawDirtyAccounts();
  }, PASSIVE_REFRESH_MS);
}

function cancelPassiveRefresh(): void {
  if (passiveTimer !== null) clearTimeout(passiveTimer);
  passiveTimer = null;
}

// —— notifications ——

/** A count that fell (read, or gone with a closed tab or a cleared session) is where the next rise is measured from. */
function rememberUnread(accounts: readonly AccountSnapshot[]): void {
  for (const account of accounts) {
    const unread = typeof account.unread === 'number' ? account.unread : 0;
    const previous = state.previousUnread.get(account.id);
    if (previous === undefined || unread < previous) state.previousUnread.set(account.id, unread);
  }
}

/**
 * Accounts that came, went or moved redraw fully; a changed field other than the live ones, or a
 * new selection, is drawn at once for the accounts concerned (with whatever the passive refresh
 * was waiting to draw); live fields alone wait for the passive refresh.
 */
function drawAccountChanges(changes: AccountChanges): void {
  rememberUnread(state.accounts);
  for (const id of changes.changed) dirty.add(id);
  if (changes.listChanged) {
    cancelPassiveRefresh();
    render();
    revealSelectedTab();
    return;
  }
  if (changes.atOnce || (state.activeId ?? HOME_TAB) !== state.lastSelectedTab) {
    cancelPassiveRefresh();
    drawDirtyAccounts();
    return;
  }
  if (changes.changed.length > 0) schedulePassiveRefresh();
}

let catchingUp = false;

/** An update about an account the page does not know: the page is behind, so it asks for the whole list once. */
async function catchUp(): Promise<void> {
  if (catchingUp) return;
  catchingUp = true;
  try {
    drawAccountChanges(takeAccountList(await api.listAccounts()));
  } catch {
    // The next Accounts changed brings the page up to date.
  } finally {
    catchingUp = false;
  }
}

function onAccountsChanged(payload: unknown): void {
  drawAccountChanges(takeAccountList(payload));
}

function onAccountsUpdated(payload: unknown): void {
  const changes = mergeAccountUpdates(payload);
  drawAccountChanges(changes);
  if (changes.behind) void catchUp();
}

function onStatusChanged(change: AccountStatusChange | null): void {
  if (!change) return;
  const account = findAccount(change.id);
  if (account) {
    dirty.add(account.id);
    account.status = change.status;
    if (change.status === 'ready') account.lastError = '';
    else if (change.message) account.lastError = change.message;
    if (change.lastHealthyAt) account.lastHealthyAt = change.lastHealthyAt;
    account.recoveryAttempt = typeof change.recoveryAttempt === 'number' ? change.recoveryAttempt : 0;
  }
  schedulePassiveRefresh();
  if (needsAttention(change.status) && change.message) toast(`${account?.name ?? 'Account'}: ${change.message}`);
  recordStatusActivity(change);
}

function registerNotificationHandlers(): void {
  api.onAccountsChanged(onAccountsChanged);
  api.onAccountsUpdated(onAccountsUpdated);
  api.onActiveAccountChanged((id) => {
    state.activeId = typeof id === 'string' ? id : null;
    watchFigures('home', state.activeId === null);
  });
  api.onAccountStatusChanged(onStatusChanged);
  api.onAccountLoadError((error) => {
    if (!error) return;
    recordLoadErrorActivity(error);
    if (error.message) toast(`WhatsApp Web: ${error.message}`);
  });
  api.onAccountUnreadChanged((payload) => {
    const account = findAccount(payload?.id);
    if (account) {
      dirty.add(account.id);
      account.unread = typeof payload.unread === 'number' ? payload.unread : 0;
      recordUnreadActivity(account.id, account.unread, state.previousUnread.get(account.id) ?? 0);
      state.previousUnread.set(account.id, account.unread);
    }
    schedulePassiveRefresh();
  });
  api.onNetworkStatusChanged((payload) => {
    state.networkOnline = Boolean(payload?.online);
    schedulePassiveRefresh();
    recordNetworkActivity(state.networkOnline);
    if (state.networkOnline) toast('Internet connection restored.');
  });
  api.onSettingsChanged((settings) => {
    if (!settings) return;
    takeControllerSettings(settings);
    render();
  });
  api.onStartupError((error) => {
    if (error?.message) toast(`Startup: ${error.message}`);
  });
  api.onSaveFailed((failure) => {
    if (failure?.message) toast(failure.message);
  });
  api.onWindowMaximizedChanged(() => void updateWindowUi());
  api.onContextCommand(runContextCommand);
  api.onWorkspaceCommand((command) => {
    if (command && Object.hasOwn(WORKSPACE_COMMANDS, command.action)) WORKSPACE_COMMANDS[command.action]();
  });
}

// —— start-up ——

async function start(): Promise<void> {
  loadActivity();
  initFileNotices();
  // The first paint has the theme this page last knew, before the controller answers.
  applyTheme();
  storePreferences(state.preferences);
  followSystemColorScheme();
  const accounts = await api.listAccounts();
  rememberUnread(accounts);
  state.accounts = accounts;
  state.activeId = accounts.find((account) => account.active)?.id ?? null;
  const runtime = await api.getRuntimeStatus();
  state.networkOnline = Boolean(runtime?.networkOnline);
  takeControllerSettings(runtime?.settings);
  state.version = await api.getVersion();
  // The page always opens on Home, whatever the controller reported.
  state.activeId = null;
  render();
}

/** The static buttons of the page name their icon; the page draws them itself. */
function drawStaticIcons(): void {
  for (const button of document.querySelectorAll<HTMLElement>('[data-icon]')) {
    button.replaceChildren(icon(button.dataset.icon as IconName, 14));
  }
}

// Before anything reads or writes the history.
installActivityWriteFilter();
drawStaticIcons();
initToast();
// First, so Ctrl+K reaches the open manager's search before any other key handling.
initAccountManager({ openAdd });
registerNotificationHandlers();
// The first Accounts changed may have gone out before this script listened, so the list that
// start-up asks for lifts the shield as well, whichever comes first.
const accountsDrawn = armStartupShield();
const stopWatchingAccounts = api.onAccountsChanged(() => {
  stopWatchingAccounts();
  accountsDrawn();
});
initTabBar({ switchAccount: (id) => void switchAccount(id), goHome: () => void goHome(), render });
initQuickSwitcher((id) => void switchAccount(id));
byId('tab-navigator').addEventListener('click', () => void openSwitcher());
initPageKeys({ switchAccount: (id) => void switchAccount(id), lockNow: () => void lockNowOrExplain(openSecurity), ...WORKSPACE_DIALOGS });
initHome({
  switchAccount,
  goHome,
  render,
  openManager,
  openAdd,
  openActivity,
  openSettings,
  openPauseMenu,
  openRename: openContextEdit,
  openContextAt,
});
initSessionControls();
initResourceReadout();
// New figures come at most every 5 s and touch every account's readout: drawn as they come, each
// part written only where it differs.
onUsage(() => {
  for (const account of state.accounts) dirty.add(account.id);
  cancelPassiveRefresh();
  drawDirtyAccounts();
});
initContextMenuDismissal();
initAddAccount({ openManager });
initWindowButtons();
initQuickMessages();
initActivityCenter();
initNotificationPause();
initThemeButton();
initSettingsDialog(render);
initLockButton(openSecurity);
// Last, so it lies above every dialog the page has opened by now.
initLockScreen();
startModalGuard();
startUpdateScreens();
startOnboarding();
start().then(accountsDrawn, () => {
  // The next Accounts changed brings the page up to date; the shield lifts at 12 s at the latest.
});
