import type { AccountSnapshot } from '../../shared/accounts';
import { countText, isBusy, kindLabel, needsAttention, statusClass, statusText, unreadOf } from '../core/account-status';
import { closeTab } from './close-tab';
import { byId, el, reset, setText } from '../core/dom';
import { placeChildren } from '../core/keyed-children';
import { openContextAt, showContext } from '../core/context-menu';
import { icon, spinner } from '../core/icons';
import { api, state } from '../core/page-state';
import { toast } from '../core/toast';
import { checkedText, sleepText, usageText, watchFigures } from '../core/resource-readout';
import { initRailOverflow } from './rail-overflow';
import { followActiveTab, initRailWindow, pinnedHomeWidth, trackTabs, updateRailWindow, withSpacers } from './rail-window';
import { initTabKeys, syncTabStop } from './tab-keys';

export const HOME_TAB = 'home';
const DEFAULT_ACCENT = '#25D366';
const RAIL_GAP = 8;
const RAIL_STEP = 280;

export interface TabBarActions {
  switchAccount(id: string): void;
  goHome(): void;
  render(): void;
}

let actions: TabBarActions;
/** The account being dragged, shared with the account manager's rows. */
export let dragSource: string | null = null;

export function setDragSource(id: string | null): void {
  dragSource = id;
}

function accent(account: AccountSnapshot): string {
  return typeof account.color === 'string' && account.color ? account.color : DEFAULT_ACCENT;
}

function isDetached(account: AccountSnapshot): boolean {
  return (account as { detached?: unknown }).detached === true;
}

export function tabAccounts(): AccountSnapshot[] {
  return state.accounts.filter((account) => account.open || isDetached(account));
}

/** "{name} · {kind} · {status}", the last error when there is one, and what its page uses. */
function tabTooltip(account: AccountSnapshot): string {
  const parts = [account.name, kindLabel(account), account.asleep ? sleepText(account) : statusText(account.status)];
  if (account.lastError && !account.asleep) parts.push(account.lastError);
  const usage = usageText(account.id);
  return usage ? `${parts.join(' · ')}\n${usage}` : parts.join(' · ');
}

/** What the tab's status line says: a sleeping account says so instead of its page's status. */
function tabStatusText(account: AccountSnapshot): string {
  return account.asleep ? 'Asleep' : statusText(account.status);
}

function tabStatusClass(account: AccountSnapshot): string {
  return account.asleep ? 'idle' : statusClass(account.status);
}

function typeIcon(account: AccountSnapshot): HTMLElement {
  return icon(account.type === 'personal' ? 'user' : 'briefcase');
}

/** An account's tab and the parts of it that change, with what was last drawn into them. */
interface TabView {
  root: HTMLElement;
  main: HTMLElement;
  slot: HTMLElement;
  title: HTMLElement;
  dot: HTMLElement;
  status: HTMLElement;
  menu: HTMLElement;
  close: HTMLElement;
  marks: Record<TabMark, HTMLElement | null>;
  drawn: Map<string, unknown>;
}

/** The marks after a tab's title, in the order they stand. */
const TAB_MARKS = ['pinned', 'muted', 'detached', 'asleep'] as const;
type TabMark = (typeof TAB_MARKS)[number];

/** The tabs now in the rail, by account id; each stays the same node for as long as it has a tab. */
const tabViews = new Map<string, TabView>();
let homeTab: HTMLElement | null = null;

/** True when `value` is not what was last drawn for `aspect`; it is then taken as drawn. */
function moved(view: TabView, aspect: string, value: unknown): boolean {
  if (view.drawn.has(aspect) && view.drawn.get(aspect) === value) return false;
  view.drawn.set(aspect, value);
  return true;
}

function buildHomeTab(): HTMLElement {
  return el(
    'div.tab.tab-home',
    { role: 'presentation', 'data-tab': HOME_TAB },
    el(
      'button.tab-main',
      { type: 'button', role: 'tab', tabindex: -1, title: 'Morvix Hub Home', onclick: () => actions.goHome() },
      el('span.tab-icon', {}, icon('home')),
      el('span.tab-text', {}, el('span.tab-title', {}, 'Home')),
    ),
  );
}

function drawHomeTab(tab: HTMLElement): void {
  const selected = state.activeId === null;
  tab.classList.toggle('active', selected);
  const main = tab.querySelector('.tab-main');
  if (main) setAttrIfChanged(main, 'aria-selected', String(selected));
}

/** The frame of an account's tab; what it shows is drawn by `drawTab`. */
function buildAccountTab(id: string): TabView {
  const slot = el('span.tab-icon');
  const title = el('span.tab-title', { dir: 'auto' });
  const dot = el('span.status-dot', { 'aria-hidden': 'true' });
  const status = el('span.tab-status-text');
  const main = el(
    'button.tab-main',
    // One Tab stop for the whole list: the arrow keys move between tabs (tab-keys).
    { type: 'button', role: 'tab', tabindex: -1, onclick: () => actions.switchAccount(id) },
    slot,
    el('span.tab-text', {}, title, el('span.tab-status', {}, dot, status)),
  );
  const menu = el(
    'button.tab-menu',
    // Acts on its own: a click here never also selects the tab.
    // Reached from the focused tab with Shift+F10, not with Tab.
    { type: 'button', title: 'Account options', tabindex: -1, onclick: (event) => openContextAt(id, event as MouseEvent) },
    icon('more', 14),
  );
  const close = el('button.tab-close', { type: 'button', title: 'Close tab', tabindex: -1, onclick: () => void closeTab(id, actions.render) }, icon('x', 14));
  const root = el('div.tab', { role: 'presentation', 'data-tab': id, draggable: 'true' }, main, menu, close);
  root.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    openContextAt(id, event);
  });
  // While the pointer is on a tab its tooltip shows the readout: the figures come faster.
  root.addEventListener('mouseenter', () => watchFigures('tooltip', true));
  root.addEventListener('mouseleave', () => watchFigures('tooltip', false));
  wireMiddleClick(root, id);
  wireDrag(root, id);
  return { root, main, slot, title, dot, status, menu, close, marks: { pinned: null, muted: null, detached: null, asleep: null }, drawn: new Map() };
}

function buildMark(kind: TabMark): HTMLElement {
  if (kind === 'pinned') return el('span.tab-mark.tab-mark-pinned', { title: 'Pinned' }, icon('pin', 12));
  if (kind === 'muted') return el('span.tab-mark.tab-mark-muted', { title: 'Notifications muted' }, icon('bellOff', 12));
  if (kind === 'asleep') return el('span.tab-mark.tab-mark-asleep', {}, icon('moon', 12));
  return el('span.tab-mark.tab-mark-detached', { title: 'Open in separate window' }, icon('external', 12));
}

/** A mark after the title and badge, put in or taken out, in the order of TAB_MARKS. */
function drawMark(view: TabView, kind: TabMark, shown: boolean): void {
  const current = view.marks[kind];
  if (shown === (current !== null)) return;
  if (!shown) {
    current?.remove();
    view.marks[kind] = null;
    return;
  }
  const mark = buildMark(kind);
  view.marks[kind] = mark;
  const later = TAB_MARKS.slice(TAB_MARKS.indexOf(kind) + 1)
    .map((other) => view.marks[other])
    .find((node) => node !== null);
  if (later) later.before(mark);
  else view.main.append(mark);
}

/** Writes into the tab only what differs from what it shows, so focus, hover and a drag survive. */
function drawTab(view: TabView, account: AccountSnapshot): void {
  const { root, main } = view;
  const active = account.id === state.activeId;
  if (moved(view, 'active', active)) {
    root.classList.toggle('active', active);
    main.setAttribute('aria-selected', String(active));
  }
  if (moved(view, 'pinned', account.pinned === true)) root.classList.toggle('pinned', account.pinned === true);
  if (moved(view, 'muted', account.notifications === false)) root.classList.toggle('muted', account.notifications === false);
  const attention = needsAttention(account.status) && account.asleep !== true;
  if (moved(view, 'attention', attention)) root.classList.toggle('attention', attention);
  if (moved(view, 'asleep', account.asleep === true)) root.classList.toggle('asleep', account.asleep === true);
  if (moved(view, 'accent', accent(account))) root.style.setProperty('--accent', accent(account));
  const tooltip = tabTooltip(account);
  if (moved(view, 'tooltip', tooltip)) root.title = tooltip;
  const busy = isBusy(account.status);
  if (moved(view, 'busy', busy)) main.setAttribute('aria-busy', busy ? 'true' : 'false');
  if (moved(view, 'icon', busy ? 'spinner' : account.type === 'personal' ? 'user' : 'briefcase')) reset(view.slot, busy ? spinner() : typeIcon(account));
  if (moved(view, 'name', account.name)) {
    setText(view.title, account.name);
    view.menu.setAttribute('aria-label', `Account options for ${account.name}`);
    view.close.setAttribute('aria-label', `Close ${account.name} tab`);
  }
  const dotClass = `status-dot status-${tabStatusClass(account)}`;
  if (moved(view, 'dot', dotClass)) view.dot.className = dotClass;
  setText(view.status, tabStatusText(account));
  drawBadge(view, account);
  drawMark(view, 'pinned', account.pinned === true);
  drawMark(view, 'muted', account.notifications === false);
  drawMark(view, 'detached', isDetached(account));
  drawMark(view, 'asleep', account.asleep === true);
  if (view.marks.asleep) setAttrIfChanged(view.marks.asleep, 'title', sleepText(account));
}

function drawBadge(view: TabView, account: AccountSnapshot): void {
  const count = state.preferences.showUnreadBadges ? unreadOf(account) : 0;
  // A sleeping account's count is as of its last check-in.
  const checked = account.asleep ? checkedText(account) : '';
  if (!moved(view, 'badge', `${count} ${checked}`)) return;
  let badge = view.main.querySelector<HTMLElement>('.tab-badge');
  if (count === 0) {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = el('span.tab-badge');
    view.title.parentElement?.after(badge);
  }
  setText(badge, countText(count));
  setAttrIfChanged(badge, 'aria-label', checked ? `${count} unread, ${checked}` : `${count} unread`);
  if (checked) setAttrIfChanged(badge, 'title', `${count} unread · ${checked}`);
  else badge.removeAttribute('title');
}

/** Writing an attribute with its own value still counts as a change to observers and assistive technology. */
function setAttrIfChanged(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/**
 * Puts the rail's tabs in saved order: a tab for every open or detached account, made for an
 * account that has none and dropped for one that no longer has one; the others keep their nodes
 * and are moved only when the order changed. With `drawAll` every tab is drawn, else only new ones.
 */
function placeTabs(drawAll: boolean): void {
  homeTab ??= buildHomeTab();
  drawHomeTab(homeTab);
  const wanted = new Set<string>();
  // In saved order, as they stand in the rail; a tab made again for an account comes last in `tabViews`.
  const tabs: (readonly [id: string, node: HTMLElement])[] = [];
  for (const account of tabAccounts()) {
    wanted.add(account.id);
    let view = tabViews.get(account.id);
    const fresh = !view;
    if (!view) {
      view = buildAccountTab(account.id);
      tabViews.set(account.id, view);
    }
    if (fresh || drawAll) drawTab(view, account);
    tabs.push([account.id, view.root]);
  }
  for (const id of tabViews.keys()) if (!wanted.has(id)) tabViews.delete(id);
  placeChildren(byId('tab-rail'), withSpacers([homeTab, ...tabs.map(([, node]) => node)]));
  trackTabs(homeTab, tabs, state.activeId);
  syncTabStop();
}

/** Every tab drawn and in place (the full render). */
export function drawTabs(): void {
  placeTabs(true);
}

/**
 * Draws the tabs of these accounts only. An account that gained or lost its tab has it put in
 * at its place in saved order or taken out, and nothing else moves. Answers whether the rail's
 * set of tabs changed.
 */
export function drawTabsOf(ids: Iterable<string>): boolean {
  let placed = false;
  const accounts = new Map(state.accounts.map((account) => [account.id, account]));
  for (const id of ids) {
    if (id === HOME_TAB) {
      if (homeTab) drawHomeTab(homeTab);
      continue;
    }
    const account = accounts.get(id);
    const view = tabViews.get(id);
    const wantsTab = account !== undefined && (account.open || isDetached(account));
    if (wantsTab !== (view !== undefined)) placed = true;
    else if (view && account) drawTab(view, account);
  }
  if (placed) placeTabs(false);
  else {
    followActiveTab(state.activeId);
    syncTabStop();
  }
  return placed;
}

/** A middle click closes the tab, as in a browser, and never starts the page's autoscroll. */
function wireMiddleClick(tab: HTMLElement, id: string): void {
  tab.addEventListener('mousedown', (event) => {
    if (event.button === 1) event.preventDefault();
  });
  tab.addEventListener('auxclick', (event) => {
    if (event.button !== 1) return;
    event.preventDefault();
    void closeTab(id, actions.render);
  });
}

// —— drag and drop ——

function clearDragMarks(): void {
  for (const node of document.querySelectorAll('.tab.dragging, .tab.drop-target')) {
    node.classList.remove('dragging', 'drop-target');
  }
}

function wireDrag(tab: HTMLElement, id: string): void {
  tab.addEventListener('dragstart', (event) => {
    dragSource = id;
    tab.classList.add('dragging');
    event.dataTransfer?.setData('text/plain', id);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  });
  tab.addEventListener('dragover', (event) => {
    if (!dragSource || dragSource === id) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    tab.classList.add('drop-target');
  });
  tab.addEventListener('dragleave', () => tab.classList.remove('drop-target'));
  tab.addEventListener('drop', (event) => {
    event.preventDefault();
    tab.classList.remove('drop-target');
    if (dragSource && dragSource !== id) void reorderByDrop(dragSource, id);
  });
  tab.addEventListener('dragend', () => {
    dragSource = null;
    clearDragMarks();
  });
}

/** Moves the source to where the target stood: after it when moving right, before it when moving left. */
export async function reorderByDrop(sourceId: string, targetId: string): Promise<void> {
  const ids = state.accounts.map((account) => account.id);
  const from = ids.indexOf(sourceId);
  const to = ids.indexOf(targetId);
  if (from < 0 || to < 0) return;
  ids.splice(from, 1);
  ids.splice(to, 0, sourceId);
  let saved: boolean;
  try {
    saved = await api.reorderAccounts(ids);
  } catch (error) {
    // The order stays as the controller has it.
    if (error instanceof Error && error.message) toast(error.message);
    return;
  }
  if (saved !== true) return;
  const byId = new Map(state.accounts.map((account) => [account.id, account]));
  state.accounts = ids.map((id) => byId.get(id)).filter((account): account is AccountSnapshot => account !== undefined);
  actions.render();
  toast('Account order saved.');
}

// —— the rail ——

/** Scrolls the rail, never the page, so the tab shows with 8 px to spare, beside Home rather than under it. */
export function keepSelectedTabInView(rail: HTMLElement | null, tab: HTMLElement | null, gap = RAIL_GAP): void {
  if (!rail || !tab || rail.clientWidth === 0) return;
  if (tab === homeTab) return;
  // In the rail's own scroll coordinates: offsetLeft would count from the chrome strip instead.
  const left = tab.getBoundingClientRect().left - rail.getBoundingClientRect().left - rail.clientLeft + rail.scrollLeft;
  const right = left + tab.getBoundingClientRect().width;
  const start = pinnedHomeWidth() + gap;
  if (left < rail.scrollLeft + start) rail.scrollLeft = Math.max(0, left - start);
  // A tab wider than the free part of the rail keeps its start in view.
  else if (right > rail.scrollLeft + rail.clientWidth - gap) rail.scrollLeft = Math.max(0, Math.min(right - rail.clientWidth + gap, left - start));
  else return;
  // The tabs around the new view are laid out now, not when the scroll event comes.
  updateRailWindow();
}

/** Scrolls the rail the least that brings the selected tab into view. */
export function revealSelectedTab(): void {
  const tab = selectedTab();
  if (!tab) return;
  tab.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  updateRailWindow();
}

export function selectedTab(): HTMLElement | null {
  const key = state.activeId ?? HOME_TAB;
  return document.querySelector<HTMLElement>(`#tab-rail .tab[data-tab="${CSS.escape(key)}"]`);
}

/** Runs on every scroll event: it writes only what changed, so a scroll restyles nothing it need not. */
export function updateTabRailButtons(): void {
  const rail = byId('tab-rail');
  const group = byId('tab-rail-arrows');
  const overflow = rail.scrollWidth - rail.clientWidth > 3;
  if (group.hidden === overflow) group.hidden = !overflow;
  setAttrIfChanged(group, 'aria-hidden', String(!overflow));
  setDisabled(byId<HTMLButtonElement>('tab-scroll-left'), rail.scrollLeft <= 2);
  setDisabled(byId<HTMLButtonElement>('tab-scroll-right'), rail.scrollLeft + rail.clientWidth >= rail.scrollWidth - 2);
}

function setDisabled(button: HTMLButtonElement, disabled: boolean): void {
  if (button.disabled !== disabled) button.disabled = disabled;
}

/** The stylesheet sizes the tabs from this mark. */
export function writeTabDensityFlag(): void {
  // The tabs follow the one density setting of the page.
  if (document.documentElement.dataset.tabDensity === state.preferences.density) return;
  document.documentElement.dataset.tabDensity = state.preferences.density;
  // Another density is another tab width: the window is worked out again.
  updateRailWindow();
}

export function writeUnreadBadgeFlag(): void {
  document.documentElement.dataset.unreadBadges = state.preferences.showUnreadBadges ? '1' : '0';
}

export function initTabBar(tabActions: TabBarActions): void {
  actions = tabActions;
  const rail = byId('tab-rail');
  initRailOverflow();
  initRailWindow(rail);
  initTabKeys(rail, {
    selectedKey: () => state.activeId ?? HOME_TAB,
    close: (id) => closeTab(id, actions.render),
    options: (id, anchor) => {
      const box = anchor.getBoundingClientRect();
      showContext(id, Math.round(window.screenX + box.left), Math.round(window.screenY + box.bottom));
    },
  });
  rail.addEventListener('scroll', updateTabRailButtons, { passive: true });
  window.addEventListener('resize', updateTabRailButtons);
  rail.addEventListener(
    'wheel',
    (event) => {
      if (Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
      event.preventDefault();
      rail.scrollLeft += event.deltaY;
    },
    { passive: false },
  );
  byId('tab-scroll-left').addEventListener('click', () => rail.scrollBy({ left: -RAIL_STEP, behavior: 'smooth' }));
  byId('tab-scroll-right').addEventListener('click', () => rail.scrollBy({ left: RAIL_STEP, behavior: 'smooth' }));
}
