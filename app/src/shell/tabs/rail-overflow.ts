import type { AccountSnapshot } from '../../shared/accounts';
import { countText, needsAttention, unreadOf } from '../core/account-status';
import { byId, el, setText } from '../core/dom';
import { icon } from '../core/icons';
import { state } from '../core/page-state';

/**
 * What the rail's overflow controls say about the tabs out of view on their side: how many,
 * their unread total and whether one of them needs attention. One IntersectionObserver watches
 * every account tab; nothing here reads the layout tab by tab.
 */

type Side = 'left' | 'right';

interface SideControl {
  button: HTMLButtonElement;
  count: HTMLElement;
  unread: HTMLElement;
  title: string;
  drawn: string;
}

/** A tab counts as in view once this much of it shows; subpixel widths keep some from reaching 1. */
const IN_VIEW_RATIO = 0.98;

let rail: HTMLElement;
const controls = new Map<Side, SideControl>();
/** The account tabs in rail order, and which of them are in view. */
let order: string[] = [];
const nodes = new Map<string, HTMLElement>();
const idOfNode = new WeakMap<Element, string>();
const inView = new Set<string>();
/** For a tab out of view: the side it lay on when last observed, for when no tab at all is in view. */
const lastSide = new Map<string, Side>();
let observer: IntersectionObserver | null = null;
let homeObserver: ResizeObserver | null = null;
let homeWidth = -1;

function observe(): void {
  observer?.disconnect();
  inView.clear();
  // Home is pinned at the rail's start: a tab under it is out of view. Tabs overlap the strip's
  // bottom border by a pixel, which the bottom margin takes in.
  observer = new IntersectionObserver(seen, { root: rail, rootMargin: `0px 0px 2px ${-homeWidth}px`, threshold: [0, IN_VIEW_RATIO] });
  for (const node of nodes.values()) observer.observe(node);
}

function seen(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    const id = idOfNode.get(entry.target);
    if (id === undefined || !nodes.has(id)) continue;
    if (entry.isIntersecting && entry.intersectionRatio >= IN_VIEW_RATIO) {
      inView.add(id);
      continue;
    }
    inView.delete(id);
    const start = entry.rootBounds?.left ?? 0;
    lastSide.set(id, entry.boundingClientRect.left < start ? 'left' : 'right');
  }
  drawHiddenCounts();
}

/** Home's width sets where the visible part of the rail starts; it is looked at when it changes. */
function watchHome(home: HTMLElement): void {
  homeObserver = new ResizeObserver(() => {
    const width = Math.ceil(home.getBoundingClientRect().width);
    if (width === homeWidth) return;
    homeWidth = width;
    rail.style.setProperty('--home-tab-width', `${width}px`);
    observe();
  });
  homeObserver.observe(home);
}

/** The account tabs now in the rail, in order; new ones are watched, gone ones forgotten. */
export function trackTabs(home: HTMLElement, tabs: readonly (readonly [id: string, node: HTMLElement])[]): void {
  if (!homeObserver) watchHome(home);
  const wanted = new Map(tabs);
  for (const [id, node] of nodes) {
    if (wanted.get(id) === node) continue;
    observer?.unobserve(node);
    nodes.delete(id);
    inView.delete(id);
    lastSide.delete(id);
  }
  for (const [id, node] of tabs) {
    if (nodes.has(id)) continue;
    nodes.set(id, node);
    idOfNode.set(node, id);
    observer?.observe(node);
  }
  order = tabs.map(([id]) => id);
  drawHiddenCounts();
}

interface Hidden {
  tabs: number;
  unread: number;
  attention: number;
}

function hiddenBySide(): Record<Side, Hidden> {
  const hidden: Record<Side, Hidden> = { left: { tabs: 0, unread: 0, attention: 0 }, right: { tabs: 0, unread: 0, attention: 0 } };
  const first = order.findIndex((id) => inView.has(id));
  let last = -1;
  for (let index = order.length - 1; index >= 0 && first >= 0; index -= 1) {
    if (inView.has(order[index])) {
      last = index;
      break;
    }
  }
  const accounts = new Map<string, AccountSnapshot>(state.accounts.map((account) => [account.id, account]));
  order.forEach((id, index) => {
    if (inView.has(id)) return;
    // The tabs in view are a run: what lies before it is on the left, what follows on the right.
    const side: Side = first < 0 ? (lastSide.get(id) ?? 'right') : index < first ? 'left' : index > last ? 'right' : (lastSide.get(id) ?? 'right');
    const account = accounts.get(id);
    hidden[side].tabs += 1;
    if (!account) return;
    hidden[side].unread += unreadOf(account);
    if (needsAttention(account.status)) hidden[side].attention += 1;
  });
  return hidden;
}

function describe(hidden: Hidden): string {
  const parts: string[] = [];
  if (hidden.tabs > 0) parts.push(`${hidden.tabs} hidden`);
  if (hidden.unread > 0 && state.preferences.showUnreadBadges) parts.push(`${hidden.unread} unread`);
  if (hidden.attention > 0) parts.push(`${hidden.attention} need${hidden.attention === 1 ? 's' : ''} attention`);
  return parts.join(' · ');
}

/** Writes each control's counts; called when tabs come into or leave view and when their accounts change. */
export function drawHiddenCounts(): void {
  if (controls.size === 0) return;
  const hidden = hiddenBySide();
  for (const [side, control] of controls) {
    const counts = hidden[side];
    const text = describe(counts);
    const key = `${text}|${counts.unread}`;
    if (control.drawn === key) continue;
    control.drawn = key;
    setText(control.count, counts.tabs > 0 ? String(counts.tabs) : '');
    setText(control.unread, counts.unread > 0 ? countText(counts.unread) : '');
    control.unread.hidden = counts.unread === 0;
    control.button.classList.toggle('has-hidden', counts.tabs > 0);
    control.button.classList.toggle('has-unread', counts.unread > 0);
    control.button.classList.toggle('has-attention', counts.attention > 0);
    control.button.title = text ? `${control.title} · ${text}` : control.title;
    if (text) control.button.setAttribute('aria-description', text);
    else control.button.removeAttribute('aria-description');
  }
}

function buildControl(side: Side, id: string): void {
  const button = byId<HTMLButtonElement>(id);
  const count = el('span.rail-count', { 'aria-hidden': 'true' });
  const unread = el('span.rail-unread', { 'aria-hidden': 'true', hidden: true });
  const arrow = icon(side === 'left' ? 'chevronLeft' : 'chevronRight', 14);
  if (side === 'left') button.replaceChildren(arrow, count, unread);
  else button.replaceChildren(count, arrow, unread);
  controls.set(side, { button, count, unread, title: button.title, drawn: '' });
}

export function initRailOverflow(tabRail: HTMLElement): void {
  rail = tabRail;
  buildControl('left', 'tab-scroll-left');
  buildControl('right', 'tab-scroll-right');
}

/** The width Home covers at the rail's start, where no other tab counts as in view. */
export function pinnedHomeWidth(): number {
  return Math.max(0, homeWidth);
}
