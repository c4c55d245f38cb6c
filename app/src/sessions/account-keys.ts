import type { Input } from 'electron';
import type { QuickMessageShortcut } from '../shared/accounts';

/** The digit a key stands for: its value, or, where Shift turns it into a sign ("#"), its key position. */
function digitOf(input: Input): number | null {
  const key = String(input.key ?? '');
  if (/^[1-9]$/.test(key)) return Number(key);
  const position = /^Digit([1-9])$/.exec(String(input.code ?? ''));
  return position ? Number(position[1]) : null;
}

/**
 * The quick-message keys caught inside an account view: Ctrl+Shift+M opens the panel,
 * Ctrl+Shift+1…9 pastes a message. The Command key does not count as Ctrl here.
 */
export function quickMessageShortcut(input: Input, accountId: string): QuickMessageShortcut | null {
  if (input.type !== 'keyDown' || !input.control || !input.shift) return null;
  if (String(input.key ?? '').toLowerCase() === 'm') return { action: 'open', accountId };
  const digit = digitOf(input);
  return digit === null ? null : { action: 'paste', index: digit - 1, accountId };
}
