import { notifyShell } from './shell-notify';

export function failureMessage(reason: unknown): string {
  if (reason instanceof Error && reason.message) return reason.message;
  const text = reason === undefined || reason === null ? '' : String(reason);
  return text || 'Unexpected error';
}

/** Unhandled asynchronous failures reach the shell page as a toast; the program runs on. */
export function reportUnhandledFailure(reason: unknown): void {
  try {
    notifyShell('startupError', { message: failureMessage(reason) });
  } catch {
    // Nothing more can be done with a failure that cannot even be reported.
  }
}
