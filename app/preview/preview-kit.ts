/** What the preview runs share: where the pictures go, the window size and the shell page as a person first sees it. */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, it, vi } from 'vitest';
import { openShellPage, PAGE_SAFE_FAKE_TIMERS, useShellBrowser, type ShellPage } from '../sim/browser/page-host';
import { REPO_ROOT } from '../sim/browser/shell-build';
import type { Launched } from '../sim/launch';
import { PAGE_STORAGE_KEYS } from '../src/shared/page-storage';
import type { Theme } from '../src/shared/settings';

export const OUT_DIR = path.resolve(REPO_ROOT, process.env.PREVIEW_OUT ?? 'preview-out');
export const VIEWPORT = { width: 1340, height: 820 };
export const PAGE_TIME = new Date('2030-01-02T09:30:00Z').getTime();

interface PreviewPage {
  /** Run in the page before it loads, after the onboarding is marked done. */
  beforeLoad?: (page: Page) => Promise<unknown>;
  /** Installs the page clock at PAGE_TIME (the default); off when the page keeps real time. */
  clock?: boolean;
}

/** The shell page in its own context (the preview drives the page clock), in the theme's colours, motion reduced, past the onboarding. */
export function openPreviewShell(w: Launched, theme: Theme, options: PreviewPage = {}): Promise<ShellPage> {
  return openShellPage(w, {
    ownContext: true,
    viewport: VIEWPORT,
    colorScheme: theme === 'light' ? 'light' : 'dark',
    beforeLoad: async (page) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.addInitScript((key) => localStorage.setItem(key, '1'), PAGE_STORAGE_KEYS.onboardingDone);
      await options.beforeLoad?.(page);
      if (options.clock !== false) await page.clock.install({ time: PAGE_TIME });
    },
  });
}

/**
 * One run of `shoot` per theme, into OUT_DIR. With `fakeClock` the controller's timers are fake
 * from PAGE_TIME; else it keeps real time.
 */
export function shootEachTheme(title: string, themes: readonly Theme[], shoot: (theme: Theme) => Promise<unknown>, options: { fakeClock?: boolean } = {}): void {
  useShellBrowser();
  describe(title, () => {
    beforeAll(() => {
      fs.mkdirSync(OUT_DIR, { recursive: true });
    });

    it.each(themes)('%s', async (theme) => {
      if (options.fakeClock) {
        vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
        vi.setSystemTime(PAGE_TIME);
      }
      await shoot(theme);
    });
  });
}
