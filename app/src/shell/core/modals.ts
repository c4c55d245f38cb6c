/**
 * The page's one rule for modals: each opens in the top layer above any other, keeps Tab
 * inside itself, closes on Escape wherever its focus is, and gives focus back to what
 * opened it when it closes.
 */

interface Opener {
  node: HTMLElement;
  /** Where to look for a stand-in when a redraw replaced the opener while the modal was open. */
  id: string | null;
  label: string | null;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'summary',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** Open modals, the newest last. */
const stack: HTMLDialogElement[] = [];
const openers = new WeakMap<HTMLDialogElement, Opener | null>();
let watching = false;

/**
 * The newest modal still open: one that closed a moment ago may not have had its close event
 * yet. A modal outside this rule (the lock screen) keeps the keyboard to itself: none then.
 */
export function topModal(): HTMLDialogElement | null {
  for (const dialog of document.querySelectorAll('dialog')) {
    if (dialog.open && dialog.matches(':modal') && !stack.includes(dialog)) return null;
  }
  return stack.findLast((dialog) => dialog.open) ?? null;
}

function describe(node: HTMLElement): Opener {
  return { node, id: node.id || null, label: node.getAttribute('aria-label') ?? node.getAttribute('title') };
}

/** Who has focus before a modal opens; a modal that closed to open this one hands on its own opener. */
export function currentOpener(): Opener | null {
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!focused || focused === document.body) return null;
  const owner = focused.closest('dialog');
  if (owner && !owner.open) return openers.get(owner) ?? null;
  return describe(focused);
}

function standIn(opener: Opener): HTMLElement | null {
  if (opener.node.isConnected) return opener.node;
  if (opener.id) return document.getElementById(opener.id);
  if (!opener.label) return null;
  const same = [...document.querySelectorAll<HTMLElement>(opener.node.tagName)].find(
    (node) => (node.getAttribute('aria-label') ?? node.getAttribute('title')) === opener.label,
  );
  return same ?? null;
}

function visible(node: HTMLElement): boolean {
  return node.getClientRects().length > 0 && !node.closest('[inert]');
}

export function focusableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(visible);
}

/** Tab and Shift+Tab wrap within the top modal; focus that strayed outside comes back in. */
function keepTabInside(event: KeyboardEvent): void {
  const modal = topModal();
  if (!modal || event.key !== 'Tab' || event.ctrlKey || event.altKey || event.metaKey) return;
  const focusable = focusableIn(modal);
  const active = document.activeElement as HTMLElement | null;
  const inside = active !== null && modal.contains(active);
  if (focusable.length === 0) {
    event.preventDefault();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!inside || (event.shiftKey ? active === first || active === modal : active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (active && !focusable.includes(active) && !event.shiftKey) {
    // A card that took the opening focus: the next stop is the first control.
    const next = focusable.find((node) => active.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING);
    if (!next) {
      event.preventDefault();
      first.focus();
    }
  }
}

/** Escape reaches the top modal wherever focus is, the page's body included. */
function closeOnEscape(event: KeyboardEvent): void {
  const modal = topModal();
  if (!modal || event.key !== 'Escape' || event.defaultPrevented) return;
  if (modal.contains(document.activeElement)) return;
  // The dialog's own cancel rules decide, as they would for an Escape inside it.
  event.preventDefault();
  if (modal.dispatchEvent(new Event('cancel', { cancelable: true }))) modal.close();
}

function watchKeys(): void {
  if (watching) return;
  watching = true;
  document.addEventListener('keydown', keepTabInside, true);
  document.addEventListener('keydown', closeOnEscape);
}

/**
 * Takes a modal that was just shown into the rule. `opener` is what had focus before the
 * open began (read it before any await); focus returns there on close unless something
 * else took it.
 */
export function trackModal(dialog: HTMLDialogElement, opener: Opener | null = currentOpener()): void {
  watchKeys();
  if (stack.includes(dialog)) return;
  stack.push(dialog);
  openers.set(dialog, opener);
  dialog.addEventListener(
    'close',
    () => {
      const at = stack.indexOf(dialog);
      if (at >= 0) stack.splice(at, 1);
      const back = openers.get(dialog);
      const active = document.activeElement;
      const lost = !active || active === document.body || dialog.contains(active);
      const target = back ? standIn(back) : null;
      if (lost && target && visible(target)) target.focus({ preventScroll: true });
    },
    { once: true },
  );
}
