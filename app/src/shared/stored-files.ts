/** The files in the data folder that the controller reads back at start. */
export type StoredFileKind = 'accounts' | 'settings' | 'workspace' | 'callPermissions' | 'appLock';

/** A stored file that could not be read whole: what was saved of it and where its bytes went. */
export interface StoredFileNotice {
  /** The same for every report of one damaged file, so the page records it once. */
  key: string;
  file: StoredFileKind;
  /** False when nothing could be read from it at all. */
  readable: boolean;
  /** Records read back out of those the file held; 0 of 0 when it could not be read at all. */
  recovered: number;
  total: number;
  /** The full path of the copy of the damaged file, or null when no copy could be made. */
  keptAs: string | null;
}

/** Signed-in web data on disk for accounts that are no longer listed. */
export interface OrphanedSessions {
  count: number;
}

export interface OrphanedSessionsRemoval {
  removed: number;
  /** Still on disk afterwards, because erasing them failed. */
  remaining: number;
}
