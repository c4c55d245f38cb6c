/** Set by every path that ends the program; it stops recoveries, restores and reattachments. */
let quitting = false;

export function isQuitting(): boolean {
  return quitting;
}

export function setQuitting(value: boolean): void {
  quitting = value;
}
