import { byId } from './dom';

const TOAST_MS = 2600;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/** One polite line near the bottom; only the newest message shows. */
export function toast(message: string): void {
  const line = byId('toast');
  line.textContent = message;
  line.classList.add('visible');
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    line.classList.remove('visible');
  }, TOAST_MS);
}
