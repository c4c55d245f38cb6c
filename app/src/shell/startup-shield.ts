import { byId } from './dom';

const SHIELD_TIMEOUT_MS = 12_000;
const SHIELD_REMOVE_MS = 450;

let lifted = false;

/** Covers the page until the first account list arrives, or 12 s at the latest. */
export function armStartupShield(onFirstAccounts: (listener: () => void) => void): void {
  const fallback = setTimeout(liftStartupShield, SHIELD_TIMEOUT_MS);
  onFirstAccounts(() => {
    clearTimeout(fallback);
    // Two frames: the first full render has been painted underneath by then.
    requestAnimationFrame(() => requestAnimationFrame(liftStartupShield));
  });
}

export function liftStartupShield(): void {
  if (lifted) return;
  lifted = true;
  const shield = byId('startup-shield');
  shield.classList.add('lifting');
  setTimeout(() => shield.remove(), SHIELD_REMOVE_MS);
}
