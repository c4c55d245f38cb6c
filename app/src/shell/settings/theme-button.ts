/*
 * Adds the theme button to chrome-tools; a click goes through saveSettingsPatch, which applies the
 * new theme at once and sends it after a short delay.
 */
import { byId, el } from '../core/dom';
import { icon } from '../core/icons';
import { state } from '../core/page-state';
import { saveSettingsPatch } from './settings-save';
import { THEME_BUTTON_ID } from './theme';

/** Dark goes to light; light and system both go to dark. */
function nextTheme(): 'dark' | 'light' {
  // Midnight goes to dark as well, so repeated clicks never return to it.
  return state.preferences.theme === 'dark' ? 'light' : 'dark';
}

export function initThemeButton(): void {
  // The moon and title are placeholders until applyTheme finds the button by its id and draws the
  // theme in use.
  const button = el(
    'button.chrome-button',
    { id: THEME_BUTTON_ID, type: 'button', title: 'Toggle light / dark theme', 'aria-label': 'Toggle light / dark theme' },
    icon('moon', 15),
  );
  button.addEventListener('click', () => saveSettingsPatch({ theme: nextTheme() }));
  byId('chrome-tools').append(button);
}
