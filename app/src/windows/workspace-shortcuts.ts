import type { BrowserWindow, Event as PlatformEvent, Input, WebContents } from 'electron';
import type { DisposableStore } from '../state/disposables';
import { onViewOpened } from '../sessions/account-view';
import { programLifetime, windowLifetime } from '../state/lifetimes';
import { peekLiveState } from '../state/live-state';
import { navigateAccount, stopAccountInternal } from '../sessions/page-operations';
import { reloadAccount } from './account-reload';
import { isBusy } from '../shared/status';
import { getActiveAccountId } from '../state/active-account-id';
import { showAccount, showHome } from './active-account';
import { detachedWindowOf, onDetachedChanged } from '../state/detached-registry';
import { createDetachedWindow } from './detached-windows';
import { getMainWindow } from '../state/main-window-ref';
import { isOverlayOpen } from '../state/overlay-state';
import { appLockRecord } from '../state/app-lock-file';
import { isLocked, setLocked } from '../state/lock-state';
import { closeAccountTab, mainWindowTabs, reopenClosedTab } from './tab-closing';
import { openTabNavigator, sendWorkspaceCommand } from './tab-navigator';

/** One key press as the rules read it: the key in lower case, Meta counted as Ctrl. */
interface Press {
  key: string;
  ctrl: boolean;
  shift: boolean;
  alt: boolean;
  /** The account the key was pressed for, or null. */
  account: string | null;
}

interface ShortcutRule {
  matches(press: Press): boolean;
  run(press: Press): void;
}

function isReload(press: Press): boolean {
  return press.key === 'f5' || (press.ctrl && press.key === 'r');
}

function ctrlShift(press: Press, key: string): boolean {
  return press.ctrl && press.shift && press.key === key;
}

function toggleFullScreen(accountId: string | null): void {
  const win = (accountId && detachedWindowOf(accountId)) || getMainWindow();
  win?.setFullScreen(!win.isFullScreen());
}

/** Home, then every tab of the main window; one step along, wrapping at both ends. */
function cycleTabs(from: string | null, backward: boolean): void {
  const ring: (string | null)[] = [null, ...mainWindowTabs()];
  const at = Math.max(0, ring.indexOf(from));
  const next = ring[(at + (backward ? -1 : 1) + ring.length) % ring.length];
  if (next === null) showHome();
  else showAccount(next);
}

function digitOf(press: Press): number | null {
  return /^[1-9]$/.test(press.key) ? Number(press.key) : null;
}

/** Tried in order; the first match decides, and a matched key never reaches the page. */
const RULES: ShortcutRule[] = [
  {
    matches: isReload,
    run: ({ account, key, ctrl, shift }) => {
      if (account) reloadAccount(account, shift || (ctrl && key === 'f5'));
    },
  },
  {
    matches: ({ key, account }) => key === 'escape' && account !== null && isBusy(peekLiveState(account)?.status),
    run: ({ account }) => void stopAccountInternal(account!),
  },
  { matches: (press) => ctrlShift(press, 'k'), run: () => void openTabNavigator() },
  { matches: ({ ctrl, shift, alt, key }) => ctrl && !shift && !alt && key === 'k', run: () => sendWorkspaceCommand('switcher') },
  { matches: (press) => ctrlShift(press, 't'), run: () => void reopenClosedTab() },
  {
    matches: ({ ctrl, shift, key, account }) => ctrl && !shift && key === 'w' && !(account && detachedWindowOf(account)),
    run: ({ account }) => {
      if (account) closeAccountTab(account);
    },
  },
  {
    matches: (press) => ctrlShift(press, 'enter') && press.account !== null,
    run: ({ account }) => void createDetachedWindow(account!),
  },
  { matches: ({ key }) => key === 'f11', run: ({ account }) => toggleFullScreen(account) },
  {
    matches: ({ alt, key }) => alt && (key === 'arrowleft' || key === 'arrowright'),
    run: ({ account, key }) => {
      if (account) navigateAccount(account, key === 'arrowleft' ? 'back' : 'forward');
    },
  },
  { matches: ({ ctrl, key }) => ctrl && key === 'tab', run: ({ account, shift }) => cycleTabs(account, shift) },
  {
    matches: (press) => press.ctrl && !press.shift && digitOf(press) !== null,
    run: (press) => {
      const id = mainWindowTabs()[digitOf(press)! - 1];
      if (id) showAccount(id);
    },
  },
  { matches: ({ ctrl, shift, key }) => ctrl && !shift && key === 't', run: () => sendWorkspaceCommand('add') },
  { matches: ({ ctrl, key }) => ctrl && key === ',', run: () => sendWorkspaceCommand('settings') },
  { matches: (press) => ctrlShift(press, 'a'), run: () => sendWorkspaceCommand('activity') },
  {
    matches: ({ ctrl, shift, alt, key }) => ctrl && !shift && !alt && key === 'l',
    run: () => {
      if (appLockRecord()) setLocked(true);
    },
  },
];

/**
 * Sees every key of every workspace window and account view before its page does.
 * Returns true when the key was consumed.
 */
export function handleWorkspaceShortcut(
  event: { preventDefault(): void },
  input: Input,
  accountId: string | null = getActiveAccountId(),
): boolean {
  if (input.type !== 'keyDown') return false;
  const press: Press = {
    key: String(input.key ?? '').toLowerCase(),
    ctrl: input.control || input.meta,
    shift: input.shift,
    alt: input.alt,
    account: accountId,
  };
  if (isLocked()) {
    // Keys belong to the lock screen; no page reloads and only full screen still acts.
    if (isReload(press)) {
      event.preventDefault();
      return true;
    }
    if (press.key !== 'f11') return false;
  }
  if (isOverlayOpen()) {
    // No page may reload behind an open dialog; every other key belongs to the dialog.
    if (!isReload(press)) return false;
    event.preventDefault();
    return true;
  }
  const rule = RULES.find((candidate) => candidate.matches(press));
  if (!rule) return false;
  event.preventDefault();
  rule.run(press);
  return true;
}

/** The page's keys meet the shortcuts before the page does; the listener goes with `owner`. */
function routeKeys(owner: DisposableStore, contents: WebContents, accountId?: string): void {
  owner.listen(contents, 'before-input-event', (event: PlatformEvent, input: Input) => {
    handleWorkspaceShortcut(event, input, accountId);
  });
}

/** Every account view's and detached window's keys meet the shortcuts before its page, for its own account. */
export function startShortcutRouting(): void {
  const program = programLifetime();
  program.add(onViewOpened(({ accountId, view, lifetime }) => routeKeys(lifetime, view.webContents, accountId)));
  program.add(
    onDetachedChanged(({ accountId, detached }) => {
      const win = detached ? detachedWindowOf(accountId) : null;
      if (win) routeWorkspaceShortcuts(win, accountId);
    }),
  );
}

/**
 * A workspace window's keys meet the shortcuts before its page: for the window's own
 * account, or the account active at the moment of the key in the main window.
 */
export function routeWorkspaceShortcuts(win: BrowserWindow, accountId?: string): void {
  routeKeys(windowLifetime(win), win.webContents, accountId);
}
