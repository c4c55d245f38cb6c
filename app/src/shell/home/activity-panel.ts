/*
 * Draws the short list of recent activity on Home and acts on clicks in it. `buildActivityPanel`
 * makes the list and has to run first, since `renderDashboardRailActivity` returns at once while
 * `list` is null. A render turns the first entries of the log into `Row` values, compares them
 * with what was last drawn and replaces the rows only on a difference. One click listener sits on
 * the list itself, so new rows need no wiring.
 */
import { el, reset } from '../core/dom';
import { icon, type IconName } from '../core/icons';
import { relativeTime } from '../core/relative-time';
import { activityEntries, type ActivityEntry } from '../activity/activity-log';
import { homeActions } from './home-actions';
import { DEFAULT_ACCENT } from './home-status';

const SHOWN = 4;

let list: HTMLElement | null = null;
/** What the list shows now; a passive refresh with nothing new leaves it alone. */
let shownKey = '';

function entryIcon(type: string): IconName {
  if (type === 'message') return 'message';
  if (type === 'error') return 'alert';
  return 'info';
}

interface Row {
  entry: ActivityEntry;
  title: string;
  account: string;
  when: string;
  color: string;
}

/**
 * The fallbacks use `||`, so an empty title, name or color gets the default just as a missing one
 * does.
 */
function rowOf(entry: ActivityEntry, now: number): Row {
  return {
    entry,
    title: entry.title || 'Workspace activity',
    account: entry.accountName || 'Morvix Hub',
    when: relativeTime(entry.at, now),
    color: entry.color || DEFAULT_ACCENT,
  };
}

function buildRow(row: Row): HTMLElement {
  const node = el(
    'li.home-activity-row',
    { 'data-account': row.entry.accountId ?? undefined },
    el('span.home-activity-icon', {}, icon(entryIcon(row.entry.type), 15)),
    el('span.home-activity-text', {}, el('span.home-activity-title', { dir: 'auto' }, row.title), el('span.home-activity-account', { dir: 'auto' }, row.account)),
    el('time.home-activity-time', { datetime: row.entry.at }, row.when),
  );
  node.style.setProperty('--accent', row.color);
  return node;
}

export function renderDashboardRailActivity(): void {
  if (!list) return;
  // Read once, so all rows count their age from the same moment.
  const now = Date.now();
  const rows = activityEntries()
    .slice(0, SHOWN)
    .map((entry) => rowOf(entry, now));
  // `row.when` is part of the key: passing time alone redraws the list once the wording of an age
  // changes.
  const key = JSON.stringify(rows.map((row) => [row.entry.id, row.entry.type, row.entry.accountId, row.title, row.account, row.when, row.color]));
  if (key === shownKey && list.firstChild) return;
  shownKey = key;
  // With no entries the key is `[]`, which differs from the initial empty `shownKey`, so the first
  // render still gets here and draws the empty line.
  if (rows.length === 0) reset(list, el('li.home-activity-empty', {}, 'No recent activity yet.'));
  else reset(list, ...rows.map(buildRow));
}

async function onListClick(event: MouseEvent): Promise<void> {
  const row = (event.target as Element | null)?.closest<HTMLElement>('.home-activity-row');
  const id = row?.dataset.account;
  const actions = homeActions();
  // The empty line and the space between rows have no `.home-activity-row` around them, so a click
  // there opens the full history.
  if (!id) {
    actions.openActivity();
    return;
  }
  // The switch waits for `goHome` to settle; if that rejects, the account is not switched.
  await actions.goHome();
  await actions.switchAccount(id);
}

export function buildActivityPanel(): HTMLElement {
  list = el('ul.home-activity-list', { onclick: (event) => void onListClick(event as MouseEvent) });
  shownKey = '';
  return el(
    'section.home-panel.home-activity',
    { 'aria-labelledby': 'home-activity-heading' },
    el(
      'div.home-panel-head',
      {},
      el('div', {}, el('p.home-kicker', {}, "WHAT'S NEW"), el('h2.home-panel-title', { id: 'home-activity-heading' }, 'Recent activity')),
      el('button.home-link', { type: 'button', onclick: () => homeActions().openActivity() }, 'View all', icon('arrowRight', 12)),
    ),
    list,
  );
}
