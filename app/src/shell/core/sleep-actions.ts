import type { AccountSnapshot } from '../../shared/accounts';
import { api } from './page-state';
import { toast } from './toast';

/** Sleep for an awake account, Wake for a sleeping one; a refusal says why in a toast. */
export function sleepOrWake(account: Pick<AccountSnapshot, 'id' | 'name' | 'asleep'>): void {
  const failed = (error: unknown) => {
    if (error instanceof Error && error.message) toast(error.message);
  };
  if (account.asleep) {
    void api.wakeAccount(account.id).then((woke) => {
      if (woke) toast(`${account.name} is waking up.`);
    }, failed);
    return;
  }
  void api.sleepAccount(account.id).then((answer) => {
    toast(answer.ok ? `${account.name} is asleep. Its unread messages are still checked.` : answer.message);
  }, failed);
}
