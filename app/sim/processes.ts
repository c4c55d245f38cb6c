import type { ProcessMetric } from 'electron';

export type SimProcessType = ProcessMetric['type'];

/** What a process uses: its working set in kilobytes and its CPU load in percent of one core. */
export interface SimUsage {
  workingSetKB: number;
  cpuPercent: number;
}

/**
 * One operating-system process of the simulated program. Its CPU time grows with its load as
 * time passes (the clock tests drive), so a sample's percentage is the average since the last.
 */
export class SimProcess {
  alive = true;
  peakKB: number;
  private cpuSeconds = 0;
  private since: number;
  /** CPU time at the last getAppMetrics() call that saw this process; null before the first. */
  private measuredSeconds: number | null = null;

  constructor(
    readonly pid: number,
    readonly type: SimProcessType,
    readonly creationTime: number,
    private usage: SimUsage,
    readonly serviceName?: string,
    readonly name?: string,
    readonly sandboxed = true,
  ) {
    this.peakKB = usage.workingSetKB;
    this.since = creationTime;
  }

  get workingSetKB(): number {
    return this.usage.workingSetKB;
  }

  setUsage(next: Partial<SimUsage>): void {
    if (!this.alive) throw new Error(`The simulated process ${this.pid} has ended`);
    this.integrate(Date.now());
    this.usage = { ...this.usage, ...next };
    this.peakKB = Math.max(this.peakKB, this.usage.workingSetKB);
  }

  /** The metric of one getAppMetrics() call, `intervalMs` after the previous call. */
  measure(now: number, intervalMs: number | null, platform: NodeJS.Platform): ProcessMetric {
    this.integrate(now);
    const first = this.measuredSeconds === null || intervalMs === null || intervalMs <= 0;
    const percent = first ? 0 : ((this.cpuSeconds - (this.measuredSeconds as number)) / (intervalMs / 1000)) * 100;
    this.measuredSeconds = this.cpuSeconds;
    const windows = platform === 'win32';
    const metric: ProcessMetric = {
      pid: this.pid,
      type: this.type,
      creationTime: this.creationTime,
      cpu: { percentCPUUsage: percent, idleWakeupsPerSecond: 0, cumulativeCPUUsage: this.cpuSeconds },
      memory: {
        workingSetSize: this.usage.workingSetKB,
        peakWorkingSetSize: this.peakKB,
        ...(windows ? { privateBytes: Math.round(this.usage.workingSetKB * 0.8) } : {}),
      },
    };
    if (this.serviceName !== undefined) metric.serviceName = this.serviceName;
    if (this.name !== undefined) metric.name = this.name;
    if (windows || platform === 'darwin') metric.sandboxed = this.sandboxed;
    if (windows) metric.integrityLevel = this.type === 'Browser' ? 'medium' : this.sandboxed ? 'untrusted' : 'medium';
    return metric;
  }

  private integrate(now: number): void {
    if (now > this.since) this.cpuSeconds += (this.usage.cpuPercent / 100) * ((now - this.since) / 1000);
    this.since = now;
  }
}

/**
 * The program's processes: the browser process, the GPU process and the network service run
 * from the start; every page gets a renderer of its own while it has one (see web-contents.ts).
 * `app.getAppMetrics()` lists the live ones, each call starting a new CPU interval for all.
 */
export class SimProcesses {
  /** What a new renderer uses until a test says otherwise (`contents.simUsage`). */
  rendererDefaults: SimUsage = { workingSetKB: 200_000, cpuPercent: 1 };
  readonly browser: SimProcess;
  readonly gpu: SimProcess;
  readonly network: SimProcess;
  private readonly live: SimProcess[] = [];
  private nextPid = 4_100;
  private lastCallAt: number | null = null;

  constructor(private readonly platform: () => NodeJS.Platform) {
    this.browser = this.spawn('Browser', { workingSetKB: 110_000, cpuPercent: 0.5 }, undefined, undefined, false);
    this.gpu = this.spawn('GPU', { workingSetKB: 70_000, cpuPercent: 0.3 });
    this.network = this.spawn('Utility', { workingSetKB: 25_000, cpuPercent: 0.1 }, 'network.mojom.NetworkService', 'Network Service');
  }

  spawn(type: SimProcessType, usage: SimUsage, serviceName?: string, name?: string, sandboxed = true): SimProcess {
    // Process ids on Windows are multiples of four.
    this.nextPid += 4;
    const process = new SimProcess(this.nextPid, type, Date.now(), { ...usage }, serviceName, name, sandboxed);
    this.live.push(process);
    return process;
  }

  spawnRenderer(sandboxed: boolean): SimProcess {
    return this.spawn('Tab', this.rendererDefaults, undefined, undefined, sandboxed);
  }

  end(process: SimProcess): void {
    process.alive = false;
    const at = this.live.indexOf(process);
    if (at >= 0) this.live.splice(at, 1);
  }

  /** `app.getAppMetrics()`. */
  metrics(): ProcessMetric[] {
    const now = Date.now();
    const interval = this.lastCallAt === null ? null : now - this.lastCallAt;
    this.lastCallAt = now;
    return this.live.map((process) => process.measure(now, interval, this.platform()));
  }

  /** Every live process, oldest first. */
  all(): readonly SimProcess[] {
    return this.live;
  }
}
