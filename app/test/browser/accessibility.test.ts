/*
 * Checks accessibility on the page as the browser draws it: text contrast, keyboard behaviour of
 * the modals, and whether a cut right-to-left name still shows its start. Each test starts its own
 * workspace, acts through the keyboard, the page or a notification, and reads the result back from
 * the DOM. The contrast tests cross three themes with six surfaces, so a new entry in either list
 * adds tests without further code. Their order matters: workspace, theme, surface, end of
 * animations, and last the measurement.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShellBrowser } from '../../sim/browser/page-host';
import type { Launched } from '../../sim/launch';
import { shellBridge } from '../../src/shared/shell-bridge';
import { textUnderAA } from './contrast';
import { idOf, storedAccount } from '../support/accounts';
import { eventually, focused, isOpen, notify, snapshots, workspace } from '../support/page-workspace';

useShellBrowser();

const THEMES = ['dark', 'light', 'midnight'] as const;

async function useTheme(w: Launched, page: Page, theme: (typeof THEMES)[number]): Promise<void> {
  await w.shell.call('setSettings', { theme });
  // Polls the attribute on the root element, because measuring before the page has switched would
  // read the colours of the previous theme.
  await eventually(async () => expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme));
}

/** A workspace with every kind of status, unread counts and a muted account. */
async function busyWorkspace() {
  const ws = await workspace([
    storedAccount('Shop', { color: '#25D366' }),
    storedAccount('Support', { color: '#F0B232', type: 'personal' }),
    storedAccount('Sales', { color: '#FF6B75', notifications: false }),
    storedAccount('Spare', { color: '#5B8CFF' }),
  ]);
  // Keyed by the account names above. A name missing here would give an undefined status, and the
  // cast to `never` below hides that from the type checker.
  const statuses: Record<string, string> = { Shop: 'ready', Support: 'loading', Sales: 'error', Spare: 'offline' };
  notify(
    ws.w,
    'accountsChanged',
    await snapshots(ws.w, (account) => ({ status: statuses[account.name] as never, unread: account.name === 'Shop' ? 120 : 3, lastError: '' })),
  );
  // The broadcast goes out before the workspace is handed over, so callers do not start from the
  // state that the accounts had at launch.
  await ws.shell.delivered();
  return ws;
}

/**
 * An update that is on offer but not yet being fetched: the counters are all zero and it is not
 * forced.
 */
const UPDATE = {
  status: 'available',
  currentVersion: '1.4.2',
  availableVersion: '1.5.0',
  progress: 0,
  bytesPerSecond: 0,
  transferred: 0,
  total: 0,
  forceUpdate: false,
  minimumSupportedVersion: null,
  releaseNotes: 'Faster start.',
  installerUrl: null,
  error: null,
} as const;

/**
 * Each `show` starts from Home in the busy workspace and returns once its surface is in the DOM. A
 * `show` that returned early would let the contrast check measure Home instead.
 */
const SURFACES: { surface: string; show(page: Page, w: Launched): Promise<void> }[] = [
  { surface: 'Home with accounts', show: async () => undefined },
  {
    surface: 'Home with more accounts than it shows at once',
    show: async (page, w) => {
      const saved = await snapshots(w);
      // Copies the saved snapshots in rotation: with 4 saved, index 5 takes the second one (5 % 4
      // = 1) and becomes `more-5`. The new ids keep the copies distinct, and the list sent is 74
      // long.
      const more = Array.from({ length: 70 }, (_, index) => ({ ...saved[index % saved.length], id: `more-${index}`, name: `More ${index}` }));
      notify(w, 'accountsChanged', [...saved, ...more]);
      // `attached` asks only that the button is in the DOM, where the default of `waitFor` would
      // also ask that it is visible.
      await page.locator('.home-more-button').waitFor({ state: 'attached' });
    },
  },
  {
    surface: 'the settings dialog',
    show: async (page) => {
      await page.keyboard.press('Control+,');
      await page.locator('#settings-dialog[open]').waitFor();
    },
  },
  {
    surface: 'the account manager',
    show: async (page) => {
      await page.locator('#home').getByRole('button', { name: /^My accounts/ }).click();
      // Waits for a row and not just for the open dialog, since a dialog still without rows would
      // have less text to measure.
      await page.locator('#account-manager-dialog[open] .manager-row').first().waitFor();
    },
  },
  {
    surface: 'the quick switcher',
    show: async (page) => {
      await page.keyboard.press('Control+k');
      await page.locator('#quick-switcher-dialog[open] .switcher-row').first().waitFor();
    },
  },
  {
    surface: 'the update dialog',
    show: async (page, w) => {
      // No control on the page is used for this one: the state is sent to the main window on the
      // bridge's own channel, and the dialog opens in answer to it.
      w.mainWindow()!.webContents.send(shellBridge.notifications.updateStateChanged, UPDATE);
      await page.locator('#update-dialog[open]').waitFor();
    },
  },
];

describe('text contrast', () => {
  describe.each(THEMES)('in the %s theme', (theme) => {
    it.each(SURFACES)('reaches WCAG AA on $surface', async ({ show }) => {
      const { w, page } = await busyWorkspace();
      await useTheme(w, page, theme);
      // The wait that follows leaves out animations that repeat for ever, whose `finished` promise
      // would not settle. A cancelled animation rejects that promise, and the catch keeps it from
      // failing the test.
      await show(page, w);
      // Opening animations end first: a fading card is not what a person reads.
      await page.evaluate(() =>
        Promise.all(
          document
            .getAnimations()
            .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
            .map((animation) => animation.finished.catch(() => undefined)),
        ),
      );
      // Compared with an empty list rather than a count, so a failure prints the entries that fell
      // short.
      expect(await textUnderAA(page)).toEqual([]);
    });
  });
});

/**
 * Presses Tab twice and then Shift+Tab once, over and over, and notes after each press whether
 * focus is in an open dialog. Of 40 presses 27 go forward and 13 back, a net gain of 14 stops,
 * which decides how large a modal is still carried past its last control.
 */
async function tabAround(page: Page, presses: number): Promise<boolean[]> {
  const inside: boolean[] = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
    inside.push(await page.evaluate(() => Boolean(document.activeElement?.closest('dialog[open]') && document.activeElement !== document.body)));
  }
  return inside;
}

const MODALS = [
  { name: 'settings', id: 'settings-dialog', opener: '#settings-button' },
  { name: 'quick messages', id: 'quick-messages-panel', opener: '#quick-messages-button' },
  { name: 'add account', id: 'add-account-dialog', opener: '#add-account-button' },
  { name: 'activity', id: 'activity-dialog', opener: '#activity-button' },
  { name: 'quick switcher', id: 'quick-switcher-dialog', opener: '#tab-navigator' },
];

describe('modals', () => {
  it.each(MODALS)('$name keeps Tab inside, closes on Escape from anywhere in it and gives focus back', async ({ id, opener }) => {
    const { page } = await workspace(['Shop', 'Away']);
    // The opener is focused and pressed by keyboard, because the last check expects focus to
    // return to this same element.
    await page.locator(opener).focus();
    await page.keyboard.press('Enter');
    await eventually(async () => expect(await isOpen(page, id)).toBe(true));

    // Forward past the last control and back past the first: focus never leaves the modal.
    expect(await tabAround(page, 40)).not.toContain(false);

    // Escape with focus on the body still belongs to the modal.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
    await eventually(async () => expect(await isOpen(page, id)).toBe(false));
    expect(await focused(page)).toBe(await page.locator(opener).evaluate((node) => node.id));
  });

  it('opens Quick messages above an open dialog, never beneath it, and Escape closes the top one first', async () => {
    const { page } = await workspace(['Shop']);
    await page.locator('#settings-button').click();
    await eventually(async () => expect(await isOpen(page, 'settings-dialog')).toBe(true));

    await page.keyboard.press('Control+Shift+M');
    await eventually(async () => expect(await isOpen(page, 'quick-messages-panel')).toBe(true));
    // The panel is what a click in its middle reaches.
    const onTop = await page.evaluate(() => {
      // The probe lies at the panel's horizontal centre, 30 pixels below its top edge.
      // `elementFromPoint` gives the topmost node there, so a panel beneath the settings dialog
      // would yield a node outside the panel, and `false`.
      const box = document.querySelector('.qm-panel')!.getBoundingClientRect();
      return Boolean(document.elementFromPoint(box.left + box.width / 2, box.top + 30)?.closest('#quick-messages-panel'));
    });
    expect(onTop).toBe(true);
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#quick-messages-panel')))).toBe(true);

    await page.keyboard.press('Escape');
    await eventually(async () => expect(await isOpen(page, 'quick-messages-panel')).toBe(false));
    // Read only after the panel has closed: a single Escape must not take the dialog below with
    // it, and focus has to land back in that dialog.
    expect(await isOpen(page, 'settings-dialog')).toBe(true);
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('#settings-dialog')))).toBe(true);
  });
});

describe('right-to-left names', () => {
  const ARABIC = 'متجر الشمال للملابس الرياضية والأحذية';

  it('keep their start in view where a long name is cut: tab, Home card and switcher', async () => {
    const { page } = await workspace([ARABIC, 'Shop']);
    // The switcher is opened over Home so that the tab, the card and the switcher row are in the
    // DOM together and can be measured in one pass.
    await page.keyboard.press('Control+k');
    await page.locator('#quick-switcher-dialog[open] .switcher-row').first().waitFor();
    const cut = await page.evaluate((id) => {
      const names = [
        document.querySelector(`#tab-rail .tab[data-tab="${id}"] .tab-title`),
        document.querySelector(`#home .home-card[data-account="${id}"] .home-card-name`),
        document.querySelector(`#quick-switcher-dialog .switcher-row[data-account="${id}"] .switcher-name`),
      ] as HTMLElement[];
      return names.map((node) => {
        // The first word's own box: with the start kept, it sits at the right edge, inside the box.
        const range = document.createRange();
        const first = node.firstChild!;
        range.setStart(first, 0);
        // Four characters are exactly the first word of ARABIC, so the two change together. The
        // offsets count characters only because the first child is a text node.
        range.setEnd(first, 4);
        const word = range.getBoundingClientRect();
        const box = node.getBoundingClientRect();
        // One pixel of tolerance on both sides absorbs rounding of fractional boxes.
        return {
          direction: getComputedStyle(node).direction,
          cut: node.scrollWidth > node.clientWidth,
          startVisible: word.right <= box.right + 1 && word.left >= box.left - 1,
        };
      });
    }, idOf(ARABIC));
    // Only `cut` is left open, since a wide card may fit the whole name. The direction and the
    // visible start must hold in all three places.
    for (const name of cut) expect(name).toEqual({ direction: 'rtl', cut: expect.any(Boolean), startVisible: true });
    // At least the tab is too narrow for the whole name: the check above saw a cut name.
    expect(cut[0].cut).toBe(true);
  });
});
