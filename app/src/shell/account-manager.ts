/*
 * Builds and runs the account manager, a dialog that lists the page's accounts with their health,
 * per-row actions, search, filters and drag reordering. Its elements are built once and kept in
 * `parts`. `renderManager` rebuilds the stats and rows from `state.accounts`, then
 * `applyManagerFilters` hides the rows that do not match and decides which may be dragged. The row
 * buttons send requests through `api` and leave `state` alone, so a changed account shows only at
 * the next render. The chosen filter lives in `filter`, the search text in the input itself.
 */
import type { AccountRecord, AccountSnapshot } from '../shared/accounts';
import { ACCOUNT_COLORS } from '../shared/palette';
import { isBusy, kindLabel, needsAttention, statusClass, statusText, unreadOf } from './account-status';
import { openAdd } from './add-account';
import { closeContext } from './context-menu';
import { el, reset, setText } from './dom';
import { icon, type IconName } from './icons';
import { buildPageDialog, nextTurn, openPageDialog, type PageDialog } from './page-dialog';
import { api, findAccount, state } from './page-state';
import { buildOrphansOffer, type OrphansOffer } from './orphaned-sessions-offer';
import { openContextEdit } from './rename-dialog';
import { reorderByDrop, setDragSource, dragSource } from './tab-bar';
import { switchAccount } from './switching';
import { toast } from './toast';

export type ManagerFilter = 'all' | 'unread' | 'attention' | 'pinned';

const FILTERS: { value: ManagerFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'unread', label: 'Unread' },
  { value: 'attention', label: 'Attention' },
  { value: 'pinned', label: 'Pinned' },
];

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
 * Null until `manager()` first builds the dialog. Closing the dialog keeps the elements, so
 * `isManagerOpen` looks at the dialog's own `open` flag and not at this.
 */
let parts: ManagerParts | null = null;
let filter: ManagerFilter = 'all';

// —— rows ——

type Action = 'notify' | 'retry' | 'pin' | 'open' | 'detach' | 'edit';

interface ActionView {
  tooltip: string;
  icon: IconName;
  run: () => void;
}

/**
 * Rejections that are not an `Error`, or that have an empty message, pass without a toast.
 */
function showFailure(error: unknown): void {
  if (error instanceof Error && error.message) toast(error.message);
}

/** The controller's notifications redraw the rows; the toast follows the request. */
function send(request: Promise<unknown>): void {
  void request.catch(showFailure);
}

/**
 * The message is made from the record that comes back, so it reports what was saved and not what
 * was asked for. A null answer shows nothing.
 */
function whenUpdated(request: Promise<AccountRecord | null>, message: (account: AccountRecord) => string): void {
  void request.then((account) => {
    if (account) toast(message(account));
  }, showFailure);
}

/**
 * Buttons of one row, in display order. Each closure keeps the snapshot it was built from, so its
 * toggle is relative to what the row shows: a pinned account's button sends `pinned: false` until
 * the row is rebuilt.
 */
function actionsFor(account: AccountSnapshot): [Action, ActionView][] {
  // Only a literal `false` counts as muted; a missing value means notifications are on. The same
  // flag is the new value to send: muted sends `notifications: true`, not muted sends `false`.
  const muted = account.notifications === false;
  const actions: [Action, ActionView | null][] = [
    [
      'notify',
      {
        tooltip: muted ? 'Enable notifications' : 'Mute notifications',
        icon: muted ? 'bellOff' : 'bell',
        run: () =>
          whenUpdated(api.updateAccount({ id: account.id, notifications: muted }), (saved) =>
            saved.notifications === false ? 'Notifications muted.' : 'Notifications enabled.',
          ),
      },
    ],
    [
      'retry',
      needsAttention(account.status)
        ? {
            tooltip: 'Recover now',
            icon: 'refresh',
            run: () => {
              send(api.retryAccount(account.id));
              toast(`Recovery started for ${account.name}.`);
            },
          }
        : null,
    ],
    [
      'pin',
      {
        tooltip: account.pinned ? 'Unpin' : 'Pin',
        icon: account.pinned ? 'unpin' : 'pin',
        run: () =>
          whenUpdated(api.updateAccount({ id: account.id, pinned: !account.pinned }), (saved) => (saved.pinned ? 'Account pinned.' : 'Account unpinned.')),
      },
    ],
    [
      'open',
      {
        tooltip: 'Open',
        icon: 'arrowRight',
        run: () => {
          // The dialog closes first and the switch is left to `nextTurn`, so the account is not
          // switched while the manager is still open.
          closeManager();
          nextTurn(() => void switchAccount(account.id));
        },
      },
    ],
    [
      'detach',
      {
        tooltip: account.detached ? 'Reattach to main window' : 'Open in new window',
        icon: 'external',
        run: () => {
          if (account.detached) {
            send(api.reattachAccount(account.id));
            toast(`${account.name} reattached to the main window.`);
          } else {
            send(api.detachAccount(account.id));
            toast(`${account.name} opened in a separate window.`);
          }
        },
      },
    ],
    [
      'edit',
      {
        tooltip: 'Edit',
        icon: 'edit',
        run: () => {
          closeManager();
          void openContextEdit(account.id);
        },
      },
    ],
  ];
  // Drops the actions that do not apply, here `retry` on an account that needs no attention; the
  // type guard removes null from the entries for the callers.
  return actions.filter((entry): entry is [Action, ActionView] => entry[1] !== null);
}

/**
 * An error takes the place of the last healthy time, even when such a time is known.
 */
function healthDetail(account: AccountSnapshot): HTMLElement {
  if (account.lastError) return el('span.manager-health.manager-health-error', { title: account.lastError }, account.lastError);
  return el('span.manager-health', {}, `Last healthy ${healthyTime(account.lastHealthyAt)}`);
}

/**
 * An empty value and one that cannot be parsed read differently: "No healthy check yet" against
 * "Unknown". Without the `getTime` test the row would print "Invalid Date".
 */
function healthyTime(value: unknown): string {
  if (!value) return 'No healthy check yet';
  const time = new Date(String(value));
  if (Number.isNaN(time.getTime())) return 'Unknown';
  return time.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
}

/**
 * `data-id` and the buttons' `data-action` are more than labels: filtering finds the account by
 * the first, and `renderManager` uses both to put focus back. The row is not draggable yet;
 * `applyManagerFilters` decides that.
 */
function managerRow(account: AccountSnapshot): HTMLElement {
  const strip = el('span.manager-strip', { 'aria-hidden': 'true' });
  strip.style.background = typeof account.color === 'string' && account.color ? account.color : ACCOUNT_COLORS[0];
  const row = el(
    `div.manager-row.status-${statusClass(account.status)}`,
    { role: 'listitem', 'data-id': account.id },
    el('span.manager-grip', { 'aria-hidden': 'true' }, icon('grip')),
    strip,
    el('span.manager-avatar', { 'aria-hidden': 'true' }, icon(account.type === 'personal' ? 'user' : 'briefcase')),
    el(
      'div.manager-main',
      {},
      el(
        'div.manager-title',
        {},
        el('span.manager-name', {}, account.name),
        account.pinned ? el('span.manager-marker.manager-pinned', { title: 'Pinned' }, icon('pin', 13)) : null,
        account.detached ? el('span.manager-marker.manager-detached', { title: 'Separate window' }, icon('external', 13)) : null,
      ),
      el(
        'div.manager-line',
        {},
        `${kindLabel(account)} · ${statusText(account.status)} · `,
        el(`span.status-dot.status-${statusClass(account.status)}`, { 'aria-hidden': 'true' }),
        account.notifications === false ? el('span.manager-muted', {}, 'Muted') : null,
      ),
      healthDetail(account),
    ),
    el(
      'div.manager-actions',
      {},
      ...actionsFor(account).map(([action, view]) =>
        el(
          `button.manager-action.manager-action-${action}`,
          {
            type: 'button',
            title: view.tooltip,
            'aria-label': `${view.tooltip} — ${account.name}`,
            'data-action': action,
            // Keeps the click inside the button, so no handler further up takes it as a click on
            // the row.
            onclick: (event: Event) => {
              event.stopPropagation();
              view.run();
            },
          },
          icon(view.icon),
        ),
      ),
    ),
  );
  wireRowDrag(row, account.id);
  return row;
}

/**
 * Searches the whole document, because a drag marks two rows: the one being dragged and the one
 * under the pointer.
 */
function clearRowMarks(): void {
  for (const node of document.querySelectorAll('.manager-row.dragging, .manager-row.drop-target')) node.classList.remove('dragging', 'drop-target');
}

/** The same drag source as the tabs, so the two lists follow one set of rules. */
function wireRowDrag(row: HTMLElement, id: string): void {
  row.addEventListener('dragstart', (event) => {
    // `dragstart` bubbles, so a row that is not draggable can still hear one, for instance from
    // selected text inside it. Cancelling it keeps that from being taken for a reorder.
    if (!row.draggable) {
      event.preventDefault();
      return;
    }
    setDragSource(id);
    row.classList.add('dragging');
    // Holds the id as plain text for the browser's drag; the handlers below go by `dragSource`,
    // since drag data cannot be read during `dragover`.
    event.dataTransfer?.setData('text/plain', id);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  });
  row.addEventListener('dragover', (event) => {
    // Leaving without `preventDefault` makes the browser refuse the drop, which is wanted for the
    // row itself and for drags that did not start in one of the lists.
    if (!dragSource || dragSource === id) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    row.classList.add('drop-target');
  });
  row.addEventListener('dragleave', () => row.classList.remove('drop-target'));
  row.addEventListener('drop', (event) => {
    event.preventDefault();
    row.classList.remove('drop-target');
    // `drop` fires before `dragend`, so the source is still set here.
    if (dragSource && dragSource !== id) void reorderByDrop(dragSource, id);
  });
  // Also fires when the drag is cancelled or released elsewhere, where no `drop` comes to tidy up.
  row.addEventListener('dragend', () => {
    setDragSource(null);
    clearRowMarks();
  });
}

// —— stats, filters ——

function stat(label: string, value: number, highlight = false): HTMLElement {
  return el(`div.manager-stat${highlight ? '.manager-stat-highlight' : ''}`, {}, el('span.manager-stat-value', {}, String(value)), el('span.manager-stat-label', {}, label));
}

/**
 * The figures need not add up to the first one. With one account each ready, loading, offline and
 * stopped they read 4, 1, 1 and 1, as a stopped or idle account is counted only in the total.
 */
function drawStats(stats: HTMLElement): void {
  const accounts = state.accounts;
  reset(
    stats,
    stat('Accounts', accounts.length),
    stat('Healthy', accounts.filter((account) => account.status === 'ready').length),
    stat('Starting / recovering', accounts.filter((account) => isBusy(account.status)).length),
    stat('Attention', accounts.filter((account) => needsAttention(account.status)).length, true),
  );
}

function matchesFilter(account: AccountSnapshot): boolean {
  if (filter === 'unread') return unreadOf(account) > 0;
  if (filter === 'attention') return needsAttention(account.status);
  if (filter === 'pinned') return account.pinned === true;
  return true;
}

/**
 * Hides rows in place and never rebuilds them, so it can run on each keystroke. With five rows and
 * a search that two names contain, the count reads "2 of 5 accounts"; a single row gives "1 of 1
 * account".
 */
export function applyManagerFilters(): void {
  const ui = manager();
  const search = ui.search.value.trim().toLocaleLowerCase();
  // Dragging is allowed only while nothing is filtered out: in a partial list a drop would place
  // the account relative to neighbours the user cannot see.
  const reorderable = filter === 'all' && search === '';
  const rows = Array.from(ui.list.querySelectorAll<HTMLElement>('.manager-row'));
  let shown = 0;
  for (const row of rows) {
    // A row can outlive its account until the next render; with no account found it is hidden.
    const account = findAccount(row.dataset.id);
    const visible = account !== undefined && account.name.toLocaleLowerCase().includes(search) && matchesFilter(account);
    row.hidden = !visible;
    row.draggable = visible && reorderable;
    row.classList.toggle('reorderable', visible && reorderable);
    if (visible) shown += 1;
  }
  const total = rows.length;
  setText(ui.count, `${shown} of ${total} account${total === 1 ? '' : 's'}`);
  // The "no match" panel needs rows that were all filtered out; with no accounts at all it stays
  // hidden.
  ui.empty.hidden = !(total > 0 && shown === 0);
  setText(ui.guide, reorderable ? 'Drag accounts to change saved order' : 'Switch to All and clear search to reorder');
}

/**
 * Updates the choice and the pressed buttons only. The rows keep their old visibility until
 * `applyManagerFilters` runs, so callers must follow up with it or with `renderManager`.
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
  if (!focused || !row || !list.contains(row) || !focused.dataset.action) return null;
  return { id: row.dataset.id ?? '', action: focused.dataset.action };
}

/** Stats and every row rebuilt from the page's accounts; filter and search stay as they are. */
export function renderManager(): void {
  const ui = manager();
  // Must be read before `reset` replaces the rows, since focus is lost with the button that held
  // it.
  const focus = focusedAction(ui.list);
  drawStats(ui.stats);
  reset(ui.list, ...state.accounts.map(managerRow));
  setText(ui.version, versionLabel());
  // Has to follow the rebuild: the new rows start out visible and not draggable, whatever the
  // filter says.
  applyManagerFilters();
  if (focus) {
    // The id is escaped because it goes inside a quoted selector. The button may be gone, as
    // `retry` is once an account has recovered; focus is then not restored.
    const row = ui.list.querySelector(`.manager-row[data-id="${CSS.escape(focus.id)}"]`);
    row?.querySelector<HTMLElement>(`[data-action="${focus.action}"]`)?.focus({ preventScroll: true });
  }
}

export function isManagerOpen(): boolean {
  return parts?.dialog.open === true;
}

export function closeManager(): void {
  if (parts?.dialog.open) parts.dialog.close();
}

/**
 * Filter and search are cleared before the render, so the first drawing already shows every
 * account. Calling this on an open manager resets and redraws it, without opening it again.
 */
export async function openManager(): Promise<void> {
  const ui = manager();
  closeContext();
  setFilter('all');
  ui.search.value = '';
  renderManager();
  // Not awaited: the dialog opens without waiting for the answer about leftover sessions.
  void ui.orphans.refresh();
  if (ui.dialog.open || !(await openPageDialog(ui.dialog))) return;
  setTimeout(() => {
    // The dialog may have been closed during the delay, and focus should then stay where it is.
    if (ui.dialog.open) ui.search.focus({ preventScroll: true });
  }, FOCUS_SEARCH_MS);
}

/**
 * Reads no account data: the count, guide and version texts are placeholders that `renderManager`
 * replaces. The clear and add buttons are not returned, since only the listeners wired here use
 * them.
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
    el('span.manager-empty-mark', { 'aria-hidden': 'true' }, '⌕'),
    el('strong.manager-empty-title', {}, 'No matching accounts'),
    el('span.manager-empty-text', {}, 'Try a different name or choose another filter.'),
    clear,
  );
  const version = el('span.manager-version', {}, 'Morvix Hub');
  const add = el('button.page-button.page-button-primary', { type: 'button' }, '＋ Add account');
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
        el('label.manager-search', {}, el('span.manager-search-mark', { 'aria-hidden': 'true' }, '⌕'), search, el('kbd.manager-hint', { 'aria-hidden': 'true' }, 'Ctrl K')),
        el('div.manager-filters', { role: 'group', 'aria-label': 'Account filters' }, ...filters),
      ),
      el('div.manager-resultbar', {}, count, guide),
      el('div.manager-scroll', {}, list, empty),
      el('footer.manager-footer', {}, version, add),
    ],
  });
  search.addEventListener('input', applyManagerFilters);
  for (const button of filters) {
    button.addEventListener('click', () => {
      setFilter(button.dataset.filter as ManagerFilter);
      applyManagerFilters();
    });
  }
  // Setting `value` from code fires no `input` event, so the filters have to be applied by hand.
  clear.addEventListener('click', () => {
    search.value = '';
    setFilter('all');
    applyManagerFilters();
    search.focus();
  });
  add.addEventListener('click', () => {
    closeManager();
    void openAdd();
  });
  return { ...frame, stats, search, filters, count, guide, list, empty, version, orphans };
}

/**
 * The one way to reach the elements; it builds them on first use, so callers need not care whether
 * `initAccountManager` has run.
 */
function manager(): ManagerParts {
  parts ??= build();
  return parts;
}

/** Ctrl+K (Command+K) belongs to the open manager's search before anything else on the page hears it. */
function onSearchKey(event: KeyboardEvent): void {
  // Alt and Shift combinations are left to others, and so is Ctrl+K while the manager is closed.
  if (!isManagerOpen() || event.altKey || event.shiftKey || !(event.ctrlKey || event.metaKey)) return;
  if (event.key.toLowerCase() !== 'k') return;
  event.preventDefault();
  event.stopImmediatePropagation();
  manager().search.focus();
}

/**
 * Capturing on `window` puts the handler ahead of listeners deeper in the page, which
 * `stopImmediatePropagation` then keeps from seeing the key. A repeated call adds no second
 * listener, because the function and the capture flag are the same.
 */
export function initAccountManager(): void {
  manager();
  window.addEventListener('keydown', onSearchKey, { capture: true });
}
