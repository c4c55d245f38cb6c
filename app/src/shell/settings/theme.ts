import { state } from '../core/page-state';
import { pageTheme } from '../core/preferences';
import type { Theme } from '../../shared/settings';
import { icon, type IconName } from '../core/icons';
import { applyTabPreferences } from './workspace-tabs-card';

export const THEME_BUTTON_ID = 'theme-toggle';
const darkScheme = window.matchMedia('(prefers-color-scheme: dark)');

const THEME_ICONS: Record<Theme, IconName> = { dark: 'moon', light: 'sun', system: 'monitor', midnight: 'moon' };

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "system" follows the operating system's colour scheme; dark when it cannot be asked. */
function resolve(preference: Theme): 'dark' | 'light' | 'midnight' {
  if (preference !== 'system') return preference;
  return darkScheme.media === 'not all' || darkScheme.matches ? 'dark' : 'light';
}

function labelTheme(preference: Theme, resolved: string): string {
  return preference === 'system' ? `System (${resolved})` : capitalised(preference);
}

function drawThemeButton(preference: Theme, resolved: string): void {
  const button = document.getElementById(THEME_BUTTON_ID);
  if (!button) return;
  const label = `Theme: ${labelTheme(preference, resolved)}`;
  button.title = label;
  button.setAttribute('aria-label', `${label}. Click to switch theme.`);
  if (button.dataset.drawn !== preference) {
    button.dataset.drawn = preference;
    button.replaceChildren(icon(THEME_ICONS[preference], 15));
  }
}

/** Marks the page with the chosen and the resolved theme and the density; the stylesheet follows the marks. */
export function applyTheme(theme: unknown = state.preferences.theme): void {
  const preference = pageTheme(theme);
  const resolved = resolve(preference);
  if (state.preferences.theme !== preference) state.preferences.theme = preference;
  const root = document.documentElement;
  root.dataset.themePreference = preference;
  root.dataset.theme = resolved;
  root.dataset.density = state.preferences.density;
  applyTabPreferences();
  drawThemeButton(preference, resolved);
}

/** Re-themes the page when the system's colour scheme changes while the theme is "system"; no request. */
export function followSystemColorScheme(): void {
  darkScheme.addEventListener('change', () => {
    if (state.preferences.theme === 'system') applyTheme();
  });
}
