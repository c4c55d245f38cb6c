/** What the page shows for a failure whose own words are not fit for a user. */
const SOMETHING_WENT_WRONG = 'Something went wrong. Please try again.';

const UNEXPECTED = 'Unexpected error';

/** Node's system errors and Chromium's net errors carry codes like these. */
const SYSTEM_CODE = /^(E[A-Z0-9]+|ERR_[A-Z0-9_]+)$/;

/** A drive, a share, a home folder, a file address or an absolute folder path. */
const PATH_IN_TEXT = /\b[A-Za-z]:[\\/]|\\\\[^\\\s]+\\|file:\/\/|(^|[\s'"`(=])~?\/[^\s/'"`]+\//i;

const STACK_LINE = /\n\s*at\s/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isNativeError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/**
 * The failure's own message: that of any object carrying one, not only of Errors; else its
 * text form ("TypeError" for an Error without a message), or "Unexpected error".
 */
function failureMessage(reason: unknown): string {
  if (isObject(reason) && typeof reason.message === 'string' && reason.message) return reason.message;
  if (isObject(reason) && !isNativeError(reason)) return UNEXPECTED;
  const text = reason === undefined || reason === null ? '' : String(reason);
  return text || UNEXPECTED;
}

/** An error from the system itself: it names codes, calls or files the user has no use for. */
function isSystemError(reason: unknown): boolean {
  if (!isObject(reason)) return false;
  if (typeof reason.errno === 'number' || typeof reason.syscall === 'string' || typeof reason.path === 'string') return true;
  return typeof reason.code === 'string' && SYSTEM_CODE.test(reason.code);
}

/**
 * What the page may see of a failure: the program's own messages as they are, while a raw
 * system error, or a message naming a file or carrying a stack, becomes a plain sentence.
 */
export function pageSafeMessage(reason: unknown): string {
  if (isSystemError(reason)) return SOMETHING_WENT_WRONG;
  const message = failureMessage(reason);
  return PATH_IN_TEXT.test(message) || STACK_LINE.test(message) ? SOMETHING_WENT_WRONG : message;
}
