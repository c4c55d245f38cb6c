/*
 * Builds Home's pause button, which is created empty: its icon, text and title are written by the
 * quiet-state callback.
 */
import { QUIET_TEXTS } from '../../shared/quiet-hours';
import { el, reset } from '../core/dom';
import { icon } from '../core/icons';
import { onPageQuietChanged, quietLine } from '../core/quiet-state';
import { homeActions } from './home-actions';

/** Home's way to pause notifications, which shows the quiet mark and until when while quiet. */
export function buildPauseButton(): HTMLElement {
  const button = el('button.home-button.home-pause', { id: 'home-pause', type: 'button', 'aria-haspopup': 'dialog' });
  button.addEventListener('click', () => void homeActions().openPauseMenu());
  // The subscription is not ended here, so each call of this function adds one more listener for
  // the life of the page.
  onPageQuietChanged((state) => {
    const line = quietLine(state);
    button.classList.toggle('is-quiet', state.quiet);
    // An empty `line` falls back to the plain pause text.
    reset(button, icon(state.quiet ? 'moon' : 'bell', 15), line || QUIET_TEXTS.pause);
    button.title = line ? `${line}. Change or resume notifications` : QUIET_TEXTS.pause;
  });
  return button;
}
