/*
 * Checks that the page updates its tabs, cards and manager rows in place instead of rebuilding
 * them. `markNodes` tags the current nodes, a change is then sent, `caughtUp` lets the page
 * finish, and `touchedOwners` names the accounts whose nodes vanished or appeared. Changes come
 * either from the controller or as notices sent straight to the page, and both have to be drawn
 * with as little replacement. The page's clock stands still throughout, so a delayed refresh runs
 * only when a test moves time on.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import { PAGE_START } from '../../sim/browser/page-clock';
import type { AccountSnapshot } from '../../src/shared/accounts';
import { eventually, notify, snapshots, workspace as openWorkspace, type Workspace } from '../support/page-workspace';
import { idOf } from '../support/accounts';

useShellBrowser();

declare global {
  interface Window {
    __marked: { node: Node; owner: string }[];
    __nodesOfTabsAndCards(): Node[];
    __ownerOf(node: Node): string;
  }
}

/**
 * The order counts: tabs and cards are expected in this sequence wherever a test does not reorder
 * them.
 */
const NAMES = ['Alpha', 'Bravo', 'Charlie', 'Delta'];

/** The workspace with the page's clock standing still once the start-up shield has gone; the test moves it. */
async function workspace(names: string[], open?: string[]): Promise<Workspace> {
  // The clock is installed before loading so that the page's scripts get the controlled timers
  // from the start. Playwright installs a clock for a whole browser context, which is why the page
  // has one to itself.
  const ws = await openWorkspace(names, { open, page: { ownContext: true, beforeLoad: (page) => page.clock.install({ time: PAGE_START }) } });
  // Moves ten minutes of page time past the start, beyond the start-up timers, and then stops the
  // clock.
  await ws.page.clock.pauseAt(PAGE_START + 600_000);
  return ws;
}

/** Remembers every element and text of the tab bar, Home's card grid and the manager's list, with the account it belongs to. */
function markNodes(page: Page): Promise<void> {
  // The helpers are left on `window` because `touchedOwners` runs in a later `evaluate` call and
  // needs the same ones.
  return page.evaluate(() => {
    // Climbs from a node to the nearest tab, else card, else manager row. Nodes shared by all
    // accounts come out as 'none', which no case allows, so rebuilding shared parts fails the test
    // too.
    window.__ownerOf = (node: Node) => {
      const element = node instanceof Element ? node : node.parentElement;
      return (
        element?.closest<HTMLElement>('[data-tab]')?.dataset.tab ??
        element?.closest<HTMLElement>('[data-account]')?.dataset.account ??
        element?.closest<HTMLElement>('[data-id]')?.dataset.id ??
        'none'
      );
    };
    window.__nodesOfTabsAndCards = () => {
      const nodes: Node[] = [];
      for (const root of document.querySelectorAll('#tab-rail, #home .home-grid, .manager-list')) {
        // The walker starts below the root, so the containers themselves are not tracked. Text
        // nodes are included, which means that replacing a label's text node counts as a change
        // even when its element stays.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node);
      }
      return nodes;
    };
    const nodes = window.__nodesOfTabsAndCards();
    // The owner is noted now because a node that is later removed has no ancestors left to find it
    // by.
    window.__marked = nodes.map((node) => ({ node, owner: window.__ownerOf(node) }));
    // A property on the node object stays with it when it moves, while a newly made node lacks it.
    for (const node of nodes) (node as Node & { marked?: boolean }).marked = true;
  });
}

/** The accounts whose elements or texts were taken out or made since `markNodes`, each once. */
function touchedOwners(page: Page): Promise<{ gone: string[]; made: string[] }> {
  return page.evaluate(() => {
    // A node that only changed places is still connected, so a pure reorder reports nothing gone.
    const gone = window.__marked.filter((entry) => !entry.node.isConnected).map((entry) => entry.owner);
    const made = window
      .__nodesOfTabsAndCards()
      .filter((node) => !(node as Node & { marked?: boolean }).marked)
      .map(window.__ownerOf);
    // Sorted so that results can be compared without depending on document order.
    return { gone: [...new Set(gone)].sort(), made: [...new Set(made)].sort() };
  });
}

/**
 * The Home tab is part of the result, as 'home', and comes first in the expected lists.
 */
function tabOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#tab-rail .tab')].map((tab) => tab.dataset.tab ?? ''));
}

function cardOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#home .home-card')].map((card) => card.dataset.account ?? ''));
}

/** The snapshot of one account as the controller has it now, with some fields changed. */
async function snapshotOf(ws: Workspace, name: string, change: Partial<AccountSnapshot> = {}): Promise<AccountSnapshot> {
  const account = (await snapshots(ws.w)).find((candidate) => candidate.id === idOf(name));
  // Fails loudly on a wrong name; spreading undefined would send the page a snapshot without an
  // id.
  if (!account) throw new Error(`No account ${name}`);
  // Only the copy is changed. The controller keeps its own state, so a notice built from this
  // tests the page's drawing alone.
  return { ...account, ...change };
}

/** Lets the page's passive refresh run and waits until the page has heard everything sent so far. */
async function caughtUp(ws: Workspace): Promise<void> {
  // Delivery is awaited twice: first so the page has heard the change before its clock moves 200
  // ms, then for whatever the refresh asked for in turn.
  await ws.shell.delivered();
  await ws.page.clock.runFor(200);
  await ws.shell.delivered();
}

interface Case {
  event: string;
  /** Charlie starts without a view, so it has no tab. */
  act(ws: Workspace): Promise<void>;
  /** The only accounts whose elements may be made or taken out. */
  touched: string[];
  check?(ws: Workspace): Promise<void>;
}

/**
 * Several changes appear twice, once made through the controller and once as an Accounts updated
 * notice, because the page receives them by different routes.
 */
const CASES: Case[] = [
  {
    event: 'a switch, from the controller',
    act: async (ws) => {
      await ws.w.shell.call('switchAccount', idOf('Bravo'));
    },
    touched: [],
    check: async ({ page }) => {
      expect(await page.locator('#tab-rail .tab.active').getAttribute('data-tab')).toBe(idOf('Bravo'));
      expect(await page.locator('#home').isHidden()).toBe(true);
    },
  },
  {
    event: 'a switch, as Accounts updated',
    act: async (ws) => {
      // The active account is announced separately, ahead of the snapshot that carries the new
      // `active` and `lastOpenedAt` values.
      notify(ws.w, 'activeAccountChanged', idOf('Bravo'));
      notify(ws.w, 'accountsUpdated', { accounts: [await snapshotOf(ws, 'Bravo', { active: true, lastOpenedAt: '2030-01-02T09:00:00.000Z' })] });
    },
    touched: [],
    check: async ({ page }) => {
      expect(await page.locator('#tab-rail .tab.active').getAttribute('data-tab')).toBe(idOf('Bravo'));
      expect(await page.locator('#tab-rail .tab-home .tab-main').getAttribute('aria-selected')).toBe('false');
    },
  },
  {
    event: 'a status change, from the controller',
    act: async () => {
      const { setStatus } = await import('../../src/sessions/account-status');
      // Calls the session code directly, so the notice to the page is the program's own and not
      // one made up by the test.
      setStatus(idOf('Bravo'), 'offline', 'No connection.');
    },
    touched: [],
    check: async ({ page }) => {
      expect(await page.locator(`.home-card[data-account="${idOf('Bravo')}"] .home-card-status-text`).textContent()).toBe('Offline');
      expect(await page.locator(`#tab-rail .tab[data-tab="${idOf('Bravo')}"] .tab-status-text`).textContent()).toBe('Offline');
    },
  },
  {
    event: 'a status change to loading, as Accounts updated',
    act: async (ws) => notify(ws.w, 'accountsUpdated', { accounts: [await snapshotOf(ws, 'Bravo', { status: 'loading' })] }),
    // The type icon gives way to the spinner.
    touched: ['Bravo'],
    check: async ({ page }) => {
      expect(await page.locator(`#tab-rail .tab[data-tab="${idOf('Bravo')}"] .tab-icon .spinner`).count()).toBe(1);
      expect(await page.locator(`.home-card[data-account="${idOf('Bravo')}"] .home-card-status-text`).textContent()).toBe('Loading');
    },
  },
  {
    event: 'an unread change',
    // This notice carries just an id and a number, unlike the case below, which sends a whole
    // snapshot.
    act: async (ws) => {
      notify(ws.w, 'accountUnreadChanged', { id: idOf('Delta'), unread: 3 });
    },
    // Its badge is made.
    touched: ['Delta'],
    check: async ({ page }) => {
      expect(await page.locator(`#tab-rail .tab[data-tab="${idOf('Delta')}"] .tab-badge`).textContent()).toBe('3');
      expect(await page.locator(`.home-card[data-account="${idOf('Delta')}"] .home-card-unread-count`).textContent()).toBe('3');
    },
  },
  {
    event: 'an unread change, as Accounts updated',
    act: async (ws) => notify(ws.w, 'accountsUpdated', { accounts: [await snapshotOf(ws, 'Delta', { unread: 120 })] }),
    touched: ['Delta'],
    check: async ({ page }) => {
      // Counts are capped for display: 120 becomes '99+' on the tab, and Home's total is shown the
      // same way.
      expect(await page.locator(`#tab-rail .tab[data-tab="${idOf('Delta')}"] .tab-badge`).textContent()).toBe('99+');
      expect(await page.locator('[data-metric="unread"] .home-metric-value').textContent()).toBe('99+');
    },
  },
  {
    event: 'a restored view, from the controller',
    act: async (ws) => {
      const { createView } = await import('../../src/sessions/account-view');
      const { getAccount } = await import('../../src/state/account-store');
      createView(getAccount(idOf('Charlie'))!);
      // Creating the view gives nothing to wait for here, so the tab is polled for before the page
      // is inspected.
      await eventually(async () => expect(await ws.page.locator(`#tab-rail .tab[data-tab="${idOf('Charlie')}"]`).count()).toBe(1));
    },
    // Its tab is made; nothing else is.
    touched: ['Charlie'],
    check: async ({ page }) => {
      // Charlie's new tab takes its place by account order, between Bravo and Delta, instead of
      // going to the end.
      expect(await tabOrder(page)).toEqual(['home', ...NAMES.map(idOf)]);
    },
  },
  {
    event: 'a view opened, as Accounts updated',
    act: async (ws) => notify(ws.w, 'accountsUpdated', { accounts: [await snapshotOf(ws, 'Charlie', { open: true, status: 'loading' })] }),
    touched: ['Charlie'],
    check: async ({ page }) => {
      expect(await tabOrder(page)).toEqual(['home', ...NAMES.map(idOf)]);
    },
  },
  {
    event: 'a view closed, as Accounts updated',
    act: async (ws) => notify(ws.w, 'accountsUpdated', { accounts: [await snapshotOf(ws, 'Bravo', { open: false })] }),
    touched: ['Bravo'],
    check: async ({ page }) => {
      // Charlie had no view from the start, so closing Bravo leaves two account tabs.
      expect(await tabOrder(page)).toEqual(['home', idOf('Alpha'), idOf('Delta')]);
    },
  },
  {
    event: 'a rename, from the controller',
    act: async (ws) => {
      await ws.w.shell.call('renameAccount', { id: idOf('Bravo'), name: 'Beta' });
    },
    touched: [],
    check: async ({ page }) => {
      // The title reads differently although no node may be replaced, so the existing text node
      // has to be rewritten.
      expect(await page.locator(`#tab-rail .tab[data-tab="${idOf('Bravo')}"] .tab-title`).textContent()).toBe('Beta');
      expect(await page.locator(`.home-card[data-account="${idOf('Bravo')}"]`).getAttribute('aria-label')).toBe('Beta - Page ready');
    },
  },
  {
    event: 'a reorder, from the controller',
    act: async (ws) => {
      await ws.w.shell.call('reorderAccounts', ['Delta', 'Alpha', 'Bravo', 'Charlie'].map(idOf));
    },
    // Every node is kept; they only change places.
    touched: [],
    check: async ({ page }) => {
      // The tabs leave out Charlie, which has no view; the cards below list all four accounts in
      // the new order.
      expect(await tabOrder(page)).toEqual(['home', ...['Delta', 'Alpha', 'Bravo'].map(idOf)]);
      expect(await cardOrder(page)).toEqual(['Delta', 'Alpha', 'Bravo', 'Charlie'].map(idOf));
    },
  },
];

describe('the page draws a change in place', () => {
  it.each(CASES)('$event: every other tab and card keeps its nodes', async ({ act, touched, check }) => {
    const ws = await workspace(NAMES, ['Alpha', 'Bravo', 'Delta']);
    // Start-up drawing has to be finished before the nodes are marked, or its leftovers would be
    // blamed on the change under test.
    await caughtUp(ws);
    await markNodes(ws.page);

    await act(ws);
    await caughtUp(ws);

    const { gone, made } = await touchedOwners(ws.page);
    const allowed = touched.map(idOf);
    // `touched` is an upper limit: nodes of other accounts must stay, but those named need not
    // change. That the change was drawn at all is for `check` to show.
    expect(gone.filter((owner) => !allowed.includes(owner))).toEqual([]);
    expect(made.filter((owner) => !allowed.includes(owner))).toEqual([]);
    await check?.(ws);
    expect(ws.shell.pageErrors).toEqual([]);
  });

  it('keeps the focus on a tab that stays put while another moves', async () => {
    const ws = await workspace(NAMES);
    const bravo = ws.page.locator(`#tab-rail .tab[data-tab="${idOf('Bravo')}"] .tab-main`);
    await bravo.focus();
    // Marks the focused element object itself, so that a new element focused in its place would
    // not pass.
    await ws.page.evaluate(() => {
      (document.activeElement as Element & { focusMark?: boolean }).focusMark = true;
    });

    // Moving Delta to the front is enough for this order. Taking Bravo's tab out and putting it
    // back would lose the focus.
    await ws.w.shell.call('reorderAccounts', ['Delta', 'Alpha', 'Bravo', 'Charlie'].map(idOf));
    await caughtUp(ws);

    expect(await tabOrder(ws.page)).toEqual(['home', ...['Delta', 'Alpha', 'Bravo', 'Charlie'].map(idOf)]);
    expect(await ws.page.evaluate(() => (document.activeElement as Element & { focusMark?: boolean }).focusMark === true)).toBe(true);
  });

  it('redraws only the manager row of the account that changed while the manager is open', async () => {
    const ws = await workspace(NAMES);
    await ws.page.getByRole('button', { name: 'Manage all' }).click();
    await ws.page.locator('.manager-row').first().waitFor();
    // Marked only once the rows exist, so that opening the manager does not count as a change.
    await markNodes(ws.page);

    notify(ws.w, 'accountsUpdated', { accounts: [await snapshotOf(ws, 'Charlie', { status: 'error', lastError: 'Page crashed.' })] });
    await caughtUp(ws);

    expect(await ws.page.locator(`.manager-row[data-id="${idOf('Charlie')}"] .manager-health`).textContent()).toBe('Page crashed.');
    const { gone, made } = await touchedOwners(ws.page);
    // An exact match, unlike the limit used in the table: Charlie's nodes must be replaced, and
    // nobody else's may be.
    expect({ gone, made }).toEqual({ gone: [idOf('Charlie')], made: [idOf('Charlie')] });
    expect(await ws.page.locator('.manager-stat-highlight .manager-stat-value').textContent()).toBe('1');
  });
});

describe('Accounts updated', () => {
  it('leaves the accounts it does not name as they were', async () => {
    const ws = await workspace(NAMES, ['Alpha', 'Bravo']);
    notify(ws.w, 'accountUnreadChanged', { id: idOf('Alpha'), unread: 4 });
    // Names Bravo alone. Alpha's count of 4 from the notice before it has to survive, which it
    // would not if this were taken as the whole list.
    notify(ws.w, 'accountsUpdated', { accounts: [await snapshotOf(ws, 'Bravo', { name: 'Beta', pinned: true })] });
    await caughtUp(ws);

    const card = (name: string) => ws.page.locator(`.home-card[data-account="${idOf(name)}"]`);
    expect(await card('Alpha').locator('.home-card-unread-count').textContent()).toBe('4');
    expect(await card('Bravo').locator('.home-card-name').textContent()).toBe('Beta');
    expect(await ws.page.locator(`#tab-rail .tab[data-tab="${idOf('Bravo')}"] .tab-mark-pinned`).count()).toBe(1);
    // Pinning and renaming Bravo leaves the card order as it was.
    expect(await cardOrder(ws.page)).toEqual(NAMES.map(idOf));
  });

  it('about accounts the page does not know makes it ask for the whole list once, and draw it', async () => {
    const ws = await workspace(['Alpha', 'Echo', 'Foxtrot']);
    const list = await ws.w.shell.call('listAccounts');
    // The page falls behind: it last heard of Alpha alone.
    notify(ws.w, 'accountsChanged', list.slice(0, 1));
    await caughtUp(ws);
    expect(await ws.page.locator('.home-card').count()).toBe(1);
    // Forgets the requests made so far, so the count below covers just the two notices that
    // follow.
    ws.requests.clear();

    // Two notices in a row name accounts the page has dropped. Both lead to one shared request for
    // the list, not one each.
    notify(ws.w, 'accountsUpdated', { accounts: [{ ...list[1], unread: 2 }] });
    notify(ws.w, 'accountsUpdated', { accounts: [{ ...list[2], unread: 1 }] });
    await caughtUp(ws);

    expect(ws.requests.of('listAccounts').length).toBe(1);
    // Echo and Foxtrot return from the controller's full list, in its order.
    expect(await ws.page.locator('.home-card .home-card-name').allTextContents()).toEqual(['Alpha', 'Echo', 'Foxtrot']);
    expect(ws.shell.pageErrors).toEqual([]);
  });
});
