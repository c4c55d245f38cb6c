/** What the feed holds and what the program asked of the client. */
export interface SimUpdateFeed {
  /** Whether the package is there at all; a launch option. */
  installed: boolean;
  /** The latest version on the feed; null: the feed offers the running version. */
  latest: { version: string; releaseNotes?: string | null } | null;
  /** A check fails with this message (the feed cannot be read). */
  checkFails: string | null;
  /** "finish": progress to 100 % and done; "hold": the test drives it; or a failure. */
  download: { kind: 'finish' } | { kind: 'hold' } | { kind: 'fail'; message: string };
  checks: number;
  downloads: number;
  /** Every address the client fetched: the feed's latest.yml for each check, the installer for each download. */
  requests: string[];
  /** What the client wrote to its log (the real one logs every error to the console). */
  logged: string[];
  installs: { isSilent: boolean; isForceRunAfter: boolean }[];
}

export function newUpdateFeed(installed = true): SimUpdateFeed {
  return {
    installed,
    latest: null,
    checkFails: null,
    download: { kind: 'finish' },
    checks: 0,
    downloads: 0,
    requests: [],
    logged: [],
    installs: [],
  };
}
