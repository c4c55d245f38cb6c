import { el } from '../core/dom';
import { icon } from '../core/icons';
import { cards } from './cards';

export type HomeFilter = 'all' | 'unread' | 'attention';

const FILTERS: { value: HomeFilter; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'unread', label: 'Unread' },
  { value: 'attention', label: 'Attention' },
];

/** Kept across rebuilds until the program ends. */
const search = { text: '', filter: 'all' as HomeFilter };

let field: HTMLInputElement;
let filterButtons: HTMLButtonElement[] = [];
let noMatch: HTMLElement;

/** Shows the cards that match the search text and the filter. */
export function applyFilters(): void {
  const query = search.text.trim().toLocaleLowerCase();
  let shown = 0;
  for (const card of cards.values()) {
    const visible =
      card.match.includes(query) &&
      (search.filter === 'all' || (search.filter === 'unread' && card.unread) || (search.filter === 'attention' && card.attention));
    if (card.root.hidden === visible) card.root.hidden = !visible;
    if (visible) shown += 1;
  }
  const hideLine = cards.size === 0 || shown > 0;
  if (noMatch.hidden !== hideLine) noMatch.hidden = hideLine;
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
