/*
 * Renames an account through a dialog that is built on first use and then reused. Opening stores
 * the account id in target and puts the name in the field; submitting reads both back, sends the
 * update and closes the dialog without waiting for the result.
 */
import { closeContext } from '../core/context-menu';
import { el } from '../core/dom';
import { buildPageDialog, nextTurn, openPageDialog, type PageDialog } from '../core/page-dialog';
import { api, findAccount } from '../core/page-state';
import { toast } from '../core/toast';

const NAME_LIMIT = 40;

interface RenameParts extends PageDialog {
  name: HTMLInputElement;
}

let parts: RenameParts | null = null;
/** The account being renamed; stays set until the next rename. */
let target: string | null = null;

async function save(event: SubmitEvent): Promise<void> {
  // Without this the browser would submit the form itself and load a new page.
  event.preventDefault();
  const ui = dialog();
  const name = ui.name.value.trim();
  // A name of spaces only is empty after trimming; the dialog stays open for another try.
  if (!name) {
    ui.name.focus();
    toast('Enter an account name.');
    return;
  }
  const id = target;
  if (!id) return;
  const request = api.updateAccount({ id, name });
  // The dialog is closed before the answer is in, so a failure shows only as a toast.
  ui.dialog.close();
  try {
    if (await request) toast('Account renamed.');
  } catch (error) {
    if (error instanceof Error && error.message) toast(error.message);
  }
}

function build(): RenameParts {
  // The limit applies to typing; a longer name set by openContextEdit is still shown in full.
  const name = el('input.page-field', { id: 'rename-account-name', type: 'text', maxlength: NAME_LIMIT, autocomplete: 'off', spellcheck: 'false', dir: 'auto' });
  const cancel = el('button.page-button', { type: 'button' }, 'Cancel');
  const form = el(
    'form.rename-form',
    { novalidate: true },
    el('label.page-label', { for: 'rename-account-name' }, 'Account name'),
    name,
    el('div.page-actions', {}, cancel, el('button.page-button.page-button-primary', { type: 'submit' }, 'Save changes')),
  );
  const frame = buildPageDialog({
    id: 'rename-dialog',
    kind: 'rename',
    eyebrow: 'EDIT TAB',
    title: 'Rename account',
    text: 'Choose the name shown in the tab bar.',
    body: [form],
  });
  cancel.addEventListener('click', () => frame.dialog.close());
  form.addEventListener('submit', (event) => void save(event));
  return { ...frame, name };
}

function dialog(): RenameParts {
  parts ??= build();
  return parts;
}

/** Opens the rename dialog for an account in the list, with its name selected. */
export async function openContextEdit(id: string): Promise<void> {
  const account = findAccount(id);
  if (!account) return;
  const ui = dialog();
  target = account.id;
  ui.name.value = account.name;
  closeContext();
  // If the dialog is already open, it has just been switched to the new account and needs no
  // second opening. A refused opening ends here too.
  if (ui.dialog.open || !(await openPageDialog(ui.dialog))) return;
  nextTurn(() => {
    ui.name.focus();
    ui.name.select();
  });
}
