/*
 * Builds the welcome section of Home: a heading with its texts and button, followed by a
 * decorative picture. `buildHero` is the entry point and calls `heroArt` for the picture. What the
 * button does comes in as `browse`, so nothing here depends on the accounts section. No state is
 * kept, and each call makes new nodes.
 */
import { el, svg } from '../core/dom';

/** The program icon between the two kinds of space, joined by faint orbits. Decoration only. */
function heroArt(): HTMLElement {
  // In viewBox units the outer ellipse spans 10 to 310 across (160 ± 150) and 28 to 152 down (90 ±
  // 62), inside the 320 by 180 drawing. With `preserveAspectRatio` at `none` the drawing stretches
  // to fill its box, so the circles turn oval when the box has other proportions.
  const orbits = svg(
    'svg',
    { class: 'home-hero-orbits', viewBox: '0 0 320 180', preserveAspectRatio: 'none', 'aria-hidden': 'true', focusable: 'false' },
    svg('ellipse', { cx: 160, cy: 90, rx: 150, ry: 62, fill: 'none', stroke: 'currentColor', 'stroke-width': 1, 'stroke-dasharray': '3 6' }),
    svg('ellipse', { cx: 160, cy: 90, rx: 96, ry: 40, fill: 'none', stroke: 'currentColor', 'stroke-width': 1, opacity: 0.7 }),
    svg('circle', { cx: 22, cy: 70, r: 2.5, fill: 'currentColor' }),
    svg('circle', { cx: 292, cy: 116, r: 2.5, fill: 'currentColor' }),
    svg('circle', { cx: 210, cy: 52, r: 1.8, fill: 'currentColor' }),
  );
  // `side` becomes a class in the selector, so it has to be a valid class name.
  const tag = (mark: string, title: string, note: string, side: string) =>
    el(
      `div.home-hero-tag.${side}`,
      {},
      el('span.home-hero-tag-mark', {}, mark),
      el('span.home-hero-tag-text', {}, el('strong', {}, title), el('span', {}, note)),
    );
  return el(
    'div.home-hero-art',
    { 'aria-hidden': 'true' },
    orbits,
    tag('B', 'Business', 'Dedicated space', 'left'),
    el('span.home-hero-core', {}, el('img', { src: 'icon.png', alt: '', width: 56, height: 56 })),
    tag('P', 'Personal', 'Private space', 'right'),
  );
}

export function buildHero(browse: () => void): HTMLElement {
  return el(
    'section.home-hero',
    { 'aria-labelledby': 'home-hero-heading' },
    el(
      'div.home-hero-copy',
      {},
      el('p.home-kicker', {}, 'ALL YOUR ACCOUNTS, ONE PLACE'),
      el('h2.home-hero-title', { id: 'home-hero-heading' }, 'Your world,', el('br'), el('span.home-hero-accent', {}, 'beautifully connected.')),
      el('p.home-hero-text', {}, 'Less switching. More doing. Jump into any WhatsApp account from a single organized home.'),
      el(
        'div.home-hero-actions',
        {},
        el('button.home-button.primary', { type: 'button', onclick: browse }, 'Browse accounts', el('span.home-arrow', { 'aria-hidden': 'true' }, '↗')),
        el('span.home-hero-note', {}, el('span.home-hero-spark', { 'aria-hidden': 'true' }, '✧'), 'Built for focus'),
      ),
    ),
    heroArt(),
  );
}
