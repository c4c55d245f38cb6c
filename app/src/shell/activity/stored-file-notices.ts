import type { StoredFileKind, StoredFileNotice } from '../../shared/stored-files';
import { addActivity, hasActivityKey } from './activity-log';
import { api } from '../core/page-state';
import { toast } from '../core/toast';
import { plural } from '../core/plural';

/** Long enough to read two sentences; the Activity center keeps the whole message. */
const NOTICE_TOAST_MS = 8000;

interface FileWords {
  /** What the file holds, as a title begins: "Saved accounts". */
  holds: string;
  /** When nothing at all could be read. */
  lostAll: string;
  /** When some records were read back. */
  recovered(recovered: number, total: number): string;
}

const WORDS: Record<StoredFileKind, FileWords> = {
  accounts: {
    holds: 'Saved accounts',
    lostAll: 'No accounts could be recovered.',
    recovered: (recovered, total) => `Recovered ${recovered} of ${plural(total, 'account', 'accounts')}.`,
  },
  settings: {
    holds: 'Settings',
    lostAll: 'Morvix Hub started with the default settings.',
    recovered: () => 'Kept the settings that could be read.',
  },
  workspace: {
    holds: 'Window layout',
    lostAll: 'Windows open at their default size.',
    recovered: (recovered, total) => `Recovered ${recovered} of ${plural(total, 'separate window', 'separate windows')}.`,
  },
  callPermissions: {
    holds: 'Call permissions',
    lostAll: 'Microphone and camera will ask again for every account.',
    recovered: (recovered, total) =>
      `Kept the microphone and camera choices of ${recovered} of ${plural(total, 'account', 'accounts')}; the others will ask again.`,
  },
  appLock: {
    holds: 'App lock',
    lostAll: 'The PIN could not be read, so Morvix Hub is not locked. Set a PIN again in Settings → Security.',
    recovered: () => 'The PIN could not be read, so Morvix Hub is not locked. Set a PIN again in Settings → Security.',
  },
};

function isNotice(value: unknown): value is StoredFileNotice {
  if (typeof value !== 'object' || value === null) return false;
  const notice = value as Record<string, unknown>;
  return (
    typeof notice.key === 'string' &&
    typeof notice.file === 'string' &&
    Object.hasOwn(WORDS, notice.file) &&
    typeof notice.readable === 'boolean' &&
    typeof notice.recovered === 'number' &&
    typeof notice.total === 'number' &&
    (notice.keptAs === null || typeof notice.keptAs === 'string')
  );
}

function wordsFor(notice: StoredFileNotice): { title: string; outcome: string; detail: string } {
  const words = WORDS[notice.file];
  const title = notice.readable ? `Some ${words.holds.toLowerCase()} could not be read` : `${words.holds} could not be read`;
  const outcome = notice.readable ? words.recovered(notice.recovered, notice.total) : words.lostAll;
  const kept = notice.keptAs ? `The damaged file was kept as ${notice.keptAs}.` : 'No copy of the damaged file could be kept.';
  return { title, outcome, detail: `${outcome} ${kept}` };
}

/** Each damaged file once in the Activity center, however often the controller reports it. */
function showFileNotices(reported: unknown[]): void {
  const fresh = reported.filter(isNotice).filter((notice) => !hasActivityKey(`file:${notice.key}`));
  for (const notice of fresh) {
    const { title, detail } = wordsFor(notice);
    addActivity({ type: 'error', title, detail, dedupeKey: `file:${notice.key}` });
  }
  if (fresh.length === 1) {
    const { title, outcome } = wordsFor(fresh[0]);
    toast(`${title}. ${outcome} Details are in the Activity center.`, NOTICE_TOAST_MS);
  } else if (fresh.length > 1) {
    toast(`${fresh.length} saved files could not be read whole. Details are in the Activity center.`, NOTICE_TOAST_MS);
  }
}

/**
 * The controller read its files before this page existed, so what it found then is asked
 * for; anything found later arrives as a notification. Runs once the history is loaded.
 */
export function initFileNotices(): void {
  api.onStoredFileNotice((notice) => showFileNotices([notice]));
  api.getFileNotices().then(
    (notices) => showFileNotices(Array.isArray(notices) ? notices : []),
    () => {
      // Nothing to show then; the damaged copies stay in the data folder all the same.
    },
  );
}
