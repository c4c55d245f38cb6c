/*
 * Shows how many signed-in sessions belong to no listed account and erases them once the user
 * agrees. Building the offer asks nothing: the element stays hidden until the owner calls refresh
 * and the answer is above zero. The count from the latest refresh feeds both the visible text and
 * the question, and a confirmed removal ends with another refresh.
 */
import { askConfirmation } from './confirm-dialog';
import { el, setText } from '../core/dom';
import { icon } from '../core/icons';
import { api } from '../core/page-state';
import { toast } from '../core/toast';
import { accountsText } from '../core/plural';

export interface OrphansOffer {
  element: HTMLElement;
  /** Asks the controller again; the offer shows only while there is something to remove. */
  refresh(): Promise<void>;
}

/**
 * The verb is part of the phrase so that it agrees with the number: 1 gives "1 account that is", 3
 * gives "3 accounts that are".
 */
function accounts(count: number): string {
  return count === 1 ? '1 account that is' : `${count} accounts that are`;
}

function showFailure(error: unknown): void {
  if (error instanceof Error && error.message) toast(error.message);
}

/** The account manager's offer to erase signed-in data that no listed account uses; never without asking. */
export function buildOrphansOffer(): OrphansOffer {
  const text = el('span.manager-orphans-text');
  const remove = el('button.page-button.page-button-quiet.manager-orphans-remove', { type: 'button' }, 'Remove');
  const element = el(
    'div.manager-orphans',
    { hidden: true, role: 'group', 'aria-label': 'Signed-in data no longer used' },
    el('span.manager-orphans-mark', { 'aria-hidden': 'true' }, icon('info', 15)),
    text,
    remove,
  );
  let count = 0;
  /** Only the newest answer counts when two refreshes overlap. */
  let asked = 0;

  function show(next: number): void {
    count = next;
    element.hidden = count === 0;
    const offer = `Signed-in data of ${accounts(count)} no longer listed`;
    setText(text, offer);
    remove.setAttribute('aria-label', `Remove signed-in data of ${accounts(count)} no longer listed`);
  }

  async function refresh(): Promise<void> {
    // Two overlapping refreshes hold tickets 1 and 2; if the first answer comes last, 1 no longer
    // equals asked and it is dropped.
    const ticket = ++asked;
    try {
      const answer = await api.getOrphanedSessions();
      // An answer without a numeric count is taken as 0, which hides the offer.
      if (ticket === asked) show(typeof answer?.count === 'number' ? answer.count : 0);
    } catch {
      // The offer stays as it was; the next opening asks again.
    }
  }

  remove.addEventListener('click', () => {
    void (async () => {
      // This number only words the question. The removal call takes no count, so the controller
      // decides what is erased.
      const asking = count;
      const yes = await askConfirmation({
        eyebrow: 'LOCAL DATA',
        title: `Remove signed-in data of ${accountsText(asking)}?`,
        message: 'These accounts are no longer in your list. Their saved WhatsApp Web logins will be erased from this computer.',
        warning: 'This does not delete any WhatsApp account or WhatsApp messages.',
        action: 'Erase data',
        danger: true,
      });
      if (!yes) return;
      // Blocks a second removal while this one runs; the finally block enables the button again
      // after a failure too.
      remove.disabled = true;
      try {
        const { removed, remaining } = await api.removeOrphanedSessions();
        // What is left is reported first: removed 2 and remaining 1 gives the message about 1. If
        // both are 0, no toast appears.
        if (remaining > 0) toast(`Could not remove the signed-in data of ${accountsText(remaining)}.`);
        else if (removed > 0) toast('Signed-in data removed.');
      } catch (error) {
        showFailure(error);
      } finally {
        remove.disabled = false;
      }
      await refresh();
    })();
  });
  return { element, refresh };
}
