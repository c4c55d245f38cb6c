/*
 * Builds the home page's navigation column and hands back the nodes a caller may need to write to
 * later, so a changing count does not call for a new column. The buttons hold no logic of their
 * own: each one passes the current home actions to a small callback. writeActivityBadge then keeps
 * the text and the visibility of the activity badge in step.
 */
import { countText } from '../core/account-status';
import { el, setText } from '../core/dom';
import { icon, type IconName } from '../core/icons';
import { homeActions, type HomeActions } from './home-actions';

export interface Sidebar {
  root: HTMLElement;
  accountsBadge: HTMLElement;
  activityBadge: HTMLElement;
  version: HTMLElement;
}

/**
 * homeActions() is called inside the click handler, not while the column is built, so each click
 * uses the actions in force at that moment.
 */
function navButton(label: string, name: IconName, run: (actions: HomeActions) => void, badge?: HTMLElement, current = false): HTMLElement {
  return el(
    `button.home-nav${current ? '.current' : ''}`,
    { type: 'button', 'aria-current': current ? 'page' : null, onclick: () => run(homeActions()) },
    icon(name, 16),
    el('span.home-nav-label', {}, label),
    badge ?? null,
  );
}

export function buildSidebar(): Sidebar {
  const accountsBadge = el('span.home-nav-badge');
  // Hidden from the start, as it has no number until writeActivityBadge first runs.
  const activityBadge = el('span.home-nav-badge.home-nav-badge-hot', { hidden: true });
  const version = el('span.home-version', {}, 'Morvix Hub');
  const root = el(
    'nav.home-sidebar',
    { 'aria-label': 'Home navigation' },
    el(
      'div.home-brand',
      {},
      el('img.home-brand-logo', { src: 'icon.png', alt: 'Morvix Hub', width: 36, height: 36 }),
      el('div.home-brand-text', {}, el('strong.home-brand-name', {}, 'Morvix Hub'), el('span.home-brand-tagline', {}, 'One workspace. Every account.')),
    ),
    el('p.home-nav-caption', {}, 'WORKSPACE'),
    navButton('Overview', 'overview', (actions) => void actions.goHome(), undefined, true),
    navButton('My accounts', 'users', (actions) => actions.openManager(), accountsBadge),
    navButton('Activity', 'activity', (actions) => actions.openActivity(), activityBadge),
    el('p.home-nav-caption', {}, 'PREFERENCES'),
    navButton('Settings', 'settings', (actions) => actions.openSettings()),
    el('div.home-sidebar-foot', {}, version, el('span.home-platform', {}, 'Desktop')),
  );
  return { root, accountsBadge, activityBadge, version };
}

/** The total unread count, or else the number of activity entries; hidden at 0. */
export function writeActivityBadge(badge: HTMLElement, unread: number, entries: number): void {
  // Unread messages win over entries: 2 unread with 9 entries gives 2, while 0 unread with 9
  // entries gives 9.
  const value = unread > 0 ? unread : entries;
  if (badge.hidden !== (value === 0)) badge.hidden = value === 0;
  setText(badge, value > 0 ? countText(value) : '');
}
