import { EventEmitter } from 'node:events';
import type { PowerMonitor } from 'electron';
import { world } from './world';

type PowerMonitorSurface = Pick<PowerMonitor, 'getSystemIdleTime' | 'getSystemIdleState' | 'isOnBatteryPower'>;

/**
 * The system's power and session events and its idle time. Idle time is the time since the
 * user last gave the system any input (`w.world.lastUserInputAt`, moved by `simUserInput()` and
 * by every simulated key), read on the same clock as the program's timers, so fake timers make
 * the system idle as they run. `lock-screen` and `unlock-screen` exist on Windows and macOS
 * only: on Linux Electron never reports them, and the handles emit nothing there.
 */
export class SimPowerMonitor extends EventEmitter implements PowerMonitorSurface {
  constructor(private readonly isReady: () => boolean) {
    super();
  }

  get onBatteryPower(): boolean {
    return this.isOnBatteryPower();
  }

  /** Electron's module works only once the app is ready; a call before is not modelled. */
  private requireReady(method: string): void {
    if (!this.isReady()) throw new Error(`powerMonitor.${method} before the app is ready is not modelled`);
  }

  getSystemIdleTime(): number {
    this.requireReady('getSystemIdleTime');
    return Math.max(0, Math.floor((Date.now() - world().lastUserInputAt) / 1000));
  }

  getSystemIdleState(idleThreshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    this.requireReady('getSystemIdleState');
    if (world().screenLocked) return 'locked';
    return this.getSystemIdleTime() >= idleThreshold ? 'idle' : 'active';
  }

  isOnBatteryPower(): boolean {
    return false;
  }

  /** Test handle: the user touches the keyboard or the mouse. */
  simUserInput(): void {
    world().lastUserInputAt = Date.now();
  }

  /** Test handle: the user locks the system (Windows+L). Returns whether Electron reports it. */
  simLockScreen(): boolean {
    world().screenLocked = true;
    if (world().options.platform === 'linux') return false;
    this.emit('lock-screen');
    return true;
  }

  simUnlockScreen(): boolean {
    world().screenLocked = false;
    world().lastUserInputAt = Date.now();
    if (world().options.platform === 'linux') return false;
    this.emit('unlock-screen');
    return true;
  }

  simSuspend(): void {
    this.emit('suspend');
  }

  simResume(): void {
    this.emit('resume');
  }
}
