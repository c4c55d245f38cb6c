import { byId } from './dom';

const SHIELD_TIMEOUT_MS = 12_000;
const SHIELD_REMOVE_MS = 450;

let lifted = false;

/**
 * Covers the page until the first account list is drawn, or 12 s at the latest. Returns what
 * to call once a list is drawn; only the first call counts.
 */
export function armStartupShield(): () => void {
  const fallback = setTimeout(liftStartupShield, SHIELD_TIMEOUT_MS);
  let drawn = false;
  return () => {
    if (drawn) return;
    drawn = true;
    clearTimeout(fallback);
    // Two frames: the first full render has been painted underneath by then.
    requestAnimationFrame(() => requestAnimationFrame(liftStartupShield));
  };
}

export function liftStartupShield(): void {
  if (lifted) return;
  lifted = true;
  const shield = byId('startup-shield');
  shield.classList.add('lifting');
  setTimeout(() => shield.remove(), SHIELD_REMOVE_MS);
}
