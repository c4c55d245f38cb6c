import { WINDOW_SIZE_PRESETS, WINDOW_SIZES, type AppSettings, type WindowSize } from '../../shared/settings';
import { el } from '../core/dom';
import { api } from '../core/page-state';
import { toast } from '../core/toast';

export const WORKSPACE_SECTION_ID = 'workspace-section';

const SIZE_NAMES: Record<WindowSize, string> = { compact: 'Compact', standard: 'Standard', large: 'Large', wide: 'Wide' };

function sizeEntry(size: WindowSize): string {
  const { width, height } = WINDOW_SIZE_PRESETS[size];
  return `${SIZE_NAMES[size]} · ${width} × ${height}`;
}

let sizeSelect: HTMLSelectElement | null = null;

function show(settings: AppSettings | null | undefined): void {
  if (!settings) return;
  if (sizeSelect && WINDOW_SIZES.includes(settings.windowSize)) sizeSelect.value = settings.windowSize;
}

function actionRow(label: string, help: string, button: HTMLButtonElement): HTMLElement {
  return el(
    'div.settings-row',
    {},
    el('span.settings-row-text', {}, el('span.settings-row-label', {}, label), el('span.settings-row-help', {}, help)),
    button,
  );
}

function buildSection(): HTMLElement {
  const select = el(
    'select.settings-select',
    { id: 'window-size', 'aria-describedby': 'window-size-help' },
    ...WINDOW_SIZES.map((size) => el('option', { value: size }, sizeEntry(size))),
  );
  select.value = 'standard';
  // Straight to the controller: no debounce and no footer status.
  select.addEventListener('change', () => {
    const size = select.value as WindowSize;
    void api
      .setSettings({ windowSize: size })
      .catch(() => null)
      .then((answer) => {
        toast(`Window size set to ${SIZE_NAMES[size]}.`);
        show(answer);
      });
  });
  // The quick-messages panel answers this mark itself.
  const manage = el('button.settings-button', { type: 'button', 'data-action': 'manage-quick-messages' }, 'Manage messages');
  sizeSelect = select;
  return el(
    'section.settings-section.workspace-section',
    { id: WORKSPACE_SECTION_ID, 'aria-labelledby': 'workspace-section-title' },
    el(
      'div.settings-section-head',
      {},
      el('h3.settings-section-title', { id: 'workspace-section-title' }, 'Workspace & shortcuts'),
      el('p.settings-section-line', {}, 'Control the size of the application and your productivity shortcuts.'),
    ),
    el(
      'div.settings-row',
      {},
      el(
        'span.settings-row-text',
        {},
        el('label.settings-row-label', { for: 'window-size' }, 'Window size'),
        el('span.settings-row-help', { id: 'window-size-help' }, 'Choose a compact, standard, large, or wide workspace.'),
      ),
      select,
    ),
    actionRow('Quick messages', 'Manage up to 9 pre-made messages with one-click paste and keyboard shortcuts.', manage),
    el(
      'p.settings-note',
      {},
      el('strong', {}, 'Shortcuts'),
      ' · ',
      'Ctrl+Shift+M opens Quick Messages. Ctrl+Shift+1–9 pastes a saved message into the current WhatsApp chat.',
    ),
  );
}

/**
 * Added once, just before the Updates section, the settings body's last.
 * Its Settings changed listener is registered after the page's own, so its mark comes last.
 */
export function addWorkspaceSection(updates: HTMLElement): void {
  if (document.getElementById(WORKSPACE_SECTION_ID)) return;
  updates.before(buildSection());
  void api
    .getSettings()
    .catch(() => null)
    .then(show);
  api.onSettingsChanged(show);
}
