import { contextBridge, ipcRenderer } from 'electron';
import { subscriptionName, type BridgeTable } from '../shared/bridge-table';

/**
 * Exposes one named function per operation and one subscription per notification.
 * The page never sees ipcRenderer or the raw IPC event.
 */
export function exposeBridge<Ops, Notes>(key: string, table: BridgeTable<Ops, Notes>): void {
  const api: Record<string, unknown> = {};
  for (const [name, channel] of Object.entries<string>(table.operations)) {
    api[name] = (...args: unknown[]) => ipcRenderer.invoke(channel, ...args);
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
