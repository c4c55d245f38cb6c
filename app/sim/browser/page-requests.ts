import { shellBridge, type ShellOperations } from '../../src/shared/shell-bridge';
import type { Launched } from '../launch';

/** What the page asked the controller, by operation, in order. */
export interface PageRequests {
  of<K extends keyof ShellOperations>(operation: K): unknown[][];
  /** Every operation asked for so far, in order. */
  names(): string[];
  clear(): void;
}

const OPERATION_OF_CHANNEL = new Map<string, string>(
  Object.entries(shellBridge.operations).map(([operation, channel]) => [channel, operation]),
);

/** Records the page's requests where they enter the test process, then lets them through. */
export function recordRequests(w: Launched): PageRequests {
  const seen: { operation: string; args: unknown[] }[] = [];
  const forward = w.invokeFromMain;
  w.invokeFromMain = (channel, args) => {
    seen.push({ operation: OPERATION_OF_CHANNEL.get(channel) ?? channel, args });
    return forward(channel, args);
  };
  return {
    of: (operation) => seen.filter((request) => request.operation === operation).map((request) => request.args),
    names: () => seen.map((request) => request.operation),
    clear: () => {
      seen.length = 0;
    },
  };
}

/** The controller answers this operation differently from now on. */
export function controllerAnswers(w: Launched, operation: keyof ShellOperations, answer: () => unknown): void {
  const channel = shellBridge.operations[operation];
  w.electron.ipcMain.removeHandler(channel);
  w.electron.ipcMain.handle(channel, answer);
}
