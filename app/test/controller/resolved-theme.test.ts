/*
 * Checks which theme takes effect: a named theme wins whatever the system prefers, while "system"
 * follows the simulated dark preference.
 */
import { describe, expect, it } from 'vitest';
import { launch } from '../../sim/launch';

describe('the theme in effect', () => {
  it.each([
    { theme: 'light', systemDark: true, expected: 'light' },
    { theme: 'midnight', systemDark: false, expected: 'midnight' },
    { theme: 'dark', systemDark: false, expected: 'dark' },
    { theme: 'system', systemDark: true, expected: 'dark' },
    { theme: 'system', systemDark: false, expected: 'light' },
  ])('$theme with a system that prefers dark: $systemDark → $expected', async ({ theme, systemDark, expected }) => {
    const w = await launch();
    w.electron.nativeTheme.simSetDark(systemDark);
    await w.shell.call('setSettings', { theme: theme as 'dark' });
    const { resolvedUiTheme } = await import('../../src/state/settings-store');
    // resolvedUiTheme takes no argument, so both inputs, the system preference and the stored
    // theme, have to be set before it is read.
    expect(resolvedUiTheme()).toBe(expected);
  });
});
