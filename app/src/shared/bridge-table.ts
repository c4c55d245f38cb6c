/**
 * A bridge is one table of request channels and one of notification channels.
 * The controller registers its handlers from it and the page's preload builds its
 * global from it, so the two sides cannot drift apart.
 */
export type OperationChannels<Ops> = { readonly [K in keyof Ops]: string };
export type NotificationChannels<Notes> = { readonly [K in keyof Notes]: string };

export interface BridgeTable<Ops, Notes> {
  readonly operations: OperationChannels<Ops>;
  readonly notifications: NotificationChannels<Notes>;
}

type AnyFunction = (...args: never[]) => unknown;

/** What a page sees: one promise-returning method per operation, one `on…` per notification. */
export type BridgeApi<Ops, Notes> = {
  [K in keyof Ops]: Ops[K] extends AnyFunction
    ? (...args: Parameters<Ops[K]>) => Promise<Awaited<ReturnType<Ops[K]>>>
    : never;
} & {
  [K in keyof Notes & string as `on${Capitalize<K>}`]: (listener: (payload: Notes[K]) => void) => () => void;
};

export function subscriptionName(notification: string): string {
  return `on${notification.charAt(0).toUpperCase()}${notification.slice(1)}`;
}
