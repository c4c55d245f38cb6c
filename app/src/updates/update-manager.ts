/*
 * Drives the client from auto-update-client through check, download and install, and mirrors each
 * step to the main window's page as one state object. A check first reads the policy, which can
 * force an update, then asks the client; the client's events, not the return values, move the
 * state on to available, downloading and ready. Timers, manual checks and downloads all obtain the
 * client through one function, which configures it and subscribes to it once. Installing needs the
 * ready state, so a finished download has to come first.
 */
import { app, type BrowserWindow } from 'electron';
import type { UpdateCheckResult, UpdateInfo } from 'electron-updater';
import { setQuitting } from '../state/quitting';
import { APP_NAME, DOWNLOAD_PAGE_URL } from '../shared/product';
import { shellBridge } from '../shared/shell-bridge';
import type { AppSettings } from '../shared/settings';
import { INITIAL_UPDATE_STATE, type UpdateCheckAnswer, type UpdateState } from '../shared/update-state';
import { isMissingUpdateConfig, loadAutoUpdateClient, UPDATER_MISSING_TEXT, type AutoUpdateClient } from './auto-update-client';
import { cleanVersion, fetchPolicy } from './update-policy';

export const UPDATE_START_DELAY_MS = 7_000;
/**
 * Both timers start together, so automatic checks come at about 7 seconds and then 6 hours, 12
 * hours and so on after the start, not 6 hours after the first check.
 */
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** The maker publishes installers for Windows on x64 only. */
export const SUPPORTS_IN_APP_UPDATES = process.platform === 'win32' && process.arch === 'x64';

const FORCED_INSTALLER_MISSING = 'A required update is configured, but the installer is not currently available.';
const CANNOT_SELF_UPDATE = `This copy of ${APP_NAME} cannot install updates itself. Download the latest version from ${DOWNLOAD_PAGE_URL}.`;
const FORCED_CANNOT_SELF_UPDATE = `A required update is configured, but this copy of ${APP_NAME} cannot install it. Download the installer from ${DOWNLOAD_PAGE_URL}.`;

export interface UpdateManagerOptions {
  getMainWindow(): BrowserWindow | null;
  /**
   * Called anew at each decision, so a switched setting counts from the next check or the next
   * update found.
   */
  getSettings(): AppSettings;
}

export interface UpdateManager {
  start(): Promise<void>;
  stop(): void;
  checkForUpdates(options?: { manual?: boolean; force?: boolean }): Promise<UpdateCheckAnswer>;
  downloadUpdate(): Promise<boolean>;
  installUpdate(): boolean;
  getState(): UpdateState;
}

/**
 * An Error with an empty message, or a thrown value that is no Error, gives the fallback, so the
 * page never shows a blank reason.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

/**
 * Missing, NaN and infinite progress numbers become 0.
 */
function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Nothing newer means no installer to offer, whatever else the client answered. */
function offersUpdate(result: UpdateCheckResult | null): result is UpdateCheckResult {
  return result !== null && result.isUpdateAvailable === true && result.updateInfo !== undefined;
}

export function createUpdateManager(options: UpdateManagerOptions): UpdateManager {
  let state: UpdateState = {
    ...INITIAL_UPDATE_STATE,
    status: SUPPORTS_IN_APP_UPDATES ? 'idle' : 'unsupported',
    currentVersion: cleanVersion(app.getVersion()),
  };
  let started = false;
  let downloading = false;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  let intervalTimer: ReturnType<typeof setInterval> | null = null;
  // The client already configured and listened to; null until its first use, and installing needs
  // it.
  let subscribed: AutoUpdateClient | null = null;
  // The client reads its feed settings once per process: once they are missing, no check or download can succeed.
  let feedMissing = false;

  // Replaces the state before sending it, so the change holds even when there is no window to
  // tell. Fields the change leaves out keep their values.
  function publish(change: Partial<UpdateState>): void {
    state = { ...state, ...change, currentVersion: cleanVersion(app.getVersion()) };
    try {
      const win = options.getMainWindow();
      if (win && !win.isDestroyed() && !win.webContents.isDestroyed()) {
        win.webContents.send(shellBridge.notifications.updateStateChanged, { ...state });
      }
    } catch {
      // The page catches up with Get update state.
    }
  }

  // Read at call time, so the force flag last published by a check decides which kind of error is
  // shown.
  const failedStatus = () => (state.forceUpdate ? 'force-error' : 'error');

  /** Said in plain words, with where to get the installer instead. */
  const cannotSelfUpdate = (): Partial<UpdateState> => ({
    status: failedStatus(),
    error: state.forceUpdate ? FORCED_CANNOT_SELF_UPDATE : CANNOT_SELF_UPDATE,
  });

  // Builds the change to publish but doesn't publish it. Missing feed settings also set
  // feedMissing, which makes later downloads stop before they reach the client.
  function failure(error: unknown, fallback: string): Partial<UpdateState> {
    if (!isMissingUpdateConfig(error)) return { status: failedStatus(), error: messageOf(error, fallback) };
    feedMissing = true;
    return cannotSelfUpdate();
  }

  // Anything but a string keeps the value already held, so release notes taken from the policy
  // survive an event that carries none.
  function infoChange(info: Partial<UpdateInfo> | undefined): Partial<UpdateState> {
    return {
      availableVersion: typeof info?.version === 'string' ? info.version : state.availableVersion,
      releaseNotes: typeof info?.releaseNotes === 'string' ? info.releaseNotes : state.releaseNotes,
    };
  }

  /**
   * Configures and subscribes once, whoever uses the client first, so that a manual check
   * in a run that never started the service cannot download or install on its own.
   */
  async function client(): Promise<AutoUpdateClient | null> {
    const updater = await loadAutoUpdateClient();
    if (!updater || subscribed === updater) return updater;
    // Set with no await since the test above, so two callers waiting on the same load can't both
    // add listeners.
    subscribed = updater;
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = false;
    updater.autoRunAppAfterInstall = true;
    updater.allowDowngrade = false;
    updater.disableDifferentialDownload = true;
    updater.on('checking-for-update', () => publish({ status: 'checking', error: null }));
    updater.on('update-available', (info) => {
      publish({ status: 'available', ...infoChange(info), error: null });
      // A forced update downloads whatever the setting says. The result can be ignored because a
      // failed download publishes its own error.
      if (state.forceUpdate || options.getSettings().autoDownloadUpdates !== false) void downloadUpdate();
    });
    updater.on('update-not-available', () => {
      downloading = false;
      publish({ status: state.forceUpdate ? 'force-up-to-date' : 'up-to-date', error: null });
    });
    updater.on('download-progress', (progress) => {
      // The percentage is held within 0 to 100: 100.4 becomes 100, and a missing one becomes 0.
      publish({
        status: 'downloading',
        progress: Math.min(100, Math.max(0, finite(progress?.percent))),
        bytesPerSecond: finite(progress?.bytesPerSecond),
        transferred: finite(progress?.transferred),
        total: finite(progress?.total),
      });
    });
    updater.on('update-downloaded', (event) => {
      downloading = false;
      publish({ status: 'ready', progress: 100, ...infoChange(event), error: null });
    });
    updater.on('error', (error) => {
      downloading = false;
      publish(failure(error, 'Morvix Hub update failed.'));
    });
    return updater;
  }

  // Both options get past switched-off automatic updates, but only manual also asks the client
  // when the policy reports nothing newer. Null means there is no answer to hand back, either
  // because the check ended early or because it failed; the state tells which.
  async function checkForUpdates({ manual = false, force = false } = {}): Promise<UpdateCheckAnswer> {
    if (!SUPPORTS_IN_APP_UPDATES) {
      publish({ status: 'unsupported', error: null, forceUpdate: false });
      return { ok: false, reason: 'platform-updates-not-configured' };
    }
    if (!app.isPackaged) {
      publish({ status: 'dev', error: null });
      return { ok: false, reason: 'not-packaged' };
    }
    const updater = await client();
    if (!updater) {
      publish({ status: 'error', error: UPDATER_MISSING_TEXT });
      return { ok: false, reason: 'updater-missing' };
    }
    if (!manual && !force && options.getSettings().autoUpdatesEnabled === false) {
      publish({ status: 'disabled', error: null });
      return { ok: false, reason: 'disabled' };
    }
    publish({ status: 'checking', error: null });
    try {
      const policy = await fetchPolicy(app.getVersion());
      // Published before the client is asked, because its update-available listener reads
      // forceUpdate to decide whether to download.
      publish({
        forceUpdate: policy.forceUpdate,
        minimumSupportedVersion: policy.minimumSupportedVersion,
        availableVersion: policy.latestVersion,
        releaseNotes: policy.releaseNotes,
        installerUrl: policy.installerUrl,
        error: null,
      });
      // A forced policy always asks the client, even with automatic updates switched off.
      if (!policy.forceUpdate && !policy.updateAvailable && !manual) {
        publish({ status: 'up-to-date' });
        return null;
      }
      const result = await updater.checkForUpdates();
      // The client's events have set a status by now; this settles it when there is no installer
      // to offer. Under a forced policy, force-unavailable then replaces the listener's
      // force-up-to-date.
      if (!offersUpdate(result)) {
        if (state.forceUpdate) publish({ status: 'force-unavailable', error: FORCED_INSTALLER_MISSING });
        else publish({ status: 'up-to-date', error: null });
      }
      // The client's answer holds a promise and a token; the page gets plain data.
      return result ? { ok: true, isUpdateAvailable: offersUpdate(result), version: result.updateInfo?.version ?? null } : null;
    } catch (error) {
      // A failed request leaves forceUpdate as it was: an outage neither forces nor frees.
      publish(failure(error, 'Could not check for updates.'));
      return null;
    }
  }

  async function downloadUpdate(): Promise<boolean> {
    if (!SUPPORTS_IN_APP_UPDATES || !app.isPackaged || downloading) return false;
    // Asking would only trade the explanation for the client's "Please check update first".
    if (feedMissing) {
      publish(cannotSelfUpdate());
      return false;
    }
    // Raised before the first await, so a second call meanwhile returns false instead of starting
    // another download.
    downloading = true;
    publish({ status: 'downloading', progress: 0, error: null });
    try {
      const updater = await client();
      if (!updater) throw new Error('Auto-updater component is missing.');
      // The ready status comes from the update-downloaded event, not from this call returning.
      await updater.downloadUpdate();
      downloading = false;
      return true;
    } catch (error) {
      downloading = false;
      publish(failure(error, 'Could not download update.'));
      return false;
    }
  }

  function installUpdate(): boolean {
    if (!SUPPORTS_IN_APP_UPDATES || !app.isPackaged || state.status !== 'ready' || !subscribed) return false;
    // Set first, so the quit the installer causes runs as any other quit.
    setQuitting(true);
    // Not silent, so the installer shows itself, and the program is started again afterwards.
    subscribed.quitAndInstall(false, true);
    // The client reports a refused install as an error event, at once.
    if (state.status !== 'ready') {
      // The error listener has already replaced the ready status, so the quit is off and the flag
      // must go back, or the program would go on running as if it were quitting.
      setQuitting(false);
      return false;
    }
    return true;
  }

  function automaticCheck(): void {
    // Nobody waits for an automatic check, so a rejection is swallowed here instead of going
    // unhandled.
    checkForUpdates().catch(() => undefined);
  }

  function clearTimers(): void {
    if (startTimer) clearTimeout(startTimer);
    if (intervalTimer) clearInterval(intervalTimer);
    startTimer = null;
    intervalTimer = null;
  }

  async function start(): Promise<void> {
    if (!SUPPORTS_IN_APP_UPDATES || started || !app.isPackaged) return;
    started = true;
    // Counted from start, not from whenever the client has loaded.
    startTimer = setTimeout(automaticCheck, UPDATE_START_DELAY_MS);
    intervalTimer = setInterval(automaticCheck, UPDATE_CHECK_INTERVAL_MS);
    // Without a client the timers would only repeat the same failure, so they are cleared. The
    // started flag stays set, and another start does nothing until stop is called.
    if (!(await client())) {
      clearTimers();
      publish({ status: 'error', error: UPDATER_MISSING_TEXT });
    }
  }

  // Ends only the automatic checks: a running download, the client's listeners and the state stay,
  // and start may be called again.
  function stop(): void {
    clearTimers();
    started = false;
  }

  return {
    start,
    stop,
    checkForUpdates,
    downloadUpdate,
    installUpdate,
    // A copy, so a caller can't alter the manager's own state.
    getState: () => ({ ...state }),
  };
}
