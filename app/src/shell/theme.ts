/*
 * Writes theme and density onto the root element as data attributes. A theme name outside THEMES
 * counts as dark, and "system" is settled from the media query at the moment of each call.
 */
import { state } from './page-state';

const THEMES = ['dark', 'light', 'system', 'midnight'];
const darkScheme = window.matchMedia('(prefers-color-scheme: dark)');

/** The theme in effect: "system" follows the operating system's colour scheme. */
export function resolvedTheme(): string {
  const theme = THEMES.includes(state.preferences.theme) ? state.preferences.theme : 'dark';
  if (theme !== 'system') return theme;
  return darkScheme.matches ? 'dark' : 'light';
}

export function applyTheme(): void {
  const root = document.documentElement;
  root.dataset.theme = resolvedTheme();
  root.dataset.density = state.preferences.density === 'compact' ? 'compact' : 'comfortable';
}
