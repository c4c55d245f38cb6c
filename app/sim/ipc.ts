import type { IpcMain, IpcMainInvokeEvent } from 'electron';
import type { SimFrame } from './frames';

/** The page a request comes from: the handler gets it as the sender, with its main frame. */
export interface IpcSender {
  isDestroyed(): boolean;
  readonly mainFrame: SimFrame;
}

type Handler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

const handlers = new Map<string, Handler>();

export const ipcMain: Pick<IpcMain, 'handle' | 'removeHandler'> = {
  handle(channel: string, listener: Handler): void {
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    handlers.set(channel, listener);
  },
  removeHandler(channel: string): void {
    handlers.delete(channel);
  },
};

export function registeredChannels(): string[] {
  return [...handlers.keys()];
}

/**
 * ipcRenderer.invoke as the engine carries it: arguments and answers are structured
 * clones, the handler sees the real sender and frame, and a thrown error rejects the call.
 */
export async function invokeFrom(sender: IpcSender, channel: string, args: unknown[]): Promise<unknown> {
  // A destroyed page has no renderer left to send anything; a test that sends from one is wrong.
  if (sender.isDestroyed()) throw new Error(`A destroyed page cannot invoke '${channel}'`);
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
  const event = {
    sender,
    senderFrame: sender.mainFrame,
    frameId: sender.mainFrame.routingId,
    processId: sender.mainFrame.processId,
    type: 'frame',
    preventDefault() {},
    defaultPrevented: false,
  } as unknown as IpcMainInvokeEvent;
  const cloned = structuredClone(args);
  try {
    const answer = await handler(event, ...cloned);
    return structuredClone(answer);
  } catch (error) {
    throw new Error(`Error invoking remote method '${channel}': ${String(error)}`, { cause: error });
  }
}
