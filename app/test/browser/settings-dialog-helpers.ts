import type { Page } from 'playwright-core';
import { openShellPage, type ShellPage, type ShellPageOptions } from '../../sim/browser/page-host';
import { recordRequests, type PageRequests } from '../../sim/browser/page-requests';
import { launch, makeUserFolders, type Launched, type UserFolders } from '../../sim/launch';
import type { ShellApi } from '../../src/shared/shell-bridge';
import { storedAccount } from '../support/accounts';

declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

export const UI_SETTINGS_KEY = 'morvix-hub-ui-settings-v1';

export interface Opened {
  w: Launched;
  shell: ShellPage;
  page: Page;
  requests: PageRequests;
}

export const SHOP = storedAccount('Shop');
export const HOME_DESK = storedAccount('Home desk', { id: 'acct-home' });

export interface OpenOptions {
  accounts?: Record<string, unknown>[];
  files?: Record<string, unknown>;
  page?: ShellPageOptions;
  /** Runs before the page loads, after the paused clock is installed. */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

/** Files the controller reads at load are left by an earlier run in the same folders. */
export async function earlierRun(files: Record<string, unknown>): Promise<UserFolders> {
  const folders = makeUserFolders();
  const earlier = await launch({ folders, holdReady: true });
  for (const [name, value] of Object.entries(files)) earlier.writeJson(name, value);
  await earlier.quit();
  return folders;
}

/** A workspace with saved accounts (so the welcome stays away) and the page on a paused clock. */
export async function openPage(options: OpenOptions = {}): Promise<Opened> {
  const files = { 'accounts.json': options.accounts ?? [SHOP], ...options.files };
  const w = await launch({ holdReady: true, folders: await earlierRun(files) });
  const requests = recordRequests(w);
  const shell = await openShellPage(w, {
    ...options.page,
    clock: 'paused',
    beforeLoad: (page) => options.beforeLoad?.(page),
  });
  await shell.page.locator('#settings-button').waitFor();
  await shell.delivered();
  await pageRoundTrip(shell.page);
  requests.clear();
  return { w, shell, page: shell.page, requests };
}

/** The page's requests are answered in order: once this one is back, any earlier one has reached the controller. */
export async function pageRoundTrip(page: Page): Promise<void> {
  await page.evaluate(() => window.morvixHub.isMaximized());
}

export async function openSettings(page: Page): Promise<void> {
  await page.locator('#settings-button').click();
  await page.locator('#settings-dialog[open]').waitFor();
}

export const dialogOf = (page: Page) => page.locator('#settings-dialog');
export const statusOf = (page: Page) => page.locator('#settings-status');
export const toggle = (page: Page, name: string) => dialogOf(page).getByRole('switch', { name, exact: true });
export const select = (page: Page, name: string) => dialogOf(page).getByRole('combobox', { name, exact: true });

export function storedLocally(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}'), UI_SETTINGS_KEY);
}

export function marks(page: Page): Promise<Record<string, string | undefined>> {
  return page.evaluate(() => {
    const { theme, themePreference, themeSetting, density, tabDensity } = document.documentElement.dataset;
    return { theme, themePreference, themeSetting, density, tabDensity };
  });
}

/** The page background as the stylesheet paints it. */
export function background(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

export async function toastText(page: Page): Promise<string | null> {
  const line = page.locator('#toast');
  return (await line.getAttribute('class'))?.includes('visible') ? line.textContent() : null;
}

/** Requests on this channel wait until the returned function is called. */
export function holdChannel(w: Launched, channel: string, matches: (args: unknown[]) => boolean = () => true): () => void {
  const forward = w.invokeFromMain;
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  w.invokeFromMain = async (requested, args) => {
    if (requested === channel && matches(args)) await gate;
    return forward(requested, args);
  };
  return release;
}
