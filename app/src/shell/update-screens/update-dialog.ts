/*
 * Shows the state of an app update in one modal dialog, which the user cannot put off while the
 * update is forced. States come over the bridge, by event and from one request at start;
 * showUpdateState merges each into the module's copy and draws from that copy alone. The dialog is
 * built for the first state shown and reused afterwards. Its action button only sends a request,
 * and the result becomes visible when a later state arrives. forceMode has to be set before
 * anything is drawn, because both the drawing code and the dialog's listeners read it.
 */
import { INITIAL_UPDATE_STATE, type UpdateState } from '../../shared/update-state';
import { currentOpener, trackModal } from '../core/modals';
import { el, setText } from '../core/dom';
import { icon as lineIcon } from '../core/icons';
import { showDownloadHint } from './update-section';

const FORCE_REOPEN_MS = 40;
const FORCED_ERROR_STATUSES = ['force-error', 'force-unavailable'];
const OFFER_STATUSES = ['available', 'downloading', 'ready'];

/** The page's copy of the update state; every received state is laid over it. */
const copy: UpdateState = { ...INITIAL_UPDATE_STATE };

/**
 * Kept at module level because the dialog's listeners are attached once and must see the current
 * mode, not the one in force when the dialog was built.
 */
let forceMode = false;

interface UpdateDialog {
  dialog: HTMLDialogElement;
  icon: HTMLElement;
  title: HTMLElement;
  text: HTMLElement;
  current: HTMLElement;
  next: HTMLElement;
  progress: HTMLElement;
  fill: HTMLElement;
  percent: HTMLElement;
  speed: HTMLElement;
  notes: HTMLElement;
  error: HTMLElement;
  later: HTMLButtonElement;
  action: HTMLButtonElement;
}

let parts: UpdateDialog | null = null;

function api() {
  return window.morvixHub;
}

/**
 * Keeps the bar within its track: 150 gives 100, -5 gives 0, and NaN or anything that is not a
 * number gives 0.
 */
function clampPercent(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(100, Math.max(0, number));
}

/**
 * A missing, zero, negative or non-finite rate gives an empty label rather than "0 KB/s". For
 * example, 1536 bytes per second is 1.5, which rounds to "2 KB/s".
 */
function speedText(bytesPerSecond: unknown): string {
  if (typeof bytesPerSecond !== 'number' || !Number.isFinite(bytesPerSecond) || bytesPerSecond <= 0) return '';
  return `${Math.round(bytesPerSecond / 1024)} KB/s`;
}

/** Whether this dialog holds an overlay, so its close ends exactly the one it began. */
let holdsOverlay = false;

/**
 * Drawing may call this for every state received, so a dialog that is already open returns early
 * and one opening begins one overlay.
 */
function openDialog(dialog: HTMLDialogElement): void {
  if (dialog.open) return;
  // Asked for before showModal, which moves the focus into the dialog.
  const opener = currentOpener();
  dialog.showModal();
  trackModal(dialog, opener);
  // An account view is drawn above the page: without the overlay a forced update would sit
  // unseen and unreachable beneath WhatsApp Web.
  holdsOverlay = true;
  void api()
    .beginOverlay(null)
    .catch(() => undefined);
}

/**
 * The flag is cleared before the request goes out, so a second call without a new opening sends no
 * second endOverlay.
 */
function releaseOverlay(): void {
  if (!holdsOverlay) return;
  holdsOverlay = false;
  void api()
    .endOverlay()
    .catch(() => undefined);
}

function closeDialog(dialog: HTMLDialogElement): void {
  if (dialog.open) dialog.close();
}

/**
 * Only "ready" installs; any other status asks for the download, which is how a failed one is
 * tried again.
 */
function onAction(): void {
  const request = copy.status === 'ready' ? api().installUpdate() : api().downloadUpdate();
  // The outcome reaches the page as Update state changed.
  void request.catch(() => undefined);
}

function buildDialog(): UpdateDialog {
  const icon = el('div.update-icon', { 'aria-hidden': 'true' }, lineIcon('refresh', 22));
  const title = el('h2.update-title', { id: 'update-dialog-title' }, 'A new version is available');
  const text = el('p.update-text', { id: 'update-dialog-text' }, 'Keep Morvix Hub current to receive fixes and new features.');
  const current = el('span.update-version.update-version-current');
  const next = el('span.update-version.update-version-next');
  const fill = el('div.update-bar-fill');
  const percent = el('span.update-percent');
  const speed = el('span.update-speed');
  const bar = el('div.update-bar', { role: 'progressbar', 'aria-label': 'Download progress', 'aria-valuemin': 0, 'aria-valuemax': 100 }, fill);
  const progress = el('div.update-progress', { hidden: true }, bar, el('div.update-progress-labels', {}, percent, speed));
  const notes = el('div.update-notes', { hidden: true, 'aria-label': 'Release notes' });
  const error = el('div.update-error', { hidden: true, role: 'alert' });
  const later = el('button.update-button.update-later', { type: 'button' }, 'Later');
  const action = el('button.update-button.update-action', { type: 'button' }, 'Update now');

  const dialog = el(
    'dialog.update-dialog',
    { id: 'update-dialog', 'aria-labelledby': 'update-dialog-title', 'aria-describedby': 'update-dialog-text' },
    el(
      // The card takes the opening focus, so no button looks pressed before the user acts.
      'div.update-card',
      { tabindex: -1, autofocus: true },
      icon,
      el('p.update-eyebrow', {}, 'MORVIX HUB UPDATE'),
      title,
      text,
      el('div.update-versions', {}, current, el('span.update-arrow', { 'aria-hidden': 'true' }, lineIcon('arrowRight', 14)), next),
      progress,
      notes,
      error,
      el('div.update-actions', {}, later, action),
    ),
  );

  later.addEventListener('click', () => {
    if (!forceMode) closeDialog(dialog);
  });
  action.addEventListener('click', onAction);
  // Escape raises cancel before the dialog closes, and preventing it keeps a forced dialog open.
  dialog.addEventListener('cancel', (event) => {
    if (forceMode) event.preventDefault();
  });
  // Escape without a user gesture, or a script, can still close it: a forced update comes back.
  dialog.addEventListener('close', () => {
    // Released on every close, even one about to be undone, since openDialog begins a new overlay
    // when it reopens.
    releaseOverlay();
    if (!forceMode || !copy.forceUpdate) return;
    // Both conditions are tested again after the delay, because a state that lifts the forced
    // update may arrive in the meantime.
    setTimeout(() => {
      if (forceMode && copy.forceUpdate) openDialog(dialog);
    }, FORCE_REOPEN_MS);
  });

  document.body.appendChild(dialog);
  return { dialog, icon, title, text, current, next, progress, fill, percent, speed, notes, error, later, action };
}

function setAction(button: HTMLButtonElement, label: string, disabled = false): void {
  setText(button, label);
  button.disabled = disabled;
}

/** The fields every state refreshes, whatever its status. */
function drawFields(ui: UpdateDialog): void {
  setText(ui.current, `v${copy.currentVersion}`);
  setText(ui.next, copy.availableVersion ? `v${copy.availableVersion}` : 'Update');

  const notes = typeof copy.releaseNotes === 'string' ? copy.releaseNotes : '';
  setText(ui.notes, notes);
  ui.notes.hidden = notes.trim() === '';

  const percent = clampPercent(copy.progress);
  // The bar stays visible once the download is ready, not only while it runs.
  ui.progress.hidden = copy.status !== 'downloading' && copy.status !== 'ready';
  ui.fill.style.width = `${percent}%`;
  // The first child is the element with the progressbar role; it gets the rounded value, so 41.6
  // is announced as 42 while the fill keeps the exact width.
  ui.progress.firstElementChild?.setAttribute('aria-valuenow', String(Math.round(percent)));
  setText(ui.percent, `${Math.round(percent)}%`);
  setText(ui.speed, speedText(copy.bytesPerSecond));

  const error = typeof copy.error === 'string' ? copy.error : '';
  setText(ui.error, error);
  // A forced failure already reads as the dialog's text; the box would only repeat it.
  ui.error.hidden = error === '' || (forceMode && FORCED_ERROR_STATUSES.includes(copy.status));

  ui.later.hidden = forceMode;
  ui.icon.classList.toggle('warning', forceMode);
  ui.dialog.classList.toggle('forced', forceMode);
}

/**
 * Opens the dialog whatever the status is, so a forced update also shows when its download has
 * failed. An empty error text falls back to the general sentence.
 */
function drawForced(ui: UpdateDialog): void {
  setText(ui.title, 'Update required');
  setText(
    ui.text,
    FORCED_ERROR_STATUSES.includes(copy.status)
      ? copy.error || 'A required update is not currently available.'
      : 'This version of Morvix Hub is no longer supported. Update to continue.',
  );
  if (copy.status === 'ready') setAction(ui.action, 'Install & restart');
  else if (copy.status === 'downloading') setAction(ui.action, 'Downloading…', true);
  else setAction(ui.action, 'Update now');
  openDialog(ui.dialog);
}

/**
 * Sets only the wording and opens the dialog; the button is left to drawNormalAction, which
 * showUpdateState calls afterwards.
 */
function drawOffer(ui: UpdateDialog): void {
  const version = copy.availableVersion ?? '';
  const ready = copy.status === 'ready';
  setText(ui.title, ready ? 'Update ready' : 'A new version is available');
  setText(ui.text, ready ? `Morvix Hub ${version} is ready. Restart to finish the update.` : `Morvix Hub ${version} is available.`);
  openDialog(ui.dialog);
}

/** Outside force mode the action follows the status, so a failed download can be asked again. */
function drawNormalAction(ui: UpdateDialog): void {
  if (copy.status === 'ready') setAction(ui.action, 'Install & restart');
  else if (copy.status === 'downloading') setAction(ui.action, 'Downloading…', true);
  else setAction(ui.action, 'Download update');
}

/**
 * Fields absent from a partial state keep their earlier values: { status: 'downloading', progress:
 * 40 } leaves the known version and notes in place. With null or undefined the copy is simply
 * drawn again.
 */
export function showUpdateState(state: Partial<UpdateState> | null | undefined): void {
  if (state && typeof state === 'object') Object.assign(copy, state);
  parts ??= buildDialog();
  forceMode = copy.forceUpdate === true;
  drawFields(parts);
  if (forceMode) {
    drawForced(parts);
    return;
  }
  if (copy.status === 'unsupported') showDownloadHint();
  // A status in neither branch leaves the dialog as it is, so one that is open stays open and can
  // show the error beside a button for another attempt.
  if (OFFER_STATUSES.includes(copy.status)) drawOffer(parts);
  else if (copy.status === 'unsupported' || copy.status === 'up-to-date') closeDialog(parts.dialog);
  drawNormalAction(parts);
}

/** Follows the controller's update state from page start; without the bridge there is nothing to follow. */
export function startUpdateScreens(): void {
  if (!window.morvixHub) return;
  // Subscribed before the current state is requested, so a change that happens in between is not
  // missed.
  api().onUpdateStateChanged(showUpdateState);
  void api()
    .getUpdateState()
    .then((state) => {
      // An idle answer is dropped, so the dialog is not even built until there is something to
      // report.
      if (state && state.status !== 'idle') showUpdateState(state);
    })
    .catch(() => undefined);
}
