import type { AccountSnapshot } from '../../shared/accounts';
import { countText, kindLabel, statusLook, unreadOf } from '../core/account-status';
import { el, reset } from '../core/dom';
import { icon, solidIcon } from '../core/icons';
import { nextTurn, openPageDialog } from '../core/page-dialog';
import { state } from '../core/page-state';
import { matcher, recentFirst, searchEntry, type SearchEntry } from './switcher-search';

export const SWITCHER_DIALOG_ID = 'quick-switcher-dialog';
const HEX_COLOR = /^#[0-9a-f]{6}$/i;

interface Row extends SearchEntry {
  node: HTMLElement;
}

interface Switcher {
  dialog: HTMLDialogElement;
  search: HTMLInputElement;
  list: HTMLElement;
  empty: HTMLElement;
}

let ui: Switcher | null = null;
let rows: Row[] = [];
let current: Row | null = null;
let opening = false;
let open: (id: string) => void;

function avatar(account: AccountSnapshot): HTMLElement {
  const node = el('span.switcher-avatar', { 'aria-hidden': 'true' }, solidIcon(account.type === 'personal' ? 'user' : 'briefcase', 16));
  if (typeof account.color === 'string' && HEX_COLOR.test(account.color)) node.style.setProperty('--accent', account.color);
  return node;
}

function buildRow(account: AccountSnapshot, position: number): Row {
  const look = statusLook(account.status);
  const unread = unreadOf(account);
  const node = el(
    'li.switcher-row',
    { id: `switcher-row-${position}`, role: 'option', 'aria-selected': 'false', 'data-account': account.id },
    avatar(account),
    el(
      'span.switcher-text',
      {},
      el('span.switcher-name', { dir: 'auto' }, account.name),
      el(
        'span.switcher-meta',
        {},
        el(`span.status-dot.status-${look.tone}`, { 'aria-hidden': 'true' }),
        `${kindLabel(account)} · ${look.label}`,
        account.id === state.activeId ? ' · Showing now' : '',
      ),
    ),
    unread > 0 ? el('span.switcher-unread', { 'aria-label': `${unread} unread` }, countText(unread)) : null,
  );
  return { ...searchEntry(account), node };
}

function visibleRows(): Row[] {
  return rows.filter((row) => !row.node.hidden);
}

function highlight(row: Row | null): void {
  if (current) current.node.setAttribute('aria-selected', 'false');
  current = row;
  if (!ui) return;
  if (row) {
    row.node.setAttribute('aria-selected', 'true');
    ui.search.setAttribute('aria-activedescendant', row.node.id);
    row.node.scrollIntoView({ block: 'nearest' });
  } else {
    ui.search.removeAttribute('aria-activedescendant');
  }
}

/** Rows are built once per opening; typing only shows and hides them. */
function filter(): void {
  if (!ui) return;
  const matches = matcher(ui.search.value);
  let first: Row | null = null;
  for (const row of rows) {
    const shown = matches(row);
    if (row.node.hidden === shown) row.node.hidden = !shown;
    if (shown) first ??= row;
  }
  ui.empty.hidden = first !== null;
  highlight(first);
}

function move(step: number): void {
  const shown = visibleRows();
  if (shown.length === 0) return;
  const at = current ? shown.indexOf(current) : -1;
  highlight(shown[(at + step + shown.length) % shown.length]);
}

function choose(row: Row | null): void {
  if (!row || !ui) return;
  const id = row.account.id;
  ui.dialog.close();
  // After the dialog's End overlay, so the switch is not refused behind it.
  nextTurn(() => open(id));
}

function onKey(event: KeyboardEvent): void {
  if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    move(event.key === 'ArrowDown' ? 1 : -1);
  } else if (event.key === 'Enter') {
    event.preventDefault();
    choose(current);
  }
}

function build(): Switcher {
  const search = el('input.switcher-search', {
    type: 'search',
    role: 'combobox',
    'aria-expanded': 'true',
    'aria-controls': 'switcher-list',
    'aria-autocomplete': 'list',
    'aria-label': 'Find an account',
    placeholder: 'Find an account by name, type or status (try “unread”)',
    autocomplete: 'off',
    spellcheck: 'false',
    dir: 'auto',
  });
  const list = el('ul.switcher-list', { id: 'switcher-list', role: 'listbox', 'aria-label': 'Accounts' });
  const empty = el('p.switcher-empty', { hidden: true }, 'No account matches.');
  const dialog = el(
    'dialog.page-dialog.switcher-dialog',
    { id: SWITCHER_DIALOG_ID, 'aria-label': 'Switch account' },
    el(
      'div.page-card.switcher-card',
      {},
      el('label.switcher-field', {}, icon('search', 16), search, el('kbd.switcher-hint', { 'aria-hidden': 'true' }, 'Esc')),
      list,
      empty,
      el('p.switcher-foot', { 'aria-hidden': 'true' }, 'Arrow keys to move · Enter to open · type “unread” or “attention” to filter'),
    ),
  );
  search.addEventListener('input', filter);
  search.addEventListener('keydown', onKey);
  list.addEventListener('click', (event) => {
    const node = (event.target as Element).closest('.switcher-row');
    choose(rows.find((row) => row.node === node) ?? null);
  });
  // Rows leave with the dialog; the next opening builds them from the accounts of that moment.
  dialog.addEventListener('close', () => {
    rows = [];
    current = null;
    reset(list);
  });
  document.body.appendChild(dialog);
  return { dialog, search, list, empty };
}

export async function openSwitcher(): Promise<void> {
  ui ??= build();
  if (ui.dialog.open || opening) return;
  rows = recentFirst(state.accounts).map(buildRow);
  reset(ui.list, ...rows.map((row) => row.node));
  ui.search.value = '';
  filter();
  opening = true;
  try {
    if (!(await openPageDialog(ui.dialog))) return;
  } finally {
    opening = false;
  }
  ui.search.focus();
}

export function initQuickSwitcher(openAccount: (id: string) => void): void {
  open = openAccount;
}
