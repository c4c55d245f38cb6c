/*
 * Builds the Security card, where a PIN is set, changed or removed, the inactivity lock is chosen
 * and the app is locked at once. The card is in one of two states, told apart by task: null shows
 * the status buttons, a PinTask shows the form in their place. openForm enters the second state,
 * and submit checks the entries, sends them and hands the answered lock state to takeLockState
 * before closeForm leads back. drawStatus reads pageLock afresh at each call, so no copy of the
 * lock state is kept here.
 */
import { LOCK_TEXTS, isPinLengthValid, type LockAnswer } from '../../shared/app-lock';
import { LOCK_AFTER_MINUTES, lockAfterLabel, type AppSettings, type LockAfterMinutes } from '../../shared/settings';
import { el, reset, setText } from '../core/dom';
import { onPageLockChanged, pageLock, takeLockState } from '../core/lock-state';
import { api } from '../core/page-state';
import { toast } from '../core/toast';

export const SECURITY_SECTION_ID = 'security-section';

type PinTask = 'set' | 'change' | 'remove';

let statusHelp: HTMLElement;
let buttons: HTMLElement;
let form: HTMLFormElement;
let inactivity: HTMLSelectElement;
let lockNowButton: HTMLButtonElement;
/**
 * Null exactly while the form is closed; problem and submit also choose their checks and their
 * request by it.
 */
let task: PinTask | null = null;

function pinField(id: string, label: string): HTMLElement {
  return el(
    'label.security-field',
    {},
    el('span.security-field-label', {}, label),
    el('input.security-input', { id, type: 'password', autocomplete: 'off', spellcheck: 'false', maxlength: 256 }),
  );
}

function value(id: string): string {
  // A field the present task did not build reads as an empty string instead of throwing.
  return (form.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '');
}

function clearFields(): void {
  for (const input of form.querySelectorAll('input')) input.value = '';
}

function closeForm(): void {
  // Hiding the form leaves its inputs in the page, so a cancelled entry has to be emptied here.
  clearFields();
  form.hidden = true;
  task = null;
  drawStatus();
}

/**
 * Builds the fields the task needs: set asks for the new PIN twice, change asks for the current
 * one as well, remove asks for the current one alone.
 */
function openForm(next: PinTask): void {
  task = next;
  const fields: HTMLElement[] = [];
  if (next !== 'set') fields.push(pinField('security-current', 'Current PIN or password'));
  if (next !== 'remove') fields.push(pinField('security-next', 'New PIN or password'), pinField('security-repeat', 'Type it again'));
  const error = el('p.security-error', { id: 'security-error', role: 'alert' });
  const cancel = el('button.settings-button', { type: 'button' }, 'Cancel');
  cancel.addEventListener('click', closeForm);
  const save = el('button.settings-button.primary', { type: 'submit' }, next === 'remove' ? 'Remove PIN' : 'Save PIN');
  reset(
    form,
    ...fields,
    next === 'remove' ? null : el('p.security-rule', {}, LOCK_TEXTS.pinLengthRule),
    error,
    el('div.security-actions', {}, cancel, save),
  );
  form.hidden = false;
  buttons.hidden = true;
  // Comes after the form is shown, because a hidden input cannot take the focus.
  form.querySelector('input')?.focus();
}

/** Checked on the page before anything is sent; the controller checks again. */
function problem(): string | null {
  // Setting a first PIN has no current one to ask for. Removal stops after this check, since its
  // form has no new entries to measure or compare.
  if (task !== 'set' && !value('security-current')) return 'Enter your current PIN.';
  if (task === 'remove') return null;
  if (!isPinLengthValid(value('security-next'))) return LOCK_TEXTS.pinLengthRule;
  if (value('security-next') !== value('security-repeat')) return 'The two entries do not match.';
  return null;
}

async function submit(): Promise<void> {
  const error = form.querySelector<HTMLElement>('#security-error')!;
  const found = problem();
  if (found) {
    setText(error, found);
    return;
  }
  // Both values are read before clearFields empties the inputs; read later, they would be sent as
  // empty strings. After a failed try the user therefore types everything again.
  const current = value('security-current');
  const next = value('security-next');
  // Each PIN is sent once and gone from the page.
  clearFields();
  let answer: LockAnswer;
  try {
    answer = task === 'remove' ? await api.removeLock({ current }) : await api.setLock(task === 'change' ? { current, next } : { next });
  } catch {
    setText(error, 'Something went wrong. Try again.');
    return;
  }
  // Taken before the ok check, so the lock state that comes with a refusal reaches the page too.
  takeLockState(answer.state);
  if (!answer.ok) {
    setText(error, answer.code === 'wait' ? 'Too many wrong tries. Try again in a moment.' : answer.message);
    form.querySelector('input')?.focus();
    return;
  }
  toast(task === 'remove' ? 'The PIN is removed.' : task === 'change' ? 'The PIN is changed.' : 'The PIN is set. Press Ctrl+L to lock.');
  // Must follow takeLockState, because closeForm draws the status from the page's lock state.
  closeForm();
}

function button(label: string, run: () => void): HTMLButtonElement {
  const node = el('button.settings-button', { type: 'button' }, label);
  node.addEventListener('click', run);
  return node;
}

/**
 * Shows the buttons again as its last part, so it must not run while the form is open. Without a
 * PIN, both the inactivity choice and Lock now are disabled.
 */
function drawStatus(): void {
  const { configured } = pageLock();
  setText(statusHelp, configured ? 'A PIN is set. Morvix Hub starts locked and asks for it to open.' : 'Asks for a PIN or password of 4 to 64 characters to open the workspace.');
  reset(buttons, ...(configured ? [button('Change PIN', () => openForm('change')), button('Remove PIN', () => openForm('remove'))] : [button('Set PIN', () => openForm('set'))]));
  buttons.hidden = false;
  lockNowButton.disabled = !configured;
  inactivity.disabled = !configured;
  inactivity.value = String(pageLock().inactivityMinutes);
}

function row(label: string, help: HTMLElement | string, control: HTMLElement): HTMLElement {
  return el('div.settings-row', {}, el('span.settings-row-text', {}, el('span.settings-row-label', {}, label), typeof help === 'string' ? el('span.settings-row-help', {}, help) : help), control);
}

export function buildSecuritySection(): HTMLElement {
  statusHelp = el('span.settings-row-help');
  buttons = el('div.security-buttons');
  form = el('form.security-form', { hidden: true, 'aria-label': 'PIN' });
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    void submit();
  });
  inactivity = el(
    'select.settings-select',
    { id: 'lock-after', 'aria-label': 'Lock after inactivity' },
    ...LOCK_AFTER_MINUTES.map((minutes) => el('option', { value: String(minutes) }, lockAfterLabel(minutes))),
  );
  inactivity.addEventListener('change', () => {
    // Option values are text; they were made from LOCK_AFTER_MINUTES, which is what makes the cast
    // hold.
    const minutes = Number(inactivity.value) as LockAfterMinutes;
    void api.setSettings({ lockAfterMinutes: minutes } as Partial<AppSettings>).catch((error: unknown) => {
      if (error instanceof Error && error.message) toast(error.message);
    });
  });
  lockNowButton = button('Lock now', () => void api.lockNow());
  const section = el(
    'section.settings-section',
    { id: SECURITY_SECTION_ID, 'aria-labelledby': `${SECURITY_SECTION_ID}-title` },
    el(
      'div.settings-section-head',
      {},
      el('h3.settings-section-title', { id: `${SECURITY_SECTION_ID}-title` }, 'Security'),
      el('p.settings-section-line', {}, 'Keep your accounts private on a shared computer.'),
    ),
    row('Lock Morvix Hub with a PIN or password', statusHelp, buttons),
    form,
    row('Lock after inactivity', 'When this computer has not been used for this long.', inactivity),
    row('Lock now', 'Also Ctrl+L in any window, or the padlock in the strip.', lockNowButton),
  );
  // Runs once every element it writes to has been made.
  drawStatus();
  onPageLockChanged(() => {
    // With the form open, a full draw would bring the status buttons back beside it, so just the
    // inactivity choice is updated; closeForm draws the rest later.
    if (task === null) drawStatus();
    else inactivity.value = String(pageLock().inactivityMinutes);
  });
  return section;
}
