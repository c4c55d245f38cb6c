import { byId } from './dom';

const TOAST_MS = 2600;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * The toast line is a popover, open from the start: a polite live region the page has all
 * along, drawn transparent until a message comes.
 */
export function initToast(): void {
  byId('toast').showPopover();
}

/** One polite line in the strip; only the newest message shows, for `ms` (2.6 s unless a caller has its own timing). */
export function toast(message: string, ms = TOAST_MS): void {
  const line = byId('toast');
  line.textContent = message;
  // A dialog opened since the toast line was shown lies above it in the top layer: show it again, on top.
  if (document.querySelector('dialog:modal')) {
    line.hidePopover();
    line.showPopover();
  }
  line.classList.add('visible');
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    line.classList.remove('visible');
  }, ms);
}
