import { revealTab, updateRailWindow } from './rail-window';

/**
 * The tab list is one stop of the Tab key. Inside it the arrow keys, Home and End move the focus
 * from tab to tab (Enter or Space then selects, as any button); Delete closes the focused tab,
 * Shift+F10 or the menu key opens its options. The focusable tab follows the focus while it is
 * in the list and goes back to the selected tab when the focus leaves. The keys move over every
 * tab, those the rail has not laid out too: such a tab is laid out before it takes the focus.
 */

export interface TabKeyActions {
  /** The key ("home" or an account id) of the selected tab. */
  selectedKey(): string;
  close(id: string): Promise<void>;
  options(id: string, anchor: Element): void;
}

const HOME_KEY = 'home';

let rail: HTMLElement;
let actions: TabKeyActions;
/** The one main button that Tab reaches. */
let stop: HTMLElement | null = null;

function mains(): HTMLElement[] {
  return [...rail.querySelectorAll<HTMLElement>(':scope > .tab > .tab-main')];
}

function keyOf(control: Element): string | null {
  return control.closest<HTMLElement>('.tab[data-tab]')?.dataset.tab ?? null;
}

function mainOf(key: string): HTMLElement | null {
  return rail.querySelector<HTMLElement>(`:scope > .tab[data-tab="${CSS.escape(key)}"] > .tab-main`);
}

function makeStop(main: HTMLElement | null): void {
  if (main === stop) return;
  if (stop) stop.tabIndex = -1;
  stop = main;
  if (stop) stop.tabIndex = 0;
}

/** Focuses a tab's main button; the rail scrolls to it and lays out the tabs around it. */
function focusTab(main: HTMLElement): void {
  const key = keyOf(main);
  if (key !== null) revealTab(key);
  makeStop(main);
  main.focus();
  updateRailWindow();
}

function focusInside(): boolean {
  return rail.contains(document.activeElement);
}

/**
 * After the tabs were drawn: the selected tab is the stop while the focus is elsewhere; a stop
 * whose tab went away hands over to the selected tab.
 */
export function syncTabStop(): void {
  if (stop && stop.isConnected && focusInside()) return;
  makeStop(mainOf(actions.selectedKey()) ?? mainOf(HOME_KEY));
}

function move(from: HTMLElement, key: string): HTMLElement | null {
  const list = mains();
  const at = list.indexOf(from);
  if (key === 'Home') return list[0] ?? null;
  if (key === 'End') return list[list.length - 1] ?? null;
  if (at < 0) return null;
  const step = key === 'ArrowRight' ? 1 : -1;
  return list[(at + step + list.length) % list.length] ?? null;
}

/** The tab that takes the focus when this one closes: the next one, or the one before the last. */
function neighbourKey(main: HTMLElement): string | null {
  const list = mains();
  const at = list.indexOf(main);
  const next = list[at + 1] ?? list[at - 1];
  return next ? keyOf(next) : null;
}

async function closeFromKeys(main: HTMLElement, id: string): Promise<void> {
  const neighbour = neighbourKey(main);
  await actions.close(id);
  // The closed tab took the focus with it; it goes to its neighbour instead of the page's body.
  if (main.isConnected || focusInside()) return;
  const target = (neighbour ? mainOf(neighbour) : null) ?? mainOf(actions.selectedKey());
  if (target) focusTab(target);
}

function onKey(event: KeyboardEvent): void {
  const main = event.target instanceof HTMLElement && event.target.classList.contains('tab-main') ? event.target : null;
  if (!main || event.ctrlKey || event.altKey || event.metaKey) return;
  const key = keyOf(main);
  if (key === null) return;
  if (['ArrowLeft', 'ArrowRight', 'Home', 'End'].includes(event.key) && !event.shiftKey) {
    const target = move(main, event.key);
    event.preventDefault();
    if (!target || target === main) return;
    focusTab(target);
    return;
  }
  if (key === HOME_KEY) return;
  if (event.key === 'Delete' && !event.shiftKey) {
    event.preventDefault();
    void closeFromKeys(main, key);
    return;
  }
  if ((event.key === 'F10' && event.shiftKey) || event.key === 'ContextMenu') {
    // The browser's own menu would follow from this key; the account's options take its place.
    event.preventDefault();
    const anchor = main.parentElement?.querySelector('.tab-menu') ?? main;
    actions.options(key, anchor.getBoundingClientRect().width > 0 ? anchor : main);
  }
}

export function initTabKeys(tabRail: HTMLElement, tabActions: TabKeyActions): void {
  rail = tabRail;
  actions = tabActions;
  rail.addEventListener('keydown', onKey);
  rail.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && event.target.classList.contains('tab-main')) makeStop(event.target);
  });
  rail.addEventListener('focusout', (event) => {
    if (event.relatedTarget instanceof Node && rail.contains(event.relatedTarget)) return;
    // Leaving the list: Tab comes back to the selected tab.
    makeStop(mainOf(actions.selectedKey()) ?? stop);
  });
}
