import type { AccountSnapshot } from '../../shared/accounts';
import { countText, kindLabel, statusClass, unreadOf } from '../core/account-status';
import { el, setText } from '../core/dom';
import { icon, solidIcon } from '../core/icons';
import { homeActions } from './home-actions';
import { usageText } from '../core/resource-readout';
import { cardAccent, cardNeedsAttention, homeStatusLabel } from './home-status';

/** A card and the parts of it that change, with what was last drawn into them. */
export interface Card {
  root: HTMLElement;
  kind: HTMLElement;
  more: HTMLElement;
  avatar: HTMLElement;
  name: HTMLElement;
  type: HTMLElement;
  label: HTMLElement;
  dot: HTMLElement;
  count: HTMLElement;
  /** Memory and CPU of the account's page, empty while it has none. */
  usage: HTMLElement;
  edit: HTMLElement;
  drawn: Map<string, unknown>;
  /** Lower-cased name, for search. */
  match: string;
  unread: boolean;
  attention: boolean;
}

/** The cards now in the grid, by account id in saved order; each stays the same node while its account is saved. */
export const cards = new Map<string, Card>();

/** True when `value` is not what was last drawn for `aspect`; it is then taken as drawn. */
function moved(card: Card, aspect: string, value: unknown): boolean {
  if (card.drawn.has(aspect) && card.drawn.get(aspect) === value) return false;
  card.drawn.set(aspect, value);
  return true;
}

/** The frame of a card; what it shows is drawn by `drawCard`. */
export function buildCard(id: string): Card {
  const kind = el('span.home-card-kind');
  const more = el('button.home-card-more', { type: 'button', title: 'More account actions' }, icon('more', 16));
  const avatar = el('span.home-card-avatar', { 'aria-hidden': 'true' });
  const name = el('span.home-card-name', { dir: 'auto' });
  const type = el('span.home-card-type');
  const label = el('span.home-card-status-text');
  const dot = el('span.home-card-dot.status-dot', { 'aria-hidden': 'true' });
  const count = el('strong.home-card-unread-count');
  const usage = el('span.home-card-usage');
  const edit = el('button.home-card-edit', { type: 'button', title: 'Rename account' }, icon('edit', 14));
  const root = el(
    'article.home-card',
    { role: 'button', tabindex: 0, 'data-account': id },
    el('div.home-card-top', {}, kind, more),
    el('div.home-card-identity', {}, avatar, el('div.home-card-names', {}, name, type)),
    el(
      'div.home-card-state',
      {},
      el('span.home-card-status', {}, dot, label),
      el('span.home-card-unread', {}, el('span.home-card-unread-label', {}, 'Unread'), count),
    ),
    usage,
    el('div.home-card-actions', {}, el('button.home-card-open', { type: 'button', tabindex: -1 }, icon('open', 14), 'Open workspace'), edit),
  );
  return { root, kind, more, avatar, name, type, label, dot, count, usage, edit, drawn: new Map(), match: '', unread: false, attention: false };
}

/** Writes only what differs; answers whether a search or filter flag changed. */
export function drawCard(card: Card, account: AccountSnapshot): boolean {
  const label = homeStatusLabel(account);
  const personal = account.type === 'personal';
  const kind = kindLabel(account);
  if (moved(card, 'kind', kind)) {
    setText(card.kind, `${kind.toUpperCase()} WORKSPACE`);
    setText(card.type, `${kind} account`);
    card.avatar.replaceChildren(solidIcon(personal ? 'user' : 'briefcase', 20));
  }
  if (moved(card, 'name', account.name)) {
    setText(card.name, account.name);
    card.more.setAttribute('aria-label', `More actions for ${account.name}`);
    card.edit.setAttribute('aria-label', `Rename ${account.name}`);
  }
  if (moved(card, 'accessible name', `${account.name} - ${label}`)) card.root.setAttribute('aria-label', `${account.name} - ${label}`);
  setText(card.label, label);
  if (moved(card, 'tone', statusClass(account.status))) card.dot.className = `home-card-dot status-dot status-${statusClass(account.status)}`;
  if (moved(card, 'accent', cardAccent(account))) card.root.style.setProperty('--accent', cardAccent(account));
  setText(card.count, countText(unreadOf(account)));
  setText(card.usage, usageText(account.id));
  if (moved(card, 'asleep', account.asleep === true)) card.root.classList.toggle('asleep', account.asleep === true);
  const match = String(account.name).toLocaleLowerCase();
  const unread = unreadOf(account) > 0;
  const attention = cardNeedsAttention(account);
  const changed = match !== card.match || unread !== card.unread || attention !== card.attention;
  card.match = match;
  card.unread = unread;
  card.attention = attention;
  if (moved(card, 'unread', unread)) card.root.classList.toggle('unread', unread);
  if (moved(card, 'attention', attention)) {
    card.root.classList.toggle('attention', attention);
  }
  return changed;
}

/** One listener for the whole grid: which part of a card was hit decides what happens. */
export function handleGridClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  const root = target?.closest<HTMLElement>('.home-card');
  const id = root?.dataset.account;
  if (!root || !id) return;
  const actions = homeActions();
  const more = target?.closest('.home-card-more');
  if (more) {
    actions.openContextAt(id, event, more);
  } else if (target?.closest('.home-card-edit')) {
    actions.openRename(id);
  } else {
    void actions.switchAccount(id);
  }
}

export function handleGridKey(event: KeyboardEvent): void {
  if (event.key !== 'Enter' && event.key !== ' ') return;
  const root = event.target as HTMLElement;
  if (!root.classList.contains('home-card') || !root.dataset.account) return;
  event.preventDefault();
  void homeActions().switchAccount(root.dataset.account);
}
