import type { AccountStatus } from './status';

export type AccountType = 'business' | 'personal';

/** A pinned account is one to keep at hand: it stays awake unless the user said otherwise. */
export function keepsAwake(record: Pick<AccountRecord, 'keepAwake' | 'pinned'>): boolean {
  return typeof record.keepAwake === 'boolean' ? record.keepAwake : record.pinned;
}

/** One saved account as it stands in "accounts.json". Unknown stored fields ride along. */
export interface AccountRecord {
  id: string;
  name: string;
  type: AccountType;
  color: string;
  pinned: boolean;
  notifications: boolean;
  /** Never put to sleep by the sleep settings; left out, it follows `pinned`. */
  keepAwake?: boolean;
  /** Its page is closed to save memory; its login stays and check-ins keep its unread count. */
  asleep?: boolean;
  createdAt: string;
  lastOpenedAt: string | null;
  /** Desktop notifications of this account come through quiet hours and pauses; absent means no. */
  notifyDuringQuietHours?: boolean;
  [extra: string]: unknown;
}

/** What pages see of an account: the record plus its live state, copied fresh each time. */
export interface AccountSnapshot extends AccountRecord {
  keepAwake: boolean;
  asleep: boolean;
  unread: number;
  status: AccountStatus;
  lastHealthyAt: string | null;
  lastError: string;
  recoveryAttempt: number;
  detached: boolean;
  open: boolean;
  active: boolean;
  networkOnline: boolean;
  canGoBack: boolean;
  canGoForward: boolean;
  /** When a check-in last read the sleeping account's unread count; null when none has yet. */
  lastCheckInAt: string | null;
}

export interface AddAccountRequest {
  name: string;
  type: string;
  color: string;
  pinned?: boolean;
  notifications?: boolean;
}

export type AddAccountResult =
  | { ok: true; account: AccountRecord }
  | { ok: false; code: string; message: string };

export interface UpdateAccountRequest {
  id: string;
  name?: string;
  type?: string;
  color?: string;
  pinned?: boolean;
  notifications?: boolean;
  notifyDuringQuietHours?: boolean;
}

export interface RenameAccountRequest {
  id: string;
  name: string;
}

export interface AccountStatusChange {
  id: string;
  status: AccountStatus;
  message: string;
  lastHealthyAt: string | null;
  recoveryAttempt: number;
  networkOnline: boolean;
}

export interface AccountLoadError {
  id: string;
  message: string;
  errorCode?: number;
  url?: string;
  crashed?: boolean;
}

export type QuickMessageShortcut =
  | { action: 'open'; accountId: string }
  | { action: 'paste'; index: number; accountId: string };

/** A shortcut or the tab navigator asks the shell page to open one of its dialogs. */
export interface WorkspaceCommand {
  action: 'add' | 'settings' | 'activity' | 'switcher';
}
