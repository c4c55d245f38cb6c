/** A PIN or password: counted in characters as a person counts them, not in code units. */
export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 64;

export function pinLength(pin: string): number {
  return [...pin].length;
}

export function isPinLengthValid(pin: unknown): pin is string {
  if (typeof pin !== 'string') return false;
  const length = pinLength(pin);
  return length >= PIN_MIN_LENGTH && length <= PIN_MAX_LENGTH;
}

/** Wrong tries allowed before each further try has to wait. */
export const FREE_WRONG_TRIES = 5;

export const LOCK_TEXTS = {
  wrongPin: 'Wrong PIN',
  pinLengthRule: `Use ${PIN_MIN_LENGTH} to ${PIN_MAX_LENGTH} characters.`,
  notSet: 'No PIN is set.',
  locked: 'Unlock Morvix Hub first.',
  saveFailed: 'The PIN could not be saved. Nothing was changed.',
  newMessages: 'New messages',
  tooManyTries: 'Too many wrong tries.',
} as const;

/** What the pages may know of the lock: never the PIN or anything derived from it. */
export interface LockState {
  locked: boolean;
  /** A PIN is set. */
  configured: boolean;
  /** Until then (ms since 1970) no try is checked; null when a try may be made now. */
  waitUntil: number | null;
  /** "Lock after inactivity", as in the settings. */
  inactivityMinutes: number;
}

export type LockRefusal = 'wrong-pin' | 'wait' | 'invalid' | 'not-set' | 'locked' | 'save-failed';

export type LockAnswer =
  | { ok: true; state: LockState }
  | { ok: false; code: LockRefusal; message: string; state: LockState };

/** Setting a PIN the first time needs no current one; changing it does. */
export interface SetLockRequest {
  current?: string;
  next: string;
}

export interface PinRequest {
  pin: string;
}

/** Removing the lock asks for the PIN in effect. */
export interface CurrentPinRequest {
  current: string;
}

export interface SignOutAnswer {
  ok: boolean;
  /** Accounts whose signed-in data was removed. */
  signedOut: number;
  message: string;
}
