/*
 * Gives the account manager tests their locators, the way to open the dialog, and readers for what
 * it shows. Live state goes in through the controller's own modules and comes back as text from
 * the DOM, so a test covers the path between them. The readers do not wait for a change; a test
 * that expects one polls them.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { LiveState } from '../../src/state/live-state';
import { eventually, focused, type Workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';

export const manager = (page: Page) => page.locator('#account-manager-dialog');
export const search = (page: Page) => manager(page).getByRole('searchbox', { name: 'Search saved account names' });
/**
 * The name must match exactly, so "Shop" does not also find a row named "Shop two".
 */
export const rowOf = (page: Page, name: string) => manager(page).locator('.manager-row').filter({ has: page.locator('.manager-name').getByText(name, { exact: true }) });

/** The manager opens from the add dialog's "Manage accounts", as a person would reach it here. */
export async function openManager(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'New WhatsApp account', exact: true }).click();
  await page.locator('#add-account-dialog[open]').getByRole('button', { name: 'Manage accounts' }).click();
  await page.locator('#account-manager-dialog[open]').waitFor();
  // Waits until the search has focus, so that the dialog's own focusing cannot undo what a test
  // does next.
  await eventually(async () => expect(await focused(page)).toBe('Search saved account names'));
}

export type Live = Partial<Pick<LiveState, 'status' | 'lastMessage' | 'lastHealthyAt' | 'unread'>>;

/** The controller's own live state per account, then the broadcast that carries it to the page. */
export async function withLive(ws: Workspace, live: Record<string, Live>): Promise<void> {
  // Loaded when called, after the workspace exists; the import at the top is for a type and loads
  // nothing.
  const { liveState } = await import('../../src/state/live-state');
  const { broadcastAccounts } = await import('../../src/controller/account-broadcast');
  // Fields that are not given keep their values, and all accounts are set before the one
  // broadcast.
  for (const [name, fields] of Object.entries(live)) Object.assign(liveState(idOf(name)), fields);
  broadcastAccounts(...Object.keys(live).map(idOf));
  await ws.shell.delivered();
}

export function shownRows(page: Page): Promise<string[]> {
  return manager(page)
    .locator('.manager-row:not([hidden]) .manager-name')
    .allTextContents();
}

export async function resultBar(page: Page): Promise<[string | null, string | null]> {
  return [await manager(page).locator('.manager-count').textContent(), await manager(page).locator('.manager-guide').textContent()];
}

export function stats(page: Page): Promise<string[]> {
  return manager(page)
    .locator('.manager-stat')
    .evaluateAll((nodes) => nodes.map((node) => `${node.querySelector('.manager-stat-label')?.textContent}: ${node.querySelector('.manager-stat-value')?.textContent}`));
}
