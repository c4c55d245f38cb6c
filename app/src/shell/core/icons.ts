import { lineIconClass, solidIconClass, type IconName, type SolidIconName } from './icon-drawings';

export type { IconName } from './icon-drawings';

/** A decorative mark, `size` pixels square: hidden from assistive technology. */
function mark(className: string, size: number): HTMLElement {
  const node = document.createElement('span');
  node.className = className;
  node.style.width = `${size}px`;
  node.style.height = `${size}px`;
  node.setAttribute('aria-hidden', 'true');
  return node;
}

/** A line icon, drawn in the current text colour. */
export function icon(name: IconName, size = 16): HTMLElement {
  return mark(`icon ${lineIconClass(name)}`, size);
}

/** A filled drawing, for avatars, where a line icon looks too thin. */
export function solidIcon(name: SolidIconName, size = 16): HTMLElement {
  return mark(`icon ${solidIconClass(name)}`, size);
}

/** The busy ring that stands in for an account's type icon while it loads. */
export function spinner(size = 16): HTMLElement {
  return mark('spinner', size);
}
