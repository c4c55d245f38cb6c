/*
 * Takes one simulated program from launch through Home, with no active account, to a newly added
 * account, which the list must report as ready and active after a 100 ms settle.
 */
import { describe, expect, it } from 'vitest';
import { launch } from '../../sim/launch';

describe('smoke', () => {
  it('starts on Home and adds an account', async () => {
    const w = await launch();
    expect(w.mainWindow()?.isVisible()).toBe(true);
    expect(w.shell.last('activeAccountChanged')).toBeNull();
    const added = await w.shell.call('addAccount', { name: 'Shop', type: 'business', color: '' });
    expect(added.ok).toBe(true);
    await w.settle(100);
    const list = await w.shell.call('listAccounts');
    expect(list[0].status).toBe('ready');
    expect(list[0].active).toBe(true);
    console.log(w.shell.notices.map((n) => n.name).join(','));
  });
});
