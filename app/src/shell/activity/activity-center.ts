/*
 * Adds the bell button with its badge to the tool bar and shows the activity history in a dialog.
 * initActivityCenter has to run first, because renderActivity and openActivity do nothing while
 * center is null. After that, each change of the history calls renderActivity, which updates the
 * badge and redraws the list if the dialog is open. Two sources meet here: unread numbers come
 * from state.accounts, the entries from the activity log.
 */
import { countText, unreadOf } from '../core/account-status';
import { activityEntries, clearActivity, onActivityChange, type ActivityEntry } from './activity-log';
import { closeContext } from '../core/context-menu';
import { byId, el, reset, setAttrs, setText } from '../core/dom';
import { icon, type IconName } from '../core/icons';
import { openPageDialog } from '../core/page-dialog';
import { state } from '../core/page-state';
import { relativeTime } from '../core/relative-time';
import { switchAccount } from '../core/switching';
import { toast } from '../core/toast';

interface Center {
  badge: HTMLElement;
  dialog: HTMLDialogElement;
  events: HTMLElement;
  unread: HTMLElement;
  list: HTMLUListElement;
  empty: HTMLElement;
}

let center: Center | null = null;
/** Rows by entry, so a refresh of the open list patches them instead of rebuilding. */
const rows = new Map<ActivityEntry, HTMLLIElement>();
/**
 * Set until openPageDialog settles. The dialog may not be open yet during that wait, so this flag
 * turns away a second request to open it.
 */
let opening = false;

function unreadTotal(): number {
  return state.accounts.reduce((total, account) => total + unreadOf(account), 0);
}

/**
 * Types without a case of their own, such as system or an unknown stored type, get the check mark.
 */
function iconName(type: string): IconName {
  if (type === 'message') return 'bell';
  if (type === 'error') return 'refresh';
  // The current network state, not the one when the entry was made.
  if (type === 'network') return state.networkOnline ? 'wifi' : 'wifiOff';
  return 'check';
}

function setIcon(slot: HTMLElement, name: IconName): void {
  // The slot remembers its icon name, so a refresh that changes nothing leaves the drawn icon in
  // place.
  if (slot.dataset.icon === name) return;
  slot.dataset.icon = name;
  slot.replaceChildren(icon(name, 16));
}

/**
 * Fills in what stays fixed for an entry; the icon and the time text are left empty for patchRow.
 * Titles and details are not patched later, so an entry must not change once it has a row.
 */
function buildRow(entry: ActivityEntry): HTMLLIElement {
  const slot = el('span.activity-icon', { 'aria-hidden': 'true' });
  slot.style.setProperty('--entry-color', entry.color);
  const button = el(
    'button.activity-item',
    { type: 'button', 'data-account-id': entry.accountId ?? undefined },
    slot,
    el('span.activity-text', {}, el('span.activity-title', { dir: 'auto' }, entry.title), el('span.activity-detail', { dir: 'auto' }, entry.detail || entry.accountName)),
    el('time.activity-time', { datetime: entry.at }),
  );
  if (!entry.accountId) button.classList.add('no-account');
  // The type can come from stored data, so characters outside a-z are removed before it joins the
  // selector text: "my-type2" becomes "mytype", and "123" becomes empty and falls back to system.
  return el(`li.activity-row.type-${entry.type.replace(/[^a-z]/g, '') || 'system'}`, {}, button);
}

/**
 * Updates only what changes while an entry stays the same: the relative time and the network icon.
 * The lookups rely on the class names set in buildRow.
 */
function patchRow(row: HTMLLIElement, entry: ActivityEntry, now: number): void {
  setIcon(row.querySelector<HTMLElement>('.activity-icon')!, iconName(entry.type));
  setText(row.querySelector('.activity-time')!, relativeTime(entry.at, now));
}

function drawList(ui: Center): void {
  const entries = activityEntries();
  const now = Date.now();
  const wanted = new Set(entries);
  // Entries are matched as objects, not by id, so reloading the history gives every entry a new
  // row. Deleting from a Map while looping over it is allowed.
  for (const [entry, row] of rows) {
    if (wanted.has(entry)) continue;
    rows.delete(entry);
    row.remove();
  }
  const ordered = entries.map((entry) => {
    let row = rows.get(entry);
    if (!row) {
      row = buildRow(entry);
      rows.set(entry, row);
    }
    patchRow(row, entry, now);
    return row;
  });
  // Moving a row would drop its focus; only reorder when the order really changed.
  const current = [...ui.list.children];
  // A new entry before three old ones makes 4 rows against 3, so the list is refilled. If old rows
  // only dropped out, the removal above has already made both sequences equal and nothing moves.
  if (current.length !== ordered.length || ordered.some((row, index) => current[index] !== row)) reset(ui.list, ...ordered);
  ui.list.hidden = entries.length === 0;
  ui.empty.hidden = entries.length > 0;
  setText(ui.events, `${entries.length} recent events`);
  setText(ui.unread, `${countText(unreadTotal())} unread across accounts`);
}

/** The badge always; the summary and the list only while the dialog is open. */
export function renderActivity(): void {
  if (!center) return;
  const total = unreadTotal();
  // Hidden only when there is neither an unread chat nor an entry. With entries but nothing
  // unread, the badge stays visible in its quiet look.
  setAttrs(center.badge, { hidden: total === 0 && activityEntries().length === 0 });
  center.badge.classList.toggle('quiet', total === 0);
  setText(center.badge, countText(total));
  if (center.dialog.open) drawList(center);
}

/** Shown above the active account's view; when the controller refuses the overlay it stays closed. */
export async function openActivity(): Promise<void> {
  if (!center || center.dialog.open || opening) return;
  closeContext();
  opening = true;
  try {
    // Drawn before opening, because renderActivity skips the list while the dialog is closed.
    drawList(center);
    renderActivity();
    await openPageDialog(center.dialog);
  } catch {
    // The overlay could not be had or the dialog could not show: it stays closed.
  } finally {
    opening = false;
  }
}

/**
 * One listener on the list serves its rows, so rows can come and go without wiring. A click beside
 * an item, or on an entry without an account, has no id and leaves the dialog open.
 */
function onListClick(event: Event): void {
  const item = (event.target as Element).closest<HTMLElement>('.activity-item');
  const id = item?.dataset.accountId;
  if (!id || !center) return;
  center.dialog.close();
  void switchAccount(id);
}

function buildDialog(): Omit<Center, 'badge'> {
  const events = el('span.activity-count');
  const unread = el('span.activity-unread');
  const list = el('ul.activity-list', { 'aria-label': 'Activity entries' });
  const empty = el(
    'div.activity-empty',
    { hidden: true },
    el('span.activity-empty-icon', { 'aria-hidden': 'true' }, icon('check', 22)),
    el('p.activity-empty-title', {}, 'All caught up'),
    el('p.activity-empty-text', {}, 'New activity and account events will appear here.'),
  );
  const clear = el('button.activity-clear', { type: 'button' }, 'Clear all');
  const close = el('button.activity-close', { type: 'button', title: 'Close', 'aria-label': 'Close' }, icon('x', 16));
  const dialog = el(
    'dialog.activity-dialog',
    { id: 'activity-dialog', 'aria-labelledby': 'activity-title', 'aria-describedby': 'activity-lead' },
    el(
      // The card takes the opening focus, so no button looks pressed before the user acts.
      'div.activity-card',
      { tabindex: -1, autofocus: true },
      el(
        'header.activity-head',
        {},
        el(
          'div.activity-heading',
          {},
          el('p.activity-caption', {}, 'ACTIVITY CENTER'),
          el('h2.activity-heading-title', { id: 'activity-title' }, 'Recent activity'),
          el('p.activity-lead', { id: 'activity-lead' }, 'Unread changes, connection events, and account alerts.'),
        ),
        el('div.activity-head-actions', {}, clear, close),
      ),
      el('div.activity-summary', {}, events, el('span.activity-summary-dot', { 'aria-hidden': 'true' }), unread),
      el('div.activity-body', {}, list, empty),
    ),
  );
  // No redraw is needed here: clearing notifies the log's listeners, and renderActivity empties
  // the open list.
  clear.addEventListener('click', () => {
    clearActivity();
    toast('Activity history cleared.');
  });
  close.addEventListener('click', () => dialog.close());
  // The dialog fills the page; a click on it outside the card is a click on the backdrop.
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) dialog.close();
  });
  list.addEventListener('click', onListClick);
  document.body.appendChild(dialog);
  return { dialog, events, unread, list, empty };
}

export function initActivityCenter(): void {
  const badge = el('span.activity-badge', { hidden: true, 'aria-hidden': 'true' });
  const button = el(
    'button.chrome-button.activity-button',
    { id: 'activity-button', type: 'button', title: 'Activity center (Ctrl+Shift+A)', 'aria-label': 'Activity center' },
    icon('bell', 15),
    badge,
  );
  button.addEventListener('click', () => void openActivity());
  // Right after Quick messages; the theme and settings buttons follow.
  const tools = byId('chrome-tools');
  const quick = document.getElementById('quick-messages-button');
  // If the quick messages button is missing or sits elsewhere, this button becomes the first tool.
  if (quick?.parentElement === tools) quick.after(button);
  else tools.prepend(button);
  center = { badge, ...buildDialog() };
  // The log calls back for history changes only; a change in unread counts alone needs its own
  // call to renderActivity. The badge stays hidden until the first such call.
  onActivityChange(renderActivity);
}
