import type { AppSettings } from '../../shared/settings';
import { api, state } from '../core/page-state';
import { mergeSettings, storePreferences } from '../core/preferences';
import { applyTheme } from './theme';

const SAVE_DELAY_MS = 80;
const SAVED_MS = 900;
export const SETTINGS_STATUS_ID = 'settings-status';
export const IDLE_STATUS = 'Changes save automatically';
const NOT_SAVED = 'Not saved';

/** Fields changed since the last send; later values win. */
let pending: Partial<AppSettings> = {};
let saveTimer: ReturnType<typeof setTimeout> | null = null;
let statusTimer: ReturnType<typeof setTimeout> | null = null;
let renderPage: () => void;
let fillControls: () => void;

export function initSettingsSave(render: () => void, fill: () => void): void {
  renderPage = render;
  fillControls = fill;
}

export function showSaveStatus(text: string): void {
  if (statusTimer !== null) clearTimeout(statusTimer);
  statusTimer = null;
  const line = document.getElementById(SETTINGS_STATUS_ID);
  if (line) line.textContent = text;
}

/**
 * Lays the controller's settings over the page copy. Changes still waiting to be sent stay on
 * top, so an answer to an earlier save never turns a newer choice back.
 */
export function layControllerSettings(settings: unknown): void {
  state.preferences = mergeSettings(mergeSettings(state.preferences, settings), pending);
}

async function send(): Promise<void> {
  saveTimer = null;
  const patch = pending;
  pending = {};
  let answer: AppSettings | null;
  try {
    answer = await api.setSettings(patch);
  } catch (error) {
    showSaveStatus(error instanceof Error && error.message ? error.message : NOT_SAVED);
    await takeBackRefusedChange();
    return;
  }
  if (answer === null) {
    showSaveStatus(NOT_SAVED);
    await takeBackRefusedChange();
    return;
  }
  layControllerSettings(answer);
  storePreferences(state.preferences);
  showSaveStatus('Saved');
  statusTimer = setTimeout(() => {
    statusTimer = null;
    showSaveStatus(IDLE_STATUS);
  }, SAVED_MS);
  renderPage();
}

/**
 * A refused change is not in effect: the page shows the controller's values again. When the
 * controller cannot be asked either, the change stays on this page; it is not sent again.
 */
async function takeBackRefusedChange(): Promise<void> {
  let current: AppSettings | null;
  try {
    current = await api.getSettings();
  } catch {
    return;
  }
  if (current === null) return;
  layControllerSettings(current);
  applyTheme();
  storePreferences(state.preferences);
  fillControls();
  renderPage();
}

/** Changes within 80 ms of each other reach the controller as one Set settings. */
export function saveSettingsPatch(patch: Partial<AppSettings>): void {
  pending = { ...pending, ...patch };
  state.preferences = mergeSettings(state.preferences, patch);
  applyTheme();
  storePreferences(state.preferences);
  if (saveTimer !== null) clearTimeout(saveTimer);
  saveTimer = setTimeout(() => void send(), SAVE_DELAY_MS);
  showSaveStatus('Saving…');
}
