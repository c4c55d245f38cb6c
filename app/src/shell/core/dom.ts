/** Attributes for `el`: strings and numbers become attributes, booleans toggle them, events start with "on". */
export type Attrs = Record<string, string | number | boolean | null | undefined | EventListener>;
export type Child = Node | string | null | undefined | false;

/**
 * Builds an element. String children become text nodes, so user text is never markup.
 * `el('button.tab-close', { type: 'button' }, icon('x'))`
 */
export function el<K extends keyof HTMLElementTagNameMap>(selector: K | `${K}.${string}`, attrs: Attrs = {}, ...children: Child[]) {
  const [tag, ...classes] = selector.split('.') as [K, ...string[]];
  const node = document.createElement(tag);
  if (classes.length) node.className = classes.join(' ');
  setAttrs(node, attrs);
  append(node, children);
  return node;
}

/** Writes only what differs: writing an attribute's own value again still restyles the element and asks for a frame. */
export function setAttrs(node: Element, attrs: Attrs): void {
  for (const [name, value] of Object.entries(attrs)) {
    if (typeof value === 'function') node.addEventListener(name.slice(2), value);
    else if (value === true) {
      if (!node.hasAttribute(name)) node.setAttribute(name, '');
    } else if (value === false || value === null || value === undefined) node.removeAttribute(name);
    else if (node.getAttribute(name) !== String(value)) node.setAttribute(name, String(value));
  }
}

export function append(node: Node, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** Replaces everything inside `node`. */
export function reset(node: Node, ...children: Child[]): void {
  while (node.firstChild) node.removeChild(node.firstChild);
  append(node, children);
}

const SVG_NS = 'http://www.w3.org/2000/svg';

export function svg(tag: string, attrs: Record<string, string | number> = {}, ...children: SVGElement[]): SVGElement {
  const node = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, String(value));
  for (const child of children) node.appendChild(child);
  return node;
}

/**
 * Sets text only when it differs, so assistive technology is not told twice. A lone text node
 * keeps its place and takes the new text: replacing it would make its layout anew.
 */
export function setText(node: Node, text: string): void {
  if (node.textContent === text) return;
  const only = node.firstChild;
  if (text !== '' && only instanceof Text && only === node.lastChild) only.data = text;
  else node.textContent = text;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`The page has no #${id}`);
  return node as T;
}
