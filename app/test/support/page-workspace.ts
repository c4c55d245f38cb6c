import type { Locator, Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import { NATIVE_VIEW_TAG } from '../../sim/browser/native-layer-host';
import { openShellPage, type ShellPage, type ShellPageOptions } from '../../sim/browser/page-host';
import { recordRequests, type PageRequests } from '../../sim/browser/page-requests';
import { launch, type LaunchOptions, type Launched } from '../../sim/launch';
import { accountsSettled, storedAccount } from './accounts';
import type { AccountSnapshot } from '../../src/shared/accounts';
import { shellBridge, type ShellApi, type ShellNotifications } from '../../src/shared/shell-bridge';

declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

export interface Workspace {
  w: Launched;
  shell: ShellPage;
  page: Page;
  requests: PageRequests;
}

export interface WorkspaceOptions {
  /** Saved accounts with a live view; every saved account by default. */
  open?: string[];
  launch?: LaunchOptions;
  page?: ShellPageOptions;
  /** The first-run tour is still to come; by default it was completed, or it would stand in front of every dialog. */
  firstRun?: boolean;
}

/**
 * The saved accounts in this order; the open ones were shown once, so their pages have loaded,
 * and Home is selected again before the page opens. The page has caught up, and unless its clock
 * stands still the start-up shield has lifted, so clicks reach the page.
 */
export async function workspace(saved: (string | Record<string, unknown>)[], options: WorkspaceOptions = {}): Promise<Workspace> {
  const w = await launch({ holdReady: true, ...options.launch });
  const records = saved.map((entry) => (typeof entry === 'string' ? storedAccount(entry) : entry));
  w.writeJson('accounts.json', records);
  // Only the accounts a test opens get views; the rest stay closed.
  w.writeJson('settings.json', { restoreAllSessions: false });
  await w.ready();
  for (const record of records) {
    if (!options.open || options.open.includes(String(record.name))) await w.shell.call('switchAccount', String(record.id));
  }
  await w.shell.call('goHome');
  await accountsSettled(w);
  const requests = recordRequests(w);
  const shell = await openShellPage(w, {
    ...options.page,
    beforeLoad: async (page) => {
      if (!options.firstRun) await page.addInitScript(() => localStorage.setItem('morvixHub.onboarding.v1.completed', '1'));
      await options.page?.beforeLoad?.(page);
    },
  });
  await w.shell.call('goHome');
  // The page opened after the window's first show, whose whole list it missed: it hears it now,
  // drawn before the test begins.
  notify(w, 'accountsChanged', await w.shell.call('listAccounts'));
  await shell.delivered();
  if (options.page?.clock !== 'paused') await shieldLifted(shell.page);
  requests.clear();
  return { w, shell, page: shell.page, requests };
}

/** The start-up shield is lifting or gone: it lets every click through to the page below. */
export async function shieldLifted(page: Page): Promise<void> {
  await page.locator('#startup-shield:not(.lifting)').waitFor({ state: 'detached' });
}

/** A notification exactly as the controller sends it to the main window's page. */
export function notify<K extends keyof ShellNotifications>(w: Launched, name: K, payload: ShellNotifications[K]): void {
  const win = w.mainWindow();
  if (!win) throw new Error('No main window');
  win.webContents.send(shellBridge.notifications[name], payload);
}

/** The controller's snapshots with some live fields changed, as a passive broadcast would carry them. */
export async function snapshots(w: Launched, change: (account: AccountSnapshot) => Partial<AccountSnapshot> = () => ({})): Promise<AccountSnapshot[]> {
  return (await w.shell.call('listAccounts')).map((account) => ({ ...account, ...change(account) }));
}

export function eventually(check: () => Promise<void> | void): Promise<void> {
  return vi.waitFor(check, { timeout: 4_000, interval: 20 });
}

/** Whether a view of the window lies over the middle of the element: in the app nobody sees that part of the page. */
export function underAView(locator: Locator): Promise<boolean> {
  return locator.evaluate((node, tag) => {
    const box = node.getBoundingClientRect();
    return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.localName === tag;
  }, NATIVE_VIEW_TAG);
}

/** The toast as a person sees it: its text while it is shown and no account view covers it, else null. */
export async function toastText(page: Page): Promise<string | null> {
  const toast = page.locator('#toast');
  if (!(await toast.getAttribute('class'))?.includes('visible') || (await underAView(toast))) return null;
  return toast.textContent();
}

export async function toastIs(page: Page, text: string): Promise<void> {
  await eventually(async () => expect(await toastText(page)).toBe(text));
}

export function isOpen(page: Page, id: string): Promise<boolean> {
  return page.evaluate((dialogId) => (document.getElementById(dialogId) as HTMLDialogElement | null)?.open === true, id);
}

/** Which element has focus: its id, or its accessible label, or its text. */
export function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) return 'body';
    return node.id || node.getAttribute('aria-label') || node.textContent?.trim() || node.tagName;
  });
}

export function savedNames(w: Launched): string[] {
  return (w.readJson('accounts.json') as { name: string }[]).map((account) => account.name);
}

/** The page's requests are answered in order: once this one is back, any earlier one has reached the controller. */
export async function pageRoundTrip(page: Page): Promise<void> {
  await page.evaluate(() => window.morvixHub.isMaximized());
}

/** Begin and End overlay balance out once every dialog has closed. */
export async function overlaysBalanced(page: Page, requests: PageRequests): Promise<void> {
  await pageRoundTrip(page);
  await eventually(() => expect(requests.of('endOverlay').length).toBe(requests.of('beginOverlay').length));
}
