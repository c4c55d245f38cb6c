/*
 * Draws the row of figures on the home page from one table, TILES, which fixes their order,
 * wording and number format. A caller builds the row once with buildTiles and afterwards refreshes
 * it with patchTiles, which rewrites only the two changing texts of each tile. Both read the same
 * table and the same HomeMetrics, so a new tile needs only a new entry there.
 */
import { countText } from '../core/account-status';
import { el, reset, setText } from '../core/dom';
import { icon, type IconName } from '../core/icons';
import { memoryText } from '../core/resource-readout';
import type { HomeMetrics } from './home-status';

interface Tile {
  key: keyof HomeMetrics;
  icon: IconName;
  label: string;
  tone: string;
  /**
   * Takes the whole metrics as well as the tile's own value, because the memory tile words its
   * line from metrics.saved.
   */
  sub(value: number, metrics: HomeMetrics): string;
  text(value: number): string;
}

/**
 * Each key must appear once: it selects the metric and also becomes the data-metric mark by which
 * patchTiles finds the tile.
 */
const TILES: Tile[] = [
  { key: 'total', icon: 'briefcase', label: 'Total Accounts', tone: 'green', sub: () => 'In this workspace', text: String },
  { key: 'active', icon: 'wifi', label: 'Active Sessions', tone: 'blue', sub: () => 'Currently online', text: String },
  {
    key: 'attention',
    icon: 'alert',
    label: 'Needs Attention',
    tone: 'amber',
    sub: (value) => (value > 0 ? 'Review account status' : 'No issues found'),
    text: String,
  },
  { key: 'unread', icon: 'message', label: 'Unread Messages', tone: 'violet', sub: () => 'Across all accounts', text: countText },
  {
    key: 'memory',
    icon: 'moon',
    label: 'Memory in use',
    tone: 'slate',
    sub: (_value, metrics) => (metrics.saved > 0 ? `Sleeping accounts save about ${memoryText(metrics.saved)}` : 'No account is asleep'),
    text: memoryText,
  },
];

function buildTile(tile: Tile, metrics: HomeMetrics): HTMLElement {
  const value = metrics[tile.key];
  return el(
    `article.home-metric.tone-${tile.tone}`,
    { 'data-metric': tile.key },
    el('span.home-metric-icon', {}, icon(tile.icon, 18)),
    el(
      'div.home-metric-body',
      {},
      el('span.home-metric-label', {}, tile.label),
      el('strong.home-metric-value', {}, tile.text(value)),
      el('span.home-metric-sub', {}, tile.sub(value, metrics)),
    ),
  );
}

export function buildTiles(container: HTMLElement, metrics: HomeMetrics): void {
  reset(container, ...TILES.map((tile) => buildTile(tile, metrics)));
}

/** False when the tiles are not all there yet, so the caller rebuilds instead. */
export function patchTiles(container: HTMLElement, metrics: HomeMetrics): boolean {
  // A different count means the container holds something other than this full set, so nothing is
  // written.
  if (container.querySelectorAll('.home-metric-value').length !== TILES.length) return false;
  for (const tile of TILES) {
    const node = container.querySelector(`[data-metric="${tile.key}"]`);
    const value = node?.querySelector('.home-metric-value');
    const sub = node?.querySelector('.home-metric-sub');
    // Tiles before this one may already carry new texts; the rebuild that follows a false answer
    // replaces them all.
    if (!value || !sub) return false;
    setText(value, tile.text(metrics[tile.key]));
    setText(sub, tile.sub(metrics[tile.key], metrics));
  }
  return true;
}
