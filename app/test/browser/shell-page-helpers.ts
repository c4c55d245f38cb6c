import type { Page } from 'playwright-core';
import type { Launched } from '../../sim/launch';
import type { AccountStatusChange } from '../../src/shared/accounts';
import { PAGE_STORAGE_KEYS } from '../../src/shared/page-storage';
import { shellBridge, type ShellApi, type ShellOperations } from '../../src/shared/shell-bridge';
import { idOf } from '../support/accounts';

declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

/**
 * In an empty workspace the first-run introduction opens on a timer of its own, in real time:
 * it covers the page and holds the overlay, which refuses switches. A test that starts empty and
 * is not about the introduction counts it as seen (as `beforeLoad`).
 */
export function introductionSeen(page: Page): Promise<unknown> {
  return page.addInitScript((key) => localStorage.setItem(key, '1'), PAGE_STORAGE_KEYS.onboardingDone);
}

/** Requests for this operation wait until the returned function is called. */
export function holdRequests(w: Launched, operation: keyof ShellOperations): () => void {
  const channel = shellBridge.operations[operation];
  const forward = w.invokeFromMain;
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  w.invokeFromMain = async (requested, args) => {
    if (requested === channel) await gate;
    return forward(requested, args);
  };
  return release;
}

export function statusChange(name: string, status: string, message = ''): AccountStatusChange {
  return { id: idOf(name), status: status as AccountStatusChange['status'], message, lastHealthyAt: null, recoveryAttempt: 0, networkOnline: true };
}

export function tabOf(page: Page, name: string) {
  return page.locator('#tab-rail .tab').filter({ has: page.locator('.tab-title').getByText(name, { exact: true }) });
}

export function homeTab(page: Page) {
  return page.locator('#tab-rail .tab-home .tab-main');
}

/** The page's requests are answered in order: once this one is back, any earlier one has reached the controller. */
export async function pageRoundTrip(page: Page): Promise<void> {
  await page.evaluate(() => window.morvixHub.isMaximized());
}

/** Gives every element of the tab bar a mark that only the same node keeps. */
export function markTabNodes(page: Page): Promise<number> {
  return page.evaluate(() => {
    const nodes = document.querySelectorAll('#tab-rail *');
    for (const node of nodes) (node as Element & { kept?: boolean }).kept = true;
    return nodes.length;
  });
}

export function tabNodesKept(page: Page): Promise<{ all: number; kept: number; homeKept: boolean }> {
  return page.evaluate(() => {
    const nodes = [...document.querySelectorAll('#tab-rail .tab, #tab-rail .tab-main, #tab-rail .tab-title, #tab-rail .status-dot')];
    const home = document.querySelector('#tab-rail .tab-home') as (Element & { kept?: boolean }) | null;
    return { all: nodes.length, kept: nodes.filter((node) => (node as Element & { kept?: boolean }).kept).length, homeKept: home?.kept === true };
  });
}

/** Records, in page time, every change inside the tab bar and every Home tab put in. */
export function watchTabBar(page: Page): Promise<void> {
  return page.evaluate(() => {
    const log: { at: number; kind: string; home: boolean }[] = [];
    (window as unknown as { tabBarLog: typeof log }).tabBarLog = log;
    new MutationObserver((records) => {
      for (const record of records) {
        const home = [...record.addedNodes].some((node) => node instanceof Element && node.classList.contains('tab-home'));
        log.push({ at: Date.now(), kind: record.type, home });
      }
    }).observe(document.getElementById('tab-rail') as HTMLElement, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}

export async function tabBarLog(page: Page): Promise<{ changedAt: number[]; fullRenders: number }> {
  const { log, now } = await page.evaluate(() => ({
    log: (window as unknown as { tabBarLog: { at: number; kind: string; home: boolean }[] }).tabBarLog,
    now: Date.now(),
  }));
  return { changedAt: [...new Set(log.map((entry) => entry.at - now))], fullRenders: log.filter((entry) => entry.home).length };
}
