import { el, reset, setText } from '../core/dom';
import { buildPageDialog, openPageDialog, type PageDialog } from '../core/page-dialog';

export interface Question {
  eyebrow?: string;
  title: string;
  message: string;
  warning?: string;
  action?: string;
  danger?: boolean;
}

interface ConfirmParts extends PageDialog {
  warning: HTMLElement;
  warningText: HTMLElement;
  action: HTMLButtonElement;
}

let parts: ConfirmParts | null = null;
/** Delivers the pending question's answer; at most one question waits at a time. */
let pending: ((answer: boolean) => void) | null = null;
/** The answer the dialog's close delivers: no, unless a button said yes. */
let answer = false;

function build(): ConfirmParts {
  const warningText = el('span.confirm-warning-text');
  const warning = el('div.confirm-warning', { hidden: true }, el('span.confirm-warning-mark', { 'aria-hidden': 'true' }, '!'), warningText);
  const cancel = el('button.page-button', { type: 'button' }, 'Cancel');
  const action = el('button.page-button.page-button-primary', { type: 'button' }, 'Continue');
  const frame = buildPageDialog({
    id: 'confirm-dialog',
    kind: 'confirm',
    eyebrow: 'CONFIRM ACTION',
    title: '',
    text: '',
    body: [warning, el('div.page-actions', {}, cancel, action)],
    // A danger question opens on the safe answer.
    autofocus: cancel,
  });
  cancel.addEventListener('click', () => finishConfirmation(false));
  action.addEventListener('click', () => finishConfirmation(true));
  return { ...frame, warning, warningText, action };
}

function dialog(): ConfirmParts {
  parts ??= build();
  return parts;
}

function fill(ui: ConfirmParts, question: Question): void {
  setText(ui.eyebrow, question.eyebrow ?? 'CONFIRM ACTION');
  setText(ui.title, question.title);
  setText(ui.text, question.message);
  ui.warning.hidden = !question.warning;
  setText(ui.warningText, question.warning ?? '');
  reset(ui.action, question.action ?? 'Continue');
  ui.action.classList.toggle('page-button-danger', question.danger === true);
  ui.action.classList.toggle('page-button-primary', question.danger !== true);
  ui.dialog.classList.toggle('danger', question.danger === true);
}

function deliver(value: boolean): void {
  const resolve = pending;
  pending = null;
  resolve?.(value);
}

/** Yes from the action button; no from Cancel, the close button, Escape or a refused overlay. */
export function askConfirmation(question: Question): Promise<boolean> {
  // Questions are modal: a second one cannot start while one is shown.
  if (pending) return Promise.resolve(false);
  const ui = dialog();
  fill(ui, question);
  answer = false;
  return new Promise<boolean>((resolve) => {
    pending = resolve;
    openPageDialog(ui.dialog).then(
      (shown) => {
        if (!shown) deliver(false);
        // Registered after the overlay's own close listener, so End overlay goes out before the answer.
        else ui.dialog.addEventListener('close', () => deliver(answer), { once: true });
      },
      () => deliver(false),
    );
  });
}

/** Only while the dialog is open: closes it, and its close delivers the answer once. */
export function finishConfirmation(value: boolean): void {
  const ui = dialog();
  if (!ui.dialog.open || !pending) return;
  answer = value;
  ui.dialog.close();
}
