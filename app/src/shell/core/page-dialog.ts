import { el, type Child } from './dom';
import { icon } from './icons';
import { currentOpener, trackModal } from './modals';
import { openOverlay } from './overlay';

export interface DialogHeader {
  eyebrow: HTMLElement;
  title: HTMLElement;
  text: HTMLElement;
}

export interface PageDialog extends DialogHeader {
  dialog: HTMLDialogElement;
  card: HTMLElement;
}

interface DialogOptions {
  id: string;
  /** Extra class for the dialog, which names its card too ("manager" → ".manager-card"). */
  kind: string;
  eyebrow: string;
  title: string;
  text: string;
  body: Child[];
  /** What takes focus when the dialog opens; the card itself when nothing is named. */
  autofocus?: HTMLElement;
}

/**
 * A whole-page modal whose card the modal guard centres: header with eyebrow, title,
 * text and a close button, then the body.
 */
export function buildPageDialog(options: DialogOptions): PageDialog {
  const eyebrow = el('p.page-dialog-eyebrow', {}, options.eyebrow);
  const title = el('h2.page-dialog-title', { id: `${options.id}-title` }, options.title);
  const text = el('p.page-dialog-text', { id: `${options.id}-text` }, options.text);
  const close = el('button.page-dialog-close', { type: 'button', title: 'Close', 'aria-label': 'Close' }, icon('x'));
  const card = el(
    `div.page-card.${options.kind}-card`,
    // The card takes the opening focus, so no button looks pressed before the user acts.
    options.autofocus ? {} : { tabindex: -1, autofocus: true },
    el('header.page-dialog-header', {}, el('div.page-dialog-heading', {}, eyebrow, title, text), close),
    ...options.body,
  );
  const dialog = el(
    `dialog.page-dialog.${options.kind}-dialog`,
    { id: options.id, 'aria-labelledby': title.id, 'aria-describedby': text.id },
    card,
  );
  options.autofocus?.setAttribute('autofocus', '');
  close.addEventListener('click', () => dialog.close());
  document.body.appendChild(dialog);
  return { dialog, card, eyebrow, title, text };
}

/** Opens through the overlay rule and the page's modal rule. */
export async function openPageDialog(dialog: HTMLDialogElement): Promise<boolean> {
  const opener = currentOpener();
  if (!(await openOverlay(dialog))) return false;
  trackModal(dialog, opener);
  return true;
}

/** Runs on the next turn of the event loop, so a closing dialog's End overlay is on its way first. */
export function nextTurn(run: () => void): void {
  setTimeout(run, 0);
}
