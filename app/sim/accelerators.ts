import type { Input } from 'electron';

/** A key chord as Electron compares it: exact modifiers and one physical key. */
interface Chord {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  key: string;
  /** "Plus" names the =/+ key; Electron answers it whether or not Shift is held. */
  anyShift?: boolean;
}

// A shifted character is its base key with Shift held (US layout, as Electron assumes).
const SHIFTED: Record<string, string> = {
  '+': '=', _: '-', ')': '0', '!': '1', '@': '2', '#': '3', $: '4', '%': '5', '^': '6', '&': '7', '*': '8', '(': '9',
  ':': ';', '<': ',', '>': '.', '?': '/', '~': '`', '{': '[', '}': ']', '|': '\\', '"': "'",
};

// Accelerator key names and DOM key values, both mapped to one key name.
const NAMED: Record<string, string> = {
  space: 'space', ' ': 'space', tab: 'tab', backspace: 'backspace', delete: 'delete', insert: 'insert',
  return: 'enter', enter: 'enter', up: 'up', arrowup: 'up', down: 'down', arrowdown: 'down', left: 'left',
  arrowleft: 'left', right: 'right', arrowright: 'right', home: 'home', end: 'end', pageup: 'pageup',
  pagedown: 'pagedown', escape: 'escape', esc: 'escape', alt: 'alt', control: 'control', shift: 'shift', meta: 'meta',
};

// `Input.code` values that name a key more exactly than `Input.key` does.
function keyOfCode(code: string): string | null {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1].toLowerCase();
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1];
  const codes: Record<string, string> = { Equal: '=', Minus: '-', Comma: ',', Period: '.', Slash: '/', Semicolon: ';' };
  return codes[code] ?? null;
}

function keyName(raw: string): { key: string; shifted: boolean } {
  if (raw in SHIFTED) return { key: SHIFTED[raw], shifted: true };
  const lower = raw.toLowerCase();
  if (lower in NAMED) return { key: NAMED[lower], shifted: false };
  return { key: lower, shifted: false };
}

/**
 * Parses an accelerator string ("CmdOrCtrl+Shift+R") for a platform. A malformed one throws,
 * as Electron refuses it when the menu is built.
 */
export function parseAccelerator(accelerator: string, platform: NodeJS.Platform): Chord {
  const chord: Chord = { ctrl: false, alt: false, shift: false, meta: false, key: '' };
  // "CmdOrCtrl++" ends in the plus key itself.
  const tokens = accelerator.endsWith('++') ? [...accelerator.slice(0, -2).split('+'), '+'] : accelerator.split('+');
  for (const token of tokens) {
    const lower = token.toLowerCase();
    if (lower === 'commandorcontrol' || lower === 'cmdorctrl') {
      if (platform === 'darwin') chord.meta = true;
      else chord.ctrl = true;
    } else if (lower === 'command' || lower === 'cmd' || lower === 'super' || lower === 'meta') chord.meta = true;
    else if (lower === 'control' || lower === 'ctrl') chord.ctrl = true;
    else if (lower === 'alt' || lower === 'option' || lower === 'altgr') chord.alt = true;
    else if (lower === 'shift') chord.shift = true;
    else if (lower === 'plus') {
      chord.key = '=';
      chord.anyShift = true;
    } else if (token !== '' && chord.key === '') {
      const { key, shifted } = keyName(token);
      chord.key = key;
      if (shifted) chord.shift = true;
    } else {
      throw new Error(`Invalid accelerator "${accelerator}"`);
    }
  }
  if (!chord.key) throw new Error(`Invalid accelerator "${accelerator}"`);
  return chord;
}

/** Whether a key press is the accelerator: the same key with exactly its modifiers. */
export function matchesAccelerator(input: Input, accelerator: string, platform: NodeJS.Platform): boolean {
  const chord = parseAccelerator(accelerator, platform);
  const fromCode = input.code ? keyOfCode(input.code) : null;
  const key = fromCode ?? keyName(input.key).key;
  return (
    key === chord.key &&
    input.control === chord.ctrl &&
    input.alt === chord.alt &&
    input.meta === chord.meta &&
    (chord.anyShift === true || input.shift === chord.shift)
  );
}
