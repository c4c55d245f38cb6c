import { currentSettings, onSettingsChanged } from '../state/settings-store';
import { getActiveAccountId, onActiveAccountChanged } from '../state/active-account-id';
import { onTabClosed } from '../state/closed-tabs';
import { accountMap, programLifetime } from '../state/lifetimes';
import { liveView, viewAccountIds } from '../state/view-registry';
import { createEvent } from '../state/events';

export const MEDIA_USE_WINDOW_MS = 120_000;

/** Accounts whose view is playing media right now; as long as the view. */
const audible = accountMap<true>('audible views', 'view');
/** account id → time until which a recent microphone or camera grant keeps it unthrottled; as long as the view. */
const mediaUseUntil = accountMap<number>('media-use windows', 'view');
/** What each view was last given, so only a change reaches it; as long as the view. */
const applied = accountMap<boolean>('applied throttling', 'view');
/** Views made since the policy was last applied: the next application includes them. */
const unapplied = accountMap<true>('views awaiting their throttling', 'view');

const mediaStateChanged = createEvent<string>('onMediaStateChanged');
/** The account started or stopped playing media, or its media-use window began or ended. */
export const onMediaStateChanged = mediaStateChanged.on;

/** Playing media or inside its media-use window: such an account is kept at full speed and awake. */
export function isMediaBusy(accountId: string): boolean {
  const until = mediaUseUntil.get(accountId);
  return audible.has(accountId) || (until !== undefined && until >= Date.now());
}

/**
 * A background view may be throttled only while the setting allows it and the account
 * is not shown, not playing media and not inside a media-use window.
 */
function throttlingAllowed(accountId: string, throttleInactive: boolean, activeId: string | null): boolean {
  return throttleInactive && accountId !== activeId && !isMediaBusy(accountId);
}

function applyTo(accountIds: Iterable<string>): void {
  const throttleInactive = Boolean(currentSettings().throttleInactive);
  const activeId = getActiveAccountId();
  for (const id of new Set([...accountIds, ...unapplied.keys()])) {
    unapplied.delete(id);
    const view = liveView(id);
    if (!view) continue;
    const allowed = throttlingAllowed(id, throttleInactive, activeId);
    if (applied.get(id) === allowed) continue;
    try {
      view.webContents.setBackgroundThrottling(allowed);
      applied.set(id, allowed);
    } catch {
      // One view that cannot take it must not keep the others from theirs; it is tried again next time.
    }
  }
}

/** The policy for every live view; only a view whose answer changed is told. */
export function applyViewPerformance(): void {
  applyTo(viewAccountIds());
}

/** A new view keeps the engine's default until the next application, which then includes it. */
export function awaitViewPerformance(accountId: string): void {
  unapplied.set(accountId, true);
}

/** Applied again to the accounts whose answer may have changed, until the program ends. */
export function startViewPerformancePolicy(): void {
  const program = programLifetime();
  program.add(
    onActiveAccountChanged(({ accountId, previous }) => applyTo([accountId, previous].filter((id): id is string => id !== null))),
  );
  // A closed tab may have taken the active account with it; showing another tells on its own.
  program.add(onTabClosed((accountId) => applyTo([accountId])));
  program.add(onSettingsChanged(({ changed }) => (changed.includes('throttleInactive') ? applyViewPerformance() : applyTo([]))));
}

export function markAudible(accountId: string): void {
  audible.set(accountId, true);
  applyTo([accountId]);
  mediaStateChanged.emit(accountId);
}

/** Media paused: the account leaves the audible set and its media-use window ends. */
export function markSilent(accountId: string): void {
  audible.delete(accountId);
  mediaUseUntil.delete(accountId);
  applyTo([accountId]);
  mediaStateChanged.emit(accountId);
}

/** The view's page is gone while its entries stay (the program is quitting): it plays nothing any more. */
export function forgetMediaState(accountId: string): void {
  audible.delete(accountId);
  mediaUseUntil.delete(accountId);
}

/** A microphone or camera grant keeps the account at full speed for 120 s. */
export function noteMediaAllowed(accountId: string): void {
  const end = Date.now() + MEDIA_USE_WINDOW_MS;
  mediaUseUntil.set(accountId, end);
  applyTo([accountId]);
  mediaStateChanged.emit(accountId);
  // The program owns the timer: quitting cancels it, so the window never keeps the program running.
  programLifetime().timeout(() => {
    if (mediaUseUntil.get(accountId) !== end) return;
    mediaUseUntil.delete(accountId);
    applyTo([accountId]);
    mediaStateChanged.emit(accountId);
  }, MEDIA_USE_WINDOW_MS);
}
