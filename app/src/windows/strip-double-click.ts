import type { BrowserWindow } from 'electron';

// The strip is a drag region, so the page never hears a double-click there: Windows takes it
// as one on the title bar and sends the window this message instead.
const WM_NCLBUTTONDBLCLK = 0x00a3;
const HTCAPTION = 2;

/**
 * A double-click on the window's drag region calls `toggle`. Without the thick frame the
 * window has no system caption, so Windows itself does nothing with the double-click.
 * Windows only: the message hooks exist nowhere else.
 */
export function onStripDoubleClick(win: BrowserWindow, toggle: () => void): void {
  win.hookWindowMessage(WM_NCLBUTTONDBLCLK, (wParam) => {
    if (wParam.readUInt32LE(0) === HTCAPTION) toggle();
  });
}
