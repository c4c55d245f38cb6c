import { ipcMain, type IpcMainInvokeEvent } from 'electron';
import type { OperationChannels } from '../shared/bridge-table';
import { PAGE_HOST, PAGE_SCHEME, type OwnPage } from '../shared/own-pages';
import { pageSafeMessage } from './failure-text';
import { logFailure } from '../state/log';

/** Requests carry at most three positional arguments. */
const MAX_ARGUMENTS = 3;

/** What the bridge table promises the page for an operation. */
export type OperationResult<Op> = Op extends (...args: never[]) => infer R ? Awaited<R> : never;

/** One operation's handler; its answers are of the type the table promises, refusal included. */
export interface OperationHandler<Result> {
  /** What an unexpected sender gets: the same answer as for an unknown account. */
  refusal: Result;
  /** Arguments are unknown until checked: the page may send anything. */
  run(event: IpcMainInvokeEvent, ...args: unknown[]): Result | Promise<Result>;
}

export type BridgeHandlers<Ops> = { readonly [K in keyof Ops]: OperationHandler<OperationResult<Ops[K]>> };

/**
 * Registers every operation of a bridge table behind one sender check, so no handler
 * can forget it, and one gate: an operation the gate closes (everything but a few while the
 * workspace is locked) gets its refusal too. A handler that fails answers with a failure the
 * page may show: its own words, or a plain sentence where they would name files or codes.
 * Returns the undo.
 */
export function registerBridge<Ops>(
  channels: OperationChannels<Ops>,
  handlers: BridgeHandlers<Ops>,
  isAllowedSender: (event: IpcMainInvokeEvent) => boolean,
  isOpen: (operation: keyof Ops) => boolean = () => true,
): () => void {
  const registered: string[] = [];
  for (const name of Object.keys(channels) as (keyof Ops & string)[]) {
    const channel = channels[name];
    const handler = handlers[name];
    ipcMain.handle(channel, async (event, ...args: unknown[]) => {
      if (!isAllowedSender(event) || !isOpen(name)) return handler.refusal;
      try {
        return await handler.run(event, ...args.slice(0, MAX_ARGUMENTS));
      } catch (error) {
        logFailure(`${channel} failed`, error);
        // Electron sends the page only the text of what is thrown: the original stays here.
        throw new Error(pageSafeMessage(error), { cause: error });
      }
    });
    registered.push(channel);
  }
  return () => {
    for (const channel of registered) ipcMain.removeHandler(channel);
  };
}

/** The sender is this window's own page, in its main frame, at the page we loaded. */
export function isPageOf(
  event: IpcMainInvokeEvent,
  win: { isDestroyed(): boolean; webContents: { id: number } } | null,
  page: OwnPage,
): boolean {
  if (!win || win.isDestroyed() || event.sender.id !== win.webContents.id) return false;
  const frame = event.senderFrame;
  return frame !== null && frame.parent === null && isAt(frame.url, page);
}

/**
 * Compared parsed, never as text: the engine writes an address its own way. A page may move
 * within itself (#fragment) and still be the page we loaded; any other origin or path is not.
 */
function isAt(address: string, page: OwnPage): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === `${PAGE_SCHEME}:` && url.host === PAGE_HOST && !url.username && !url.password && url.pathname === page.path;
}
