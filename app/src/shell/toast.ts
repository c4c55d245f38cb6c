import { byId } from './dom';

const TOAST_MS = 2600;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** One polite line near the bottom; only the newest message shows, for `ms` (2.6 s unless a caller has its own timing). */
export function toast(message: string, ms = TOAST_MS): void {
  const line = byId('toast');
  line.textContent = message;
  line.classList.add('visible');
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    line.classList.remove('visible');
  }, ms);
}
