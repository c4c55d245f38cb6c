/*
 * Draws the account popup menu from one data object and sends the chosen action over the bridge.
 * The draw function fills the header and rebuilds the items from the BUTTONS table, whose entries
 * derive label, icon and blocked reason from that same data. A first draw with empty data gives a
 * complete default menu, which stays if the later request fails or brings nothing. Key handling
 * looks the items up afresh on each press, so it keeps working after a redraw.
 */
import type { ContextData } from '../../shared/account-menu-bridge';
import { byId, el, reset, setText } from '../core/dom';
import { icon, type IconName } from '../core/icons';

const api = window.morvixAccountMenu;

const DEFAULT_ACCENT = '#25d366';
const THEMES = ['light', 'dark', 'midnight'];

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  ready: 'Ready',
  loading: 'Loading',
  recovering: 'Recovering',
  offline: 'Offline',
  error: 'Needs attention',
  crashed: 'Needs attention',
  idle: 'Not opened',
};

/**
 * Label and icon are functions of the data so that a toggle names what the click will do next: a
 * pinned account shows "Unpin account".
 */
interface MenuButton {
  action: string;
  text(data: Partial<ContextData>): string;
  icon(data: Partial<ContextData>): IconName;
  danger?: true;
  /** Why the entry cannot be chosen now; empty or left out when it can. */
  blocked?(data: Partial<ContextData>): string;
}

const BUTTONS: readonly MenuButton[] = [
  { action: 'switch', text: () => 'Open account', icon: () => 'message' },
  { action: 'rename', text: () => 'Rename', icon: () => 'edit' },
  {
    action: 'pin',
    text: (data) => (data.pinned ? 'Unpin account' : 'Pin account'),
    icon: (data) => (data.pinned ? 'unpin' : 'pin'),
  },
  {
    action: 'detach',
    text: (data) => (data.detached ? 'Reattach to main window' : 'Open in new window'),
    icon: (data) => (data.detached ? 'home' : 'external'),
  },
  {
    action: 'sleep',
    text: (data) => (data.asleep ? 'Wake' : 'Sleep'),
    icon: () => 'moon',
    blocked: (data) => (typeof data.sleepRefusal === 'string' ? data.sleepRefusal : ''),
  },
  { action: 'reload', text: () => 'Reload', icon: () => 'refresh' },
  { action: 'retry', text: () => 'Recover now', icon: () => 'bolt' },
  {
    action: 'notify',
    // Just an explicit false counts as muted; a missing value is treated as notifications being
    // on, so the entry offers to mute.
    text: (data) => (data.notifications === false ? 'Enable notifications' : 'Mute notifications'),
    icon: (data) => (data.notifications === false ? 'bell' : 'bellOff'),
  },
  { action: 'reset', text: () => 'Reset session', icon: () => 'reset', danger: true },
  { action: 'remove', text: () => 'Remove account', icon: () => 'trash', danger: true },
];
/** The dangerous actions sit below a separator. */
const SEPARATOR_BEFORE = 'reset';

/**
 * Lets through #rgb and #rrggbb, the two lengths inkOn can split; other values fall back to the
 * default accent.
 */
function accentOf(color: unknown): string {
  return typeof color === 'string' && /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(color) ? color : DEFAULT_ACCENT;
}

/** Dark letters on light accents (yellow, green), white on the others. */
function inkOn(accent: string): string {
  // Short colours are doubled digit by digit, so #fa0 becomes ffaa00 and both forms are cut into
  // the same three pairs.
  const hex = accent.length === 4 ? [...accent.slice(1)].map((digit) => digit + digit).join('') : accent.slice(1);
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  // The default #25d366 gives about 0.031 + 0.592 + 0.029 = 0.65, which is above 0.55, so it gets
  // dark letters.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.55 ? '#0b1016' : '#ffffff';
}

function send(button: HTMLButtonElement, action: string): void {
  // Disabled before the call so that a second click cannot send the action twice. A false answer
  // or a rejection enables it again; after other answers it stays disabled until a redraw replaces
  // it.
  button.disabled = true;
  api
    .contextMenuAction(action)
    .then((answer) => {
      if (answer !== false) return;
      button.disabled = false;
      button.title = 'Action could not be completed';
    })
    .catch(() => {
      button.disabled = false;
      button.title = 'Action failed';
    });
}

function menuItem(entry: MenuButton, data: Partial<ContextData>): HTMLButtonElement {
  const button = el(
    `button.menu-item${entry.danger ? '.danger' : ''}`,
    { type: 'button', role: 'menuitem', 'data-action': entry.action },
    icon(entry.icon(data), 16),
    el('span.label', {}, entry.text(data)),
  );
  const blocked = entry.blocked?.(data) ?? '';
  if (blocked) {
    button.disabled = true;
    button.title = blocked;
  }
  button.addEventListener('click', () => send(button, entry.action));
  return button;
}

function draw(data: Partial<ContextData>): void {
  const root = document.documentElement;
  root.dataset.theme = typeof data.theme === 'string' && THEMES.includes(data.theme) ? data.theme : 'dark';
  const accent = accentOf(data.color);
  root.style.setProperty('--accent', accent);
  root.style.setProperty('--accent-ink', inkOn(accent));
  const name = typeof data.name === 'string' ? data.name : '';
  // Array.from splits by code point, so a leading emoji is not cut into half a surrogate pair.
  setText(byId('avatar'), name ? (Array.from(name)[0] ?? 'W').toUpperCase() : 'W');
  setText(byId('account-name'), name || 'WhatsApp');
  byId('account-name').title = name;
  setText(byId('account-type'), data.type === 'personal' ? 'Personal' : 'Business');
  const status = String(data.status);
  // The own-key check keeps inherited names such as "constructor" from matching; an absent status
  // turns into "undefined" and reads Ready.
  setText(byId('account-status'), Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status] : 'Ready');
  reset(
    byId('actions'),
    ...BUTTONS.flatMap((entry) => [
      entry.action === SEPARATOR_BEFORE ? el('div.separator', { role: 'separator' }) : null,
      menuItem(entry, data),
    ]),
  );
}

/** Arrow keys walk the items as in any menu; Escape closes the popup. */
function onKey(event: KeyboardEvent): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    api.closeContextMenu().catch(() => undefined);
    return;
  }
  const steps: Record<string, number> = { ArrowDown: 1, ArrowUp: -1 };
  if (!Object.hasOwn(steps, event.key) && event.key !== 'Home' && event.key !== 'End') return;
  // Blocked and pending items are disabled and so drop out of the walk.
  const items = [...document.querySelectorAll<HTMLButtonElement>('.menu-item:not(:disabled)')];
  if (items.length === 0) return;
  event.preventDefault();
  const at = items.indexOf(document.activeElement as HTMLButtonElement);
  // Adding the length before the remainder makes both ends wrap: with 5 items, up from 0 gives (0
  // - 1 + 5) % 5 = 4, and down from 4 gives 0.
  const next =
    event.key === 'Home' ? 0 : event.key === 'End' ? items.length - 1 : (at + steps[event.key] + items.length) % items.length;
  // With no item focused, at is -1. Down then lands on 0 by itself, but up would give the last
  // item but one, so that case is set to the last.
  items[at < 0 && event.key === 'ArrowUp' ? items.length - 1 : next].focus();
}

draw({});
document.addEventListener('keydown', onKey);
// The page asks for its data: anything sent before this script ran would have been lost.
api
  .getContextData()
  .then((data) => {
    if (data) draw(data);
  })
  .catch(() => undefined);
