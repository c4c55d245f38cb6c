/** One entry of the page's activity history, as Home lists it. */
export interface RecentActivity {
  id: string;
  type: string;
  accountId: string | null;
  title: string;
  detail: string;
  accountName: string;
  color: string;
  at: string;
}

/** What Home's controls lead to; the dialogs that are not on the page yet are optional. */
export interface HomeActions {
  switchAccount(id: string): void | Promise<void>;
  goHome(): void | Promise<void>;
  /** The full render, after a refresh replaced the accounts. */
  render(): void;
  openManager?(): void;
  openAdd?(): void;
  openActivity?(): void;
  openSettings?(): void;
  openRename?(id: string): void;
  showContext?(id: string, screenX: number, screenY: number): void;
  activityEntries?(): readonly RecentActivity[];
}

let current: HomeActions | null = null;

export function setHomeActions(actions: HomeActions): void {
  current = actions;
}

export function homeActions(): HomeActions {
  if (!current) throw new Error('Home was not initialised');
  return current;
}

export function activityEntries(): readonly RecentActivity[] {
  return current?.activityEntries?.() ?? [];
}
