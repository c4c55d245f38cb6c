/** The update service's published record; every change reaches the shell page whole. */
export interface UpdateState {
  status: string;
  currentVersion: string;
  availableVersion: string | null;
  progress: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
  forceUpdate: boolean;
  minimumSupportedVersion: string | null;
  releaseNotes: string;
  installerUrl: string | null;
  error: string | null;
}

/** The state before anything was checked; the controller and the page start from it. */
export const INITIAL_UPDATE_STATE: Readonly<UpdateState> = Object.freeze({
  status: 'idle',
  currentVersion: '',
  availableVersion: null,
  progress: 0,
  bytesPerSecond: 0,
  transferred: 0,
  total: 0,
  forceUpdate: false,
  minimumSupportedVersion: null,
  releaseNotes: '',
  installerUrl: null,
  error: null,
});

/** Why a check did not ask anyone. */
export type UpdateCheckRefusal = 'platform-updates-not-configured' | 'not-packaged' | 'updater-missing' | 'disabled';

/**
 * What a check answers: a refusal, a plain summary of the auto-update client's answer, or
 * null when the check failed or the policy made asking the client unnecessary.
 */
export type UpdateCheckAnswer =
  | { ok: false; reason: UpdateCheckRefusal }
  | { ok: true; isUpdateAvailable: boolean; version: string | null }
  | null;
