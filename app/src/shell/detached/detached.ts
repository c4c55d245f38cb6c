import type { DetachedInfo } from '../../shared/detached-bridge';
import { APP_NAME } from '../../shared/product';
import { isBusy, statusLook } from '../../shared/status';
import { byId, setText } from '../core/dom';
import { icon, type IconName } from '../core/icons';

const api = window.morvixDetached;

/** The strip's buttons draw the pages' own icons, never a font's glyphs. */
const BUTTON_ICONS: Record<string, IconName> = {
  back: 'arrowLeft',
  forward: 'arrowRight',
  reload: 'refresh',
  stop: 'stop',
  minimize: 'minimize',
  maximize: 'maximize',
  close: 'x',
};

const statusLine = byId('account-status');
const statusDot = byId('account-status-dot');

for (const [id, name] of Object.entries(BUTTON_ICONS)) byId(id).replaceChildren(icon(name, 14));

let locked = false;

function draw(info: DetachedInfo | null | undefined): void {
  if (!info || locked) return;
  setText(byId('account-name'), info.name);
  document.title = `${info.name} · ${APP_NAME}`;
  const busy = isBusy(info.status);
  const look = statusLook(info.status);
  byId('busy').hidden = !busy;
  byId('stop').hidden = !busy;
  byId<HTMLButtonElement>('back').disabled = info.canGoBack !== true;
  byId<HTMLButtonElement>('forward').disabled = info.canGoForward !== true;
  setText(statusLine, look.tone === 'error' ? `${look.label} · click reload` : look.label);
  statusDot.className = `status-dot status-${look.tone}`;
  statusLine.title = info.lastError ?? '';
}

/** Every button waits for its answer; the next info redraws the status line. */
function wire(id: string, action: (event: MouseEvent) => Promise<boolean>): void {
  byId(id).addEventListener('click', (event) => {
    action(event)
      .then((answer) => {
        if (answer === false) setText(statusLine, 'Action unavailable. Try again.');
      })
      .catch(() => setText(statusLine, 'Action failed. Please try again.'));
  });
}

wire('back', () => api.detachedBack());
wire('forward', () => api.detachedForward());
wire('reload', (event) => api.detachedReload(event.shiftKey));
wire('stop', () => api.detachedStop());
wire('reattach', () => api.detachedReattach());
wire('minimize', () => api.detachedMinimize());
// It answers the state after the toggle: false means restored, not refused.
wire('maximize', () => api.detachedToggleMaximize().then(() => true));
wire('close', () => api.detachedReattach());

function askForInfo(): void {
  api
    .getDetachedInfo()
    .then(draw)
    .catch(() => setText(statusLine, 'Could not read account status.'));
}

/** While locked the window names no account and offers only its window buttons and the way to the lock screen. */
function follow(next: boolean): void {
  if (next === locked) return;
  locked = next;
  document.documentElement.toggleAttribute('data-locked', locked);
  byId('lock-panel').hidden = !locked;
  if (locked) {
    setText(byId('account-name'), APP_NAME);
    setText(statusLine, 'Locked');
    statusLine.title = '';
    document.title = APP_NAME;
    byId('show-main').focus();
  } else askForInfo();
}

wire('show-main', () => api.detachedShowMainWindow());
api.onDetachedInfo(draw);
api.onDetachedLockChanged((next) => follow(next === true));
// Both at once: a locked workspace refuses the info, and the lock state says why.
askForInfo();
api
  .getDetachedLockState()
  .then((next) => follow(next === true))
  .catch(() => undefined);
