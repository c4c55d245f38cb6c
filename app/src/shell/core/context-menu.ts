import { api } from './page-state';
import { toast } from './toast';

/** Asks the controller for an account's menu popup at a screen position. */
export function showContext(accountId: string, screenX: number, screenY: number): void {
  api.openContextMenu(accountId, screenX, screenY).catch(() => {
    toast('Could not open account menu.');
  });
}

/** The popup may already be gone; nothing to tell the user either way. */
export function closeContext(): void {
  api.closeContextMenu().catch(() => undefined);
}

function screenCoordinate(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

/**
 * At the pointer. A click from the keyboard has no pointer (its position reads 0, 0, the
 * screen's corner), so the menu opens below the control that was pressed instead.
 */
export function openContextAt(accountId: string, event: MouseEvent, control: Element | null = event.currentTarget as Element | null): void {
  if (event.detail === 0 && control) {
    const box = control.getBoundingClientRect();
    showContext(accountId, Math.round(window.screenX + box.left), Math.round(window.screenY + box.bottom));
    return;
  }
  showContext(accountId, screenCoordinate(event.screenX), screenCoordinate(event.screenY));
}

/** A press on a tab's own menu or close button is left to that button. */
const KEEPS_MENU = '#tab-rail .tab-menu, #tab-rail .tab-close';

/** Any press elsewhere on the page, and Escape, close the popup; both are seen before other handlers. */
export function initContextMenuDismissal(): void {
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (event.target instanceof Element && event.target.closest(KEEPS_MENU)) return;
      closeContext();
    },
    { capture: true },
  );
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') closeContext();
    },
    { capture: true },
  );
}
