/*
 * Gives the dialog browser tests shared locators for Home and its account cards, and a way to read
 * which dialogs the page has open.
 */
import type { Page } from 'playwright-core';
import { idOf } from '../support/accounts';

export const DIALOGS = {
  add: 'add-account-dialog',
  manager: 'account-manager-dialog',
  rename: 'rename-dialog',
  settings: 'settings-dialog',
  activity: 'activity-dialog',
} as const;

export function home(page: Page) {
  return page.locator('#home');
}

export function card(page: Page, name: string) {
  return page.locator(`#home .home-card[data-account="${idOf(name)}"]`);
}

/**
 * Ids come back in document order, not in the order of opening.
 */
export async function openDialogs(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')].map((dialog) => dialog.id));
}
