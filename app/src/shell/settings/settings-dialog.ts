/*
 * Builds the settings dialog once at start, fills its controls from state.preferences and opens it
 * on demand. Plain settings are described as tables of rows; buildRow turns each into a control,
 * registers it by key and sends its changes to saveSettingsPatch. Values flow back through
 * fillSettings, which walks the registered controls after a controller change, a restore or an
 * opening. Cards with their own logic come from other modules and are placed among the table
 * sections. initSettingsDialog has to run first, since openSettings does nothing until the dialog
 * exists.
 */
import type { AppSettings } from '../../shared/settings';
import { buildCallPermissionSection, rebuildCallPermissionAccounts } from './call-permission-section';
import { closeContext } from '../core/context-menu';
import { byId, el, type Child } from '../core/dom';
import { icon } from '../core/icons';
import { openPageDialog } from '../core/page-dialog';
import { api, state } from '../core/page-state';
import { SLEEP_CHOICES, storePreferences, type ChoiceKey, type ToggleKey } from '../core/preferences';
import { IDLE_STATUS, initSettingsSave, layControllerSettings, saveSettingsPatch, SETTINGS_STATUS_ID, showSaveStatus } from './settings-save';
import { applyTheme } from './theme';
import { PERFORMANCE_SECTION_ID, SETTINGS_BODY_ID, SETTINGS_DIALOG_ID, UPDATES_SECTION_ID } from './settings-ids';
import { buildWorkspaceTabsCard } from './workspace-tabs-card';
import { addWorkspaceSection } from './workspace-section';
import { buildSecuritySection } from './security-section';
import { buildQuietHoursSection } from './quiet-hours-section';
import { buildIdentityCard, refreshIdentityCard } from './identity-card';
import { buildUpdatesSection } from '../update-screens/update-section';

type SelectKey = 'theme' | 'density';

/**
 * The kind decides the type of the saved value: select saves text, choice a number and toggle a
 * boolean. The key is both the name of the setting and part of the control's id.
 */
type Row =
  | { kind: 'select'; key: SelectKey; label: string; help: string; options: [string, string][] }
  | { kind: 'choice'; key: ChoiceKey; label: string; help: string; text(value: number): string }
  | { kind: 'toggle'; key: ToggleKey; label: string; help: string };

/**
 * A row added to one of these tables is built, saved and refreshed without further code, as long
 * as its key belongs to the preferences.
 */
interface SectionLayout {
  id: string;
  title: string;
  line: string;
  rows: Row[];
}

const APPEARANCE: SectionLayout = {
  id: 'appearance-section',
  title: 'Appearance',
  line: 'Make the workspace match how you work.',
  rows: [
    {
      kind: 'select',
      key: 'theme',
      label: 'Theme',
      help: 'Choose the application chrome theme.',
      options: [
        ['dark', 'Dark'],
        ['light', 'Light'],
        ['midnight', 'Midnight'],
        ['system', 'System'],
      ],
    },
    {
      kind: 'select',
      key: 'density',
      label: 'Interface density',
      help: 'The height and spacing of controls, tabs included.',
      options: [
        ['comfortable', 'Comfortable'],
        ['compact', 'Compact'],
      ],
    },
  ],
};

const STARTUP: SectionLayout = {
  id: 'startup-section',
  title: 'Startup & window',
  line: 'Choose what happens when the app opens or closes.',
  rows: [
    { kind: 'toggle', key: 'restoreAllSessions', label: 'Restore all accounts at startup', help: 'Load saved WhatsApp Web sessions in the background.' },
    { kind: 'toggle', key: 'startWithWindows', label: 'Start with Windows', help: 'Launch Morvix Hub when you sign in to Windows.' },
    { kind: 'toggle', key: 'startMinimized', label: 'Start minimized', help: 'Open quietly in the system tray.' },
    { kind: 'toggle', key: 'minimizeToTray', label: 'Minimize to tray when closing', help: 'Keep sessions running when you close the window.' },
    { kind: 'toggle', key: 'alwaysOnTop', label: 'Always on top', help: 'Keep the app above other windows.' },
  ],
};

const NOTIFICATIONS: SectionLayout = {
  id: 'notifications-section',
  title: 'Notifications',
  line: 'Control desktop notifications from Morvix Hub.',
  rows: [
    { kind: 'toggle', key: 'notificationsEnabled', label: 'Desktop notifications', help: 'Show activity notifications for enabled accounts.' },
    { kind: 'toggle', key: 'notificationSound', label: 'Notification sound', help: 'Play the Windows notification sound.' },
  ],
};

const PERFORMANCE: SectionLayout = {
  id: PERFORMANCE_SECTION_ID,
  title: 'Performance',
  line: 'Reduce background CPU usage when you have several accounts open.',
  rows: [
    { kind: 'toggle', key: 'throttleInactive', label: 'Throttle inactive accounts', help: 'Reduce background rendering for accounts you are not viewing.' },
    {
      kind: 'choice',
      key: 'sleepAfterMinutes',
      label: 'Put inactive accounts to sleep after',
      help: 'Never the account on screen, one in its own window, one in a call or one kept awake.',
      // Zero is the stored form of "off" for this setting, so it gets a word: 0 reads "Never", 30
      // would read "30 minutes".
      text: (value) => (value === 0 ? 'Never' : `${value} minutes`),
    },
    {
      kind: 'choice',
      key: 'awakeLimit',
      label: 'Keep at most this many accounts awake',
      help: 'The least recently used fall asleep first.',
      // Here zero means no limit, not zero accounts awake.
      text: (value) => (value === 0 ? 'Off' : `${value} accounts`),
    },
    {
      kind: 'choice',
      key: 'checkInMinutes',
      label: 'Check sleeping accounts every',
      help: 'Briefly opens one sleeping account at a time to count its unread messages.',
      text: (value) => `${value} minutes`,
    },
  ],
};

/**
 * Null until initSettingsDialog has run; afterwards the same element is reused for each opening.
 */
let dialog: HTMLDialogElement | null = null;
/**
 * The three maps are filled by buildRow and read by fillSettings. A row's control left out of them
 * would still save, but would not follow changes made elsewhere.
 */
const selects = new Map<SelectKey, HTMLSelectElement>();
const choices = new Map<ChoiceKey, HTMLSelectElement>();
const toggles = new Map<ToggleKey, HTMLInputElement>();
let opening = false;
/**
 * Set before build runs, because build passes its value on to the workspace tabs card.
 */
let renderPage: () => void;

/**
 * Each change sends a patch of one field. Setting value or checked from code fires no change
 * event, so fillSettings does not cause a save.
 */
function buildRow(row: Row): HTMLElement {
  const id = `setting-${row.key}`;
  const text = el(
    'span.settings-row-text',
    {},
    el('span.settings-row-label', { id: `${id}-label` }, row.label),
    el('span.settings-row-help', { id: `${id}-help` }, row.help),
  );
  // Shared by all three kinds, giving for the theme row the ids setting-theme, setting-theme-label
  // and setting-theme-help.
  const described = { id, 'aria-labelledby': `${id}-label`, 'aria-describedby': `${id}-help` };
  if (row.kind === 'select') {
    const select = el('select.settings-select', described, ...row.options.map(([value, label]) => el('option', { value }, label)));
    select.addEventListener('change', () => saveSettingsPatch({ [row.key]: select.value } as Partial<AppSettings>));
    selects.set(row.key, select);
    return el('label.settings-row', {}, text, select);
  }
  if (row.kind === 'choice') {
    const select = el('select.settings-select', described, ...SLEEP_CHOICES[row.key].map((value) => el('option', { value: String(value) }, row.text(value))));
    // The option holds the number as text, so it is turned back before saving: 30 becomes "30" in
    // the option and 30 again in the patch.
    select.addEventListener('change', () => saveSettingsPatch({ [row.key]: Number(select.value) } as Partial<AppSettings>));
    choices.set(row.key, select);
    return el('label.settings-row', {}, text, select);
  }
  const input = el('input', { type: 'checkbox', role: 'switch', ...described });
  input.addEventListener('change', () => saveSettingsPatch({ [row.key]: input.checked }));
  toggles.set(row.key, input);
  // The input sits inside the label, so a click on the text or on the drawn track flips it too.
  // The track is hidden from screen readers, which announce the input itself.
  return el('label.settings-row', {}, text, el('span.settings-toggle', {}, input, el('span.settings-toggle-track', { 'aria-hidden': 'true' })));
}

/**
 * Extra children go below the rows, which is how the tabs card and the performance note join a
 * table section.
 */
function buildSection(section: SectionLayout, ...extra: Child[]): HTMLElement {
  return el(
    'section.settings-section',
    { id: section.id, 'aria-labelledby': `${section.id}-title` },
    el(
      'div.settings-section-head',
      {},
      el('h3.settings-section-title', { id: `${section.id}-title` }, section.title),
      el('p.settings-section-line', {}, section.line),
    ),
    ...section.rows.map(buildRow),
    ...extra,
  );
}

/** The controls take the page copy's values. */
export function fillSettings(): void {
  const preferences = state.preferences;
  for (const [key, select] of selects) select.value = preferences[key];
  // Options hold text, hence the conversion. A number that is not among the offered choices leaves
  // the select blank.
  for (const [key, select] of choices) select.value = String(preferences[key]);
  for (const [key, input] of toggles) input.checked = preferences[key];
}

/** Settings changed from the controller: the local copy is not rewritten here. */
export function takeControllerSettings(settings: unknown): void {
  // Goes first, because the theme and the controls are both read from state.preferences.
  layControllerSettings(settings);
  applyTheme();
  fillSettings();
}

/**
 * Waits for the controller before touching the page, so both kinds of failure, a thrown error and
 * a null answer, leave the current values in place.
 */
async function restoreDefaults(): Promise<void> {
  let defaults: AppSettings | null;
  try {
    defaults = await api.resetSettings();
  } catch (error) {
    // Nothing changes on the page; the status line says why.
    showSaveStatus(error instanceof Error && error.message ? error.message : 'Defaults were not restored');
    return;
  }
  if (defaults === null) {
    showSaveStatus('Defaults were not restored');
    return;
  }
  // A change still waiting for its delayed send is laid over the defaults again, so it stays on
  // the page and is sent as usual.
  layControllerSettings(defaults);
  fillSettings();
  applyTheme();
  // Stored after applyTheme, which may replace the theme in state.preferences with the one
  // pageTheme returns.
  storePreferences(state.preferences);
  showSaveStatus('Defaults restored');
  renderPage();
}

function build(): HTMLDialogElement {
  const close = el('button.settings-close', { type: 'button', title: 'Close', 'aria-label': 'Close settings' }, icon('x', 16));
  const restore = el('button.settings-dialog-button', { type: 'button' }, 'Restore defaults');
  const done = el('button.settings-dialog-button.primary', { type: 'button' }, 'Done');
  // The order here is the order on screen. The security and quiet hours cards talk to the
  // controller themselves, so their controls are not in the maps and fillSettings does not touch
  // them.
  const body = el(
    'div.settings-body',
    { id: SETTINGS_BODY_ID },
    buildSection(APPEARANCE, buildWorkspaceTabsCard(renderPage)),
    buildSection(STARTUP),
    buildSecuritySection(),
    buildSection(NOTIFICATIONS),
    buildQuietHoursSection(),
    buildCallPermissionSection(),
    buildIdentityCard(),
    buildSection(
      PERFORMANCE,
      el(
        'p.settings-note',
        {},
        'WhatsApp sessions remain persistent. A sleeping account keeps its login and its tab; check-ins keep its unread count and notifications.',
      ),
    ),
    buildUpdatesSection(),
  );
  const built = el(
    'dialog.settings-dialog',
    { id: SETTINGS_DIALOG_ID, 'aria-labelledby': 'settings-title', 'aria-describedby': 'settings-lead' },
    el(
      'div.settings-card',
      {},
      el(
        'header.settings-head',
        {},
        el(
          'div.settings-heading',
          {},
          el('p.settings-eyebrow', {}, 'PREFERENCES'),
          el('h2.settings-title', { id: 'settings-title' }, 'Settings'),
          el('p.settings-lead', { id: 'settings-lead' }, 'Customize Morvix Hub without changing your WhatsApp sessions.'),
        ),
        close,
      ),
      body,
      el(
        'footer.settings-foot',
        {},
        restore,
        el('span.settings-status', { id: SETTINGS_STATUS_ID, role: 'status', 'aria-live': 'polite' }, IDLE_STATUS),
        done,
      ),
    ),
  );
  close.addEventListener('click', () => built.close());
  done.addEventListener('click', () => built.close());
  restore.addEventListener('click', () => void restoreDefaults());
  // Attached while still closed: showSaveStatus looks up the status line in the document by id,
  // and initSettingsDialog looks for the updates section right after this.
  document.body.append(built);
  return built;
}

export async function openSettings(): Promise<void> {
  // A second trigger while the controller is still answering the first must not ask twice.
  if (!dialog || dialog.open || opening) return;
  closeContext();
  // A theme picked with the theme button changes state.preferences without filling these controls,
  // so they are brought up to date before the dialog shows.
  fillSettings();
  opening = true;
  try {
    // A false answer means the dialog did not open, and the account-related refreshes below are
    // skipped.
    if (!(await openPageDialog(dialog))) return;
  } finally {
    // Cleared on refusal and on a thrown error as well; left set, it would block every later
    // opening.
    opening = false;
  }
  // Done at each opening, so these cards are refreshed even though the dialog was built only once.
  // The identity card is not waited for.
  rebuildCallPermissionAccounts();
  void refreshIdentityCard();
}

/**
 * The shortcut in the title is text only; this function binds no key.
 */
function addSettingsButton(): void {
  const button = el(
    'button.chrome-button',
    { id: 'settings-button', type: 'button', title: 'Settings (Ctrl+,)', 'aria-label': 'Settings' },
    icon('settings', 15),
  );
  button.addEventListener('click', () => void openSettings());
  byId('chrome-tools').append(button);
}

/** The dialog exists from the start, closed, so the sections of other modules can attach to it. */
export function initSettingsDialog(render: () => void): void {
  // The order matters: build needs renderPage, saving needs both callbacks before a control can
  // change, and the updates section can be found only after build has attached the dialog.
  renderPage = render;
  initSettingsSave(render, fillSettings);
  dialog = build();
  addSettingsButton();
  const updates = byId(UPDATES_SECTION_ID);
  // Once the page is complete the load event has passed and a listener would never run, so the
  // workspace section is added at once; otherwise it waits for load.
  if (document.readyState === 'complete') addWorkspaceSection(updates);
  else window.addEventListener('load', () => addWorkspaceSection(updates), { once: true });
}
