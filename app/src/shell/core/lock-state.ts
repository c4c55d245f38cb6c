import type { LockState } from '../../shared/app-lock';

/** The page's copy of the lock; the PIN itself is never kept. */
let lock: LockState = { locked: false, configured: false, waitUntil: null, inactivityMinutes: 0 };
const listeners = new Set<(state: LockState) => void>();

export function pageLock(): LockState {
  return lock;
}

export function isPageLocked(): boolean {
  return lock.locked;
}

/** Takes what the controller said; every part of the page that shows the lock redraws. */
export function takeLockState(next: unknown): void {
  if (typeof next !== 'object' || next === null) return;
  const value = next as Partial<LockState>;
  lock = {
    locked: value.locked === true,
    configured: value.configured === true,
    waitUntil: typeof value.waitUntil === 'number' ? value.waitUntil : null,
    inactivityMinutes: typeof value.inactivityMinutes === 'number' ? value.inactivityMinutes : 0,
  };
  document.documentElement.toggleAttribute('data-locked', lock.locked);
  for (const listener of [...listeners]) listener(lock);
}

export function onPageLockChanged(listener: (state: LockState) => void): void {
  listeners.add(listener);
}
