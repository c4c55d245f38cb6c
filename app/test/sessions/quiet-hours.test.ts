/*
 * Checks when desktop notifications are held back, by the weekly quiet hours or by a pause, and
 * what goes on meanwhile. Each test starts the simulated program at a chosen local time with
 * chosen settings, then raises an account's unread count through its page title. The results are
 * read from the notifications shown, the tray, the quiet state and the saved files. Time moves
 * forward through the program's own timers, so the switch at a boundary is tested along with the
 * rules. The fixed time zone matters, as expected instants are built from local clock times.
 */
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launch, type Launched } from '../../sim/launch';
import type { SimNativeImage, SimTray } from '../../sim/native-ui';
import type { AppSettings } from '../../src/shared/settings';
import { addAccount } from '../support/accounts';

// Before any Date is read: a zone with daylight saving (last Sunday of March, 02:00 → 03:00).
process.env.TZ = 'Europe/Berlin';

/** Friday 27 March 2026; the clocks go forward in the night from Saturday to Sunday. */
const FRIDAY = { year: 2026, month: 2, day: 27 };

/**
 * Builds an instant from a local clock time. Months count from 0, so 2 is March, and a day past
 * the end of the month runs on into the next: at(30, 0) is day 57 of March, which is 26 April.
 */
function at(dayOffset: number, hours: number, minutes = 0): number {
  return new Date(FRIDAY.year, FRIDAY.month, FRIDAY.day + dayOffset, hours, minutes).getTime();
}

/** Raises the account's unread count by one: a desktop notification, unless something holds it back. */
let unreadCounts = new Map<string, number>();
/**
 * The count appears in the title, "(1) WhatsApp" for the first message and "(2) WhatsApp" for the
 * second, and the program reads it from there. The account needs an open view.
 */
function newMessage(w: Launched, id: string): void {
  const next = (unreadCounts.get(id) ?? 0) + 1;
  unreadCounts.set(id, next);
  w.viewOf(id)!.webContents.simSetTitle(`(${next}) WhatsApp`);
}

function shown(w: Launched): string[] {
  return w.world.notificationsShown.map((notice) => notice.body);
}

function tray(w: Launched): SimTray {
  return w.world.trays[0];
}

/**
 * Compares by file name alone, so the folder the icons lie in does not matter.
 */
function trayImage(w: Launched): string {
  return path.basename((tray(w).image as SimNativeImage).path);
}

/** Moves the clock to `instant` through the program's timers, as time passing does. */
async function runUntil(w: Launched, instant: number): Promise<void> {
  // The distance is taken from the current fake time, so instants have to be given in rising
  // order.
  await w.settle(instant - Date.now());
}

/**
 * The looser settings type lets a test store damaged values that AppSettings would not allow.
 */
async function workspaceAt(start: number, settings: Partial<AppSettings> | Record<string, unknown> = {}) {
  // The clock is set before the launch, so the program works out its first quiet state at that
  // time. The settings are likewise written before start goes on.
  vi.setSystemTime(start);
  const w = await launch({ holdReady: true, pageOutcome: () => ({ kind: 'load', title: 'WhatsApp' }) });
  w.writeJson('settings.json', settings);
  await w.ready();
  const shop = await addAccount(w, 'Shop');
  // The clock is now a little past the start time, so a test that needs an exact end counts from
  // Date.now().
  await w.settle(200);
  return { w, shop };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A new program run starts with no unread messages, so counts left from an earlier test would
  // give wrong titles.
  unreadCounts = new Map();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('quiet hours', () => {
  it('run past midnight and belong to the day they start on', async () => {
    // Day 5 is Friday. The early hours of Saturday are quiet because they belong to the night that
    // began on Friday.
    const { w, shop } = await workspaceAt(at(0, 21, 0), { quietHoursEnabled: true, quietHoursDays: [5], quietHoursFrom: '22:00', quietHoursTo: '07:00' });

    // In order of time, as one clock runs through them all. The pairs 21:59 and 22:00, then 06:59
    // and 07:00, show that the start minute is quiet and the end minute no longer is.
    const cases = [
      { when: at(0, 21, 59), notified: true },
      { when: at(0, 22, 0), notified: false },
      { when: at(1, 2, 0), notified: false },
      { when: at(1, 6, 59), notified: false },
      { when: at(1, 7, 0), notified: true },
      // Saturday is not chosen: its evening is not quiet.
      { when: at(1, 23, 0), notified: true },
    ];
    for (const { when, notified } of cases) {
      await runUntil(w, when);
      const before = shown(w).length;
      newMessage(w, shop);
      // The date is put on both sides so that a failure names the case it came from.
      expect({ when: new Date(when).toString(), notified: shown(w).length > before }).toEqual({ when: new Date(when).toString(), notified });
    }
  });

  it('follow the local clock across the change to summer time', async () => {
    // No days are given, so this also relies on the default days including Saturday.
    const { w } = await workspaceAt(at(1, 21, 0), { quietHoursEnabled: true, quietHoursFrom: '22:00', quietHoursTo: '07:00' });
    await runUntil(w, at(1, 22, 0));
    const saturdayNight = await w.shell.call('getQuietState');
    // 07:00 on Sunday is only eight hours after 22:00 on Saturday: the night lost an hour.
    expect(saturdayNight).toEqual({ quiet: true, paused: false, scheduled: true, until: at(2, 7, 0) });
    expect(at(2, 7, 0) - at(1, 22, 0)).toBe(8 * 3_600_000);
    expect(tray(w).tooltip).toBe('Morvix Hub · Quiet hours until tomorrow 07:00');
    expect(trayImage(w)).toBe('icon-quiet.ico');

    // The boundary timer ends quiet hours at 07:00 on the new clock, not nine hours later.
    await runUntil(w, at(2, 6, 59));
    expect(w.shell.last('quietStateChanged')).toMatchObject({ quiet: true });
    await runUntil(w, at(2, 7, 0));
    expect(w.shell.last('quietStateChanged')).toEqual({ quiet: false, paused: false, scheduled: false, until: null });
    expect(tray(w).tooltip).toBe('Morvix Hub');
    expect(trayImage(w)).toBe('icon.ico');
  });

  it('let an account chosen to notify during quiet hours through, and only that one', async () => {
    // Only the switch is set; the default times have to cover 23:00.
    const { w, shop } = await workspaceAt(at(0, 23, 0), { quietHoursEnabled: true });
    const support = await addAccount(w, 'Support');
    await w.settle(200);
    expect(await w.shell.call('updateAccount', { id: support, notifyDuringQuietHours: true })).toMatchObject({ notifyDuringQuietHours: true });
    // The first record passes whether it lacks the field or holds false.
    expect(w.readJson('accounts.json')).toEqual([
      expect.not.objectContaining({ notifyDuringQuietHours: true }),
      expect.objectContaining({ name: 'Support', notifyDuringQuietHours: true }),
    ]);

    newMessage(w, shop);
    newMessage(w, support);
    expect(shown(w)).toEqual(['Support · New WhatsApp activity']);
  });

  it('keep counts, the page and the tray total going while notifications are held', async () => {
    const { w, shop } = await workspaceAt(at(0, 23, 0), { quietHoursEnabled: true });
    w.shell.clear();
    newMessage(w, shop);
    await w.settle(9_000);
    newMessage(w, shop);
    await w.settle(200);
    // Holding back concerns the desktop notification alone: the unread notices, the account list
    // and the tray below all still reach 2.
    expect(shown(w)).toEqual([]);
    expect(w.shell.of('accountUnreadChanged')).toEqual([
      { id: shop, unread: 1 },
      { id: shop, unread: 2 },
    ]);
    expect((await w.shell.call('listAccounts'))[0].unread).toBe(2);
    expect(tray(w).tooltip).toBe('Morvix Hub · 2 unread · Quiet hours until tomorrow 07:00');
  });

  // A list of days is repaired entry by entry: from 7, 2, 2, -1 and "Mon" just a single 2 is kept.
  // A value that is no list at all gives the full week, Monday first and Sunday, as 0, last.
  it.each([
    { label: 'the days are not a list', stored: { quietHoursDays: 'every day' }, days: [1, 2, 3, 4, 5, 6, 0] },
    { label: 'a day is out of range or repeated', stored: { quietHoursDays: [7, 2, 2, -1, 'Mon'] }, days: [2] },
    { label: 'a time is not a clock time', stored: { quietHoursFrom: '25:00', quietHoursTo: '7' }, days: [1, 2, 3, 4, 5, 6, 0] },
  ])('are read back with defaults where $label', async ({ stored, days }) => {
    const { w } = await workspaceAt(at(0, 12, 0), stored);
    // The times are checked for their form only, so this test does not fix which default times are
    // used.
    expect(await w.shell.call('getSettings')).toMatchObject({ quietHoursDays: days, quietHoursFrom: expect.stringMatching(/^\d\d:\d\d$/), quietHoursTo: expect.stringMatching(/^\d\d:\d\d$/) });
  });
});

describe('pausing notifications', () => {
  it('ends on time, with the tray saying until when meanwhile', async () => {
    const { w, shop } = await workspaceAt(at(0, 14, 0));
    // Counted from the current time and not from 14:00, because the setup has already moved the
    // clock on.
    const ends = Date.now() + 30 * 60_000;
    const paused = await w.shell.call('pauseNotifications', '30m');
    expect(paused).toEqual({ quiet: true, paused: true, scheduled: false, until: ends });
    expect(tray(w).tooltip).toBe('Morvix Hub · Notifications paused until 14:30');
    expect(trayImage(w)).toBe('icon-quiet.ico');
    expect(tray(w).menu!.items.map((item) => item.label)).toContain('Resume notifications');
    // Held back but still counted, which is why the tray shows 1 unread once the pause is over.
    newMessage(w, shop);
    expect(shown(w)).toEqual([]);

    // One millisecond before the end the pause still holds; the next step lands exactly on the
    // end.
    await runUntil(w, ends - 1);
    expect(await w.shell.call('getQuietState')).toMatchObject({ quiet: true });
    await runUntil(w, ends);
    expect(w.shell.last('quietStateChanged')).toMatchObject({ quiet: false, paused: false });
    expect(tray(w).tooltip).toBe('Morvix Hub · 1 unread');
    expect(trayImage(w)).toBe('icon.ico');
    // The finished pause is also cleared from the saved settings, so a restart does not read it
    // back.
    expect(w.readJson('settings.json')).toMatchObject({ notificationPause: null });
    newMessage(w, shop);
    // The message held during the pause is not shown afterwards. The single notification is for
    // the new message and carries the full count of 2.
    expect(shown(w)).toEqual(['Shop · 2 unread conversations']);
  });

  // The end is the next 08:00 to come, not always one on the next date: at 02:30 it is the same
  // day's. From Saturday 09:00 to Sunday 08:00 is 22 real hours, since the clocks go forward in
  // between.
  it.each([
    { label: 'in the evening', now: at(0, 23, 0), until: at(1, 8, 0) },
    { label: 'in the small hours', now: at(1, 2, 30), until: at(1, 8, 0) },
    { label: 'in the morning', now: at(1, 9, 0), until: at(2, 8, 0) },
  ])('"Until tomorrow" chosen $label lasts until 08:00 the next morning', async ({ now, until }) => {
    const { w } = await workspaceAt(now);
    expect(await w.shell.call('pauseNotifications', 'tomorrow')).toMatchObject({ paused: true, until });
  });

  it('survives a restart, and Resume notifications ends it early from the tray', async () => {
    const { w, shop } = await workspaceAt(at(0, 9, 0));
    const ends = Date.now() + 8 * 3_600_000;
    // Chosen through the tray menu, so the menu's own path to the pause is tested and not the
    // shell call.
    tray(w).menu!.items.find((item) => item.label === 'Pause notifications')!.submenu!.simClick('8 hours');
    expect(w.shell.last('quietStateChanged')).toMatchObject({ paused: true, until: ends });
    await w.quit();

    // Uses the same folders, so the pause has to come from the saved files. The fake clock runs
    // on, and the end therefore has to be the very same instant.
    const again = await launch({ folders: w.folders, pageOutcome: () => ({ kind: 'load', title: 'WhatsApp' }) });
    await again.settle(200);
    expect(await again.shell.call('getQuietState')).toMatchObject({ paused: true, until: ends });
    tray(again).menu!.simClick('Resume notifications');
    expect(await again.shell.call('getQuietState')).toMatchObject({ quiet: false, paused: false });
    // The first message of this test, so the title reads "(1) WhatsApp" and the notification has
    // the text for a single one.
    newMessage(again, shop);
    expect(shown(again)).toEqual(['Shop · New WhatsApp activity']);
  });

  it('refuses a choice it does not offer and leaves notifications as they were', async () => {
    const { w } = await workspaceAt(at(0, 9, 0));
    // A raw call, because the typed one would not accept this choice. It answers with the
    // unchanged quiet state.
    expect(await w.shell.callRaw('pauseNotifications', '10y')).toMatchObject({ quiet: false });
    // Writing the settings directly is no way round the offered choices: a pause given here,
    // though well formed, is not taken over.
    expect(await w.shell.callRaw('setSettings', { notificationPause: { kind: 'for', until: at(30, 0) } })).toMatchObject({ notificationPause: null });
    expect(await w.shell.call('getQuietState')).toMatchObject({ quiet: false });
  });
});
