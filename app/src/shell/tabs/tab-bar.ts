import type { AccountSnapshot } from '../../shared/accounts';
import { countText, isBusy, kindLabel, needsAttention, statusClass, statusText, unreadOf } from '../core/account-status';
import { closeTab } from './close-tab';
import { byId, el, reset, setText } from '../core/dom';
import { openContextAt } from '../core/context-menu';
import { icon, spinner } from '../core/icons';
import { api, state } from '../core/page-state';
import { toast } from '../core/toast';
import { checkedText, sleepText, usageText, watchFigures } from '../core/resource-readout';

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

function typeIcon(account: AccountSnapshot): SVGElement {
  return icon(account.type === 'personal' ? 'user' : 'briefcase');
}

function buildHomeTab(): HTMLElement {
  const selected = state.activeId === null;
  const tab = el(
    'div.tab.tab-home',
    { role: 'presentation', 'data-tab': HOME_TAB },
    el(
      'button.tab-main',
      {
        type: 'button',
        role: 'tab',
        'aria-selected': String(selected),
        title: 'Morvix Hub Home',
        onclick: () => actions.goHome(),
      },
      el('span.tab-icon', {}, icon('home')),
      el('span.tab-text', {}, el('span.tab-title', {}, 'Home')),
    ),
  );
  tab.classList.toggle('active', selected);
  return tab;
}

function buildAccountTab(account: AccountSnapshot): HTMLElement {
  const active = account.id === state.activeId;
  const busy = isBusy(account.status);
  const tab = el('div.tab', {
    role: 'presentation',
    'data-tab': account.id,
    draggable: 'true',
    title: tabTooltip(account),
  });
  tab.style.setProperty('--accent', accent(account));
  tab.classList.toggle('active', active);
  tab.classList.toggle('pinned', account.pinned === true);
  tab.classList.toggle('attention', needsAttention(account.status) && !account.asleep);
  tab.classList.toggle('asleep', account.asleep === true);
  // While the pointer is on a tab its tooltip shows the readout: the figures come faster.
  tab.addEventListener('mouseenter', () => watchFigures('tooltip', true));
  tab.addEventListener('mouseleave', () => watchFigures('tooltip', false));
  const main = el(
    'button.tab-main',
    {
      type: 'button',
      role: 'tab',
      'aria-selected': String(active),
      'aria-busy': busy ? 'true' : 'false',
      onclick: () => actions.switchAccount(account.id),
    },
    el('span.tab-icon', {}, busy ? spinner() : typeIcon(account)),
    el(
      'span.tab-text',
      {},
      el('span.tab-title', {}, account.name),
      el(
        'span.tab-status',
        {},
        el(`span.status-dot.status-${tabStatusClass(account)}`, { 'aria-hidden': 'true' }),
        el('span.tab-status-text', {}, tabStatusText(account)),
      ),
    ),
    account.asleep ? el('span.tab-mark.tab-mark-asleep', { title: sleepText(account) }, icon('moon', 12)) : null,
    account.pinned ? el('span.tab-mark.tab-mark-pinned', { title: 'Pinned' }, icon('pin', 12)) : null,
    isDetached(account) ? el('span.tab-mark.tab-mark-detached', { title: 'Open in separate window' }, icon('external', 12)) : null,
  );
  const close = el(
    'button.tab-close',
    {
      type: 'button',
      title: 'Close tab',
      'aria-label': `Close ${account.name} tab`,
      onclick: () => void closeTab(account.id, actions.render),
    },
    icon('x', 14),
  );
  tab.append(main, menuButton(account), close);
  tab.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    openContextAt(account.id, event);
  });
  wireMiddleClick(tab, account.id);
  updateBadge(tab, account);
  drawnLive.set(tab, liveKey(account));
  wireDrag(tab, account.id);
  return tab;
}

/** Acts on its own: a click here never also selects the tab. */
function menuButton(account: AccountSnapshot): HTMLElement {
  return el(
    'button.tab-menu',
    {
      type: 'button',
      title: 'Account options',
      'aria-label': `Account options for ${account.name}`,
      onclick: (event) => openContextAt(account.id, event as MouseEvent),
    },
    icon('more', 14),
  );
}

/** Rebuilds every tab; the passive refresh only patches them. */
export function buildTabs(): void {
  const rail = byId('tab-rail');
  reset(rail, buildHomeTab(), ...tabAccounts().map(buildAccountTab));
}

function updateBadge(tab: HTMLElement, account: AccountSnapshot): void {
  const main = tab.querySelector('.tab-main');
  if (!main) return;
  let badge = main.querySelector<HTMLElement>('.tab-badge');
  const count = unreadOf(account);
  if (count === 0 || !state.preferences.showUnreadBadges) {
    badge?.remove();
    return;
  }
  if (!badge) {
    badge = el('span.tab-badge', { 'aria-label': `${count} unread` });
    main.querySelector('.tab-text')?.after(badge);
  }
  setText(badge, countText(count));
  // A sleeping account's count is as of its last check-in.
  const label = account.asleep ? `${count} unread, ${checkedText(account)}` : `${count} unread`;
  setAttrIfChanged(badge, 'aria-label', label);
  if (account.asleep) setAttrIfChanged(badge, 'title', `${count} unread · ${checkedText(account)}`);
  else badge.removeAttribute('title');
}

/** Writing an attribute with its own value still counts as a change to observers and assistive technology. */
function setAttrIfChanged(node: Element, name: string, value: string): void {
  if (node.getAttribute(name) !== value) node.setAttribute(name, value);
}

/** The live fields a tab shows, as last drawn; a tab whose fields did not move is left alone. */
const drawnLive = new WeakMap<HTMLElement, string>();

function liveKey(account: AccountSnapshot): string {
  // The free text last, so no two states read alike.
  const sleep = account.asleep ? `asleep ${checkedText(account)}` : 'awake';
  return `${String(account.status)}|${unreadOf(account)}|${state.preferences.showUnreadBadges ? 1 : 0}|${sleep}|${usageText(account.id)}|${account.lastError}`;
}

/** In place: never rebuilds a tab, so focus, hover and a drag survive. */
export function updateTabsInPlace(): void {
  const accounts = new Map(state.accounts.map((account) => [account.id, account]));
  for (const tab of document.querySelectorAll<HTMLElement>('#tab-rail .tab[data-tab]')) {
    const account = accounts.get(tab.dataset.tab ?? '');
    if (!account) continue;
    const key = liveKey(account);
    if (drawnLive.get(tab) === key) continue;
    drawnLive.set(tab, key);
    const busy = isBusy(account.status);
    tab.classList.toggle('attention', needsAttention(account.status) && !account.asleep);
    const tooltip = tabTooltip(account);
    if (tab.title !== tooltip) tab.title = tooltip;
    const main = tab.querySelector<HTMLElement>('.tab-main');
    if (main) setAttrIfChanged(main, 'aria-busy', busy ? 'true' : 'false');
    const dot = tab.querySelector<HTMLElement>('.status-dot');
    const dotClass = `status-dot status-${tabStatusClass(account)}`;
    if (dot && dot.className !== dotClass) dot.className = dotClass;
    const text = tab.querySelector('.tab-status-text');
    if (text) setText(text, tabStatusText(account));
    const moon = tab.querySelector<HTMLElement>('.tab-mark-asleep');
    if (moon && moon.title !== sleepText(account)) moon.title = sleepText(account);
    const slot = tab.querySelector<HTMLElement>('.tab-icon');
    if (slot && busy !== Boolean(slot.querySelector('.spinner'))) reset(slot, busy ? spinner() : typeIcon(account));
    updateBadge(tab, account);
  }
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

/** Scrolls the rail, never the page, so the tab shows with 8 px to spare. */
export function keepSelectedTabInView(rail: HTMLElement | null, tab: HTMLElement | null, gap = RAIL_GAP): void {
  if (!rail || !tab || rail.clientWidth === 0) return;
  // In the rail's own scroll coordinates: offsetLeft would count from the chrome strip instead.
  const left = tab.getBoundingClientRect().left - rail.getBoundingClientRect().left - rail.clientLeft + rail.scrollLeft;
  const right = left + tab.getBoundingClientRect().width;
  if (left < rail.scrollLeft + gap) rail.scrollLeft = Math.max(0, left - gap);
  else if (right > rail.scrollLeft + rail.clientWidth - gap) rail.scrollLeft = Math.max(0, right - rail.clientWidth + gap);
}

export function selectedTab(): HTMLElement | null {
  const key = state.activeId ?? HOME_TAB;
  return document.querySelector<HTMLElement>(`#tab-rail .tab[data-tab="${CSS.escape(key)}"]`);
}

export function updateTabRailButtons(): void {
  const rail = byId('tab-rail');
  const group = byId('tab-rail-arrows');
  const overflow = rail.scrollWidth - rail.clientWidth > 3;
  group.hidden = !overflow;
  group.setAttribute('aria-hidden', String(!overflow));
  byId<HTMLButtonElement>('tab-scroll-left').disabled = rail.scrollLeft <= 2;
  byId<HTMLButtonElement>('tab-scroll-right').disabled = rail.scrollLeft + rail.clientWidth >= rail.scrollWidth - 2;
}

/** The stylesheet sizes the tabs from this mark. */
export function writeTabDensityFlag(): void {
  document.documentElement.dataset.tabDensity = state.preferences.tabDensity;
}

export function writeUnreadBadgeFlag(): void {
  document.documentElement.dataset.unreadBadges = state.preferences.showUnreadBadges ? '1' : '0';
}

export function initTabBar(tabActions: TabBarActions): void {
  actions = tabActions;
  const rail = byId('tab-rail');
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
