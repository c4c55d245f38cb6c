/*
 * Checks that icons are drawn from one shared image used as a CSS mask, on the shell, detached and
 * account menu pages. countRefusals goes in before load and leaves its list on window; iconsOf
 * later reads that list together with the computed style of every icon, and expectAllDrawn judges
 * the result. A page measured with iconsOf therefore has to be opened with countRefusals. The last
 * test looks past the styles: it enlarges one icon, takes a screenshot and counts the coloured
 * pixels.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountMenuWindowOf, openAccountMenuPage, openDetachedPage, openShellPage, PAGE_SAFE_FAKE_TIMERS, useShellBrowser } from '../../sim/browser/page-host';
import { launch } from '../../sim/launch';
import { iconPositions } from '../../src/shell/core/icon-drawings';
import { addAccount } from '../support/accounts';
import { introductionSeen } from './shell-page-helpers';

useShellBrowser();

// One test swaps in fake timers. Without this they would stay in place for the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/** Counts what the page's policy refused, from before the page's own scripts run. */
async function countRefusals(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // The listener and iconsOf run at different times in the page, so they share the list through
    // window. On a page opened without this script the field is undefined, and the comparison with
    // [] in expectAllDrawn fails.
    const refused: string[] = [];
    (window as unknown as { refused: string[] }).refused = refused;
    document.addEventListener('securitypolicyviolation', (event) => refused.push(`${event.violatedDirective} ${event.blockedURI}`));
  });
}

/**
 * Every icon on the page: whether its class names a drawing and it is masked with that part of
 * the image, and whether the image loads under the page's policy.
 */
async function iconsOf(page: Page) {
  // The callback runs in the browser, where iconPositions() is out of reach, so its pairs are
  // passed in as an argument and made into a Map there.
  return page.evaluate(async (positions) => {
    const known = new Map(positions);
    const icons = [...document.querySelectorAll<HTMLElement>('.icon')];
    const masks = icons.map((node) => {
      // The bare class "icon" has no dash and does not match, so this finds the class that names
      // the drawing.
      const name = [...node.classList].find((item) => item.startsWith('icon-')) ?? '';
      const style = getComputedStyle(node);
      return { name, image: style.maskImage, position: style.maskPosition };
    });
    // Computed style writes the mask as url("…") with quotes, hence the closing characters in the
    // test. An icon is listed for an unknown name, a wrong position or a different image.
    const mismatched = masks.filter(({ name, image, position }) => !known.has(name) || position !== known.get(name) || !image.endsWith('/icons.svg")'));
    // An icon without a mask has "none", fails the pattern and drops out here. The Set folds equal
    // addresses, so 60 icons cut from one image give one entry.
    const urls = [...new Set(masks.map(({ image }) => /^url\("(.*)"\)$/.exec(image)?.[1]).filter((url): url is string => Boolean(url)))];
    const broken: string[] = [];
    for (const url of urls) {
      const image = new Image();
      image.src = url;
      // decode() rejects when the image cannot be loaded or read. The address is noted and the
      // loop goes on, so several broken images are reported together.
      await image.decode().catch(() => broken.push(url));
    }
    return {
      count: icons.length,
      drawings: new Set(masks.map(({ name }) => name)).size,
      images: urls.length,
      mismatched,
      broken,
      svgTrees: document.querySelectorAll('svg.icon').length,
      refused: (window as unknown as { refused: string[] }).refused,
    };
  }, [...iconPositions()]);
}

function expectAllDrawn(icons: Awaited<ReturnType<typeof iconsOf>>, atLeast: number): void {
  expect(icons.drawings).toBeGreaterThanOrEqual(atLeast);
  // Arrays inside toMatchObject have to match in full, so [] means no entries at all, and a
  // failure prints the offending ones.
  expect(icons).toMatchObject({ images: 1, mismatched: [], broken: [], svgTrees: 0, refused: [] });
}

describe('icons', () => {
  it('on the shell page are each one element masked with its own part of one image, loaded under the page policy', async () => {
    const w = await launch();
    await addAccount(w, 'Shop');
    await addAccount(w, 'Family', { type: 'personal' });
    await w.settle(100);
    const shell = await openShellPage(w, { beforeLoad: countRefusals });
    await shell.delivered();

    const icons = await iconsOf(shell.page);
    expect(icons.count).toBeGreaterThan(40);
    expectAllDrawn(icons, 20);
  });

  it('on the detached and account menu pages load under their policies too', async () => {
    // Set before launch, so that timers started during launch are already on the fake clock.
    vi.useFakeTimers(PAGE_SAFE_FAKE_TIMERS);
    const w = await launch();
    const id = await addAccount(w, 'Shop');
    await w.settle(100);
    expect(await w.shell.call('detachAccount', id)).toBe(true);
    await w.settle(50);
    const detached = await openDetachedPage(w, id, { beforeLoad: countRefusals });
    await detached.delivered();
    expectAllDrawn(await iconsOf(detached.page), 3);

    expect(await w.shell.call('openContextMenu', id, 300, 200)).toBe(true);
    await w.settle(50);
    expect(accountMenuWindowOf(w)).not.toBeNull();
    const menu = await openAccountMenuPage(w, { beforeLoad: countRefusals });
    // Waiting for the first icon keeps iconsOf from measuring a menu whose items are not there
    // yet.
    await menu.page.locator('.menu-item .icon').first().waitFor();
    expectAllDrawn(await iconsOf(menu.page), 5);
  });

  it('paint their strokes in the text colour, neither blank nor a filled square', async () => {
    const w = await launch();
    // The introduction, in the top layer, would cover the drawing.
    const shell = await openShellPage(w, { beforeLoad: introductionSeen });
    await shell.delivered();
    // One icon drawn large in pure red on white, so its share of red pixels tells what was painted.
    const box = await shell.page.evaluate(() => {
      const frame = document.createElement('div');
      // Fixed in the corner with a very high z-index, the frame lies over the rest of the page,
      // and its padding keeps 8 px of white around the drawing.
      frame.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;padding:8px;background:#fff;color:#f00;line-height:0';
      // The clone is shallow: it takes over the classes, which bring the mask, but no children. At
      // 96 px each of the drawing's 24 units is 4 px wide.
      const mark = document.querySelector('#add-account-button .icon')!.cloneNode() as HTMLElement;
      mark.style.width = '96px';
      mark.style.height = '96px';
      frame.append(mark);
      document.body.append(frame);
      return new Promise<{ x: number; y: number; width: number; height: number }>((resolve, reject) => {
        // The drawing arrives as an image: once it is loaded, the next frame paints it.
        const drawing = new Image();
        // Loads the very address the mask uses. If decoding fails, reject ends the test here,
        // before a screenshot of nothing can be measured.
        drawing.src = /^url\("(.*)"\)$/.exec(getComputedStyle(mark).maskImage)?.[1] ?? '';
        drawing.decode().then(() => {
          const rect = mark.getBoundingClientRect();
          resolve({ x: rect.x, y: rect.y, width: rect.width, height: rect.height });
        }, reject);
      });
    });
    const png = await shell.page.screenshot({ clip: box, animations: 'disabled' });
    const painted = await shell.page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const isRed = (x: number, y: number) => {
        // There are four bytes per pixel, row after row: in a picture 96 px wide, pixel (48, 48)
        // starts at (48 × 96 + 48) × 4 = 18624. The limits in the next line leave some room for
        // softened edges.
        const at = (Math.round(y) * width + Math.round(x)) * 4;
        return data[at] > 200 && data[at + 1] < 80 && data[at + 2] < 80;
      };
      let count = 0;
      for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) if (isRed(x, y)) count += 1;
      // A fifth of the way in is 4.8 of 24 units, outside the plus, whose strokes run from 5 to
      // 19. Going by the bitmap's own size keeps this true at other pixel densities.
      return { share: count / (width * height), centre: isRed(width / 2, height / 2), corner: isRed(width / 5, height / 5) };
    }, [...png]);
    // The plus is two strokes 1.8 units wide across 14 of the 24: about a tenth of the square,
    // crossing at its centre and nowhere near its corners. A neighbour's drawing would not.
    expect(painted.share).toBeGreaterThan(0.05);
    // Two strokes of 14 × 1.8 make 50.4 square units, less 3.24 where they cross: 47.16 of 576,
    // about 8 %. A blank icon would give 0 and a filled square 1, both outside the limits.
    expect(painted.share).toBeLessThan(0.25);
    expect(painted).toMatchObject({ centre: true, corner: false });
  });
});
