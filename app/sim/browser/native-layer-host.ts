import type { SimBrowserWindow } from '../browser-window';
import type { World } from '../world';
import type { CaptionReply, NativeLayerRequest, ViewBox, ViewsReply } from './native-layer';

/** The element that holds the view boxes in a page; tests may look for it at a point. */
export const NATIVE_VIEW_TAG = 'sim-native-views';

/** The test-process end of the native layer: follows one window's views and hears its page's input. */
export interface NativeLayerHost {
  answer(request: NativeLayerRequest): Promise<ViewsReply | CaptionReply>;
  /** Resolves once the page draws the window's views as they are now. */
  painted(): Promise<void>;
  close(): void;
}

/** What the window draws over its page: its visible child views, bottom first. */
function boxesOf(win: SimBrowserWindow | null): ViewBox[] {
  if (!win || win.isDestroyed()) return [];
  return win.contentView.children
    .filter((view) => view.getVisible())
    .map((view) => ({ ...view.getBounds(), color: view.backgroundColor }));
}

/** `windowOf` is asked again on every change, so a page can follow a window that is made anew. */
export function followNativeLayer(world: World, windowOf: () => SimBrowserWindow | null): NativeLayerHost {
  let boxes = boxesOf(windowOf());
  let version = 1;
  let shownVersion = 0;
  let waiting: ((reply: ViewsReply) => void) | null = null;
  let closed = false;
  const paintedWaiters: (() => void)[] = [];

  const hand = () => {
    if (!waiting || shownVersion >= version) return;
    const resolve = waiting;
    waiting = null;
    resolve({ version, boxes });
  };
  const changed = () => {
    const next = boxesOf(windowOf());
    if (JSON.stringify(next) === JSON.stringify(boxes)) return;
    boxes = next;
    version += 1;
    hand();
  };
  world.on('views-changed', changed);
  world.on('window-created', changed);

  return {
    answer(request) {
      if (request.kind === 'caption-double-click') {
        const win = windowOf();
        if (!win || win.isDestroyed()) return Promise.resolve({ ok: true });
        try {
          win.simDoubleClickDragRegion({ x: request.x, y: request.y });
          return Promise.resolve({ ok: true });
        } catch (error) {
          return Promise.resolve({ ok: false, message: error instanceof Error ? error.message : String(error) });
        }
      }
      if (closed) return Promise.resolve(null);
      // Asking again says the page drew what it was given; a new document starts from nothing.
      shownVersion = request.have;
      if (shownVersion >= version) for (const resolve of paintedWaiters.splice(0)) resolve();
      waiting?.(null);
      return new Promise<ViewsReply>((resolve) => {
        waiting = resolve;
        hand();
      });
    },
    painted() {
      if (closed || shownVersion >= version) return Promise.resolve();
      return new Promise<void>((resolve) => paintedWaiters.push(resolve));
    },
    close() {
      closed = true;
      world.off('views-changed', changed);
      world.off('window-created', changed);
      waiting?.(null);
      waiting = null;
      for (const resolve of paintedWaiters.splice(0)) resolve();
    },
  };
}
