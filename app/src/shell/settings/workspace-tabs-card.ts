import { el } from '../core/dom';

type TabDensity = 'compact' | 'comfortable';
export type TabSettingSaver = (key: 'tabDensity' | 'showUnreadBadges', value: string | boolean) => void;

const DENSITIES: { value: TabDensity; label: string }[] = [
  { value: 'compact', label: 'Compact' },
  { value: 'comfortable', label: 'Comfortable' },
];

let card: { densityButtons: HTMLButtonElement[]; badges: HTMLInputElement } | null = null;

/** Draws the tab preferences on the card; called with every theme application. */
export function drawWorkspaceTabsCard(density: TabDensity, showBadges: boolean): void {
  if (!card) return;
  for (const button of card.densityButtons) {
    const active = button.value === density;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
  card.badges.checked = showBadges;
}

export function buildWorkspaceTabsCard(save: TabSettingSaver): HTMLElement {
  const densityButtons = DENSITIES.map(({ value, label }) => {
    const button = el('button.segment-button', { type: 'button', value, 'aria-pressed': 'false' }, label);
    button.addEventListener('click', () => save('tabDensity', value));
    return button;
  });
  const badges = el('input', { type: 'checkbox', role: 'switch', id: 'show-unread-badges', 'aria-describedby': 'show-unread-badges-help' });
  badges.addEventListener('change', () => save('showUnreadBadges', badges.checked));
  card = { densityButtons, badges };
  return el(
    'div.tabs-card',
    { id: 'workspace-tabs-card', role: 'group', 'aria-labelledby': 'workspace-tabs-title' },
    el(
      'div.tabs-card-head',
      {},
      el('span.tabs-card-text', {}, el('strong.tabs-card-title', { id: 'workspace-tabs-title' }, 'Workspace tabs'), el('span.settings-row-help', {}, 'Keep the Chrome-style tab bar compact and focused.')),
      el('div.segmented', { role: 'group', 'aria-label': 'Tab bar density' }, ...densityButtons),
    ),
    el(
      'label.settings-row.tabs-card-row',
      {},
      el(
        'span.settings-row-text',
        {},
        el('span.settings-row-label', {}, 'Show unread badges'),
        el('span.settings-row-help', { id: 'show-unread-badges-help' }, 'Keep message counts visible on account tabs.'),
      ),
      el('span.settings-toggle', {}, badges, el('span.settings-toggle-track', { 'aria-hidden': 'true' })),
    ),
  );
}
