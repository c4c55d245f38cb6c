import type { QuickMessageShortcut } from '../../shared/accounts';
import { PAGE_STORAGE_KEYS } from '../../shared/page-storage';
import { byId, el, reset } from '../core/dom';
import { icon } from '../core/icons';
import { currentOpener, trackModal } from '../core/modals';
import { api } from '../core/page-state';
import { toast } from '../core/toast';

export interface QuickMessage {
  text: string;
  shortcut: string;
}

const STORAGE_KEY = PAGE_STORAGE_KEYS.quickMessages;
export const MAX_QUICK_MESSAGES = 9;
const MAX_LENGTH = 1000;
/** Long enough for the controller's 70 ms restore check to put the view back first. */
const PASTE_DELAY_MS = 120;
const TOAST_MS = 2200;
const FALLBACK_TOAST_MS = 2300;
/** The controller's overlay query looks for this element. */
const PANEL_ID = 'quick-messages-panel';

const DEFAULT_TEXTS = [
  'Hello! How can I help you today?',
  'Thank you for contacting us. We will get back to you shortly.',
  'Your request has been received. Thank you.',
  'Please send your order, invoice, or account number so I can check this for you.',
  'Payment received, thank you. Everything is confirmed.',
];

function shortcutLabel(position: number): string {
  return `Ctrl+Shift+${position + 1}`;
}

function defaults(): QuickMessage[] {
  return DEFAULT_TEXTS.map((text, position) => ({ text, shortcut: shortcutLabel(position) }));
}

/** Read fresh every time: an empty, missing or damaged list stands for the defaults. */
export function loadQuickMessages(): QuickMessage[] {
  let stored: unknown;
  try {
    stored = JSON.parse(localStorage.getItem(STORAGE_KEY) ?? 'null');
  } catch {
    return defaults();
  }
  if (!Array.isArray(stored) || stored.length === 0) return defaults();
  return stored
    .filter((record): record is { text: string; shortcut?: unknown } => typeof (record as { text?: unknown } | null)?.text === 'string')
    .slice(0, MAX_QUICK_MESSAGES)
    .map((record, position) => ({ text: record.text, shortcut: typeof record.shortcut === 'string' ? record.shortcut : shortcutLabel(position) }));
}

export function saveQuickMessages(messages: readonly QuickMessage[]): void {
  try {
    localStorage.setItem(STORAGE_KEY, JSON.stringify(messages.slice(0, MAX_QUICK_MESSAGES)));
  } catch {
    // Storage full or unavailable: the change lasts until the next load.
  }
}

/** The shared toast line, on this panel's shorter timing; a temporary one if the page has none. */
function quickToast(message: string): void {
  if (document.getElementById('toast')) {
    toast(message, TOAST_MS);
    return;
  }
  const line = el('div.toast.visible', { role: 'status', 'aria-live': 'polite' }, message);
  document.body.appendChild(line);
  setTimeout(() => line.remove(), FALLBACK_TOAST_MS);
}

// —— the panel ——

interface Panel {
  root: HTMLDialogElement;
  list: HTMLOListElement;
  empty: HTMLElement;
  editor: HTMLTextAreaElement;
  save: HTMLButtonElement;
}

let panel: Panel | null = null;
/** Set while the panel holds an overlay, so repeated opens never nest one. */
let overlayHeld = false;
let editTarget: number | null = null;

function setEditTarget(position: number | null): void {
  editTarget = position;
  if (!panel) return;
  panel.save.textContent = position === null ? 'Add message' : 'Save changes';
  for (const row of panel.list.querySelectorAll<HTMLElement>('.qm-row')) row.classList.toggle('editing', Number(row.dataset.index) === position);
}

function rowButton(label: string, title: string, action: string, content: string | HTMLElement = label): HTMLButtonElement {
  return el('button.qm-action', { type: 'button', title, 'aria-label': label, 'data-action': action }, content);
}

function renderList(): void {
  if (!panel) return;
  const messages = loadQuickMessages();
  reset(
    panel.list,
    ...messages.map((message, position) =>
      el(
        position === editTarget ? 'li.qm-row.editing' : 'li.qm-row',
        { 'data-index': position },
        el('kbd.qm-key', {}, shortcutLabel(position)),
        el('p.qm-text', { dir: 'auto' }, message.text),
        el(
          'div.qm-actions',
          {},
          rowButton('Copy', 'Copy', 'copy'),
          rowButton('Paste', 'Paste into current chat', 'paste'),
          rowButton('Edit', 'Edit', 'edit'),
          el('button.qm-action.qm-delete', { type: 'button', title: 'Delete', 'aria-label': 'Delete', 'data-action': 'delete' }, icon('x', 14)),
        ),
      ),
    ),
  );
  panel.list.hidden = messages.length === 0;
  panel.empty.hidden = messages.length > 0;
}

function focusEditor(): void {
  const editor = panel?.editor;
  if (!editor) return;
  editor.focus();
  editor.setSelectionRange(editor.value.length, editor.value.length);
}

async function copyMessage(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    quickToast('Message copied to clipboard.');
  } catch {
    quickToast('Copy was blocked by Windows.');
  }
}

function deleteMessage(position: number): void {
  const messages = loadQuickMessages();
  messages.splice(position, 1);
  saveQuickMessages(messages);
  // The message being edited keeps its place in the shifted list; if it was the one removed, the edit ends.
  if (editTarget !== null) {
    if (editTarget === position) setEditTarget(null);
    else if (editTarget > position) setEditTarget(editTarget - 1);
  }
  renderList();
}

function onRowClick(event: Event): void {
  const button = (event.target as Element).closest<HTMLButtonElement>('button[data-action]');
  const row = button?.closest<HTMLElement>('.qm-row');
  if (!button || !row) return;
  const position = Number(row.dataset.index);
  const message = loadQuickMessages()[position];
  if (!message) return;
  switch (button.dataset.action) {
    case 'copy':
      void copyMessage(message.text);
      break;
    case 'paste':
      pasteQuick(message.text);
      break;
    case 'edit':
      if (panel) panel.editor.value = message.text;
      setEditTarget(position);
      focusEditor();
      break;
    case 'delete':
      deleteMessage(position);
      break;
  }
}

function onSave(): void {
  if (!panel) return;
  const text = panel.editor.value.trim().slice(0, MAX_LENGTH);
  if (!text) {
    panel.editor.focus();
    return;
  }
  const messages = loadQuickMessages();
  if (editTarget !== null && messages[editTarget]) {
    messages[editTarget] = { ...messages[editTarget], text };
  } else if (messages.length < MAX_QUICK_MESSAGES) {
    messages.push({ text, shortcut: shortcutLabel(messages.length) });
  } else {
    quickToast('You already have 9 quick messages. Edit or delete one first.');
    return;
  }
  saveQuickMessages(messages);
  panel.editor.value = '';
  setEditTarget(null);
  renderList();
}

function buildPanel(): Panel {
  const list = el('ol.qm-list', { 'aria-label': 'Saved quick messages' });
  const empty = el('p.qm-empty', { hidden: true }, 'No quick messages yet. Add one below.');
  const editor = el('textarea.qm-editor-field', {
    dir: 'auto',
    rows: 3,
    maxlength: MAX_LENGTH,
    placeholder: 'Write a new quick message…',
    'aria-label': 'Quick message text',
  });
  const save = el('button.qm-save', { type: 'button' }, 'Add message');
  const close = el('button.qm-close', { type: 'button', title: 'Close', 'aria-label': 'Close' }, icon('x', 16));
  const card = el(
    'section.qm-panel',
    {},
    el(
      'header.qm-head',
      {},
      el('span.qm-glyph', { 'aria-hidden': 'true' }, icon('boltSoft', 18)),
      el(
        'div.qm-heading',
        {},
        el('p.qm-caption', {}, 'PRODUCTIVITY'),
        el('h2.qm-title', { id: 'quick-messages-title' }, 'Quick messages'),
        el('p.qm-lead', { id: 'quick-messages-lead' }, 'Pre-made replies you can copy or paste into the current WhatsApp chat.'),
      ),
      close,
    ),
    el('div.qm-body', {}, list, empty),
    el('footer.qm-editor', {}, editor, el('div.qm-editor-bar', {}, el('span.qm-note', {}, 'Up to 9 messages'), save)),
  );
  // A modal dialog of its own, so it opens above any other and holds the keyboard like them.
  const root = el(
    'dialog.qm-layer',
    { id: PANEL_ID, hidden: true, 'aria-labelledby': 'quick-messages-title', 'aria-describedby': 'quick-messages-lead' },
    card,
  );
  root.addEventListener('click', (event) => {
    if (event.target === root) closeQuickMessages();
  });
  root.addEventListener('close', closeQuickMessages);
  close.addEventListener('click', closeQuickMessages);
  list.addEventListener('click', onRowClick);
  save.addEventListener('click', onSave);
  document.body.appendChild(root);
  return { root, list, empty, editor, save };
}

export async function openQuickMessages(): Promise<void> {
  panel ??= buildPanel();
  renderList();
  if (!overlayHeld) {
    overlayHeld = true;
    const opener = currentOpener();
    // The views leave the main window before the panel shows, so it never sits under WhatsApp Web.
    await api.beginOverlay().catch(() => false);
    // Closed while the controller was answering: stay closed.
    if (!overlayHeld) return;
    panel.root.hidden = false;
    panel.root.showModal();
    trackModal(panel.root, opener);
  }
  setTimeout(focusEditor, 0);
}

/** Whatever closes the panel ends its overlay once; the modal rule gives focus back. */
export function closeQuickMessages(): void {
  if (!panel) return;
  panel.root.hidden = true;
  if (panel.root.open) panel.root.close();
  if (!overlayHeld) return;
  overlayHeld = false;
  void api.endOverlay().catch(() => false);
}

/** Types the text into the account's focused chat field (the active account's when none is named), without sending it. */
export function pasteQuick(text: string, accountId?: string | null): void {
  closeQuickMessages();
  setTimeout(() => {
    void api
      .insertText(accountId ? { accountId, text } : { text })
      .catch(() => false)
      .then((pasted) => quickToast(pasted === true ? 'Message pasted into the current chat.' : 'Could not paste. Click the WhatsApp message box first.'));
  }, PASTE_DELAY_MS);
}

function onShortcut(payload: QuickMessageShortcut | null): void {
  if (payload?.action === 'open') {
    void openQuickMessages();
  } else if (payload?.action === 'paste') {
    const message = Number.isInteger(payload.index) ? loadQuickMessages()[payload.index] : undefined;
    if (message) pasteQuick(message.text, payload.accountId);
  }
}

export function initQuickMessages(): void {
  const button = el(
    'button.chrome-button',
    { id: 'quick-messages-button', type: 'button', title: 'Quick messages (Ctrl+Shift+M)', 'aria-label': 'Quick messages' },
    icon('bolt', 15),
  );
  button.addEventListener('click', () => void openQuickMessages());
  // First among the tools: the Activity center and the theme and settings buttons follow it.
  byId('chrome-tools').prepend(button);

  // Capture on the window: seen before any other key handler of the page.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.ctrlKey && event.shiftKey && event.key.toLowerCase() === 'm') {
        event.preventDefault();
        void openQuickMessages();
      }
    },
    { capture: true },
  );

  // Any control marked this way opens the panel, so the settings dialog's "Manage messages"
  // needs no wiring; the dialog it sits in closes first, as the panel cannot show above a modal dialog.
  document.addEventListener('click', (event) => {
    const opener = (event.target as Element | null)?.closest?.('[data-action="manage-quick-messages"]');
    if (!opener) return;
    opener.closest('dialog')?.close();
    void openQuickMessages();
  });

  api.onQuickMessageShortcut(onShortcut);
}
