import { el } from '../core/dom';
import { state } from '../core/page-state';
import { storePreferences, type TabPreferences } from '../core/preferences';
import { writeTabDensityFlag } from '../tabs/tab-bar';

let card: { badges: HTMLInputElement } | null = null;
let renderPage: () => void;

function drawWorkspaceTabsCard(): void {
  if (card) card.badges.checked = state.preferences.showUnreadBadges;
}

/** The tab preferences on the page: the tabs' density mark and this card; with every theme application. */
export function applyTabPreferences(): void {
  writeTabDensityFlag();
  drawWorkspaceTabsCard();
}

/** The tab preferences are the page's own: stored locally, never sent to the controller. */
function saveTabPreference<K extends keyof TabPreferences>(key: K, value: TabPreferences[K]): void {
  state.preferences = { ...state.preferences, [key]: value };
  storePreferences(state.preferences);
  applyTabPreferences();
  renderPage();
}

export function buildWorkspaceTabsCard(render: () => void): HTMLElement {
  renderPage = render;
  const badges = el('input', { type: 'checkbox', role: 'switch', id: 'show-unread-badges', 'aria-describedby': 'show-unread-badges-help' });
  badges.addEventListener('change', () => saveTabPreference('showUnreadBadges', badges.checked));
  card = { badges };
  return el(
    'div.tabs-card',
    { id: 'workspace-tabs-card', role: 'group', 'aria-labelledby': 'workspace-tabs-title' },
    el(
      'div.tabs-card-head',
      {},
      el('span.tabs-card-text', {}, el('strong.tabs-card-title', { id: 'workspace-tabs-title' }, 'Account tabs'), el('span.settings-row-help', {}, 'Their size follows Interface density.')),
    ),
    el(
      'label.settings-row.tabs-card-row',
      {},
      el(
        'span.settings-row-text',
        {},
        el('span.settings-row-label', {}, 'Show unread badges'),
        el('span.settings-row-help', { id: 'show-unread-badges-help' }, 'Show message counts on account tabs.'),
      ),
      el('span.settings-toggle', {}, badges, el('span.settings-toggle-track', { 'aria-hidden': 'true' })),
    ),
  );
}
