import { el, setText } from '../core/dom';
import { accountsText } from '../core/plural';

/** How many account cards Home reveals at a time: a big workspace costs the page what a small one does. */
export const REVEAL_BATCH = 60;

let footer: HTMLElement;
let count: HTMLElement;
let button: HTMLButtonElement;

function shownText(shown: number, matching: number): string {
  return `Showing ${shown} of ${accountsText(matching)}`;
}

function moreText(left: number): string {
  return left > REVEAL_BATCH ? `Show ${REVEAL_BATCH} more · ${left} not shown` : `Show ${left} more`;
}

/**
 * The line under the card grid while matching cards are left out, and its button. Scrolling to
 * within about a screen of it reveals the next batch too (`byUser` false then), once each time it
 * comes near; not while it has the focus, where the user is about to press it.
 */
export function buildShowMore(scroller: HTMLElement, more: (byUser: boolean) => void): HTMLElement {
  count = el('p.home-more-count', { role: 'status' });
  button = el('button.home-button.home-more-button', { type: 'button', onclick: () => more(true) });
  footer = el('div.home-more', { hidden: true }, count, button);
  // Home lives as long as the page, so this observer does too.
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting) && document.activeElement !== button) more(false);
    },
    { root: scroller, rootMargin: '100% 0px' },
  );
  observer.observe(button);
  return footer;
}

/** Shows the line while `shown` of the `matching` cards are revealed and some are not. */
export function drawShowMore(shown: number, matching: number): void {
  const left = matching - shown;
  if (footer.hidden !== (left === 0)) footer.hidden = left === 0;
  if (left === 0) return;
  setText(count, shownText(shown, matching));
  setText(button, moreText(left));
}
