/** The event object Electron hands to listeners, with a working preventDefault. */
export interface SimEvent {
  defaultPrevented: boolean;
  preventDefault(): void;
  [extra: string]: unknown;
}

export function simEvent(extra: Record<string, unknown> = {}): SimEvent {
  const event: SimEvent = {
    ...extra,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}
