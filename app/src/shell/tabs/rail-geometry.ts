/**
 * Where each account tab of the rail stands, in the rail's scroll coordinates, worked out from a
 * handful of measurements: inactive tabs all have one width, the active one its own. Nothing
 * here touches the page.
 */

export interface TabSpan {
  left: number;
  width: number;
}

export interface RailGeometry {
  /** The account tabs, by id, in rail order. */
  readonly order: readonly string[];
  /** The part of the rail a person sees: right of Home, up to the rail's edge. */
  readonly viewLeft: number;
  readonly viewRight: number;
  span(index: number): TabSpan;
  /** The tab at `x`, or the nearest one; the gap after a tab counts as that tab's. */
  indexAt(x: number): number;
}

export interface UniformRail {
  order: readonly string[];
  viewLeft: number;
  viewRight: number;
  /** The left edge of the first account tab. */
  start: number;
  /** From one inactive tab's left edge to its neighbour's. */
  step: number;
  gap: number;
  /** The active tab's index, or -1 when no account tab is active. */
  active: number;
  activeWidth: number;
}

export function uniformGeometry(rail: UniformRail): RailGeometry {
  const { order, start, step, gap, active, activeWidth } = rail;
  const width = step - gap;
  // Every tab after the active one stands this much further right.
  const shift = active >= 0 ? activeWidth + gap - step : 0;
  const span = (index: number): TabSpan => ({
    left: start + index * step + (active >= 0 && index > active ? shift : 0),
    width: index === active ? activeWidth : width,
  });
  const last = order.length - 1;
  const clamp = (index: number) => Math.max(0, Math.min(last, index));
  return {
    order,
    viewLeft: rail.viewLeft,
    viewRight: rail.viewRight,
    span,
    indexAt(x) {
      if (active < 0 || x < span(active).left) return clamp(Math.floor((x - start) / step));
      const after = span(active).left + activeWidth + gap;
      if (x < after) return active;
      return clamp(active + 1 + Math.floor((x - after) / step));
    },
  };
}

/** For a rail whose tabs were each measured (a rail of one to three tabs). */
export function measuredGeometry(order: readonly string[], spans: readonly TabSpan[], viewLeft: number, viewRight: number): RailGeometry {
  return {
    order,
    viewLeft,
    viewRight,
    span: (index) => spans[index],
    indexAt(x) {
      const found = spans.findIndex((span) => x < span.left + span.width);
      return found < 0 ? spans.length - 1 : found;
    },
  };
}
