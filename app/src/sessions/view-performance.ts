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
export function applyViewPerformance(): void {
  const throttleInactive = Boolean(currentSettings().throttleInactive);
  const activeId = getActiveAccountId();
  for (const id of viewAccountIds()) {
    const view = liveView(id);
    if (!view) continue;
    const allowed = throttleInactive && id !== activeId && !isMediaBusy(id);
    try {
      view.webContents.setBackgroundThrottling(allowed);
    } catch {
      // One view that cannot take it must not keep the others from theirs.
    }
  }
}

/** Applied again whenever what it depends on may have changed, until the program ends. */
export function startViewPerformancePolicy(): void {
  const program = programLifetime();
  program.add(onActiveAccountChanged(applyViewPerformance));
  program.add(onTabClosed(applyViewPerformance));
  program.add(onSettingsChanged(applyViewPerformance));
}

export function markAudible(accountId: string): void {
  audible.set(accountId, true);
  applyViewPerformance();
  mediaStateChanged.emit(accountId);
}

/** Media paused: the account leaves the audible set and its media-use window ends. */
export function markSilent(accountId: string): void {
  audible.delete(accountId);
  mediaUseUntil.delete(accountId);
  applyViewPerformance();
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
  applyViewPerformance();
  mediaStateChanged.emit(accountId);
  // The program owns the timer: quitting cancels it, so the window never keeps the program running.
  programLifetime().timeout(() => {
    if (mediaUseUntil.get(accountId) !== end) return;
    mediaUseUntil.delete(accountId);
    applyViewPerformance();
    mediaStateChanged.emit(accountId);
  }, MEDIA_USE_WINDOW_MS);
}
