import { el } from '../core/dom';
import { icon } from '../core/icons';
import { cards, type Card } from './cards';
import { buildShowMore, drawShowMore, REVEAL_BATCH } from './show-more';

export type HomeFilter = 'all' | 'unread' | 'attention';

const FILTERS: { value: HomeFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'unread', label: 'Unread' },
  { value: 'attention', label: 'Attention' },
];

/** Kept across rebuilds until the program ends. */
const search = { text: '', filter: 'all' as HomeFilter };

/** How many matching cards are revealed; it only grows, as the user scrolls or asks for more. */
let limit = REVEAL_BATCH;

let field: HTMLInputElement;
let filterButtons: HTMLButtonElement[] = [];
let noMatch: HTMLElement;

function matchingCards(): Card[] {
  const query = search.text.trim().toLocaleLowerCase();
  const matching: Card[] = [];
  for (const card of cards.values()) {
    if (
      card.match.includes(query) &&
      (search.filter === 'all' || (search.filter === 'unread' && card.unread) || (search.filter === 'attention' && card.attention))
    ) {
      matching.push(card);
    }
  }
  return matching;
}

/**
 * Shows the cards that match the search text and the filter, up to the reveal limit, in saved
 * order. The card holding `focus` stays shown even when a reorder moved it past the limit.
 */
export function applyFilters(focus: Element | null = document.activeElement): void {
  const matching = matchingCards();
  const focusedCard = focus?.closest('.home-card');
  const focused = focusedCard ? matching.findIndex((card) => card.root === focusedCard) : -1;
  if (focused >= limit) limit = (Math.floor(focused / REVEAL_BATCH) + 1) * REVEAL_BATCH;
  const revealed = new Set(matching.slice(0, limit));
  for (const card of cards.values()) {
    const visible = revealed.has(card);
    if (card.root.hidden === visible) card.root.hidden = !visible;
  }
  drawShowMore(revealed.size, matching.length);
  const hideLine = cards.size === 0 || matching.length > 0;
  if (noMatch.hidden !== hideLine) noMatch.hidden = hideLine;
}

/** Reveals the next batch; when the user asked, the focus goes to the first card it brought. */
function revealMore(byUser: boolean): void {
  const next = matchingCards()[limit];
  if (!next) return;
  limit += REVEAL_BATCH;
  applyFilters();
  if (byUser) next.root.focus();
}

export function buildRevealLine(scroller: HTMLElement): HTMLElement {
  return buildShowMore(scroller, revealMore);
}

function chooseFilter(filter: HomeFilter): void {
  search.filter = filter;
  for (const button of filterButtons) button.setAttribute('aria-pressed', String(button.dataset.filter === filter));
  applyFilters();
}

export function buildSearch(): HTMLElement {
  field = el('input.home-search-input', {
    type: 'search',
    placeholder: 'Search accounts...',
    'aria-label': 'Search accounts',
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-keyshortcuts': '/',
  });
  field.value = search.text;
  field.addEventListener('input', () => {
    search.text = field.value;
    applyFilters();
  });
  return el('label.home-search', {}, icon('search', 15), field, el('kbd.home-search-key', { 'aria-hidden': 'true' }, '/'));
}

export function buildFilters(): HTMLElement {
  filterButtons = FILTERS.map(({ value, label }) =>
    el('button.home-filter', { type: 'button', 'data-filter': value, 'aria-pressed': String(value === search.filter), onclick: () => chooseFilter(value) }, label),
  );
  return el('div.home-filters', { role: 'group', 'aria-label': 'Filter accounts' }, ...filterButtons);
}

export function buildNoMatch(): HTMLElement {
  noMatch = el('p.home-no-match', { hidden: true }, 'No matching accounts. Try a different search or filter.');
  return noMatch;
}

function typingSomewhere(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.closest('dialog[open]')) return true;
  return target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && !NON_TEXT_INPUTS.has(target.type));
}

const NON_TEXT_INPUTS = new Set(['button', 'checkbox', 'radio', 'range', 'color', 'file', 'submit', 'reset', 'image']);

/** "/" jumps to the search field from anywhere on Home that is not taking text. */
export function listenForSearchKey(home: HTMLElement): void {
  // Home lives as long as the page, so this listener does too.
  document.addEventListener('keydown', (event) => {
    if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return;
    if (home.hidden || typingSomewhere(document.activeElement)) return;
    event.preventDefault();
    field.focus();
  });
}
