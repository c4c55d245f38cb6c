import { lineIconClass, solidIconClass, type IconName, type SolidIconName } from './icon-drawings';

export type { IconName } from './icon-drawings';

/** A decorative icon, `size` pixels square: hidden from assistive technology, drawn in the current text colour. */
function drawnIcon(className: string, size: number): HTMLElement {
  const node = document.createElement('span');
  node.className = `icon ${className}`;
  node.style.width = `${size}px`;
  node.style.height = `${size}px`;
  node.setAttribute('aria-hidden', 'true');
  return node;
}

/** A line icon. */
export function icon(name: IconName, size = 16): HTMLElement {
  return drawnIcon(lineIconClass(name), size);
}

/** A filled drawing, for avatars, where a line icon looks too thin. */
export function solidIcon(name: SolidIconName, size = 16): HTMLElement {
  return drawnIcon(solidIconClass(name), size);
}

/** The busy ring that stands in for an account's type icon while it loads. */
export function spinner(size = 16): HTMLElement {
  const ring = document.createElement('span');
  ring.className = 'spinner';
  ring.style.width = `${size}px`;
  ring.style.height = `${size}px`;
  ring.setAttribute('aria-hidden', 'true');
  return ring;
}
