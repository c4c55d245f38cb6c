/*
 * Offers the saved accounts to open or switch to, and a form that creates a new one, as two views
 * of a single dialog. The dialog is built once and kept; setAddView swaps the views and their
 * header, while drawing the list and resetting the form are separate steps left to the callers.
 * Opening fetches the account list into the shared page state and starts on the chooser. A
 * successful submit closes the dialog and switches to the new account, whereas a refusal or
 * failure leaves the form open with a message.
 */
import type { AccountRecord, AccountSnapshot, AddAccountResult } from '../../shared/accounts';
import { ACCOUNT_COLORS, paletteColor } from '../../shared/palette';
import { countText, kindLabel, unreadOf } from '../core/account-status';
import { closeContext } from '../core/context-menu';
import { byId, el, reset, setText } from '../core/dom';
import { icon, solidIcon } from '../core/icons';
import { buildPageDialog, nextTurn, openPageDialog, type PageDialog } from '../core/page-dialog';
import { api, state } from '../core/page-state';
import { switchAccount } from '../core/switching';
import { toast } from '../core/toast';

/**
 * The two views share one dialog and exclude each other: setAddView hides one whenever it shows
 * the other.
 */
export type AddView = 'chooser' | 'create';

const HEADERS: Record<AddView, { eyebrow: string; title: string; text: string }> = {
  chooser: {
    eyebrow: 'ADD TO WORKSPACE',
    title: 'Choose what to add',
    text: 'Open a saved account or create a new WhatsApp account.',
  },
  create: {
    eyebrow: 'NEW WHATSAPP ACCOUNT',
    title: 'Create a WhatsApp account',
    text: 'Give this account a clear name, then link it to WhatsApp with its QR code.',
  },
};

/**
 * The values double as the radio buttons' values, and so as the type sent with the new account.
 */
const ACCOUNT_TYPES = [
  { value: 'business', title: 'Business', text: 'Customer-facing number' },
  { value: 'personal', title: 'Personal', text: 'Private WhatsApp account' },
] as const;

const NAME_LIMIT = 40;
const FOCUS_NAME_MS = 30;
/**
 * Used for building the button, and again as a fallback if it had no child nodes to restore after
 * a submit.
 */
const CREATE_LABEL = 'Create & open';
/**
 * Shown when the controller answers with a refusal that has no message; FAILED is for a call that
 * threw without one.
 */
const REFUSED = 'Could not add this account.';
const FAILED = 'Could not add the account.';

interface AddParts extends PageDialog {
  chooser: HTMLElement;
  list: HTMLElement;
  form: HTMLFormElement;
  name: HTMLInputElement;
  error: HTMLElement;
  duplicate: HTMLElement;
}

/**
 * Filled by the first call of ui(). Several functions below have a local of the same name, which
 * holds the built parts and is never null.
 */
let parts: AddParts | null = null;
/**
 * Tells submitAddAccount and the delayed focus which view is showing; setAddView is the one place
 * that changes it.
 */
let view: AddView = 'chooser';
/** The account manager, handed in so that neither dialog needs the other's module. */
let openManager: () => Promise<void>;

/**
 * Types other than "personal" get the briefcase, and a missing or empty colour becomes the first
 * palette colour.
 */
function avatar(account: Pick<AccountSnapshot, 'type' | 'color'>): HTMLElement {
  const node = el('span.add-row-avatar', { 'aria-hidden': 'true' }, solidIcon(account.type === 'personal' ? 'user' : 'briefcase', 16));
  node.style.background = typeof account.color === 'string' && account.color ? account.color : ACCOUNT_COLORS[0];
  return node;
}

function availability(account: AccountSnapshot): string {
  // Checked before open, so an account that is both detached and open is described by its separate
  // window.
  if (account.detached) return 'In a separate window · Switch to it';
  return account.open ? 'Already open · Switch to it' : 'Available';
}

/** Every saved account can be chosen: an open one is switched to, the others are opened. */
function chooserRow(account: AccountSnapshot): HTMLElement {
  // Changes just the look and the arrow of the row; a click does the same for both kinds.
  const openable = !account.open && !account.detached;
  const unread = unreadOf(account);
  return el(
    openable ? 'button.add-row' : 'button.add-row.add-row-open',
    {
      type: 'button',
      'data-id': account.id,
      onclick: () => {
        // The dialog is closed first and the switch handed to nextTurn, so it does not run inside
        // this click handler.
        ui().dialog.close();
        nextTurn(() => void switchAccount(account.id));
      },
    },
    avatar(account),
    el(
      'span.add-row-text',
      {},
      el('span.add-row-name', { dir: 'auto' }, account.name),
      el('span.add-row-line', {}, `${kindLabel(account)} · ${availability(account)}`),
    ),
    el(
      'span.add-row-meta',
      {},
      unread > 0 ? el('span.add-row-unread', {}, countText(unread)) : null,
      el('span.add-row-go', { 'aria-hidden': 'true' }, icon(openable ? 'arrowRight' : 'open', 14)),
    ),
  );
}

/** The saved accounts, in saved order, from the page's list. */
export function renderAddChooser(): void {
  // Replaces the whole list on each call, reading state.accounts as it is now, so callers run it
  // again after the accounts may have changed.
  const { list } = ui();
  if (state.accounts.length === 0) {
    reset(
      list,
      el(
        'div.add-empty',
        {},
        el('span.add-empty-mark', { 'aria-hidden': 'true' }, icon('plus', 18)),
        el('strong.add-empty-title', {}, 'No saved accounts yet'),
        el('span.add-empty-text', {}, 'Create your first WhatsApp account below.'),
      ),
    );
    // Without this return the empty notice would be replaced at once by an empty list of rows.
    return;
  }
  reset(list, ...state.accounts.map(chooserRow));
}

/**
 * Swaps header and visibility only. The form's input, its messages and the chooser's rows stay as
 * they were, which is why callers reset or redraw them separately.
 */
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

/**
 * Null or an empty text clears the message and hides its paragraph.
 */
function showError(message: string | null): void {
  const { error } = ui();
  setText(error, message ?? '');
  error.hidden = !message;
}

/**
 * Falls back to "business", the type the form starts with, if no radio is checked.
 */
function selectedType(): string {
  return ui().form.querySelector<HTMLInputElement>('input[name="account-type"]:checked')?.value ?? 'business';
}

/** A fresh create view: empty name, Business, no error; the name takes focus a moment later. */
export function openCreateAccountView(): void {
  // The form is kept between uses, so what was typed last time has to be cleared here.
  const parts = ui();
  parts.name.value = '';
  for (const radio of parts.form.querySelectorAll<HTMLInputElement>('input[name="account-type"]')) radio.checked = radio.value === 'business';
  showError(null);
  // Setting the name from code fires no input event, so the duplicate note is worked out again
  // here; with the name empty it is hidden.
  noteDuplicate();
  setAddView('create');
  setTimeout(() => {
    // The user may have closed the dialog or gone back to the chooser during the delay, and focus
    // must not move then.
    if (parts.dialog.open && view === 'create') parts.name.focus();
  }, FOCUS_NAME_MS);
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FAILED;
}

/** "Create & open": one press sends one Add account; a refusal keeps the dialog open with its message. */
export async function submitAddAccount(event: SubmitEvent): Promise<void> {
  // Comes before any return or wait; otherwise the browser would carry out its own form submission
  // and load a page.
  event.preventDefault();
  if (view !== 'create') return;
  const parts = ui();
  // A submit can arrive without a submitter, for instance from requestSubmit() called with no
  // argument; the form's own submit button is used then.
  const button = event.submitter instanceof HTMLButtonElement ? event.submitter : parts.form.querySelector<HTMLButtonElement>('button[type="submit"]');
  // The disabled button doubles as the busy flag: a second submit during the request ends here and
  // sends nothing.
  if (!button || button.disabled) return;
  showError(null);
  // Setting textContent below throws away the label and its arrow icon, so the nodes themselves
  // are kept to be put back.
  const label = Array.from(button.childNodes);
  button.disabled = true;
  button.textContent = 'Creating account…';
  try {
    // The colour follows from the number of saved accounts: with three saved, the new one gets
    // paletteColor(3).
    const answer = (await api.addAccount({
      name: parts.name.value,
      type: selectedType(),
      color: paletteColor(state.accounts.length),
    })) as AddAccountResult | AccountRecord | null;
    // A refusal arrives as an ordinary answer with ok set to false, not as a rejection. The
    // chooser is redrawn behind the form, and the form stays in view with the message.
    if (answer && (answer as { ok?: unknown }).ok === false) {
      renderAddChooser();
      showError((answer as { message?: string }).message || REFUSED);
      return;
    }
    // Accepts both forms of success: an object holding the record under "account", or the bare
    // record itself.
    const account = answer && 'account' in answer ? (answer.account as AccountRecord) : (answer as AccountRecord | null);
    parts.dialog.close();
    // An empty answer, or one without a text id, closes the dialog but leaves nothing to announce
    // or switch to.
    if (account && typeof account.id === 'string') {
      toast(`Opening ${account.name}. Scan the QR code if needed.`);
      nextTurn(() => void switchAccount(account.id));
    }
  } catch (error) {
    showError(failureMessage(error));
  } finally {
    // Runs after success, refusal and failure alike. The same button serves the next account, so
    // it must not stay disabled or keep the busy text.
    button.disabled = false;
    if (label.length) button.replaceChildren(...label);
    else button.textContent = CREATE_LABEL;
  }
}

/**
 * Surrounding spaces and letter case do not count, so " Sales " and "sales" are the same name.
 */
function sameName(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase() === b.trim().toLocaleLowerCase();
}

/** A name already in use is allowed; the form only says so. */
function noteDuplicate(): void {
  const { name, duplicate } = ui();
  // A blank field never counts as a duplicate, even if a saved account has a blank name.
  const taken = name.value.trim() !== '' && state.accounts.some((account) => sameName(String(account.name), name.value));
  setText(duplicate, taken ? `An account named “${name.value.trim()}” already exists. You can still use this name.` : '');
  duplicate.hidden = !taken;
}

/**
 * The shared input name makes the browser allow one choice at a time, and it is also what
 * selectedType searches for. Business is checked first, as in openCreateAccountView.
 */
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

/**
 * Creates both views and connects their events; the list stays empty until renderAddChooser runs.
 */
function build(): AddParts {
  const list = el('div.add-list', { role: 'list', 'aria-label': 'Saved accounts' });
  const manage = el('button.page-button.page-button-quiet', { type: 'button' }, 'Manage accounts');
  const createCard = el(
    'button.add-create-card',
    { type: 'button' },
    el('span.add-create-mark', { 'aria-hidden': 'true' }, icon('plus', 18)),
    el(
      'span.add-create-text',
      {},
      el('strong.add-create-title', {}, 'Create a new WhatsApp account'),
      el('span.add-create-line', {}, 'Set a name and sign in with its own, separate WhatsApp Web login.'),
    ),
    el('span.add-create-go', { 'aria-hidden': 'true' }, icon('arrowRight', 16)),
  );
  const chooser = el(
    'section.add-chooser',
    {},
    el(
      'div.add-section-head',
      {},
      el('div', {}, el('p.add-section-label', {}, 'SAVED ACCOUNTS'), el('h3.add-section-title', {}, 'Pick an account')),
      manage,
    ),
    list,
    createCard,
    el('p.add-note', {}, el('span.add-note-mark', { 'aria-hidden': 'true' }, icon('check', 14)), 'Each account keeps its own WhatsApp Web login.'),
  );

  // The field points to the duplicate note through aria-describedby, so that paragraph's id has to
  // stay the same as the one named here.
  const name = el('input.page-field.add-name', {
    id: 'add-account-name',
    type: 'text',
    maxlength: NAME_LIMIT,
    autocomplete: 'off',
    spellcheck: 'false',
    dir: 'auto',
    placeholder: 'e.g. Sales team',
    'aria-describedby': 'add-account-duplicate',
  }) as HTMLInputElement;
  const duplicate = el('p.add-duplicate', { id: 'add-account-duplicate', role: 'status', hidden: true });
  const error = el('p.page-error.add-error', { role: 'alert', hidden: true });
  // Like Cancel it has type "button", because a plain button inside a form would submit it.
  const back = el('button.add-back', { type: 'button' }, icon('arrowLeft', 14), 'Back to saved accounts');
  const cancel = el('button.page-button', { type: 'button' }, 'Cancel');
  const create = el('button.page-button.page-button-primary', { type: 'submit', value: 'create' }, CREATE_LABEL, el('span.page-button-arrow', { 'aria-hidden': 'true' }, icon('arrowRight', 14)));
  // Starts hidden because the chooser is the first view. With novalidate the browser shows no
  // messages of its own, so problems appear in the error paragraph.
  const form = el(
    'form.add-create',
    { hidden: true, novalidate: true },
    back,
    el('label.page-label', { for: 'add-account-name' }, 'Account name'),
    name,
    duplicate,
    typePicker(),
    el('p.add-tip', {}, el('span.add-tip-mark', { 'aria-hidden': 'true' }, icon('info', 14)), 'Each new account gets its own WhatsApp Web login on this computer.'),
    error,
    el('div.page-actions', {}, cancel, create),
  ) as HTMLFormElement;

  // The header starts with the chooser's texts, in agreement with the initial view and the hidden
  // form.
  const frame = buildPageDialog({ id: 'add-account-dialog', kind: 'add', ...HEADERS.chooser, body: [chooser, form] });
  // Closes this dialog first and opens the manager through nextTurn, so the two are not open
  // together.
  manage.addEventListener('click', () => {
    frame.dialog.close();
    nextTurn(() => void openManager());
  });
  createCard.addEventListener('click', openCreateAccountView);
  // Redraws the rows as well, since the accounts may have changed while the form was showing.
  back.addEventListener('click', () => {
    setAddView('chooser');
    renderAddChooser();
  });
  cancel.addEventListener('click', () => frame.dialog.close());
  name.addEventListener('input', noteDuplicate);
  form.addEventListener('submit', (event) => void submitAddAccount(event));
  return { ...frame, chooser, list, form, name, error, duplicate };
}

/**
 * Builds the dialog on first use and hands out the same parts from then on, so listeners are
 * attached once.
 */
function ui(): AddParts {
  parts ??= build();
  return parts;
}

/** Always starts on the chooser, built from a fresh account list when the controller answers. */
export async function openAdd(): Promise<void> {
  const parts = ui();
  closeContext();
  try {
    // Writes to the shared page state, so other code that reads state.accounts sees the fresh list
    // too.
    state.accounts = await api.listAccounts();
  } catch {
    // The chooser is built from the last known accounts.
  }
  // Runs after the list has been fetched, so a dialog that is already open keeps its current view
  // until the answer or failure arrives.
  setAddView('chooser');
  renderAddChooser();
  showError(null);
  // A dialog that is already open has just been returned to the chooser and needs no second
  // opening.
  if (!parts.dialog.open) await openPageDialog(parts.dialog);
}

/**
 * Has to run before "Manage accounts" is used, since that button calls the function stored here.
 * It also builds the dialog ahead of the first click.
 */
export function initAddAccount(open: { openManager(): Promise<void> }): void {
  openManager = open.openManager;
  ui();
  byId('add-account-button').addEventListener('click', () => void openAdd());
}
