/*
 * Covers the page with a modal dialog while the app is locked, and offers a PIN entry and a way
 * out for a forgotten PIN. The lock state drives it: answers and pushed changes go to
 * takeLockState, and follow opens or closes the dialog when a change is announced. The elements
 * and the countdown are shared module state, filled by build, so initLockScreen has to run before
 * anything else here.
 */
import type { LockAnswer, LockState } from '../../shared/app-lock';
import { APP_NAME } from '../../shared/product';
import { el, setText } from '../core/dom';
import { icon } from '../core/icons';
import { isPageLocked, onPageLockChanged, pageLock, takeLockState } from '../core/lock-state';
import { api } from '../core/page-state';
import { toast } from '../core/toast';

export const LOCK_SCREEN_ID = 'lock-screen';

/** "30 s", "2 min", "1 h": how long until the next try is checked. */
export function waitText(ms: number): string {
  // Rounds up, so the text does not promise a try too early: 500 ms reads "1 s", and 61,000 ms is
  // 61 seconds, which becomes "2 min".
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.ceil(seconds / 60);
  return minutes < 60 ? `${minutes} min` : '1 h';
}

let dialog: HTMLDialogElement;
let unlockView: HTMLElement;
let forgotView: HTMLElement;
let field: HTMLInputElement;
let unlockButton: HTMLButtonElement;
let errorLine: HTMLElement;
let waitLine: HTMLElement;
let forgotError: HTMLElement;
let countdown: ReturnType<typeof setInterval> | null = null;
/**
 * True while an unlock call is unanswered; drawWait reads it so that a finished countdown does not
 * enable the button too soon.
 */
let trying = false;

/**
 * A modal dialog makes the rest of the page inert, so the lock screen needs window buttons of its
 * own.
 */
function windowButton(label: string, name: 'minimize' | 'maximize' | 'x', run: () => unknown): HTMLButtonElement {
  const button = el(`button.window-button${name === 'x' ? '.window-close' : ''}`, { type: 'button', 'aria-label': label, title: label }, icon(name, 14));
  button.addEventListener('click', () => void run());
  return button;
}

/**
 * Visibility changes before the focus moves, because a hidden element cannot take focus. An old
 * sign-out error is cleared on each switch.
 */
function showView(view: 'unlock' | 'forgot'): void {
  unlockView.hidden = view !== 'unlock';
  forgotView.hidden = view !== 'forgot';
  setText(forgotError, '');
  if (view === 'unlock') field.focus();
  else forgotView.querySelector<HTMLButtonElement>('.lock-cancel')?.focus();
}

function stopCountdown(): void {
  if (countdown !== null) clearInterval(countdown);
  countdown = null;
}

/** The wait after too many wrong tries, counting down; the next try is possible when it ends. */
function drawWait(state: LockState): void {
  // Ends an earlier countdown first, so two timers never write to the same line with different end
  // times.
  stopCountdown();
  const tick = () => {
    // No wait counts as 0 ms left, which takes the branch that hides the line.
    const left = state.waitUntil === null ? 0 : state.waitUntil - Date.now();
    if (left <= 0) {
      stopCountdown();
      waitLine.hidden = true;
      unlockButton.disabled = trying;
      return;
    }
    waitLine.hidden = false;
    setText(waitLine, `Try again in ${waitText(left)}`);
    unlockButton.disabled = true;
  };
  // Drawn once right away; the interval alone would leave the line out of date for its first
  // second.
  tick();
  if (state.waitUntil !== null && state.waitUntil > Date.now()) countdown = setInterval(tick, 1000);
}

async function tryUnlock(): Promise<void> {
  // Drops a second submit while an answer is pending or a wait is running.
  if (trying || unlockButton.disabled) return;
  // Sent once and gone from the page: the field is cleared before the answer comes.
  const pin = field.value;
  field.value = '';
  if (!pin) {
    setText(errorLine, 'Enter your PIN or password.');
    field.focus();
    return;
  }
  trying = true;
  unlockButton.disabled = true;
  let answer: LockAnswer | null = null;
  try {
    answer = await api.unlock({ pin });
  } catch {
    setText(errorLine, 'Something went wrong. Try again.');
  } finally {
    // Must be reset before drawWait below, which copies it into the button's disabled state when
    // no wait is left.
    trying = false;
  }
  if (answer) {
    // For the code "wait" the error line stays empty, since the countdown line already tells the
    // user what to do.
    setText(errorLine, answer.ok || answer.code === 'wait' ? '' : answer.message);
    takeLockState(answer.state);
  }
  // Enabled first, then drawWait disables it again if time remains. After a failed call there is
  // no new state, so the wait is redrawn from the last one known.
  unlockButton.disabled = false;
  drawWait(pageLock());
  if (isPageLocked()) field.focus();
}

/**
 * Does not close the lock screen itself: that is left to follow, once an unlocked state arrives.
 * Until then the button is usable again, so a failed attempt can be repeated.
 */
async function signOutEverywhere(button: HTMLButtonElement): Promise<void> {
  button.disabled = true;
  try {
    const answer = await api.resetLockAndSignOut();
    if (answer.ok) toast(`${answer.message} The lock is removed.`);
    else setText(forgotError, answer.message || 'Morvix Hub stays locked. Try again.');
  } catch {
    setText(forgotError, 'Morvix Hub stays locked. Try again.');
  } finally {
    button.disabled = false;
  }
}

function buildUnlockView(): HTMLElement {
  field = el('input.lock-field', {
    id: 'lock-pin',
    type: 'password',
    autocomplete: 'off',
    spellcheck: 'false',
    'aria-labelledby': 'lock-pin-label',
    'aria-describedby': 'lock-error lock-wait',
    maxlength: 256,
  });
  unlockButton = el('button.lock-primary', { type: 'submit' }, 'Unlock');
  errorLine = el('p.lock-error', { id: 'lock-error', role: 'alert' });
  waitLine = el('p.lock-wait', { id: 'lock-wait', role: 'status', hidden: true });
  const forgot = el('button.lock-link', { type: 'button' }, 'Forgot PIN?');
  forgot.addEventListener('click', () => showView('forgot'));
  const form = el(
    'form.lock-form',
    {},
    el('label.lock-label', { id: 'lock-pin-label', for: 'lock-pin' }, 'PIN or password'),
    el('div.lock-entry', {}, field, unlockButton),
    errorLine,
    waitLine,
  );
  // Listening for submit covers both the button and Enter in the field; preventDefault keeps the
  // browser from sending the form and reloading the page.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void tryUnlock();
  });
  return el(
    'div.lock-view',
    {},
    el('h1.lock-title', { id: 'lock-title' }, `${APP_NAME} is locked`),
    el('p.lock-text', {}, 'Enter your PIN or password to open your workspace.'),
    form,
    forgot,
  );
}

function buildForgotView(): HTMLElement {
  const cancel = el('button.lock-secondary.lock-cancel', { type: 'button' }, 'Cancel');
  const confirm = el('button.lock-danger', { type: 'button' }, 'Sign out of every account');
  forgotError = el('p.lock-error', { role: 'alert' });
  cancel.addEventListener('click', () => showView('unlock'));
  confirm.addEventListener('click', () => void signOutEverywhere(confirm));
  return el(
    'div.lock-view',
    { hidden: true },
    el('h1.lock-title', {}, 'Forgot your PIN?'),
    el('p.lock-text', {}, 'Without it, the only way back in is to sign out of every account and remove the lock.'),
    el(
      'ul.lock-losses',
      {},
      el('li', {}, 'Every account is signed out: each one has to scan its QR code again.'),
      el('li', {}, 'The microphone and camera choices of every account are forgotten.'),
      el('li', {}, 'Your accounts stay listed, and your quick messages, activity and settings are kept.'),
    ),
    forgotError,
    el('div.lock-actions', {}, cancel, confirm),
  );
}

function build(): HTMLDialogElement {
  // Both views come before the dialog, as building them also fills the module's element variables
  // that showView and drawWait use.
  unlockView = buildUnlockView();
  forgotView = buildForgotView();
  const mark = el('img.lock-mark', { src: 'icon.png', width: 72, height: 72, alt: '' });
  const built = el(
    'dialog.lock-screen',
    { id: LOCK_SCREEN_ID, 'aria-labelledby': 'lock-title' },
    // One frame the size of the page: the modal guard centres a dialog's first child.
    el(
      'div.lock-frame',
      {},
      el(
      'div.lock-strip',
      {},
      el('span.lock-strip-name', {}, APP_NAME),
      el(
        'div.window-buttons',
        {},
        windowButton('Minimize', 'minimize', () => api.minimizeWindow()),
        windowButton('Maximize', 'maximize', () => api.toggleMaximize()),
        windowButton('Close', 'x', () => api.closeWindow()),
      ),
    ),
      el('div.lock-card', {}, mark, unlockView, forgotView),
    ),
  );
  // Escape never opens the workspace: it only goes back from the Forgot PIN explanation.
  built.addEventListener('cancel', (event) => {
    event.preventDefault();
    if (!forgotView.hidden) showView('unlock');
  });
  document.body.append(built);
  return built;
}

/**
 * Opens or closes only when the dialog disagrees with the state, so a repeated locked state
 * neither wipes the error line nor throws the user out of the Forgot PIN view.
 */
function follow(state: LockState): void {
  if (state.locked && !dialog.open) {
    setText(errorLine, '');
    dialog.showModal();
    // After showModal, as the field can only take focus once its dialog is shown.
    showView('unlock');
  } else if (!state.locked && dialog.open) {
    stopCountdown();
    // Text typed but not sent must not be waiting in the field at the next lock.
    field.value = '';
    dialog.close();
  }
  // Runs for a dialog that was already open too, because a wrong try can change waitUntil while
  // the app stays locked.
  if (state.locked) drawWait(state);
}

/**
 * A dialog that opens while locked (the introduction, a late answer) would lie above the lock
 * screen in the top layer: the lock screen is raised above it again.
 */
function keepOnTop(): void {
  const watcher = new MutationObserver((changes) => {
    if (!isPageLocked() || !dialog.open) return;
    // Changes on the lock screen itself are left out; otherwise closing and reopening it below
    // would trigger this observer again without end.
    const opened = changes.some((change) => change.target !== dialog && change.target instanceof HTMLDialogElement && change.target.open);
    if (!opened) return;
    // Read before the dialog is reopened, so the user returns to the same view with the focus
    // where it belongs.
    const view = forgotView.hidden ? 'unlock' : 'forgot';
    // The top layer is ordered by opening time, so the dialog has to close and open again to come
    // out on top.
    dialog.close();
    dialog.showModal();
    showView(view);
  });
  watcher.observe(document.body, { subtree: true, attributes: true, attributeFilter: ['open'] });
}

export function initLockScreen(): void {
  // The order matters: follow and the observer both use the dialog, and the listeners are in place
  // before the first state is asked for, so a change in between is not missed. If that request
  // fails, the page keeps the state it has.
  dialog = build();
  keepOnTop();
  onPageLockChanged(follow);
  api.onLockStateChanged(takeLockState);
  void api.getLockState().then(takeLockState, () => undefined);
}
