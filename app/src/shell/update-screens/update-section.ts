import { DOWNLOAD_PAGE_URL } from '../../shared/product';
import { el, setText } from '../core/dom';
import { UPDATES_SECTION_ID } from '../settings/settings-ids';

/**
 * The "Updates" section of the settings dialog, its last section. The dialog builds it once with
 * its other sections. Its rows use the dialog's row classes (.settings-section, .settings-row,
 * .settings-toggle) so both look alike.
 */

const CHECK_COOLDOWN_MS = 1000;

let versionLine: HTMLElement | null = null;
let version: string | null = null;
let unsupported = false;

function api() {
  return window.morvixHub;
}

function versionText(): string {
  if (unsupported) return `For updates, visit ${DOWNLOAD_PAGE_URL}`;
  return version === null ? 'Checking version…' : `Current version ${version}`;
}

/** This system gets no in-app updates: the version line points to the download page instead. */
export function showDownloadHint(): void {
  unsupported = true;
  if (versionLine) setText(versionLine, versionText());
}

function toggleRow(label: string, help: string, input: HTMLInputElement): HTMLElement {
  return el(
    'label.settings-row',
    {},
    el('span.settings-row-text', {}, el('span.settings-row-label', {}, label), el('span.settings-row-help', {}, help)),
    el('span.settings-toggle', {}, input, el('span.settings-toggle-track', { 'aria-hidden': 'true' })),
  );
}

function toggle(name: string): HTMLInputElement {
  const input = el('input', { type: 'checkbox', role: 'switch', name });
  input.checked = true;
  return input;
}

export function buildUpdatesSection(): HTMLElement {
  const checks = toggle('autoUpdatesEnabled');
  const downloads = toggle('autoDownloadUpdates');
  const line = el('span.update-version-line', {}, versionText());
  const checkNow = el('button.settings-button', { type: 'button' }, 'Check now');

  // Straight to the controller with both values: no debounce, no footer status.
  const saveToggles = () => {
    void api()
      .setSettings({ autoUpdatesEnabled: checks.checked, autoDownloadUpdates: downloads.checked })
      .catch(() => undefined);
  };
  checks.addEventListener('change', saveToggles);
  downloads.addEventListener('change', saveToggles);

  checkNow.addEventListener('click', () => {
    if (checkNow.disabled) return;
    checkNow.disabled = true;
    checkNow.textContent = 'Checking…';
    // The outcome itself arrives as Update state changed.
    void api()
      .checkForUpdates()
      .catch(() => undefined)
      .then(() => {
        setTimeout(() => {
          checkNow.disabled = false;
          checkNow.textContent = 'Check now';
        }, CHECK_COOLDOWN_MS);
      });
  });

  const node = el(
    'section.settings-section.updates-section',
    { id: UPDATES_SECTION_ID, 'aria-labelledby': 'updates-section-title' },
    el(
      'div.settings-section-head',
      {},
      el('h3.settings-section-title', { id: 'updates-section-title' }, 'Updates'),
      el('p.settings-section-line', {}, 'Control update checks and downloads for Morvix Hub.'),
    ),
    toggleRow('Check for updates automatically', 'Check when the app starts and periodically.', checks),
    toggleRow('Download updates automatically', 'Download optional updates in the background.', downloads),
    el('div.settings-row.update-version-row', {}, line, checkNow),
  );

  // The toggles are read once, here; later settings changes do not move them.
  void api()
    .getSettings()
    .then((settings) => {
      checks.checked = settings?.autoUpdatesEnabled !== false;
      downloads.checked = settings?.autoDownloadUpdates !== false;
    })
    .catch(() => undefined);
  void api()
    .getVersion()
    .then((answer) => {
      version = String(answer);
      setText(line, versionText());
    })
    .catch(() => undefined);

  versionLine = line;
  return node;
}
