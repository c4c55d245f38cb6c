import type { DetachedInfo } from '../../shared/detached-bridge';
import { APP_NAME } from '../../shared/product';
import { byId, setText } from '../core/dom';

const api = window.morvixDetached;

const STATUS_LINES: Record<string, string> = {
  loading: 'Loading…',
  recovering: 'Reconnecting…',
  ready: 'Page ready',
  stopped: 'Loading stopped',
  offline: 'Offline',
  error: 'Could not load · click reload',
  crashed: 'Session interrupted · click reload',
};

const statusLine = byId('account-status');

let locked = false;

function draw(info: DetachedInfo | null | undefined): void {
  if (!info || locked) return;
  setText(byId('account-name'), info.name);
  document.title = `${info.name} · ${APP_NAME}`;
  const busy = info.status === 'loading' || info.status === 'recovering';
  byId('busy').hidden = !busy;
  byId('stop').hidden = !busy;
  byId<HTMLButtonElement>('back').disabled = info.canGoBack !== true;
  byId<HTMLButtonElement>('forward').disabled = info.canGoForward !== true;
  setText(statusLine, STATUS_LINES[info.status] ?? 'Not opened');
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
