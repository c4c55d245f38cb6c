/** What Home's controls lead to: the page's switching and its dialogs. */
export interface HomeActions {
  switchAccount(id: string): void | Promise<void>;
  goHome(): void | Promise<void>;
  /** The full render, after a refresh replaced the accounts. */
  render(): void;
  openManager(): void | Promise<void>;
  openAdd(): void | Promise<void>;
  openActivity(): void | Promise<void>;
  openSettings(): void | Promise<void>;
  /** The pause choices for desktop notifications, and Resume while paused. */
  openPauseMenu(): void | Promise<void>;
  openRename(id: string): void | Promise<void>;
  /** The account menu at the pointer, or below `control` for a click from the keyboard. */
  openContextAt(id: string, event: MouseEvent, control: Element): void;
}

let current: HomeActions | null = null;

export function setHomeActions(actions: HomeActions): void {
  current = actions;
}

export function homeActions(): HomeActions {
  if (!current) throw new Error('Home was not initialised');
  return current;
}
