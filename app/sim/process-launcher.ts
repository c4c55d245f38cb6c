import { world } from './world';

/** Records the start instead of running anything; a failing start throws like spawn would. */
export function startDetachedProcess(command: string, args: string[]): void {
  const w = world();
  if (w.processStartFails) throw new Error(`spawn ${command} ENOENT`);
  w.startedProcesses.push({ command, args: [...args] });
}
