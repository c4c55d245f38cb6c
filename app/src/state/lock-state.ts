import { createEvent } from './events';

/** Whether the workspace is locked right now; every window and the tray follow it. */
let locked = false;

export function isLocked(): boolean {
  return locked;
}

const lockChanged = createEvent<boolean>('onLockChanged');
/** The workspace was locked (true) or unlocked (false); never told twice in a row the same. */
export const onLockChanged = lockChanged.on;

export function setLocked(next: boolean): void {
  if (locked === next) return;
  locked = next;
  lockChanged.emit(next);
}
