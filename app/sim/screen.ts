/*
 * Builds display objects from the layouts in the world's options and finds the one that fits a
 * point or rectangle. Every query rebuilds the list, so changed options show at once. Rectangles
 * are matched by shared area first, then by distance.
 */
import type { Display, Point, Rectangle } from 'electron';
import { world } from './world';

function toDisplay(layout: { id?: number; bounds: Rectangle; workArea?: Rectangle; scaleFactor?: number }, index: number): Display {
  const workArea = layout.workArea ?? layout.bounds;
  // Without an explicit id, the id follows the layout's position, so reordering layouts changes
  // it.
  return {
    id: layout.id ?? index + 1,
    label: `Display ${index + 1}`,
    bounds: { ...layout.bounds },
    workArea: { ...workArea },
    size: { width: layout.bounds.width, height: layout.bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: layout.scaleFactor ?? 1,
    rotation: 0,
    internal: index === 0,
    monochrome: false,
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: 'srgb',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    maximumCursorSize: { width: 64, height: 64 },
    nativeOrigin: { x: layout.bounds.x, y: layout.bounds.y },
    touchSupport: 'unknown',
  };
}

function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  // Both extents must be positive: two negative ones would multiply into a false overlap.
  return width > 0 && height > 0 ? width * height : 0;
}

function distance(point: Point, rect: Rectangle): number {
  // Zero between the edges, else the gap: x 130 against a span of 0 to 100 gives max(-130, 0, 30)
  // = 30.
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height));
  return Math.hypot(dx, dy);
}

export const screen = {
  getAllDisplays(): Display[] {
    return world().options.displays.map(toDisplay);
  },
  getPrimaryDisplay(): Display {
    return screen.getAllDisplays()[0];
  },
  getDisplayNearestPoint(point: Point): Display {
    const displays = screen.getAllDisplays();
    // The strict comparison leaves a tie with the earlier display.
    return displays.reduce((best, d) => (distance(point, d.bounds) < distance(point, best.bounds) ? d : best), displays[0]);
  },
  getDisplayMatching(rect: Rectangle): Display {
    const displays = screen.getAllDisplays();
    const best = displays.reduce((a, d) => (overlap(rect, d.bounds) > overlap(rect, a.bounds) ? d : a), displays[0]);
    if (overlap(rect, best.bounds) > 0) return best;
    // A rectangle outside all displays is placed by its centre.
    return screen.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  },
};
