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
