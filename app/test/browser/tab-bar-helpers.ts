/*
 * Finds tabs in the rail by their visible title and replays drags on them as separate DOM events.
 * The steps of a drag share one DataTransfer and run in one call inside the page, with a snapshot
 * taken after each.
 */
import type { Page } from 'playwright-core';
import type { ShellApi } from '../../src/shared/shell-bridge';

declare global {
  interface Window {
    morvixHub: ShellApi;
  }
}

export const UI_SETTINGS_KEY = 'morvix-hub-ui-settings-v1';

/**
 * The exact match keeps "Account 1" from also finding "Account 10".
 */
export function tabOf(page: Page, name: string) {
  return page.locator('#tab-rail .tab').filter({ has: page.locator('.tab-title').getByText(name, { exact: true }) });
}

export function tabTitles(page: Page): Promise<string[]> {
  return page.locator('#tab-rail .tab-title').allTextContents();
}

/** A drag made of the events a person's drag fires, so the test can look in between. */
export async function dragEvents(page: Page, steps: [type: 'dragstart' | 'dragover' | 'dragleave' | 'drop' | 'dragend', tab: string][]) {
  return page.evaluate((list) => {
    const transfer = new DataTransfer();
    const tab = (key: string) => {
      const node = document.querySelector(`#tab-rail .tab[data-tab="${key}"]`);
      if (!node) throw new Error(`no tab ${key}`);
      return node;
    };
    return list.map(([type, key]) => {
      // Without cancelable, preventDefault would have no effect and accepted would stay false.
      const event = new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer });
      // Start and end fire on the tab itself; the others fire on its inner button, as under a
      // pointer, and bubble up.
      const target = type === 'dragstart' || type === 'dragend' ? tab(key) : (tab(key).querySelector('.tab-main') ?? tab(key));
      target.dispatchEvent(event);
      return {
        type,
        accepted: event.defaultPrevented,
        carried: transfer.getData('text/plain'),
        effectAllowed: transfer.effectAllowed,
        dragging: [...document.querySelectorAll<HTMLElement>('#tab-rail .tab.dragging')].map((node) => node.dataset.tab),
        dropTargets: [...document.querySelectorAll<HTMLElement>('#tab-rail .tab.drop-target')].map((node) => node.dataset.tab),
      };
    });
  }, steps);
}
