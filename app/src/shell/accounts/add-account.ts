import type { AccountRecord, AccountSnapshot, AddAccountResult } from '../../shared/accounts';
import { ACCOUNT_COLORS, paletteColor } from '../../shared/palette';
import { countText, kindLabel, unreadOf } from '../core/account-status';
import { closeContext } from '../core/context-menu';
import { byId, el, reset, setText } from '../core/dom';
import { buildPageDialog, nextTurn, openPageDialog, type PageDialog } from '../core/page-dialog';
import { api, state } from '../core/page-state';
import { switchAccount } from '../core/switching';
import { toast } from '../core/toast';

export type AddView = 'chooser' | 'create';

const HEADERS: Record<AddView, { eyebrow: string; title: string; text: string }> = {
  chooser: {
    eyebrow: 'ADD TO WORKSPACE',
    title: 'Choose what to add',
    text: 'Open a saved session or create a brand-new WhatsApp Web workspace tab.',
  },
  create: {
    eyebrow: 'NEW WHATSAPP TAB',
    title: 'Create a WhatsApp account tab',
    text: 'Give this workspace session a clear name, then link the corresponding WhatsApp account with its QR code.',
  },
};

const ACCOUNT_TYPES = [
  { value: 'business', title: 'Business', text: 'Customer-facing number' },
  { value: 'personal', title: 'Personal', text: 'Private WhatsApp account' },
] as const;

const NAME_LIMIT = 40;
const FOCUS_NAME_MS = 30;
const CREATE_LABEL = 'Create & open';
const REFUSED = 'Could not add this account.';
const FAILED = 'Could not add the account.';

interface AddParts extends PageDialog {
  chooser: HTMLElement;
  list: HTMLElement;
  form: HTMLFormElement;
  name: HTMLInputElement;
  error: HTMLElement;
}

let parts: AddParts | null = null;
let view: AddView = 'chooser';
/** The account manager, handed in so that neither dialog needs the other's module. */
let openManager: () => Promise<void>;

function avatar(account: Pick<AccountSnapshot, 'type' | 'color'>): HTMLElement {
  const node = el('span.add-row-avatar', { 'aria-hidden': 'true' }, account.type === 'personal' ? '♙' : '▣');
  node.style.background = typeof account.color === 'string' && account.color ? account.color : ACCOUNT_COLORS[0];
  return node;
}

function availability(account: AccountSnapshot): string {
  if (account.detached) return 'Separate window';
  return account.open ? 'Already open' : 'Available';
}

function chooserRow(account: AccountSnapshot): HTMLElement {
  const openable = !account.open && !account.detached;
  const unread = unreadOf(account);
  return el(
    'button.add-row',
    {
      type: 'button',
      disabled: !openable,
      'data-id': account.id,
      onclick: () => {
        ui().dialog.close();
        nextTurn(() => void switchAccount(account.id));
      },
    },
    avatar(account),
    el(
      'span.add-row-text',
      {},
      el('span.add-row-name', {}, account.name),
      el('span.add-row-line', {}, `${kindLabel(account)} · ${availability(account)}`),
    ),
    el(
      'span.add-row-meta',
      {},
      unread > 0 ? el('span.add-row-unread', {}, countText(unread)) : null,
      el('span.add-row-go', { 'aria-hidden': 'true' }, openable ? '→' : '·'),
    ),
  );
}

/** The saved accounts, in saved order, from the page's list. */
export function renderAddChooser(): void {
  const { list } = ui();
  if (state.accounts.length === 0) {
    reset(
      list,
      el(
        'div.add-empty',
        {},
        el('span.add-empty-mark', { 'aria-hidden': 'true' }, '＋'),
        el('strong.add-empty-title', {}, 'No saved workspace accounts yet'),
        el('span.add-empty-text', {}, 'Create your first WhatsApp session below.'),
      ),
    );
    return;
  }
  reset(list, ...state.accounts.map(chooserRow));
}

export function setAddView(next: AddView): void {
  const parts = ui();
  view = next;
  const header = HEADERS[next];
  setText(parts.eyebrow, header.eyebrow);
  setText(parts.title, header.title);
  setText(parts.text, header.text);
  parts.chooser.hidden = next !== 'chooser';
  parts.form.hidden = next !== 'create';
  parts.dialog.dataset.view = next;
}

function showError(message: string | null): void {
  const { error } = ui();
  setText(error, message ?? '');
  error.hidden = !message;
}

function selectedType(): string {
  return ui().form.querySelector<HTMLInputElement>('input[name="account-type"]:checked')?.value ?? 'business';
}

/** A fresh create view: empty name, Business, no error; the name takes focus a moment later. */
export function openCreateAccountView(): void {
  const parts = ui();
  parts.name.value = '';
  for (const radio of parts.form.querySelectorAll<HTMLInputElement>('input[name="account-type"]')) radio.checked = radio.value === 'business';
  showError(null);
  setAddView('create');
  setTimeout(() => {
    if (parts.dialog.open && view === 'create') parts.name.focus();
  }, FOCUS_NAME_MS);
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FAILED;
}

/** "Create & open": one press sends one Add account; a refusal keeps the dialog open with its message. */
export async function submitAddAccount(event: SubmitEvent): Promise<void> {
  event.preventDefault();
  if (view !== 'create') return;
  const parts = ui();
  const button = event.submitter instanceof HTMLButtonElement ? event.submitter : parts.form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (!button || button.disabled) return;
  showError(null);
  const label = Array.from(button.childNodes);
  button.disabled = true;
  button.textContent = 'Creating account…';
  try {
    const answer = (await api.addAccount({
      name: parts.name.value,
      type: selectedType(),
      color: paletteColor(state.accounts.length),
    })) as AddAccountResult | AccountRecord | null;
    if (answer && (answer as { ok?: unknown }).ok === false) {
      renderAddChooser();
      showError((answer as { message?: string }).message || REFUSED);
      return;
    }
    const account = answer && 'account' in answer ? (answer.account as AccountRecord) : (answer as AccountRecord | null);
    parts.dialog.close();
    if (account && typeof account.id === 'string') {
      toast(`Opening ${account.name}. Scan the QR code if needed.`);
      nextTurn(() => void switchAccount(account.id));
    }
  } catch (error) {
    showError(failureMessage(error));
  } finally {
    button.disabled = false;
    if (label.length) button.replaceChildren(...label);
    else button.textContent = CREATE_LABEL;
  }
}

function typePicker(): HTMLElement {
  return el(
    'div.add-types',
    { role: 'radiogroup', 'aria-label': 'Account type' },
    ...ACCOUNT_TYPES.map((type) =>
      el(
        'label.add-type',
        {},
        el('input.add-type-input', { type: 'radio', name: 'account-type', value: type.value, checked: type.value === 'business' }),
        el('span.add-type-check', { 'aria-hidden': 'true' }),
        el('span.add-type-text', {}, el('strong.add-type-title', {}, type.title), el('span.add-type-line', {}, type.text)),
      ),
    ),
  );
}

function build(): AddParts {
  const list = el('div.add-list', { role: 'list', 'aria-label': 'Saved workspace accounts' });
  const manage = el('button.page-button.page-button-quiet', { type: 'button' }, 'Manage accounts');
  const createCard = el(
    'button.add-create-card',
    { type: 'button' },
    el('span.add-create-mark', { 'aria-hidden': 'true' }, '＋'),
    el(
      'span.add-create-text',
      {},
      el('strong.add-create-title', {}, 'Create a new WhatsApp account'),
      el('span.add-create-line', {}, 'Set a name and start a new isolated WhatsApp Web session.'),
    ),
    el('span.add-create-go', { 'aria-hidden': 'true' }, '→'),
  );
  const chooser = el(
    'section.add-chooser',
    {},
    el(
      'div.add-section-head',
      {},
      el('div', {}, el('p.add-section-label', {}, 'SAVED WORKSPACE ACCOUNTS'), el('h3.add-section-title', {}, 'Pick a session')),
      manage,
    ),
    list,
    createCard,
    el('p.add-note', {}, el('span.add-note-mark', { 'aria-hidden': 'true' }, '✓'), 'Each workspace account keeps its own persistent WhatsApp Web login data.'),
  );

  const name = el('input.page-field.add-name', {
    id: 'add-account-name',
    type: 'text',
    maxlength: NAME_LIMIT,
    autocomplete: 'off',
    spellcheck: 'false',
    placeholder: 'e.g. Sales team',
  }) as HTMLInputElement;
  const error = el('p.page-error.add-error', { role: 'alert', hidden: true });
  const back = el('button.add-back', { type: 'button' }, '← Back to workspace accounts');
  const cancel = el('button.page-button', { type: 'button' }, 'Cancel');
  const create = el('button.page-button.page-button-primary', { type: 'submit', value: 'create' }, CREATE_LABEL, el('span.page-button-arrow', { 'aria-hidden': 'true' }, '→'));
  const form = el(
    'form.add-create',
    { hidden: true, novalidate: true },
    back,
    el('label.page-label', { for: 'add-account-name' }, 'Account name'),
    name,
    typePicker(),
    el('p.add-tip', {}, el('span.add-tip-mark', { 'aria-hidden': 'true' }, '◉'), 'Each new account gets its own local WhatsApp Web session.'),
    error,
    el('div.page-actions', {}, cancel, create),
  ) as HTMLFormElement;

  const frame = buildPageDialog({ id: 'add-account-dialog', kind: 'add', ...HEADERS.chooser, body: [chooser, form] });
  manage.addEventListener('click', () => {
    frame.dialog.close();
    nextTurn(() => void openManager());
  });
  createCard.addEventListener('click', openCreateAccountView);
  back.addEventListener('click', () => {
    setAddView('chooser');
    renderAddChooser();
  });
  cancel.addEventListener('click', () => frame.dialog.close());
  form.addEventListener('submit', (event) => void submitAddAccount(event));
  return { ...frame, chooser, list, form, name, error };
}

function ui(): AddParts {
  parts ??= build();
  return parts;
}

/** Always starts on the chooser, built from a fresh account list when the controller answers. */
export async function openAdd(): Promise<void> {
  const parts = ui();
  closeContext();
  try {
    state.accounts = await api.listAccounts();
  } catch {
    // The chooser is built from the last known accounts.
  }
  setAddView('chooser');
  renderAddChooser();
  showError(null);
  if (!parts.dialog.open) await openPageDialog(parts.dialog);
}

export function initAddAccount(open: { openManager(): Promise<void> }): void {
  openManager = open.openManager;
  ui();
  byId('add-account-button').addEventListener('click', () => void openAdd());
}
