// Child processes of a benchmark: started from the repository's own entry
// points, waited for by what they print, measured through /proc, always stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface Started {
  child: ChildProcess;
  /** The first match of `ready` in what the process printed. */
  url: string;
  output: () => string;
}

const START_LIMIT_MS = 30_000;

/** Runs a TypeScript entry point with tsx and waits until it prints a line matching `ready`. */
export function startEntry(script: string, env: Record<string, string>, ready: RegExp, args: string[] = []): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${script} did not start within ${START_LIMIT_MS} ms: ${output}`));
    }, START_LIMIT_MS);
    const read = (chunk: Buffer) => {
      // Keep only the tail: a long run must not grow this without bound.
      output = (output + chunk.toString()).slice(-20_000);
      const url = ready.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve({ child, url, output: () => output });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} ended (${code}) before it was ready: ${output}`));
    });
  });
}

/** Stops a child: SIGTERM, then SIGKILL if it has not gone within the limit. */
export function stop(child: ChildProcess | undefined, limitMs = 10_000): Promise<void> {
  return new Promise((resolve) => {
    if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
    const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

/** Resident memory of a process in MB, from /proc; undefined once it is gone. */
export function rssMb(pid: number): number | undefined {
  const kb = /VmRSS:\s+(\d+) kB/.exec(read(`/proc/${pid}/status`) ?? '')?.[1];
  return kb === undefined ? undefined : Number(kb) / 1024;
}

/** CPU time a process has used so far, user and system, in seconds; undefined once it is gone. */
export function cpuSeconds(pid: number): number | undefined {
  const stat = read(`/proc/${pid}/stat`);
  if (stat === undefined) return undefined;
  // Fields after the command name, which may hold spaces and ends at the last ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const ticksPerSecond = 100;
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

/** Seconds the process's main thread has run and has waited, runnable, for a CPU (schedstat). */
export function mainThreadSchedule(pid: number): { ran: number; waited: number } | undefined {
  const fields = read(`/proc/${pid}/schedstat`)?.trim().split(' ').map(Number);
  if (!fields || fields.length < 2) return undefined;
  return { ran: fields[0]! / 1e9, waited: fields[1]! / 1e9 };
}

/** The program's name, or for node the script it runs and its first argument: "api/api-worker.ts --supervised". */
export function commandName(pid: number): string {
  const comm = read(`/proc/${pid}/comm`)?.trim() ?? '?';
  const args = (read(`/proc/${pid}/cmdline`) ?? '').split('\0').filter(Boolean);
  const script = args.findIndex((a) => /\.[cm]?[jt]s$/.test(a) && !a.includes('node_modules'));
  if (comm !== 'node' || script < 0) return comm;
  return [args[script]!.split('/').slice(-2).join('/'), ...args.slice(script + 1, script + 2)].join(' ');
}

/** Every process below `pid`, children first. */
export function descendants(pid: number): number[] {
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const children = tasks.flatMap((t) => (read(`/proc/${pid}/task/${t}/children`) ?? '').split(' ').filter(Boolean).map(Number));
  return children.flatMap((c) => [c, ...descendants(c)]);
}

/**
 * CPU used by each labelled process between `start()` and `stop()`, as a share
 * of one core, and the share of that time its main thread (the event loop)
 * was ready to run but waited for a CPU.
 */
export class CpuWatch {
  private readonly from = new Map<number, { cpu: number; waited: number }>();
  private startedAt = 0;

  constructor(private readonly labels: () => Map<number, string>) {}

  start(): void {
    this.startedAt = performance.now();
    for (const pid of this.labels().keys()) {
      this.from.set(pid, { cpu: cpuSeconds(pid) ?? 0, waited: mainThreadSchedule(pid)?.waited ?? 0 });
    }
  }

  stop(): Map<string, { cpu: number; waited: number }> {
    const seconds = (performance.now() - this.startedAt) / 1000;
    const shares = new Map<string, { cpu: number; waited: number }>();
    for (const [pid, label] of this.labels()) {
      const used = cpuSeconds(pid);
      const waited = mainThreadSchedule(pid)?.waited;
      const before = this.from.get(pid);
      if (used === undefined || waited === undefined || before === undefined) continue;
      shares.set(label, { cpu: (used - before.cpu) / seconds, waited: (waited - before.waited) / seconds });
    }
    return shares;
  }
}

/** Highest resident memory seen per labelled process, sampled on a timer. */
export class MemoryWatch {
  readonly peaks = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly labels: () => Map<number, string>,
    intervalMs = 500,
  ) {
    this.timer = setInterval(() => this.sample(), intervalMs);
    this.timer.unref();
  }

  sample(): void {
    for (const [pid, label] of this.labels()) {
      const mb = rssMb(pid);
      if (mb !== undefined && mb > (this.peaks.get(label) ?? 0)) this.peaks.set(label, mb);
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.sample();
  }
}

/** Microseconds, since boot, that some runnable task of the machine waited for a CPU (Linux PSI). */
export function cpuPressureUs(): number | undefined {
  const total = /^some .*total=(\d+)/m.exec(read('/proc/pressure/cpu') ?? '')?.[1];
  return total === undefined ? undefined : Number(total);
}

/** Share of the time between two `cpuPressureUs()` readings that some task waited for a CPU. */
export function pressureShare(fromUs: number | undefined, toUs: number | undefined, seconds: number): string {
  if (fromUs === undefined || toUs === undefined) return 'unknown';
  return `${(((toUs - fromUs) / 1e6 / seconds) * 100).toFixed(0)}%`;
}
