import { pageSafeMessage } from './failure-text';
import { logFailure } from '../state/log';
import { notifyShell } from '../state/shell-notify';

/** Unhandled asynchronous failures reach the shell page as a toast; the program runs on. */
export function reportUnhandledFailure(reason: unknown): void {
  logFailure('Unhandled failure', reason);
  try {
    notifyShell('startupError', { message: pageSafeMessage(reason) });
  } catch {
    // Nothing more can be done with a failure that cannot even be reported.
  }
}
