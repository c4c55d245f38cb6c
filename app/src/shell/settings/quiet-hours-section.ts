/*
 * Builds the quiet hours card and keeps it in step with the controller. The module's own copy,
 * current, is what draw shows. A control's change goes through save, which lays the patch over the
 * copy, draws at once and sends just the patch; the answer returns through take, which replaces
 * the copy and draws again. The first read and settings pushed by the controller enter by take as
 * well. The element variables are filled by buildQuietHoursSection, so nothing may draw before
 * they are set.
 */
import { CLOCK_TIME, QUIET_TEXTS, WEEKDAYS, WEEKDAY_SHORT, quietHoursSummary, type Weekday } from '../../shared/quiet-hours';
import type { AppSettings } from '../../shared/settings';
import { el, setText } from '../core/dom';
import { api } from '../core/page-state';
import { toast } from '../core/toast';

export const QUIET_HOURS_SECTION_ID = 'quiet-hours-section';

type QuietSettings = Pick<AppSettings, 'quietHoursEnabled' | 'quietHoursDays' | 'quietHoursFrom' | 'quietHoursTo'>;

/**
 * Shown until the first answer arrives, and the fallback for days or times that a later answer
 * lacks.
 */
let current: QuietSettings = { quietHoursEnabled: false, quietHoursDays: [...WEEKDAYS], quietHoursFrom: '22:00', quietHoursTo: '07:00' };
let enabled: HTMLInputElement;
let summary: HTMLElement;
const chips = new Map<Weekday, HTMLButtonElement>();
let from: HTMLInputElement;
let to: HTMLInputElement;

function draw(): void {
  enabled.checked = current.quietHoursEnabled;
  for (const [day, chip] of chips) chip.setAttribute('aria-pressed', String(current.quietHoursDays.includes(day)));
  // A time field with the focus is left alone, so an answer arriving while the user types does not
  // overwrite the entry; a draw after the focus has moved brings it up to date.
  if (document.activeElement !== from) from.value = current.quietHoursFrom;
  if (document.activeElement !== to) to.value = current.quietHoursTo;
  setText(summary, current.quietHoursEnabled ? quietHoursSummary(current.quietHoursDays, current.quietHoursFrom, current.quietHoursTo) : 'Off');
}

/**
 * Expects whole settings, not a patch: missing days or times keep their present value, but a
 * missing quietHoursEnabled reads as off. Anything that is not an object leaves the copy as it
 * was.
 */
function take(settings: unknown): void {
  if (typeof settings !== 'object' || settings === null) return;
  const value = settings as Partial<AppSettings>;
  current = {
    quietHoursEnabled: value.quietHoursEnabled === true,
    quietHoursDays: Array.isArray(value.quietHoursDays) ? value.quietHoursDays : current.quietHoursDays,
    quietHoursFrom: typeof value.quietHoursFrom === 'string' ? value.quietHoursFrom : current.quietHoursFrom,
    quietHoursTo: typeof value.quietHoursTo === 'string' ? value.quietHoursTo : current.quietHoursTo,
  };
  draw();
}

/** Straight to the controller; its answer is what the section shows. */
function save(patch: Partial<QuietSettings>): void {
  current = { ...current, ...patch };
  draw();
  // The change is already drawn when it is sent, so a refusal reads the settings again to take it
  // back. If that read fails too, the unsaved choice stays on the page.
  api.setSettings(patch).then(take, (error: unknown) => {
    toast(error instanceof Error && error.message ? error.message : 'Quiet hours were not saved.');
    void api.getSettings().then(take, () => undefined);
  });
}

function timeInput(id: string, label: string, key: 'quietHoursFrom' | 'quietHoursTo'): HTMLInputElement {
  // The step of a time input counts seconds, so 60 keeps the field to whole minutes.
  const input = el('input.settings-time', { id, type: 'time', 'aria-label': label, step: 60 });
  input.addEventListener('change', () => {
    // A value that does not match, such as an emptied field, is not sent and current keeps the
    // last good time.
    if (CLOCK_TIME.test(input.value)) save({ [key]: input.value });
  });
  return input;
}

export function buildQuietHoursSection(): HTMLElement {
  enabled = el('input', { type: 'checkbox', role: 'switch', id: 'quiet-hours-enabled', 'aria-labelledby': 'quiet-hours-label', 'aria-describedby': 'quiet-hours-summary' });
  enabled.addEventListener('change', () => save({ quietHoursEnabled: enabled.checked }));
  summary = el('span.settings-row-help', { id: 'quiet-hours-summary' });
  const days = el('div.quiet-days', { role: 'group', 'aria-label': 'Days of the week' });
  for (const day of WEEKDAYS) {
    const chip = el('button.quiet-day', { type: 'button', 'aria-pressed': 'false' }, WEEKDAY_SHORT[day]);
    chip.addEventListener('click', () => {
      // Starts from the latest copy at each click, so quick clicks on several days add up instead
      // of undoing each other.
      const chosen = new Set(current.quietHoursDays);
      if (chosen.has(day)) chosen.delete(day);
      else chosen.add(day);
      // Filtering WEEKDAYS keeps the saved days in week order whatever the click order: with the
      // first and fourth chosen, clicking the second saves first, second, fourth. Taking the last
      // day off saves an empty list.
      save({ quietHoursDays: WEEKDAYS.filter((entry) => chosen.has(entry)) });
    });
    chips.set(day, chip);
    days.append(chip);
  }
  from = timeInput('quiet-hours-from', 'Quiet hours start', 'quietHoursFrom');
  to = timeInput('quiet-hours-to', 'Quiet hours end', 'quietHoursTo');
  const section = el(
    'section.settings-section',
    { id: QUIET_HOURS_SECTION_ID, 'aria-labelledby': `${QUIET_HOURS_SECTION_ID}-title` },
    el(
      'div.settings-section-head',
      {},
      el('h3.settings-section-title', { id: `${QUIET_HOURS_SECTION_ID}-title` }, QUIET_TEXTS.quietHours),
      el('p.settings-section-line', {}, 'No desktop notifications or sounds at these times; counts and badges keep going.'),
    ),
    el(
      'label.settings-row',
      {},
      el('span.settings-row-text', {}, el('span.settings-row-label', { id: 'quiet-hours-label' }, QUIET_TEXTS.quietHours), summary),
      el('span.settings-toggle', {}, enabled, el('span.settings-toggle-track', { 'aria-hidden': 'true' })),
    ),
    el('div.settings-row.quiet-schedule', {}, days, el('div.quiet-times', {}, from, el('span.quiet-to', { 'aria-hidden': 'true' }, '–'), to)),
    el(
      'p.settings-note',
      {},
      `A span past midnight belongs to the day it starts on. To let one account through, choose "${QUIET_TEXTS.notifyDuringQuietHours}" for it in Manage accounts.`,
    ),
  );
  // Needs all the elements above; it shows the starting values while the first read is under way.
  draw();
  api.onSettingsChanged(take);
  void api.getSettings().then(take, () => undefined);
  return section;
}
