import { el } from '../core/dom';
import { measuredGeometry, uniformGeometry, type RailGeometry, type TabSpan } from './rail-geometry';
import { drawHiddenCounts } from './rail-overflow';

/**
 * A rail of many tabs lays out only those near its visible part. Once the rail overflows, every
 * inactive tab is at its minimum width, so one measured step tells where each tab stands; the
 * tabs far from view then keep their nodes and their place but get no box, and each run of them
 * is stood in for by one spacer of the run's width. The rail's scroll width, its scroll position
 * and every shown tab's position stay exactly what they would be with every tab laid out. The
 * active tab and the focused one are always laid out. When the tabs are wider than their
 * minimum, everything is laid out.
 */

/** Tabs laid out on each side of the visible part when the window moves. */
const MARGIN = 8;
/** The window stays put while it still covers this many tabs on each side of the view. */
const KEEP = 4;
/** Measures closer than this are the same; layout works in 1/64 px. */
const SAME = 0.01;

let rail: HTMLElement;
let order: string[] = [];
let nodes: HTMLElement[] = [];
const indexOf = new Map<string, number>();
/** The tabs the window took out of layout, known without asking each node. */
const farTabs = new WeakSet<HTMLElement>();
let homeObserver: ResizeObserver | null = null;
let homeWidth = -1;
/** The tabs laid out by the window, as indices into `order`, or null when every tab is. */
let laidOut: { low: number; high: number } | null = null;
/** The width one hidden tab stands for in a spacer. */
let spacerStep = 0;
const spacers: HTMLElement[] = [];
/** The account whose tab the tab bar last drew as the selected one. */
let activeId: string | null = null;
/** The selected account the window was last worked out with. */
let windowedActive: string | null = null;

function setFar(node: HTMLElement, far: boolean): void {
  node.hidden = far;
  if (far) farTabs.add(node);
  else farTabs.delete(node);
}

function spacerAt(index: number): HTMLElement {
  spacers[index] ??= el('div.tab-rail-spacer', { 'aria-hidden': 'true' });
  return spacers[index];
}

/**
 * Puts one spacer before each run of hidden tabs, as wide as the run's tabs and the gaps
 * after them. Reads nothing from the layout.
 */
function placeSpacers(gap: number): void {
  let used = 0;
  for (let index = 0; index < nodes.length; index += 1) {
    if (!farTabs.has(nodes[index])) continue;
    let end = index;
    while (end + 1 < nodes.length && farTabs.has(nodes[end + 1])) end += 1;
    const spacer = spacerAt(used);
    used += 1;
    // The spacer brings one gap of its own; the run had one per tab.
    const width = `${(end - index + 1) * spacerStep - gap}px`;
    if (spacer.style.width !== width) spacer.style.width = width;
    if (spacer.nextElementSibling !== nodes[index]) nodes[index].before(spacer);
    index = end;
  }
  for (const spacer of spacers.splice(used)) spacer.remove();
}

function gapOf(): number {
  return parseFloat(getComputedStyle(rail).columnGap) || 0;
}

function focusedIndex(): number {
  const tab = document.activeElement?.closest<HTMLElement>('.tab[data-tab]');
  return tab?.parentElement === rail ? (indexOf.get(tab.dataset.tab ?? '') ?? -1) : -1;
}

interface Measure {
  geometry: RailGeometry;
  /** Whether the tabs are at their minimum width in an overflowing rail. */
  crowded: boolean;
  step: number;
  /** The rail's width, and whether it is scrolled to its end; the window leaves both as they are. */
  width: number;
  atEnd: boolean;
}

/**
 * Reads the rail's geometry: its scroll box, two neighbouring inactive tabs and the active one.
 * A rail without two such tabs (three tabs or fewer, all laid out) has each of its tabs measured.
 */
function measure(active: number, gap: number): Measure {
  const box = rail.getBoundingClientRect();
  const scroll = rail.scrollLeft;
  const origin = box.left + rail.clientLeft - scroll;
  const viewLeft = scroll + Math.max(0, homeWidth);
  const width = rail.clientWidth;
  const viewRight = scroll + width;
  const atEnd = scroll > 0 && scroll >= rail.scrollWidth - width - 2;
  const spanOf = (node: HTMLElement): TabSpan => {
    const part = node.getBoundingClientRect();
    return { left: part.left - origin, width: part.width };
  };
  let pair = -1;
  for (let index = 0; index + 1 < nodes.length; index += 1) {
    const shown = (at: number) => !farTabs.has(nodes[at]) && at !== active;
    if (shown(index) && shown(index + 1)) {
      pair = index;
      break;
    }
  }
  if (pair < 0) {
    const spans = nodes.map(spanOf);
    return { geometry: measuredGeometry(order, spans, viewLeft, viewRight), crowded: false, step: 0, width, atEnd };
  }
  const first = spanOf(nodes[pair]);
  const step = spanOf(nodes[pair + 1]).left - first.left;
  const activeWidth = active >= 0 ? spanOf(nodes[active]).width : 0;
  const minimum = parseFloat(getComputedStyle(nodes[pair]).minWidth) || 0;
  const crowded = rail.scrollWidth > width + 1 && first.width <= minimum + SAME;
  // The first tab's place, from the measured one: steps before it, and the active tab's extra width.
  const shift = active >= 0 && pair > active ? activeWidth + gap - step : 0;
  const start = first.left - pair * step - shift;
  return { geometry: uniformGeometry({ order, viewLeft, viewRight, start, step, gap, active, activeWidth }), crowded, step, width, atEnd };
}

/** The window for this view: the one laid out while it still covers the view with room to spare. */
function windowFor(geometry: RailGeometry): { low: number; high: number } {
  const last = order.length - 1;
  const first = geometry.indexAt(geometry.viewLeft);
  const end = geometry.indexAt(geometry.viewRight);
  if (laidOut && laidOut.low <= Math.max(0, first - KEEP) && laidOut.high >= Math.min(last, end + KEEP)) return laidOut;
  return { low: Math.max(0, first - MARGIN), high: Math.min(last, end + MARGIN) };
}

/** Hides the tabs outside the window and shows those in it, touching only tabs that change. */
function applyWindow(keep: ReadonlySet<number>): void {
  nodes.forEach((node, index) => {
    const hidden = laidOut !== null && (index < laidOut.low || index > laidOut.high) && !keep.has(index);
    if (farTabs.has(node) !== hidden) setFar(node, hidden);
  });
}

/**
 * Lays out the tabs near the rail's view, with `also` among them, and redraws the overflow
 * counts. Reads the layout a few times, never once per tab.
 */
export function updateRailWindow(also?: string): void {
  if (!rail) return;
  const gap = gapOf();
  // New tabs arrive laid out and gone ones took their place with them: the spacers are set
  // right first, so the layout read below finds the scroll position where it was.
  placeSpacers(gap);
  if (rail.clientWidth === 0) return;
  windowedActive = activeId;
  const active = activeId === null ? -1 : (indexOf.get(activeId) ?? -1);
  const keep = new Set([active, focusedIndex(), also === undefined ? -1 : (indexOf.get(also) ?? -1)]);
  // A second pass only when the first changed the geometry itself: spacers of another step
  // (a density change), or tabs that left their minimum once all were laid out.
  for (let pass = 0; pass < 3; pass += 1) {
    const measured = measure(active, gap);
    const wasHiding = nodes.some((node) => farTabs.has(node));
    const stepMoved = wasHiding && Math.abs(measured.step - spacerStep) > SAME;
    laidOut = measured.crowded ? windowFor(measured.geometry) : null;
    if (measured.crowded) spacerStep = measured.step;
    applyWindow(keep);
    placeSpacers(gap);
    const turnedOff = wasHiding && !measured.crowded;
    if (!stepMoved && !turnedOff) {
      drawCounts(measured);
      return;
    }
  }
  drawCounts(measure(active, gap));
}

/**
 * The counts can widen or narrow their controls, and so the rail: a rail scrolled to its end
 * stays there. Only then is the layout read again.
 */
function drawCounts(measured: Measure): void {
  drawHiddenCounts(measured.geometry);
  if (measured.atEnd && rail.clientWidth !== measured.width) rail.scrollLeft = rail.scrollWidth;
}

/** The rail's children to be: these tabs, with each spacer still before the tab it stood before. */
export function withSpacers(tabs: readonly HTMLElement[]): HTMLElement[] {
  const before = new Map<Element, HTMLElement>();
  for (const spacer of spacers) if (spacer.isConnected && spacer.nextElementSibling) before.set(spacer.nextElementSibling, spacer);
  if (before.size === 0) return [...tabs];
  return tabs.flatMap((tab) => {
    const spacer = before.get(tab);
    return spacer ? [spacer, tab] : [tab];
  });
}

/** Home's width sets where the visible part of the rail starts; it is looked at when it changes. */
function watchHome(home: HTMLElement): void {
  homeObserver = new ResizeObserver(() => {
    const width = Math.ceil(home.getBoundingClientRect().width);
    if (width === homeWidth) return;
    homeWidth = width;
    rail.style.setProperty('--home-tab-width', `${width}px`);
    updateRailWindow();
  });
  homeObserver.observe(home);
}

/** The account tabs now in the rail, in order, and the selected one; the window follows them at once. */
export function trackTabs(home: HTMLElement, tabs: readonly (readonly [id: string, node: HTMLElement])[], selected: string | null): void {
  if (!homeObserver) watchHome(home);
  activeId = selected;
  const known = new Set(nodes);
  order = tabs.map(([id]) => id);
  nodes = tabs.map(([, node]) => node);
  // A tab put in among tabs far from view joins them without ever getting a box.
  if (laidOut) {
    nodes.forEach((node, index) => {
      if (known.has(node)) return;
      const before = nodes[index - 1];
      const after = nodes[index + 1];
      const far = (neighbour: HTMLElement | undefined) => neighbour === undefined || farTabs.has(neighbour);
      if (far(before) && far(after) && (before ?? after) !== undefined) setFar(node, true);
    });
  }
  indexOf.clear();
  order.forEach((id, index) => indexOf.set(id, index));
  updateRailWindow();
}

/** A tab about to take the focus is laid out first, so the rail can scroll to it. */
export function revealTab(id: string): void {
  const index = indexOf.get(id);
  if (index !== undefined && farTabs.has(nodes[index])) updateRailWindow(id);
}

/**
 * After tabs were drawn: a new active tab (always laid out, and wider than the others) moves the
 * window; else only the counts are redrawn, for unread or attention that changed.
 */
export function followActiveTab(selected: string | null): void {
  activeId = selected;
  if (activeId !== windowedActive) updateRailWindow();
  else drawHiddenCounts();
}

export function initRailWindow(tabRail: HTMLElement): void {
  rail = tabRail;
  rail.addEventListener('scroll', () => updateRailWindow(), { passive: true });
  new ResizeObserver(() => updateRailWindow()).observe(rail);
}

/** The width Home covers at the rail's start, where no other tab counts as in view. */
export function pinnedHomeWidth(): number {
  return Math.max(0, homeWidth);
}
