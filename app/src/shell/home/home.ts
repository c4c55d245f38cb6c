/*
 * Builds Home once and then keeps it in step with `state.accounts`. `initHome` registers the
 * actions, assembles the sections and keeps the changing nodes in `parts`; before that the drawing
 * functions return at once. `renderHome` draws everything, `refreshHomeOf` only the named cards
 * and the counts, with `renderHome` as its fallback, and `refreshHomeActivity` only the activity
 * badge and panel. All three skip a hidden Home, so a full drawing is due when it is shown again.
 */
import { byId, el, reset, setText } from '../core/dom';
import { placeChildren } from '../core/keyed-children';
import { icon } from '../core/icons';
import { state } from '../core/page-state';
import { buildActivityPanel, renderDashboardRailActivity } from './activity-panel';
import { buildCard, cards, drawCard, handleGridClick, handleGridKey, type Card } from './cards';
import { activityEntries, onActivityChange } from '../activity/activity-log';
import { homeActions, setHomeActions, type HomeActions } from './home-actions';
import { homeMetrics } from './home-status';
import { buildHero } from './hero';
import { buildRefreshButton } from './refresh';
import { applyFilters, buildFilters, buildNoMatch, buildRevealLine, buildSearch, listenForSearchKey } from './search';
import { buildSidebar, writeActivityBadge, type Sidebar } from './sidebar';
import { buildTiles, patchTiles } from './tiles';
import { buildViewSwitcher } from './view-mode';
import { buildPauseButton } from './home-quiet';

/**
 * The nodes that later drawings write to or place. `empty` is held here while it is off the page,
 * so the same node serves each time the grid runs out of accounts.
 */
interface HomeParts {
  home: HTMLElement;
  sidebar: Sidebar;
  tiles: HTMLElement;
  grid: HTMLElement;
  empty: HTMLElement;
  updated: HTMLElement;
}

let parts: HomeParts | null = null;

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * `updated` comes from the caller because it is shared: `renderHome` writes the time into it, and
 * the refresh button marks it while a refresh runs.
 */
function buildHeader(updated: HTMLElement): HTMLElement {
  return el(
    'header.home-header',
    {},
    el(
      'div.home-header-copy',
      {},
      el('p.home-overline', {}, 'YOUR COMMAND CENTER'),
      el('h1.home-title', {}, 'Welcome back', el('span.home-accent', {}, '.')),
      el('p.home-lead', {}, 'Everything in your WhatsApp workspace, all in one place.'),
    ),
    el(
      'div.home-header-tools',
      {},
      updated,
      buildPauseButton(),
      buildRefreshButton(updated),
      el('button.home-button.primary', { type: 'button', onclick: () => homeActions().openAdd() }, icon('plus', 15), 'Add account'),
    ),
  );
}

/**
 * The reveal line and the no-match line made here are written to by `applyFilters`, so no
 * filtering may run before this section is built.
 */
function buildAccountsSection(grid: HTMLElement, scroller: HTMLElement): HTMLElement {
  return el(
    'section.home-section.home-accounts',
    { id: 'home-accounts', 'aria-labelledby': 'home-accounts-heading' },
    el(
      'div.home-section-head',
      {},
      el(
        'div',
        {},
        el('p.home-kicker', {}, 'YOUR ACCOUNTS'),
        el('h2.home-section-title', { id: 'home-accounts-heading' }, 'Your workspaces', el('span.home-accent', { 'aria-hidden': 'true' }, ' ↗')),
        el('p.home-section-text', {}, 'All your sessions, ready when you are.'),
      ),
      el('button.home-button', { type: 'button', onclick: () => homeActions().openManager() }, 'Manage all', el('span.home-arrow', { 'aria-hidden': 'true' }, '↗')),
    ),
    el('div.home-toolbar', {}, buildViewSwitcher(grid), buildSearch(), buildFilters()),
    grid,
    buildRevealLine(scroller),
    buildNoMatch(),
  );
}

function buildShortcuts(): HTMLElement {
  return el(
    'section.home-section.home-shortcuts',
    { 'aria-labelledby': 'home-shortcuts-heading' },
    el('p.home-kicker', {}, 'SHORTCUTS'),
    el('h2.home-section-title', { id: 'home-shortcuts-heading' }, 'Keep things moving'),
    el(
      'div.home-shortcut-list',
      {},
      el(
        'button.home-shortcut',
        { type: 'button', onclick: () => homeActions().openAdd() },
        el('span.home-shortcut-icon', {}, icon('plus', 18)),
        el('span.home-shortcut-text', {}, el('strong', {}, 'New account'), el('span', {}, 'Add another workspace')),
        el('span.home-arrow', { 'aria-hidden': 'true' }, '↗'),
      ),
    ),
  );
}

function buildTip(): HTMLElement {
  const tip = el(
    'aside.home-panel.home-tip',
    { 'aria-label': 'Tip' },
    el('p.home-kicker', {}, 'WORK SMARTER'),
    el('p.home-tip-text', {}, 'Press ', el('kbd', {}, 'Ctrl'), ' + ', el('kbd', {}, 'Tab'), ' to glide between your accounts.'),
  );
  // Once gone it stays gone until the program ends: Home is built once.
  tip.prepend(el('button.home-tip-close', { type: 'button', 'aria-label': 'Dismiss tip', title: 'Dismiss tip', onclick: () => tip.remove() }, icon('x', 14)));
  return tip;
}

function emptyGrid(): HTMLElement {
  return el(
    'div.home-empty',
    {},
    el('img.home-empty-logo', { src: 'icon.png', alt: 'Morvix Hub', width: 56, height: 56 }),
    el('strong.home-empty-title', {}, 'No accounts yet'),
    el('span.home-empty-text', {}, 'Add your first WhatsApp account to get started.'),
  );
}

/** Draws the parts of Home that never change; called once when the page starts. */
export function initHome(actions: HomeActions): void {
  // Comes first because `homeActions` throws until it is set, and the controls built below go
  // through it.
  setHomeActions(actions);
  const home = byId('home');
  const sidebar = buildSidebar();
  const tiles = el('div.home-metrics');
  // Cards have no click or key listeners of their own: their events bubble up to the grid, so
  // cards can be added and dropped without wiring.
  const grid = el('div.home-grid', { onclick: (event) => handleGridClick(event as MouseEvent), onkeydown: (event) => handleGridKey(event as KeyboardEvent) });
  const updated = el('span.home-updated', {}, 'Just updated');
  // `home` is passed as the scroll container against which the reveal line's nearness is measured.
  const accounts = buildAccountsSection(grid, home);
  const browse = () => accounts.scrollIntoView({ behavior: 'smooth', block: 'start' });
  reset(
    home,
    el(
      'div.home-layout',
      {},
      sidebar.root,
      el(
        'div.home-main',
        {},
        buildHeader(updated),
        el(
          'div.home-columns',
          {},
          el('div.home-content', {}, buildHero(browse), tiles, accounts, buildShortcuts()),
          el('div.home-rail', {}, buildActivityPanel(), buildTip()),
        ),
      ),
    ),
  );
  // No account is drawn yet: the tiles and the grid stay empty until the first `renderHome`.
  parts = { home, sidebar, tiles, grid, empty: emptyGrid(), updated };
  onActivityChange(refreshHomeActivity);
  listenForSearchKey(home);
}

/**
 * Draws Home from the page's accounts; nothing while it is hidden. A card is made for an account
 * that has none and dropped for one that is gone; the others keep their nodes, are drawn where
 * they differ and are moved only when the saved order changed.
 */
export function renderHome(): void {
  if (!parts || parts.home.hidden) return;
  // With accounts saved Home leads with them; the welcome art is for an empty workspace.
  const populated = state.accounts.length > 0;
  if (parts.home.classList.contains('home-populated') !== populated) parts.home.classList.toggle('home-populated', populated);
  const metrics = homeMetrics(state.accounts);
  const { sidebar } = parts;
  setText(sidebar.accountsBadge, String(metrics.total));
  writeActivityBadge(sidebar.activityBadge, metrics.unread, activityEntries().length);
  if (state.version) setText(sidebar.version, `Morvix Hub · v${state.version}`);
  // `initHome` leaves the tiles' container empty; it is filled here whenever `patchTiles` could
  // not update in place.
  if (!patchTiles(parts.tiles, metrics)) buildTiles(parts.tiles, metrics);
  const now = new Date();
  // Local time with padded parts: at five past nine this reads `Updated 09:05`.
  setText(parts.updated, `Updated ${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`);
  // Rebuilt in saved order: the order decides which cards are revealed first.
  const ordered = new Map<string, Card>();
  const nodes = state.accounts.map((account) => {
    const card = cards.get(account.id) ?? buildCard(account.id);
    // The answer about changed flags is not needed here, as `applyFilters` runs below in any case.
    drawCard(card, account);
    ordered.set(account.id, card);
    return card.root;
  });
  // Emptied and refilled, not replaced, because the search module reads this same map. A map
  // iterates in insertion order, so when A, B, C is saved as C, A, B the refill puts C first.
  // Cards of removed accounts are not in `ordered` and drop out.
  cards.clear();
  for (const [id, card] of ordered) cards.set(id, card);
  // A card that had to move lost the focus; it goes back to the same control.
  const focus = document.activeElement instanceof HTMLElement && parts.grid.contains(document.activeElement) ? document.activeElement : null;
  placeChildren(parts.grid, nodes.length ? nodes : [parts.empty]);
  // The control noted before the move is passed on, since `document.activeElement` may no longer
  // point to it. If its card matches and now stands at index 130 with a limit of 60, the limit
  // grows to (2 + 1) * 60 = 180 and the card stays shown.
  applyFilters(focus);
  // Follows `applyFilters` because a hidden card cannot take the focus. A control whose card was
  // dropped is no longer connected and is left alone, and `preventScroll` keeps the page from
  // jumping to a moved card.
  if (focus?.isConnected && document.activeElement !== focus) focus.focus({ preventScroll: true });
  renderDashboardRailActivity();
}

/** The history changed (an entry came, or it was cleared): the badge and the panel follow. */
function refreshHomeActivity(): void {
  if (!parts || parts.home.hidden) return;
  writeActivityBadge(parts.sidebar.activityBadge, homeMetrics(state.accounts).unread, activityEntries().length);
  renderDashboardRailActivity();
}

/** Draws the cards of these accounts and the counts in place; the full drawing only when a card is missing. */
export function refreshHomeOf(ids: Iterable<string>): void {
  if (!parts || parts.home.hidden) return;
  const metrics = homeMetrics(state.accounts);
  // Without tiles to patch, the full drawing takes over; it covers the named cards too, so nothing
  // is left to do after it.
  if (!patchTiles(parts.tiles, metrics)) {
    renderHome();
    return;
  }
  // The sidebar's account count, the order of the cards and the `Updated` time are not touched
  // here; they change with `renderHome`.
  writeActivityBadge(parts.sidebar.activityBadge, metrics.unread, activityEntries().length);
  const accounts = new Map(state.accounts.map((account) => [account.id, account]));
  let flagsChanged = false;
  for (const id of ids) {
    const account = accounts.get(id);
    // An id that is no longer saved is skipped; its card stays until the next full drawing drops
    // it.
    if (!account) continue;
    const card = cards.get(id);
    if (!card) {
      // This draws every account and applies the filters, so the remaining ids and any flag change
      // noted so far are covered.
      renderHome();
      return;
    }
    if (drawCard(card, account)) flagsChanged = true;
  }
  // Filtering walks all cards, so it runs once after the loop, and only if a name, unread or
  // attention flag changed.
  if (flagsChanged) applyFilters();
  renderDashboardRailActivity();
}
