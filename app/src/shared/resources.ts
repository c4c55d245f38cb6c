/** What one account's pages use: its view and its popups, each page's renderer process. */
export interface AccountResourceUsage {
  id: string;
  /** Working set of the account's renderer processes, in bytes; 0 while it has none. */
  memoryBytes: number;
  /** CPU of those processes since the previous sample, in percent of one core. */
  cpuPercent: number;
  /** The operating-system pid of the account's view, null while it has no page. */
  processId: number | null;
  asleep: boolean;
}

/** One sample of the program's processes, joined to the accounts. */
export interface ResourceUsage {
  accounts: AccountResourceUsage[];
  /** The program's own processes: the browser, GPU and utility processes and its own pages. */
  programBytes: number;
  /** Every process of the program, accounts included. */
  totalBytes: number;
  /**
   * An estimate of what sleeping accounts save: the median memory of the awake accounts'
   * pages (the last one measured when none is awake) for each account asleep without a page.
   */
  savedBytes: number;
  /** When the sample was taken; null before the first. */
  sampledAt: string | null;
}

/** Why an account may not be put to sleep now. */
export const SLEEP_REFUSALS = {
  unknown: 'That account no longer exists.',
  active: 'The account on screen stays awake.',
  detached: 'An account in its own window stays awake.',
  media: 'The account is playing audio or in a call.',
} as const;

export type SleepRefusal = keyof typeof SLEEP_REFUSALS;

export type SleepAnswer = { ok: true } | { ok: false; reason: SleepRefusal; message: string };
