/*
 * Turns one account snapshot into one row of the account manager, with its marks, status, health,
 * action buttons and drag handling. A button's handler reads the snapshot the row was built from,
 * so a row must be rebuilt when its account changes; rowKey gives the string that tells whether
 * that is needed. Changes go out through api, and their outcome comes back as toasts. Dragging
 * shares its source id with the tab bar, and a drop hands the dragged id and the target id to
 * reorderByDrop.
 */
import type { AccountRecord, AccountSnapshot } from '../../shared/accounts';
import { ACCOUNT_COLORS } from '../../shared/palette';
import { QUIET_TEXTS } from '../../shared/quiet-hours';
import { kindLabel, needsAttention, statusClass, statusText } from '../core/account-status';
import { el } from '../core/dom';
import { icon, type IconName } from '../core/icons';
import { nextTurn } from '../core/page-dialog';
import { api } from '../core/page-state';
import { switchAccount } from '../core/switching';
import { toast } from '../core/toast';
import { dragSource, reorderByDrop, setDragSource } from '../tabs/tab-bar';
import { openContextEdit } from './rename-dialog';
import { sleepText, usageText } from '../core/resource-readout';
import { sleepOrWake } from '../core/sleep-actions';

type Action = 'notify' | 'quiet' | 'retry' | 'pin' | 'sleep' | 'keepAwake' | 'open' | 'detach' | 'edit';

interface ActionView {
  tooltip: string;
  icon: IconName;
  run: () => void;
  /** A toggle's state, for assistive technology and the look. */
  pressed?: boolean;
}

/**
 * A rejection that is not an Error, or one with an empty message, passes without a toast.
 */
function showFailure(error: unknown): void {
  if (error instanceof Error && error.message) toast(error.message);
}

/** The controller's notifications redraw the rows; the toast follows the request. */
function send(request: Promise<unknown>): void {
  // The catch keeps a failed request from ending as an unhandled rejection; success is silent
  // here, so callers show their own toast.
  void request.catch(showFailure);
}

/**
 * The message is made from the record that comes back, so it reports what was saved rather than
 * what was asked for. A null result shows nothing.
 */
function whenUpdated(request: Promise<AccountRecord | null>, message: (account: AccountRecord) => string): void {
  void request.then((account) => {
    if (account) toast(message(account));
  }, showFailure);
}

/**
 * Gives the buttons in display order. An entry may be null, as retry is for an account that needs
 * no attention, and the filter at the end drops it.
 */
function actionsFor(account: AccountSnapshot, closeManager: () => void): [Action, ActionView][] {
  // Only an explicit false means muted; a missing setting counts as notifications on.
  const muted = account.notifications === false;
  const actions: [Action, ActionView | null][] = [
    [
      'notify',
      {
        tooltip: muted ? 'Enable notifications' : 'Mute notifications',
        icon: muted ? 'bellOff' : 'bell',
        // The muted flag doubles as the new value: a muted account sends notifications: true, an
        // unmuted one sends false.
        run: () =>
          whenUpdated(api.updateAccount({ id: account.id, notifications: muted }), (saved) =>
            saved.notifications === false ? 'Notifications muted.' : 'Notifications enabled.',
          ),
      },
    ],
    [
      'quiet',
      {
        tooltip: account.notifyDuringQuietHours === true ? `Stop: ${QUIET_TEXTS.notifyDuringQuietHours.toLowerCase()}` : QUIET_TEXTS.notifyDuringQuietHours,
        icon: 'bellPlus',
        // Anything but true counts as off, so the first click on an account without this setting
        // sends true.
        run: () =>
          whenUpdated(api.updateAccount({ id: account.id, notifyDuringQuietHours: account.notifyDuringQuietHours !== true }), (saved) =>
            saved.notifyDuringQuietHours === true ? 'Notifies during quiet hours and pauses.' : 'Quiet during quiet hours and pauses.',
          ),
      },
    ],
    [
      'retry',
      needsAttention(account.status)
        ? {
            tooltip: 'Recover now',
            icon: 'refresh',
            // The toast does not wait for the request, so it says only that recovery started; a
            // failure follows as a second toast.
            run: () => {
              send(api.retryAccount(account.id));
              toast(`Recovery started for ${account.name}.`);
            },
          }
        : null,
    ],
    [
      'pin',
      {
        tooltip: account.pinned ? 'Unpin' : 'Pin',
        icon: account.pinned ? 'unpin' : 'pin',
        run: () =>
          whenUpdated(api.updateAccount({ id: account.id, pinned: !account.pinned }), (saved) => (saved.pinned ? 'Account pinned.' : 'Account unpinned.')),
      },
    ],
    ['sleep', { tooltip: account.asleep ? 'Wake' : 'Sleep', icon: 'moon', run: () => sleepOrWake(account) }],
    [
      'keepAwake',
      {
        tooltip: account.keepAwake ? 'Keep awake: on' : 'Keep awake: off',
        icon: 'bolt',
        pressed: account.keepAwake === true,
        // The wording comes from the snapshot, not from saved: where keepAwake was on, the request
        // asked for off, hence "may fall asleep". This relies on the snapshot object not being
        // changed in place before the answer arrives.
        run: () =>
          void api.setKeepAwake(account.id, !account.keepAwake).then((saved) => {
            if (saved) toast(account.keepAwake ? `${account.name} may fall asleep.` : `${account.name} stays awake.`);
          }, showFailure),
      },
    ],
    [
      'open',
      {
        tooltip: 'Open',
        icon: 'arrowRight',
        // The manager is closed first and the switch is left to nextTurn, so the two do not run in
        // the same step.
        run: () => {
          closeManager();
          nextTurn(() => void switchAccount(account.id));
        },
      },
    ],
    [
      'detach',
      {
        tooltip: account.detached ? 'Reattach to main window' : 'Open in new window',
        icon: 'external',
        // The snapshot decides the direction, and the toast appears at once; a refused request
        // adds its error afterwards.
        run: () => {
          if (account.detached) {
            send(api.reattachAccount(account.id));
            toast(`${account.name} reattached to the main window.`);
          } else {
            send(api.detachAccount(account.id));
            toast(`${account.name} opened in a separate window.`);
          }
        },
      },
    ],
    [
      'edit',
      {
        tooltip: 'Edit',
        icon: 'edit',
        // Only the id is passed on, because the rename dialog looks the account up again and takes
        // its name from there.
        run: () => {
          closeManager();
          void openContextEdit(account.id);
        },
      },
    ],
  ];
  // The type guard is what lets the compiler treat the remaining views as non-null.
  return actions.filter((entry): entry is [Action, ActionView] => entry[1] !== null);
}

/**
 * An error takes the place of the last healthy time; the two are not shown together.
 */
function healthDetail(account: AccountSnapshot): HTMLElement {
  if (account.lastError) return el('span.manager-health.manager-health-error', { title: account.lastError }, account.lastError);
  return el('span.manager-health', {}, healthSentence(account.lastHealthyAt));
}

/**
 * Empty values such as null, 0 or '' mean never seen working. Text that Date cannot parse gives a
 * NaN time and gets the "unknown time" sentence instead of "Invalid Date". The result has hours
 * and minutes only, without the day.
 */
function healthSentence(value: unknown): string {
  if (!value) return 'Not seen working yet';
  const time = new Date(String(value));
  if (Number.isNaN(time.getTime())) return 'Last seen working at an unknown time';
  return `Last seen working at ${time.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
}

/** The fields a row shows; a row whose fields did not change is kept as it is. */
export function rowKey(account: AccountSnapshot): string {
  // A field that managerRow starts to show must be added here too, or the row keeps its old look
  // when that field changes. The usage text is looked up by id and is not part of the snapshot, so
  // it needs its own place. In a JSON array undefined is written as null, so a missing field and a
  // null one give the same key.
  return JSON.stringify([
    account.name,
    account.type,
    account.color,
    account.pinned,
    account.detached,
    account.notifications,
    account.notifyDuringQuietHours === true,
    String(account.status),
    account.lastError,
    account.lastHealthyAt,
    account.asleep,
    account.keepAwake,
    account.lastCheckInAt,
    usageText(account.id),
  ]);
}

/** One saved account: its marks, status and health, its actions and its drag handle. */
export function managerRow(account: AccountSnapshot, closeManager: () => void): HTMLElement {
  const strip = el('span.manager-strip', { 'aria-hidden': 'true' });
  // A missing, empty or non-text color falls back to the first palette color.
  strip.style.background = typeof account.color === 'string' && account.color ? account.color : ACCOUNT_COLORS[0];
  const row = el(
    `div.manager-row.status-${statusClass(account.status)}${account.asleep ? '.asleep' : ''}`,
    { role: 'listitem', 'data-id': account.id },
    el('span.manager-grip', { 'aria-hidden': 'true' }, icon('grip')),
    strip,
    el('span.manager-avatar', { 'aria-hidden': 'true' }, icon(account.type === 'personal' ? 'user' : 'briefcase')),
    el(
      'div.manager-main',
      {},
      el(
        'div.manager-title',
        {},
        el('span.manager-name', { dir: 'auto' }, account.name),
        account.pinned ? el('span.manager-marker.manager-pinned', { title: 'Pinned' }, icon('pin', 13)) : null,
        account.detached ? el('span.manager-marker.manager-detached', { title: 'Separate window' }, icon('external', 13)) : null,
        account.asleep ? el('span.manager-marker.manager-asleep', { title: sleepText(account) }, icon('moon', 13)) : null,
      ),
      el(
        'div.manager-line',
        {},
        `${kindLabel(account)} · `,
        el(`span.status-dot.status-${account.asleep ? 'idle' : statusClass(account.status)}`, { 'aria-hidden': 'true' }),
        account.asleep ? sleepText(account) : statusText(account.status),
        account.notifications === false ? el('span.manager-muted', {}, 'Muted') : null,
        account.notifyDuringQuietHours === true ? el('span.manager-muted', {}, 'Notifies during quiet hours') : null,
      ),
      healthDetail(account),
      usageText(account.id) ? el('span.manager-usage', {}, usageText(account.id)) : null,
    ),
    el(
      'div.manager-actions',
      {},
      ...actionsFor(account, closeManager).map(([action, view]) =>
        el(
          `button.manager-action.manager-action-${action}`,
          {
            type: 'button',
            title: view.tooltip,
            'aria-label': `${view.tooltip} — ${account.name}`,
            'data-action': action,
            ...(view.pressed === undefined ? {} : { 'aria-pressed': String(view.pressed) }),
            // Stopping the event keeps a button click from also reaching click listeners on the
            // row or its ancestors.
            onclick: (event: Event) => {
              event.stopPropagation();
              view.run();
            },
          },
          icon(view.icon),
        ),
      ),
    ),
  );
  wireRowDrag(row, account.id);
  return row;
}

/**
 * Searches the whole document, since the dragged row and the marked target are usually different
 * rows.
 */
function clearRowMarks(): void {
  for (const node of document.querySelectorAll('.manager-row.dragging, .manager-row.drop-target')) node.classList.remove('dragging', 'drop-target');
}

/** The same drag source as the tabs, so the two lists follow one set of rules. */
function wireRowDrag(row: HTMLElement, id: string): void {
  row.addEventListener('dragstart', (event) => {
    // A dragstart also bubbles up from selected text inside the row. While the row itself is not
    // draggable, such a drag is cancelled, so no source is set.
    if (!row.draggable) {
      event.preventDefault();
      return;
    }
    // An imported binding can be read but not assigned, so the id is written through setDragSource
    // and read back as dragSource.
    setDragSource(id);
    row.classList.add('dragging');
    // The drop handler reads dragSource, not this text; the payload only travels with the drag.
    event.dataTransfer?.setData('text/plain', id);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = 'move';
  });
  row.addEventListener('dragover', (event) => {
    // Without preventDefault the browser refuses the drop, so a row does not accept itself or a
    // drag that began outside these lists.
    if (!dragSource || dragSource === id) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    row.classList.add('drop-target');
  });
  // Moving onto a child element fires dragleave too; the next dragover puts the mark back.
  row.addEventListener('dragleave', () => row.classList.remove('drop-target'));
  row.addEventListener('drop', (event) => {
    event.preventDefault();
    row.classList.remove('drop-target');
    if (dragSource && dragSource !== id) void reorderByDrop(dragSource, id);
  });
  // The browser fires dragend after drop, and also when the drag is cancelled. The source is
  // therefore still set while drop reads it, and is cleared either way.
  row.addEventListener('dragend', () => {
    setDragSource(null);
    clearRowMarks();
  });
}
