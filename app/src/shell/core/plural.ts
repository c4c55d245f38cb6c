/** "1 account", "3 accounts": a count with the word that fits it. */
export function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function accountsText(count: number): string {
  return plural(count, 'account', 'accounts');
}
