/*
 * Runs the account dialogs that end in resetting or removing an account, and maps the context
 * menu's commands to them. Each flow looks the account up, waits for the user's answers, then
 * starts the controller call without waiting for it; a rejection is reported later as a toast.
 */
import { askConfirmation } from './confirm-dialog';
import { api, findAccount } from '../core/page-state';
import { openContextEdit } from './rename-dialog';
import { toast } from '../core/toast';

/**
 * Errors without a message, and thrown values that are not Error objects, stay silent here.
 */
function showFailure(error: unknown): void {
  if (error instanceof Error && error.message) toast(error.message);
}

/** Clears the account's local WhatsApp Web session once the user agrees. */
export async function resetFlow(id: string): Promise<void> {
  const account = findAccount(id);
  if (!account) return;
  // The name is read before the wait, so the texts keep using it even if the account list changes
  // while the dialog is open.
  const name = account.name;
  const yes = await askConfirmation({
    eyebrow: 'RESET SESSION',
    title: `Reset ${name}?`,
    message: 'The saved local WhatsApp Web session for this account will be cleared.',
    warning: 'You will need to scan the QR code again. Your WhatsApp account and messages are not deleted.',
    action: 'Reset session',
    danger: true,
  });
  if (!yes) return;
  void api.clearSession(id).catch(showFailure);
  toast(`${name} was reset.`);
}

/** Two questions: remove at all, then whether the stored login data goes too. */
export async function removeFlow(id: string): Promise<void> {
  const account = findAccount(id);
  if (!account) return;
  const name = account.name;
  const remove = await askConfirmation({
    eyebrow: 'REMOVE ACCOUNT',
    title: `Remove ${name}?`,
    message: 'Remove this account tab from Morvix Hub.',
    warning: 'The next step lets you choose whether to erase its saved local login data.',
    action: 'Remove account',
    danger: true,
  });
  if (!remove) return;
  // This answer decides just the wipe flag: a no here still removes the account and leaves its
  // login data stored.
  const wipe = await askConfirmation({
    eyebrow: 'LOCAL DATA',
    title: 'Erase saved login data too?',
    message: 'You will need another QR scan if this account is added again.',
    warning: 'This does not delete your WhatsApp account or WhatsApp messages.',
    action: 'Erase & remove',
    danger: true,
  });
  void api.removeAccount(id, wipe).catch(showFailure);
  toast(wipe ? 'Account and local session removed.' : 'Account removed.');
}

/**
 * The keys are the action names accepted from the context menu, and each runner needs nothing but
 * the account id.
 */
const COMMANDS: Record<string, (id: string) => Promise<void>> = {
  rename: openContextEdit,
  reset: resetFlow,
  remove: removeFlow,
};

/** The context menu asks the page to run a dialog; an account no longer listed is ignored. */
export function runContextCommand(command: { action?: unknown; id?: unknown } | null | undefined): void {
  if (!command || typeof command.id !== 'string' || !findAccount(command.id)) return;
  // The own-key check stops inherited names such as "toString" from being run as commands; an
  // unknown action does nothing.
  const run = typeof command.action === 'string' && Object.hasOwn(COMMANDS, command.action) ? COMMANDS[command.action] : undefined;
  void run?.(command.id);
}
