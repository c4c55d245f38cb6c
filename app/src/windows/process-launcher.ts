import { spawn } from 'node:child_process';

/** Starts a program detached, hidden and with its output discarded; the caller never waits for it. */
export function startDetachedProcess(command: string, args: string[]): void {
  spawn(command, args, { detached: true, windowsHide: true, stdio: 'ignore' }).unref();
}
