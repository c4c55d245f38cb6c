/*
 * Builds the settings section that shows one account's microphone and camera permissions and lets
 * the user test a device or reset them. The builder stores its elements in one module-level
 * record, and everything else reads the chosen account from the select in that record, so nothing
 * happens until the section is built. Picking an account, reopening the dialog and starting or
 * ending an action all lead to refreshStatus, which redraws the status lines and decides whether
 * the buttons can be used. A shared busy flag lets one test or reset run at a time.
 */
import type { CallDevice, CallPermissionsAnswer } from '../../shared/call-permissions';
import { el, reset, setText } from '../core/dom';
import { api, state } from '../core/page-state';

const SELECT_LABEL = 'Select an account';
const FEEDBACK_START = 'Allow access only when you intend to use calling. A test briefly opens the device and immediately stops it.';

interface Section {
  node: HTMLElement;
  select: HTMLSelectElement;
  microphone: HTMLElement;
  camera: HTMLElement;
  buttons: HTMLButtonElement[];
  feedback: HTMLElement;
}

/**
 * Null until buildCallPermissionSection runs; the functions that need it return early while it is
 * null.
 */
let section: Section | null = null;
/** Set while a test or a reset runs. */
let busy = false;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/**
 * An answer that carries an error, or has no value for the device, reads as 'ask', so the status
 * line always has a word to show.
 */
function decision(answer: CallPermissionsAnswer, device: CallDevice): string {
  return 'error' in answer ? 'ask' : answer[device] || 'ask';
}

async function refreshStatus(): Promise<void> {
  if (!section) return;
  const { select, microphone, camera, buttons, feedback } = section;
  const id = select.value;
  // Runs before the first await, so a caller that has just changed busy sees the buttons follow at
  // once.
  for (const button of buttons) button.disabled = busy || !id;
  if (!id) {
    setText(microphone, 'Microphone · Select account');
    setText(camera, 'Camera · Select account');
    return;
  }
  try {
    const answer = await api.getCallPermissions(id);
    // The user may have picked another account meanwhile; this answer is about the old one.
    if (select.value !== id) return;
    setText(microphone, `Microphone · ${decision(answer, 'microphone')}`);
    setText(camera, `Camera · ${decision(answer, 'camera')}`);
  } catch {
    // The status lines keep their last text after a failed read; only the feedback line reports
    // it, and only while the same account is still selected.
    if (select.value === id) setText(feedback, 'Could not read account permissions.');
  }
}

async function run(action: 'reset' | CallDevice): Promise<void> {
  if (!section || busy || !section.select.value) return;
  // Taken once, so the action stays with the account that was selected at the click even if the
  // select changes while it runs.
  const id = section.select.value;
  busy = true;
  // Called with busy already set, which disables all three buttons for the length of the action.
  void refreshStatus();
  const { feedback } = section;
  setText(feedback, action === 'reset' ? 'Resetting permissions…' : `Testing ${action}…`);
  try {
    if (action === 'reset') {
      const answer = await api.resetCallPermissions(id);
      setText(feedback, ('error' in answer && answer.error) || 'Microphone and camera will ask again next time.');
    } else {
      const answer = await api.testCallDevice(id, action);
      setText(feedback, answer?.message || 'Device test complete.');
    }
  } catch (error) {
    setText(feedback, messageOf(error) || 'Device test could not complete.');
  } finally {
    // Cleared before the refresh, since refreshStatus reads it to enable the buttons again; the
    // same call fetches the permissions the action may have changed.
    busy = false;
    void refreshStatus();
  }
}

/** Each time the dialog opens: the same account if it is still there, else the active one. */
export function rebuildCallPermissionAccounts(): void {
  if (!section) return;
  const { select } = section;
  // Read before the options are replaced, because the selection goes away with the old options.
  const remembered = select.value;
  reset(select, el('option', { value: '' }, SELECT_LABEL), ...state.accounts.map((account) => el('option', { value: account.id }, account.name)));
  const ids = new Set(state.accounts.map((account) => account.id));
  // With "b" remembered and accounts a and c left, an active a is selected; with no active account
  // in the list, the select falls back to the placeholder. Setting the value from code fires no
  // change event, hence the explicit refresh below.
  select.value = ids.has(remembered) ? remembered : state.activeId && ids.has(state.activeId) ? state.activeId : '';
  void refreshStatus();
}

export function buildCallPermissionSection(): HTMLElement {
  const select = el('select.settings-select', { id: 'call-account', 'aria-describedby': 'call-account-help' }, el('option', { value: '' }, SELECT_LABEL));
  const microphone = el('span.call-status-line', {}, 'Microphone · Select account');
  const camera = el('span.call-status-line', {}, 'Camera · Select account');
  const action = (label: string, kind: 'reset' | CallDevice) => {
    // Starts disabled because the select starts on the placeholder; refreshStatus enables it once
    // an account is chosen.
    const button = el('button.settings-button', { type: 'button', disabled: true }, label);
    button.addEventListener('click', () => void run(kind));
    return button;
  };
  const buttons = [action('Test microphone', 'microphone'), action('Test camera', 'camera'), action('Reset permissions', 'reset')];
  const feedback = el('p.call-feedback', { role: 'status', 'aria-live': 'polite' }, FEEDBACK_START);
  select.addEventListener('change', () => void refreshStatus());
  const node = el(
    'section.settings-section.call-section',
    { id: 'call-section', 'aria-labelledby': 'call-section-title' },
    el(
      'div.settings-section-head',
      {},
      el('h3.settings-section-title', { id: 'call-section-title' }, 'Calls & device permissions'),
      el('p.settings-section-line', {}, 'Microphone and camera access is requested by WhatsApp Web. Approve each account separately.'),
    ),
    el(
      'div.settings-row',
      {},
      el(
        'span.settings-row-text',
        {},
        el('label.settings-row-label', { for: 'call-account' }, 'WhatsApp account'),
        el('span.settings-row-help', { id: 'call-account-help' }, 'Choose the account whose access you want to inspect or test.'),
      ),
      select,
    ),
    el('div.call-panel', {}, el('div.call-status', {}, microphone, camera), el('div.call-actions', {}, ...buttons), feedback),
    el(
      'p.settings-note',
      {},
      'Enable Morvix Hub desktop notifications and Windows notifications for incoming WhatsApp Web call alerts. Call controls depend on WhatsApp Web; Morvix Hub cannot add unsupported call features.',
    ),
  );
  section = { node, select, microphone, camera, buttons, feedback };
  return node;
}
