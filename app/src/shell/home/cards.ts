import type { AccountSnapshot } from '../../shared/accounts';
import { countText, kindLabel, unreadOf } from '../core/account-status';
import { el, setText } from '../core/dom';
import { icon, solidIcon } from '../core/icons';
import { homeActions } from './home-actions';
import { usageText } from '../core/resource-readout';
import { cardAccent, cardNeedsAttention, homeStatusLabel } from './home-status';

/** The parts of a card that the in-place update writes to. */
export interface Card {
  root: HTMLElement;
  label: HTMLElement;
  dot: HTMLElement;
  count: HTMLElement;
  usage: HTMLElement;
  /** Lower-cased name, for search. */
  match: string;
  unread: boolean;
  attention: boolean;
}

/** The cards now in the grid, by account id. */
export const cards = new Map<string, Card>();

function cardName(account: AccountSnapshot, label: string): string {
  return `${account.name} - ${label}`;
}

function buildCard(account: AccountSnapshot): Card {
  const label = homeStatusLabel(account);
  const kind = kindLabel(account);
  const personal = account.type === 'personal';
  const labelNode = el('span.home-card-status-text', {}, label);
  const dot = el('span.home-card-dot', { 'aria-hidden': 'true' });
  const count = el('strong.home-card-unread-count', {}, countText(unreadOf(account)));
  const usage = el('span.home-card-usage', {}, usageText(account.id));
  const root = el(
    'article.home-card',
    { role: 'button', tabindex: 0, 'data-account': account.id, 'aria-label': cardName(account, label) },
    el(
      'div.home-card-top',
      {},
      el('span.home-card-kind', {}, `${kind.toUpperCase()} WORKSPACE`),
      el(
        'button.home-card-more',
        { type: 'button', title: 'More account actions', 'aria-label': `More actions for ${account.name}` },
        icon('more', 16),
      ),
    ),
    el(
      'div.home-card-identity',
      {},
      el('span.home-card-avatar', { 'aria-hidden': 'true' }, solidIcon(personal ? 'user' : 'briefcase', 20)),
      el('div.home-card-names', {}, el('span.home-card-name', {}, account.name), el('span.home-card-type', {}, `${kind} account`)),
    ),
    el(
      'div.home-card-state',
      {},
      el('span.home-card-status', {}, dot, labelNode),
      el('span.home-card-unread', {}, el('span.home-card-unread-label', {}, 'Unread'), count),
    ),
    usage,
    el(
      'div.home-card-actions',
      {},
      el('button.home-card-open', { type: 'button', tabindex: -1 }, icon('open', 14), 'Open workspace'),
      el('button.home-card-edit', { type: 'button', title: 'Rename account', 'aria-label': `Rename ${account.name}` }, icon('edit', 14)),
    ),
  );
  root.style.setProperty('--accent', cardAccent(account));
  const card: Card = { root, label: labelNode, dot, count, usage, match: String(account.name).toLocaleLowerCase(), unread: false, attention: false };
  writeFlags(card, account);
  return card;
}

function writeFlags(card: Card, account: AccountSnapshot): boolean {
  const unread = unreadOf(account) > 0;
  const attention = cardNeedsAttention(account);
  const changed = unread !== card.unread || attention !== card.attention;
  card.unread = unread;
  card.attention = attention;
  card.root.classList.toggle('unread', unread);
  card.root.classList.toggle('asleep', account.asleep === true);
  card.root.classList.toggle('attention', attention);
  card.dot.classList.toggle('warning', attention);
  return changed;
}

export function buildCards(accounts: readonly AccountSnapshot[]): HTMLElement[] {
  cards.clear();
  return accounts.map((account) => {
    const card = buildCard(account);
    cards.set(account.id, card);
    return card.root;
  });
}

/** Writes only what differs; answers whether a search or filter flag changed. */
export function patchCard(card: Card, account: AccountSnapshot): boolean {
  const label = homeStatusLabel(account);
  if (card.label.textContent !== label) {
    card.label.textContent = label;
    card.root.setAttribute('aria-label', cardName(account, label));
  }
  setText(card.count, countText(unreadOf(account)));
  setText(card.usage, usageText(account.id));
  return writeFlags(card, account);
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
