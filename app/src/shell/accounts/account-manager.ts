/*
 * Shows the saved accounts in a dialog with status counts, a name search, filters and rows that
 * can be dragged into a new order. The dialog is built once and kept, and renderManager brings it
 * in line with the page's accounts, reusing the rows whose content is unchanged. Search and filter
 * never rebuild rows; applyManagerFilters hides or shows those already in the list, so it has to
 * run after the rows are placed. The module holds the chosen filter, the dialog parts and the row
 * cache, while the accounts come from the shared page state.
 */
import type { AccountSnapshot } from '../../shared/accounts';
import { isBusy, needsAttention, unreadOf } from '../core/account-status';
import { closeContext } from '../core/context-menu';
import { el, reset, setText } from '../core/dom';
import { icon } from '../core/icons';
import { buildPageDialog, openPageDialog, type PageDialog } from '../core/page-dialog';
import { placeChildren } from '../core/keyed-children';
import { state } from '../core/page-state';
import { managerRow, rowKey } from './manager-rows';
import { watchFigures } from '../core/resource-readout';
import { buildOrphansOffer, type OrphansOffer } from './orphaned-sessions-offer';

export type ManagerFilter = 'all' | 'unread' | 'attention' | 'pinned';

const FILTERS: { value: ManagerFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'unread', label: 'Unread' },
  { value: 'attention', label: 'Attention' },
  { value: 'pinned', label: 'Pinned' },
];

/**
 * The search field is focused this many milliseconds after the dialog has opened.
 */
const FOCUS_SEARCH_MS = 25;

interface ManagerParts extends PageDialog {
  stats: HTMLElement;
  search: HTMLInputElement;
  filters: HTMLButtonElement[];
  count: HTMLElement;
  guide: HTMLElement;
  list: HTMLElement;
  empty: HTMLElement;
  version: HTMLElement;
  orphans: OrphansOffer;
}

/**
 * Stays null until manager() first builds the dialog; code that must not cause a build reads it
 * directly.
 */
let parts: ManagerParts | null = null;
/**
 * Outlives a redraw and goes back to "all" each time openManager runs.
 */
let filter: ManagerFilter = 'all';
/** The add-account dialog, handed in so that neither dialog needs the other's module. */
let openAdd: () => Promise<void>;

// —— stats, filters ——

function stat(label: string, value: number, highlight = false): HTMLElement {
  return el(`div.manager-stat${highlight ? '.manager-stat-highlight' : ''}`, {}, el('span.manager-stat-value', {}, String(value)), el('span.manager-stat-label', {}, label));
}

/**
 * Creates the four figures on the first call and later changes just their numbers, so the nodes
 * stay in place.
 */
function drawStats(stats: HTMLElement): void {
  const accounts = state.accounts;
  // The order must match the labels passed to reset below, since later updates pair numbers and
  // nodes by position.
  const values = [
    accounts.length,
    accounts.filter((account) => account.status === 'ready').length,
    accounts.filter((account) => isBusy(account.status)).length,
    accounts.filter((account) => needsAttention(account.status)).length,
  ];
  const drawn = stats.querySelectorAll('.manager-stat-value');
  if (drawn.length === values.length) {
    values.forEach((value, i) => setText(drawn[i], String(value)));
    return;
  }
  reset(
    stats,
    stat('Accounts', values[0]),
    stat('Healthy', values[1]),
    stat('Starting / recovering', values[2]),
    stat('Attention', values[3], true),
  );
}

function matchesFilter(account: AccountSnapshot): boolean {
  if (filter === 'unread') return unreadOf(account) > 0;
  if (filter === 'attention') return needsAttention(account.status);
  if (filter === 'pinned') return account.pinned === true;
  return true;
}

/**
 * Hides or shows each row by name and filter, then updates the count, the guide text and the empty
 * notice. It changes no order and makes no rows, so it can run on every keystroke.
 */
export function applyManagerFilters(): void {
  const ui = manager();
  const search = ui.search.value.trim().toLocaleLowerCase();
  // Dragging is offered just when nothing is filtered out, because a drop between visible rows
  // would say nothing about where the hidden ones belong.
  const reorderable = filter === 'all' && search === '';
  // Inside this function the name stands for the row elements in the list, not for the module's
  // Map of cached rows.
  const rows = Array.from(ui.list.querySelectorAll<HTMLElement>('.manager-row'));
  const accounts = new Map(state.accounts.map((account) => [account.id, account]));
  let shown = 0;
  for (const row of rows) {
    const account = accounts.get(row.dataset.id ?? '');
    // A row whose account is gone from the page state counts as not matching and is hidden. An
    // empty search matches every name, since each string includes "".
    const visible = account !== undefined && account.name.toLocaleLowerCase().includes(search) && matchesFilter(account);
    // hidden and visible being equal means the row is in the wrong state; a row that is already
    // right is not written to.
    if (row.hidden === visible) row.hidden = !visible;
    if (row.draggable !== (visible && reorderable)) row.draggable = visible && reorderable;
    row.classList.toggle('reorderable', visible && reorderable);
    if (visible) shown += 1;
  }
  const total = rows.length;
  // With 5 rows and 2 matches this reads "2 of 5 accounts"; a single row gives "1 of 1 account".
  setText(ui.count, `${shown} of ${total} account${total === 1 ? '' : 's'}`);
  // The notice is for filters that match nothing. With no accounts at all, total is 0 and it stays
  // hidden.
  if (ui.empty.hidden !== !(total > 0 && shown === 0)) ui.empty.hidden = !(total > 0 && shown === 0);
  setText(ui.guide, reorderable ? 'Drag accounts to change saved order' : 'Switch to All and clear search to reorder');
}

/**
 * Records the choice and marks the pressed button, but leaves the rows alone; the caller has to
 * apply the filters afterwards, directly or through renderManager.
 */
function setFilter(next: ManagerFilter): void {
  filter = next;
  for (const button of manager().filters) button.setAttribute('aria-pressed', String(button.dataset.filter === next));
}

function versionLabel(): string {
  return state.version ? `Morvix Hub · v${state.version}` : 'Morvix Hub';
}

/** Focus inside a row survives the row being rebuilt. */
function focusedAction(list: HTMLElement): { id: string; action: string } | null {
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const row = focused?.closest<HTMLElement>('.manager-row');
  // Gives a result just for a focused control that sits in a row of this list and has a
  // data-action, because id and action together are what finds its replacement later.
  if (!focused || !row || !list.contains(row) || !focused.dataset.action) return null;
  return { id: row.dataset.id ?? '', action: focused.dataset.action };
}

/** The rows now in the list, by account id, with the account fields each was drawn from. */
const rows = new Map<string, { node: HTMLElement; drawn: string }>();

/**
 * Stats and rows from the page's accounts; filter and search stay as they are. A row is made
 * again only when what it shows changed; the others keep their nodes and move only when the
 * saved order changed.
 */
export function renderManager(): void {
  const ui = manager();
  // Taken before the list is touched, since replacing a row removes the focused element from the
  // page and the focus with it.
  const focus = focusedAction(ui.list);
  drawStats(ui.stats);
  const saved = new Set<string>();
  const nodes = state.accounts.map((account) => {
    saved.add(account.id);
    // The key stands for what the row shows, so an equal key means the existing node can stay.
    const drawn = rowKey(account);
    let row = rows.get(account.id);
    if (!row || row.drawn !== drawn) {
      row = { node: managerRow(account, closeManager), drawn };
      rows.set(account.id, row);
    }
    return row.node;
  });
  // Forgets the rows of accounts that are no longer saved, which would otherwise keep their nodes
  // in memory. Deleting the current key while walking a Map is allowed.
  for (const id of rows.keys()) if (!saved.has(id)) rows.delete(id);
  placeChildren(ui.list, nodes);
  setText(ui.version, versionLabel());
  // Has to follow placeChildren: it reads the rows from the list, and newly made ones do not yet
  // have their hidden and draggable state.
  applyManagerFilters();
  // Focus is put back just when it was in a row before and has since left the list, so a row that
  // kept its node is not focused a second time.
  if (focus && !ui.list.contains(document.activeElement)) {
    // The id is escaped because it goes into a selector, where quotes or backslashes would break
    // the query.
    const row = ui.list.querySelector(`.manager-row[data-id="${CSS.escape(focus.id)}"]`);
    row?.querySelector<HTMLElement>(`[data-action="${focus.action}"]`)?.focus({ preventScroll: true });
  }
}

/**
 * Reads parts rather than calling manager(), so asking does not build the dialog; before the first
 * build the answer is false.
 */
export function isManagerOpen(): boolean {
  return parts?.dialog.open === true;
}

export function closeManager(): void {
  if (parts?.dialog.open) parts.dialog.close();
}

export async function openManager(): Promise<void> {
  const ui = manager();
  closeContext();
  // Filter and search are cleared before the render, whose last steps apply them to the rows.
  setFilter('all');
  ui.search.value = '';
  renderManager();
  void ui.orphans.refresh();
  // On a dialog that is already open, the call ends here with the view refreshed, and the figures
  // are not switched on again.
  if (ui.dialog.open || !(await openPageDialog(ui.dialog))) return;
  // Paired with the close listener in manager(), which switches the figures off however the dialog
  // is closed.
  watchFigures('manager', true);
  setTimeout(() => {
    // The dialog may have been closed during the delay, so its state is checked again.
    if (ui.dialog.open) ui.search.focus({ preventScroll: true });
  }, FOCUS_SEARCH_MS);
}

/**
 * Creates the elements and connects their events, but draws no accounts; the texts set here are
 * placeholders until the first render.
 */
function build(): ManagerParts {
  const stats = el('div.manager-stats');
  const search = el('input.page-field.manager-search-field', {
    type: 'search',
    placeholder: 'Search saved accounts...',
    'aria-label': 'Search saved account names',
    'aria-keyshortcuts': 'Control+K',
    autocomplete: 'off',
    spellcheck: 'false',
  });
  // data-filter is read back by the click handler and by setFilter. "All" starts out pressed to
  // agree with the initial value of filter.
  const filters = FILTERS.map((entry) =>
    el('button.manager-filter', { type: 'button', 'data-filter': entry.value, 'aria-pressed': String(entry.value === 'all') }, entry.label),
  );
  const count = el('span.manager-count', {}, 'Showing accounts');
  const guide = el('span.manager-guide', {}, 'Drag to reorder in All view');
  const list = el('div.manager-list', { role: 'list', 'aria-label': 'Saved accounts' });
  const clear = el('button.page-button', { type: 'button' }, 'Clear filters');
  const empty = el(
    'div.manager-empty',
    { hidden: true },
    el('span.manager-empty-mark', { 'aria-hidden': 'true' }, icon('search', 18)),
    el('strong.manager-empty-title', {}, 'No matching accounts'),
    el('span.manager-empty-text', {}, 'Try a different name or choose another filter.'),
    clear,
  );
  const version = el('span.manager-version', {}, 'Morvix Hub');
  const add = el('button.page-button.page-button-primary', { type: 'button' }, icon('plus', 14), 'Add account');
  const orphans = buildOrphansOffer();
  const frame = buildPageDialog({
    id: 'account-manager-dialog',
    kind: 'manager',
    eyebrow: 'ACCOUNT MANAGER',
    title: 'WhatsApp accounts',
    text: 'Reorder, pin, rename, or manage your local sessions.',
    body: [
      stats,
      orphans.element,
      el(
        'div.manager-toolbar',
        {},
        el('label.manager-search', {}, el('span.manager-search-mark', { 'aria-hidden': 'true' }, icon('search', 14)), search, el('kbd.manager-hint', { 'aria-hidden': 'true' }, 'Ctrl K')),
        el('div.manager-filters', { role: 'group', 'aria-label': 'Account filters' }, ...filters),
      ),
      el('div.manager-resultbar', {}, count, guide),
      el('div.manager-scroll', {}, list, empty),
      el('footer.manager-footer', {}, version, add),
    ],
  });
  search.addEventListener('input', applyManagerFilters);
  // Neither step is enough alone: the first changes the choice and its button, the second applies
  // it to the rows.
  for (const button of filters) {
    button.addEventListener('click', () => {
      setFilter(button.dataset.filter as ManagerFilter);
      applyManagerFilters();
    });
  }
  // Setting value from code fires no input event, so the filters have to be applied by hand.
  clear.addEventListener('click', () => {
    search.value = '';
    setFilter('all');
    applyManagerFilters();
    search.focus();
  });
  // Closes this dialog before asking for the other, so the two are not open together.
  add.addEventListener('click', () => {
    closeManager();
    void openAdd();
  });
  return { ...frame, stats, search, filters, count, guide, list, empty, version, orphans };
}

/**
 * Builds the dialog on the first call and returns the same parts afterwards, which is also why the
 * close listener is added just once.
 */
function manager(): ManagerParts {
  if (!parts) {
    parts = build();
    // The rows show each account's readout while the manager is open.
    parts.dialog.addEventListener('close', () => watchFigures('manager', false));
  }
  return parts;
}

/** Ctrl+K (Command+K) belongs to the open manager's search before anything else on the page hears it. */
function onSearchKey(event: KeyboardEvent): void {
  // While the manager is closed the key passes through untouched, leaving it to other listeners on
  // the page.
  if (!isManagerOpen() || event.altKey || event.shiftKey || !(event.ctrlKey || event.metaKey)) return;
  if (event.key.toLowerCase() !== 'k') return;
  event.preventDefault();
  // Together with the capture listener on window, this keeps the key from listeners further down
  // the page and from those added later on window.
  event.stopImmediatePropagation();
  manager().search.focus();
}

/**
 * Must run before the Add account button can be used, because that button calls the function
 * stored here.
 */
export function initAccountManager(open: { openAdd(): Promise<void> }): void {
  openAdd = open.openAdd;
  manager();
  window.addEventListener('keydown', onSearchKey, { capture: true });
}
