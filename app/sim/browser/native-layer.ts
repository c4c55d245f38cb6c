/**
 * The page-side half of what a desktop window does around its page: views attached to the
 * window are drawn above everything the page draws and take the pointer where they lie, and
 * the page's drag regions (`app-region: drag`) give mouse input to the system instead of the
 * page. It runs in the page as an init script, before the page's own scripts, so it is written
 * to be stringified: no imports, no helpers, nothing from outside its own body.
 */

export interface NativeLayerConfig {
  origin: string;
  /** Only this document is the window's page. */
  pagePath: string;
  binding: string;
  /** The element that holds the views' boxes, as the last child of `<html>`. */
  tag: string;
}

/** One attached view, in the window's inner coordinates (the page's CSS pixels). */
export interface ViewBox {
  x: number;
  y: number;
  width: number;
  height: number;
  color: string;
}

export type NativeLayerRequest =
  /** Long poll: answered once the window's views differ from version `have`. */
  | { kind: 'views'; have: number }
  /** The user double-clicked a drag region: the window hears it as the system reports it. */
  | { kind: 'caption-double-click'; x: number; y: number };

/** The views now, or null when this document gets no more. */
export type ViewsReply = { version: number; boxes: ViewBox[] } | null;
export type CaptionReply = { ok: true } | { ok: false; message: string };

export function nativeLayer(config: NativeLayerConfig): void {
  if (window.top !== window || location.origin !== config.origin || location.pathname !== config.pagePath) return;
  // The renderer half takes the binding off the window after this; taken now, as are the
  // built-ins, before page scripts could replace them.
  const host = (globalThis as unknown as Record<string, (request: NativeLayerRequest) => Promise<unknown>>)[config.binding];
  const report = reportError;
  const elementAt = document.elementFromPoint.bind(document);
  const styleOf = getComputedStyle;
  const later = queueMicrotask;

  let boxes: ViewBox[] = [];

  // The boxes live in a closed shadow root, in a manual popover: in the top layer, where they
  // can be raised above the page's modal dialogs and popovers, as the native views are.
  const holder = document.createElement(config.tag);
  const root = holder.attachShadow({ mode: 'closed' });
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(`
    :host { display: contents !important; }
    .layer { position: fixed; inset: 0; width: auto; height: auto; margin: 0; padding: 0; border: 0;
      overflow: visible; background: none; pointer-events: none; }
    .view { position: absolute; box-sizing: border-box; display: grid; place-items: center; overflow: hidden;
      pointer-events: auto; color: #8a9099; font: 12px/1.4 system-ui, sans-serif; letter-spacing: 0.04em; }
  `);
  root.adoptedStyleSheets = [sheet];
  const layer = document.createElement('div');
  layer.className = 'layer';
  layer.popover = 'manual';
  root.append(layer);

  const isShown = () => layer.matches(':popover-open');
  const raise = () => {
    if (boxes.length === 0 || !holder.isConnected) return;
    if (isShown()) layer.hidePopover();
    layer.showPopover();
  };
  const paint = () => {
    // Until the page's body is parsed the holder would land before it.
    if (document.readyState === 'loading') return;
    if (!holder.isConnected) document.documentElement.append(holder);
    layer.replaceChildren(
      ...boxes.map((box) => {
        const view = document.createElement('div');
        view.className = 'view';
        view.style.left = `${box.x}px`;
        view.style.top = `${box.y}px`;
        view.style.width = `${Math.max(0, box.width)}px`;
        view.style.height = `${Math.max(0, box.height)}px`;
        view.style.background = box.color;
        view.textContent = 'WebContentsView';
        return view;
      }),
    );
    if (boxes.length > 0) raise();
    else if (isShown()) layer.hidePopover();
  };
  document.addEventListener('DOMContentLoaded', paint, { once: true });
  // The top layer is ordered by arrival: whatever the page puts there goes under the views again
  // once it is in (a modal dialog, a popover, a full-screen element).
  window.addEventListener(
    'beforetoggle',
    (event) => {
      if ((event as ToggleEvent).newState === 'open') later(raise);
    },
    true,
  );
  document.addEventListener('fullscreenchange', () => later(raise), true);

  let version = 0;
  const poll = (): void => {
    host({ kind: 'views', have: version }).then(
      (reply) => {
        if (!reply) return;
        const next = reply as NonNullable<ViewsReply>;
        version = next.version;
        boxes = next.boxes;
        paint();
        poll();
      },
      () => undefined,
    );
  };
  poll();

  const inView = (x: number, y: number) => boxes.some((box) => x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height);
  // The region is inherited: the nearest element at the point that says drag or no-drag decides.
  const inDragRegion = (x: number, y: number) => {
    for (let node = elementAt(x, y); node; node = node.parentElement) {
      const style = styleOf(node);
      const region = style.getPropertyValue('app-region') || style.getPropertyValue('-webkit-app-region');
      if (region === 'drag') return true;
      if (region === 'no-drag') return false;
    }
    return false;
  };
  const captionDoubleClick = (x: number, y: number) => {
    host({ kind: 'caption-double-click', x, y }).then(
      (reply) => {
        const answer = reply as CaptionReply;
        if (!answer.ok) report(new Error(answer.message));
      },
      () => undefined,
    );
  };

  // Only what the pointer does is taken: events the page dispatches itself are the page's
  // business, and a click made with the keyboard (no pointer type) goes to the focused element
  // wherever it is. Leaving events pass, so the page learns that the pointer went away.
  const fromPointer = (event: Event) => event.isTrusted && (event as PointerEvent).pointerType !== '';
  const swallow = (event: Event) => {
    event.stopImmediatePropagation();
    if (event.cancelable) event.preventDefault();
  };
  const fromViewsAndDragRegions = (event: Event) => {
    if (!fromPointer(event)) return;
    const { clientX: x, clientY: y } = event as MouseEvent;
    if (inView(x, y)) swallow(event);
    else if (inDragRegion(x, y)) {
      swallow(event);
      if (event.type === 'dblclick' && (event as MouseEvent).button === 0) captionDoubleClick(x, y);
    }
  };
  const fromViews = (event: Event) => {
    if (fromPointer(event) && inView((event as MouseEvent).clientX, (event as MouseEvent).clientY)) swallow(event);
  };
  for (const type of [
    'pointerdown',
    'pointerup',
    'pointermove',
    'pointerover',
    'pointerenter',
    'mousedown',
    'mouseup',
    'mousemove',
    'mouseover',
    'mouseenter',
    'click',
    'dblclick',
    'auxclick',
    'contextmenu',
  ]) {
    window.addEventListener(type, fromViewsAndDragRegions, { capture: true });
  }
  // A drag region still lets the wheel and drag-and-drop through to the page; a view does not.
  for (const type of ['wheel', 'dragenter', 'dragover', 'drop']) window.addEventListener(type, fromViews, { capture: true, passive: false });
}

/** The init script's part for the native layer; it must run before the renderer half's. */
export function nativeLayerScript(config: NativeLayerConfig): string {
  return `(${nativeLayer.toString()})(${JSON.stringify(config)});\n`;
}
