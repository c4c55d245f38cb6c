/*
 * Checks how the simulated window treats a double-click on its drag region. On Windows a frameless
 * window first passes the title-bar message to its hook and then maximizes if it may. Combinations
 * the simulation does not cover must throw instead of quietly doing nothing.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserWindowConstructorOptions } from 'electron';
import { launch } from '../../sim/launch';

const WM_NCLBUTTONDBLCLK = 0x00a3;
const HTCAPTION = 2;

describe('a double-click on a window\'s drag region', () => {
  it.each([
    { options: { frame: false, titleBarOverlay: true }, maximizes: true },
    { options: { frame: false, titleBarOverlay: { color: '#0b1016' }, maximizable: false }, maximizes: false },
    { options: { frame: false, thickFrame: false }, maximizes: false },
  ] satisfies { options: BrowserWindowConstructorOptions; maximizes: boolean }[])(
    'on Windows reaches the hooked title-bar message, and maximizes $maximizes by itself with $options',
    async ({ options, maximizes }) => {
      const w = await launch();
      const win = new w.electron.BrowserWindow({ x: 100, y: 50, width: 900, height: 700, ...options });
      const heard: { hit: number; x: number; y: number; maximized: boolean }[] = [];
      win.hookWindowMessage(WM_NCLBUTTONDBLCLK, (wParam, lParam) => {
        // Both parameters arrive as buffers. The hit code is read from the first four bytes of
        // wParam; lParam packs x and y as two 16-bit numbers, signed because screen coordinates
        // can be negative.
        heard.push({ hit: wParam.readUInt32LE(0), x: lParam.readInt16LE(0), y: lParam.readInt16LE(2), maximized: win.isMaximized() });
      });

      win.simDoubleClickDragRegion({ x: 300, y: 20 });

      // The hook comes first, in screen coordinates, before the system acts.
      expect(heard).toEqual([{ hit: HTCAPTION, x: 400, y: 70, maximized: false }]);
      expect(win.isMaximized()).toBe(maximizes);
    },
  );

  it.each([
    { case: 'a framed window', platform: 'win32', options: {} },
    { case: 'a frameless window with its thick frame', platform: 'win32', options: { frame: false } },
    { case: 'Linux', platform: 'linux', options: { frame: false, thickFrame: false } },
    { case: 'macOS', platform: 'darwin', options: { frame: false } },
  ] satisfies { case: string; platform: NodeJS.Platform; options: BrowserWindowConstructorOptions }[])(
    'is not modelled for $case, and says so',
    async ({ platform, options }) => {
      const w = await launch({ platform });
      const win = new w.electron.BrowserWindow(options);
      expect(() => win.simDoubleClickDragRegion()).toThrow(/not modelled|frameless windows only/);
      expect(win.isMaximized()).toBe(false);
    },
  );

  it('has no message hooks to reach outside Windows', async () => {
    const w = await launch({ platform: 'linux' });
    const win = new w.electron.BrowserWindow({ frame: false });
    // A TypeError is what JavaScript throws when a method that does not exist is called.
    expect(() => win.hookWindowMessage(WM_NCLBUTTONDBLCLK, () => undefined)).toThrow(TypeError);
  });
});
