/*
 * Lets the user pause or resume notifications from a dialog and shows the quiet state on the bell.
 * A choice goes to the controller through `api`, and the state it answers with goes into the
 * shared quiet state, as do the states the controller pushes. The bell, both tooltips and an open
 * dialog are redrawn from that shared state, so none of them keeps a copy. `initNotificationPause`
 * needs the bell to be in the page already.
 */
import { PAUSE_CHOICES, QUIET_TEXTS, type PauseChoice } from '../../shared/quiet-hours';
import { onPageQuietChanged, pageQuietState, quietLine, takeQuietState } from '../core/quiet-state';
import { byId, el, reset, setText } from '../core/dom';
import { icon } from '../core/icons';
import { buildPageDialog, openPageDialog, type PageDialog } from '../core/page-dialog';
import { api } from '../core/page-state';
import { toast } from '../core/toast';

let pauseDialog: PageDialog | null = null;
/**
 * Assigned together with `pauseDialog`, so a check that the dialog exists covers this one too.
 */
let choices: HTMLElement;

async function choose(choice: PauseChoice | 'resume'): Promise<void> {
  try {
    // The reply is stored before the toast below reads the state back for its wording.
    takeQuietState(choice === 'resume' ? await api.resumeNotifications() : await api.pauseNotifications(choice));
  } catch (error) {
    toast(error instanceof Error && error.message ? error.message : 'Notifications were not paused.');
    // The dialog stays open after a failure, so another choice can be made at once.
    return;
  }
  pauseDialog?.dialog.close();
  toast(choice === 'resume' ? 'Notifications are back on.' : `Notifications ${quietLine(pageQuietState()).toLowerCase()}.`);
}

function drawChoices(): void {
  if (!pauseDialog) return;
  setText(pauseDialog.text, quietLine(pageQuietState()) || 'Desktop notifications and their sound are on.');
  const buttons = PAUSE_CHOICES.map((choice) => {
    const button = el('button.pause-choice', { type: 'button' }, choice.label);
    button.addEventListener('click', () => void choose(choice.id));
    return button;
  });
  // Resume depends on `paused`, whereas the bell's mark follows `quiet`.
  if (pageQuietState().paused) {
    const resume = el('button.pause-choice.pause-resume', { type: 'button' }, QUIET_TEXTS.resume);
    resume.addEventListener('click', () => void choose('resume'));
    buttons.unshift(resume);
  }
  reset(choices, ...buttons);
}

/** The small dialog with the pause choices, for the bell's menu and Home. */
export async function openPauseMenu(): Promise<void> {
  if (!pauseDialog) {
    choices = el('div.pause-choices', { role: 'group', 'aria-label': QUIET_TEXTS.pause });
    pauseDialog = buildPageDialog({ id: 'pause-dialog', kind: 'pause', eyebrow: 'NOTIFICATIONS', title: QUIET_TEXTS.pause, text: '', body: [choices] });
  }
  // An open dialog is left alone here; the state listener keeps its buttons current.
  if (pauseDialog.dialog.open) return;
  drawChoices();
  await openPageDialog(pauseDialog.dialog);
}

/** A quiet mark on the bell, its menu beside it (and on a right click), and the state from the controller. */
export function initNotificationPause(): void {
  const bell = byId('activity-button');
  const mark = el('span.quiet-mark', { hidden: true, 'aria-hidden': 'true' }, icon('moon', 10));
  bell.append(mark);
  const menu = el('button.chrome-button.pause-menu-button', { id: 'pause-menu-button', type: 'button', 'aria-haspopup': 'dialog', 'aria-label': QUIET_TEXTS.pause, title: QUIET_TEXTS.pause }, icon('chevronDown', 12));
  menu.addEventListener('click', () => void openPauseMenu());
  bell.after(menu);
  bell.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    void openPauseMenu();
  });
  // Subscribed before the two calls below, so the first state they deliver already reaches the
  // bell.
  onPageQuietChanged((state) => {
    const line = quietLine(state);
    mark.hidden = !state.quiet;
    bell.classList.toggle('is-quiet', state.quiet);
    bell.title = line ? `Activity center · ${line}` : 'Activity center (Ctrl+Shift+A)';
    menu.title = line ? `${QUIET_TEXTS.pause} · ${line}` : QUIET_TEXTS.pause;
    if (pauseDialog?.dialog.open) drawChoices();
  });
  api.onQuietStateChanged(takeQuietState);
  // If this request fails, the bell keeps its present look until a state is pushed.
  void api.getQuietState().then(takeQuietState, () => undefined);
}
