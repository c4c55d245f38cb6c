import * as path from 'node:path';
import * as util from 'node:util';

/** The file-system calls the program's writer makes (`app/src/state/disk-io.ts`). */
export type DiskOperation = 'mkdir' | 'chmod' | 'open' | 'write' | 'fsync' | 'close' | 'rename' | 'remove' | 'list';

export interface DiskCall {
  op: DiskOperation;
  path: string;
  /** The target of a rename. */
  to?: string;
  /** The mode asked for by mkdir, chmod and open. */
  mode?: number;
}

/** Node's errno number and text for a system error code, as the host's libuv knows them. */
function systemErrorInfo(code: string): { errno: number; description: string } {
  for (const [errno, [name, description]] of util.getSystemErrorMap()) {
    if (name === code) return { errno, description };
  }
  throw new Error(`The simulated disk does not know the system error ${code}`);
}

/** An error shaped as Node's fs throws it: `code`, `errno`, `syscall`, `path` and `dest`, and its message. */
export function systemError(code: string, syscall: string, path?: string, dest?: string): NodeJS.ErrnoException {
  const { errno, description } = systemErrorInfo(code);
  let message = `${code}: ${description}, ${syscall}`;
  if (path !== undefined) message += ` '${path}'`;
  if (dest !== undefined) message += ` -> '${dest}'`;
  const error: NodeJS.ErrnoException & { dest?: string } = new Error(message);
  error.errno = errno;
  error.code = code;
  error.syscall = syscall;
  if (path !== undefined) error.path = path;
  if (dest !== undefined) error.dest = dest;
  return error;
}

/**
 * The disk under the program's data folder: the real one, with failures a test asks for
 * (a file another program holds, a full disk, a failing flush) and a record of every call.
 */
export class SimDisk {
  /** Every call the writer made, in order. */
  readonly calls: DiskCall[] = [];
  /** Every pause the writer asked for, in milliseconds; the simulated pause returns at once. */
  readonly waits: number[] = [];
  private readonly faults = new Map<DiskOperation, { code: string; left: number; file?: string }>();

  /**
   * The next `times` calls of this kind fail with the system error `code` (every one when
   * `times` is left out); with `file`, only calls about that file of the data folder (the
   * file itself or a temporary file for it, `.{file}.{hex}.tmp`).
   */
  fail(op: DiskOperation, code: string, options: { times?: number; file?: string } = {}): void {
    systemErrorInfo(code);
    this.faults.set(op, { code, left: options.times ?? Number.POSITIVE_INFINITY, file: options.file });
  }

  /** Calls of this kind (of every kind, without one) work again. */
  heal(op?: DiskOperation): void {
    if (op) this.faults.delete(op);
    else this.faults.clear();
  }

  callsOf(op: DiskOperation): DiskCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  /** The error code this call would fail with, without using it up. */
  pending(call: DiskCall): string | null {
    return this.faultFor(call)?.code ?? null;
  }

  /** Records a call that goes ahead whatever was asked. */
  record(call: DiskCall): void {
    this.calls.push(call);
  }

  /** Records the call; answers the error code it must fail with, if any, and uses it up. */
  take(call: DiskCall): string | null {
    this.calls.push(call);
    const fault = this.faultFor(call);
    if (!fault) return null;
    fault.left -= 1;
    if (fault.left <= 0) this.faults.delete(call.op);
    return fault.code;
  }

  private faultFor(call: DiskCall) {
    const fault = this.faults.get(call.op);
    if (!fault || (fault.file !== undefined && ![call.path, call.to].some((target) => concerns(target, fault.file!)))) return null;
    return fault;
  }
}

function concerns(target: string | undefined, file: string): boolean {
  if (target === undefined) return false;
  const name = path.basename(target);
  return name === file || name.startsWith(`.${file}.`);
}
