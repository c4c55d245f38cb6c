import type { AccountSnapshot } from '../../shared/accounts';
import { countText, needsAttention, unreadOf } from '../core/account-status';
import { byId, el, setText } from '../core/dom';
import { icon } from '../core/icons';
import { state } from '../core/page-state';
import type { RailGeometry } from './rail-geometry';

/**
 * What the rail's overflow controls say about the tabs out of view on their side: how many,
 * their unread total and whether one of them needs attention. Which tabs are out of view comes
 * from the rail's geometry, worked out where the rail's window is updated; nothing here reads
 * the layout.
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

const controls = new Map<Side, SideControl>();
/** The rail as last measured. */
let geometry: RailGeometry | null = null;

interface Hidden {
  tabs: number;
  unread: number;
  attention: number;
}

function hiddenBySide(rail: RailGeometry): Record<Side, Hidden> {
  const hidden: Record<Side, Hidden> = { left: { tabs: 0, unread: 0, attention: 0 }, right: { tabs: 0, unread: 0, attention: 0 } };
  const accounts = new Map<string, AccountSnapshot>(state.accounts.map((account) => [account.id, account]));
  rail.order.forEach((id, index) => {
    const { left, width } = rail.span(index);
    const shown = Math.min(left + width, rail.viewRight) - Math.max(left, rail.viewLeft);
    if (width > 0 && shown >= width * IN_VIEW_RATIO) return;
    // A tab under Home or cut at the rail's start is on the left; every other one on the right.
    const side: Side = left < rail.viewLeft ? 'left' : 'right';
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

/**
 * Writes each control's counts: from a new measure of the rail when one is given (the rail
 * scrolled, resized or changed its tabs), else from the last one (an account changed).
 */
export function drawHiddenCounts(measured?: RailGeometry): void {
  if (measured) geometry = measured;
  if (controls.size === 0 || !geometry) return;
  const hidden = hiddenBySide(geometry);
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

export function initRailOverflow(): void {
  buildControl('left', 'tab-scroll-left');
  buildControl('right', 'tab-scroll-right');
}
