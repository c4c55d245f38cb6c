/**
 * What outlives one simulated process: the single-instance locks held by running copies.
 * It lives on globalThis because every launch gets fresh module state.
 */
export interface RunningCopy {
  lockKey: string;
  deliverSecondInstance(argv: string[], workingDirectory: string): void;
}

interface Machine {
  locks: Map<string, RunningCopy>;
}

const KEY = Symbol.for('morvix-hub.sim.machine');

export function machine(): Machine {
  const holder = globalThis as unknown as Record<symbol, Machine | undefined>;
  holder[KEY] ??= { locks: new Map() };
  return holder[KEY];
}
