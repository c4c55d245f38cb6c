/** Account colours, handed out by position and repeating after eight accounts. */
export const ACCOUNT_COLORS = [
  '#25D366',
  '#5B8CFF',
  '#A66CFF',
  '#FF9F43',
  '#EB5B78',
  '#20C4C6',
  '#F6C445',
  '#8E9AAF',
] as const;

export function paletteColor(position: number): string {
  const index = ((position % ACCOUNT_COLORS.length) + ACCOUNT_COLORS.length) % ACCOUNT_COLORS.length;
  return ACCOUNT_COLORS[index];
}
