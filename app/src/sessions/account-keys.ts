import type { Input } from 'electron';
import type { QuickMessageShortcut } from '../shared/accounts';

/**
 * The quick-message keys caught inside an account view: Ctrl+Shift+M opens the panel,
 * Ctrl+Shift+1…9 pastes a message. The Command key does not count as Ctrl here.
 */
export function quickMessageShortcut(input: Input, accountId: string): QuickMessageShortcut | null {
  if (input.type !== 'keyDown' || !input.control || !input.shift) return null;
  const key = String(input.key ?? '').toLowerCase();
  if (key === 'm') return { action: 'open', accountId };
  if (/^[1-9]$/.test(key)) return { action: 'paste', index: Number(key) - 1, accountId };
  return null;
}
