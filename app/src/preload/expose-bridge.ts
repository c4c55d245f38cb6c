import { contextBridge, ipcRenderer } from 'electron';
import { subscriptionName, type BridgeTable } from '../shared/bridge-table';

/**
 * Electron rejects a failed request with "Error invoking remote method '<channel>': Error: <message>";
 * the page gets only the message. Errors may come from another realm, so no instanceof here.
 */
function ownFailure(channel: string, error: unknown): unknown {
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  const wrapper = `Error invoking remote method '${channel}': `;
  if (typeof message !== 'string' || !message.startsWith(wrapper)) return error;
  return new Error(message.slice(wrapper.length).replace(/^Error: /, ''));
}

/**
 * Exposes one named function per operation and one subscription per notification.
 * The page never sees ipcRenderer or the raw IPC event.
 */
export function exposeBridge<Ops, Notes>(key: string, table: BridgeTable<Ops, Notes>): void {
  const api: Record<string, unknown> = {};
  for (const [name, channel] of Object.entries<string>(table.operations)) {
    api[name] = (...args: unknown[]) =>
      ipcRenderer.invoke(channel, ...args).catch((error: unknown) => {
        throw ownFailure(channel, error);
      });
  }
  for (const [name, channel] of Object.entries<string>(table.notifications)) {
    api[subscriptionName(name)] = (listener: unknown) => {
      if (typeof listener !== 'function') return () => undefined;
      const relay = (_event: unknown, payload: unknown) => {
        (listener as (value: unknown) => void)(payload);
      };
      ipcRenderer.on(channel, relay);
      return () => {
        ipcRenderer.removeListener(channel, relay);
      };
    };
  }
  contextBridge.exposeInMainWorld(key, api);
}
