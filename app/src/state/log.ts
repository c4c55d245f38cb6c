import { LOG_PREFIX } from '../shared/product';

export function logWarning(message: string, error?: unknown): void {
  const reason = error === undefined ? '' : `: ${error instanceof Error ? error.message : String(error)}`;
  console.warn(`${LOG_PREFIX}${message}${reason}`);
}

/** The whole failure, stack and codes included, for whoever reads the console. */
export function logFailure(message: string, error: unknown): void {
  console.warn(`${LOG_PREFIX}${message}:`, error);
}

export function logInfo(message: string): void {
  console.info(`${LOG_PREFIX}${message}`);
}

/** Runs a best-effort platform call once; a failure is logged, never thrown. */
export function tryPlatformCall(what: string, call: () => void): void {
  try {
    call();
  } catch (error) {
    logWarning(`${what} failed`, error);
  }
}
