/*
 * Lets the user choose how the account cards are laid out and remembers the choice in local
 * storage. The mode is written to the grid's data-view attribute, and the same step updates the
 * pressed state of the buttons, so the two cannot drift apart.
 */
import { PAGE_STORAGE_KEYS } from '../../shared/page-storage';
import { el } from '../core/dom';
import { icon, type IconName } from '../core/icons';

export type ViewMode = 'grid' | 'list' | 'compact';

const VIEW_KEY = PAGE_STORAGE_KEYS.homeView;
const MODES: { mode: ViewMode; label: string; icon: IconName }[] = [
  { mode: 'grid', label: 'Grid view', icon: 'viewGrid' },
  { mode: 'list', label: 'List view', icon: 'viewList' },
  { mode: 'compact', label: 'Compact view', icon: 'viewCompact' },
];

function storedMode(): ViewMode {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(VIEW_KEY);
  } catch {
    // Storage can be unavailable; the grid is the default.
  }
  // Only a mode listed in MODES is accepted, so a missing entry (null) or an unknown word gives
  // the grid.
  return MODES.some(({ mode }) => mode === stored) ? (stored as ViewMode) : 'grid';
}

/**
 * Belongs to the switcher built last; buildViewSwitcher replaces the list before it applies the
 * stored mode, as applyMode marks the buttons found here.
 */
let buttons: HTMLButtonElement[] = [];

function applyMode(grid: HTMLElement, mode: ViewMode): void {
  grid.dataset.view = mode;
  for (const button of buttons) button.setAttribute('aria-pressed', String(button.dataset.view === mode));
}

function chooseMode(grid: HTMLElement, mode: ViewMode): void {
  try {
    localStorage.setItem(VIEW_KEY, mode);
  } catch {
    // Not remembered, but still shown.
  }
  applyMode(grid, mode);
}

/** The three toggle buttons, with the stored mode applied to the grid at once. */
export function buildViewSwitcher(grid: HTMLElement): HTMLElement {
  buttons = MODES.map(({ mode, label, icon: name }) =>
    el('button.home-view-button', { type: 'button', 'data-view': mode, title: label, 'aria-label': label, onclick: () => chooseMode(grid, mode) }, icon(name, 15)),
  );
  applyMode(grid, storedMode());
  return el('div.home-view-switcher', { role: 'group', 'aria-label': 'Card layout' }, ...buttons);
}
