import type { Page } from 'playwright-core';

export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
  color: string;
  background: string;
  where: string;
}

/**
 * Every rendered text node of the top modal (or of the page when none is open), with the
 * contrast of its colour against the background that is really under it: the background
 * colours of its ancestors composited in order, the opacity of the ancestors applied to
 * the text. Disabled controls are exempt, as WCAG exempts them. Returns the ones under AA:
 * 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold).
 */
export function textUnderAA(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1;
    const paint = canvas.getContext('2d', { willReadFrequently: true })!;
    const cache = new Map<string, number[]>();
    /** Any CSS colour the engine computes (rgb, color(srgb …), oklab …) as straight RGBA 0–255 and alpha 0–1. */
    function rgba(css: string): number[] {
      const known = cache.get(css);
      if (known) return known;
      paint.clearRect(0, 0, 1, 1);
      paint.fillStyle = '#000';
      paint.fillStyle = css;
      paint.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
      const value = [r, g, b, a / 255];
      cache.set(css, value);
      return value;
    }
    function over(top: number[], under: number[]): number[] {
      const a = top[3];
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
    }
    function luminance([r, g, b]: number[]): number {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    }
    function ratio(a: number[], b: number[]): number {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    }
    /** The colour under an element: its own background and its ancestors', composited from the page up. */
    function backgroundOf(node: Element): number[] {
      const layers: number[][] = [];
      for (let at: Element | null = node; at; at = at.parentElement) {
        const colour = rgba(getComputedStyle(at).backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] >= 1) break;
        // A modal's card sits on its backdrop, not on the page behind it.
        if (at instanceof HTMLDialogElement && at.open) {
          layers.push(rgba(getComputedStyle(at, '::backdrop').backgroundColor));
          layers.push(rgba(getComputedStyle(document.body).backgroundColor));
          break;
        }
      }
      if (layers.length === 0 || layers.at(-1)![3] < 1) layers.push([255, 255, 255, 1]);
      return layers.reduceRight((under, top) => over(top, under));
    }
    function opacityOf(node: Element): number {
      let value = 1;
      for (let at: Element | null = node; at; at = at.parentElement) value *= Number(getComputedStyle(at).opacity);
      return value;
    }
    const modals = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
    const root = modals.at(-1) ?? document.body;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    const low: LowContrast[] = [];
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const content = text.textContent?.trim();
      const host = text.parentElement;
      if (!content || !host || host.getClientRects().length === 0) continue;
      const style = getComputedStyle(host);
      if (style.visibility !== 'visible' || host.closest(':disabled, [aria-disabled="true"], [hidden]')) continue;
      const background = backgroundOf(host);
      const colour = rgba(style.color);
      const shown = over([colour[0], colour[1], colour[2], colour[3] * opacityOf(host)], background);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      const value = ratio(shown, background);
      if (value < needed) {
        low.push({
          text: content.slice(0, 40),
          ratio: Math.round(value * 100) / 100,
          needed,
          color: style.color,
          background: `rgb(${background.slice(0, 3).map(Math.round).join(' ')})`,
          where: `${host.localName}.${[...host.classList].join('.')}`,
        });
      }
    }
    return low;
  });
}
