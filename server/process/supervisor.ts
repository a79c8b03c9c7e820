// Every process of the server is started, kept and stopped here: a parent
// starts its children with `supervise`, each child runs its role with
// `runProcess`. A parent hands a child its options over their IPC channel;
// a child stops when told (SIGTERM), when its parent is gone, and, at the top,
// when the operator's command (npm, or whatever started node) is gone.
import { fork, type ChildProcess } from 'node:child_process';
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';

/** A start-up problem the operator can fix: its message says what and how, without a stack. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartupError';
  }
}

// Node runs the TypeScript entries through tsx, found from here whatever the working folder.
export const TSX_ARGS = ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href];

/** How long a process that ended by itself stays down before it is started again. */
export const RESTART_DELAY_MS = 1000;
/** A child still there this long after it was told to stop is killed. */
const KILL_AFTER_MS = 10_000;
/** A process whose stop hangs (a client that never lets go) ends anyway, after its children had their time. */
const STOP_LIMIT_MS = 15_000;
// Marks a child started by `supervise`: another tool may give node an IPC channel too (pm2 does).
const SUPERVISED = '--supervised';
// How often a process that an operator started looks whether its launchers are still there.
const LAUNCHER_POLL_MS = 500;

/** What a parent and its child say to each other, in this order. */
type Note =
  | { type: 'process:options?' }
  | { type: 'process:options'; name: string; options: unknown }
  | { type: 'process:ready'; port?: number }
  | { type: 'process:failed'; message: string; startup: boolean };

const isNote = (message: unknown): message is Note =>
  typeof message === 'object' && message !== null && String((message as { type?: unknown }).type).startsWith('process:');

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

// ---- The parent's side ----

export interface ChildSpec<T> {
  /** How the log names it: "The API process", "API worker 2". */
  name: string;
  /** The TypeScript file it runs, a `runProcess` entry. */
  entry: string;
  /** Its options, given the port its last run reported (none at the first start). */
  options: (lastPort: number | undefined) => T;
  /** A worker of this process's cluster, sharing the ports this process hands out. */
  cluster?: boolean;
  /** Where its output goes ('pipe' lets a test read `child.stdout`); a cluster worker's goes where this process's does. */
  output?: 'inherit' | 'pipe';
}

export interface StartedChild {
  child: ChildProcess;
  /** Resolves with the port it serves on (if any) once it serves; rejects with why it could not. */
  ready: Promise<number | undefined>;
}

/** Starts one child and hands it its options; `ready` tells how its start went. */
export function startChild<T>(spec: ChildSpec<T>, lastPort?: number): StartedChild {
  let child: ChildProcess;
  if (spec.cluster) {
    cluster.setupPrimary({ exec: spec.entry, execArgv: TSX_ARGS, args: [SUPERVISED] });
    child = cluster.fork().process;
  } else {
    const output = spec.output ?? 'inherit';
    child = fork(spec.entry, [SUPERVISED], { execArgv: TSX_ARGS, stdio: ['ignore', output, output, 'ipc'] });
  }
  const ready = new Promise<number | undefined>((resolve, reject) => {
    const onExit = (code: number | null, signal: string | null) => {
      child.off('message', onMessage);
      reject(new Error(`${spec.name} ended before it was ready (${signal ?? code})`));
    };
    const onMessage = (note: unknown) => {
      if (!isNote(note)) return;
      if (note.type === 'process:options?') {
        child.send({ type: 'process:options', name: spec.name, options: spec.options(lastPort) } satisfies Note, () => undefined);
        return;
      }
      if (note.type !== 'process:ready' && note.type !== 'process:failed') return;
      child.off('exit', onExit);
      child.off('message', onMessage);
      if (note.type === 'process:ready') resolve(note.port);
      else reject(note.startup ? new StartupError(note.message) : new Error(note.message));
    };
    child.once('exit', onExit);
    child.on('message', onMessage);
    // It could not be started at all (no memory, no processes left); a later error is its exit's to tell.
    child.on('error', (error) => reject(error));
  });
  return { child, ready };
}

const ended = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;

/** Tells a child to stop and waits for its end; one that does not end in time is killed. */
export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (ended(child)) return resolve();
    const kill = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface Supervised {
  /** The port the children reported: they share it. */
  readonly port: number | undefined;
  /** The running child of each spec; undefined while it is down. */
  readonly children: readonly (ChildProcess | undefined)[];
  /** Starts nothing again, tells every child to stop, and waits for them all to end. */
  stop(): Promise<void>;
}

/**
 * Children started together and kept running: one that ends by itself is
 * started again after RESTART_DELAY_MS, and again while that start fails.
 * When one of the first starts fails, the others are stopped and its reason thrown.
 */
export async function supervise<T>(specs: readonly ChildSpec<T>[]): Promise<Supervised> {
  const children: (ChildProcess | undefined)[] = specs.map(() => undefined);
  const ports: (number | undefined)[] = specs.map(() => undefined);
  const pending = new Set<NodeJS.Timeout>();
  let stopping = false;
  let port: number | undefined;

  const run = async (index: number): Promise<void> => {
    const spec = specs[index]!;
    const { child, ready } = startChild(spec, ports[index]);
    children[index] = child;
    let serving = false;
    child.once('exit', (code, signal) => {
      if (children[index] === child) children[index] = undefined;
      // Before it served, its start's own failure tells what happened.
      if (stopping || !serving) return;
      console.error(`${spec.name} ended (${signal ?? code}); starting it again`);
      later(index);
    });
    ports[index] = await ready;
    port = ports[index] ?? port;
    serving = true;
  };

  const later = (index: number): void => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (stopping) return;
      run(index).catch((error: unknown) => {
        // Stopped while it started: nothing went wrong.
        if (stopping) return;
        console.error(`${specs[index]!.name}: ${messageOf(error)}`);
        later(index);
      });
    }, RESTART_DELAY_MS);
    pending.add(timer);
  };

  let stopped: Promise<void> | undefined;
  const stop = () =>
    (stopped ??= (async () => {
      stopping = true;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      await Promise.all(children.map((child) => child && stopChild(child)));
    })());

  const first = await Promise.allSettled(specs.map((_, index) => run(index)));
  const failed = first.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (failed) {
    await stop();
    throw failed.reason;
  }
  return {
    get port() {
      return port;
    },
    children,
    stop,
  };
}

// ---- The child's side ----

export interface Running {
  /** The port it serves on, told to the parent. */
  port?: number;
  close(): Promise<void>;
}

export interface Role<T, R extends Running> {
  /** Begins the lines it prints when run alone: "Veltora", "Chat". */
  label: string;
  /** Its options when an operator runs it: from the environment. Without it, only a parent can start it. */
  fromEnvironment?: () => T;
  start(options: T): Promise<R>;
  /** Prints what it serves, when run alone. */
  started?(running: R, options: T): void;
}

const tell = (note: Note, then?: () => void) => {
  if (process.connected) process.send!(note, undefined, {}, () => then?.());
  else then?.();
};

function optionsFromParent<T>(): Promise<{ name: string; options: T }> {
  return new Promise((resolve) => {
    const onMessage = (note: unknown) => {
      if (!isNote(note) || note.type !== 'process:options') return;
      process.off('message', onMessage);
      resolve({ name: note.name, options: note.options as T });
    };
    process.on('message', onMessage);
    tell({ type: 'process:options?' });
  });
}

/**
 * Runs this process's role: takes its options from its parent (or, run alone,
 * from the environment), starts it, says it is ready, and closes it once told
 * to stop. The operator's own mistakes (a `StartupError`) are told in a
 * sentence; anything else keeps its stack.
 */
export async function runProcess<T, R extends Running>(role: Role<T, R>): Promise<void> {
  const supervised = process.connected && process.argv.includes(SUPERVISED);
  let running: R | undefined;
  let starting = false;
  let told: string | undefined;
  let name = role.label;

  const close = (why: string) => {
    if (!supervised) console.log(/^SIG/.test(why) ? `${why}: closing` : `${role.label}: ${why}; closing`);
    // Its parent would have said why; nobody else will.
    else if (why !== 'SIGTERM') console.error(`${name}: ${why}; finishing what is in flight, then ending`);
    running!.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  stopWhenTold(supervised, (why) => {
    told = why;
    // Whether it is closing or still starting (a database that does not answer), it ends in time.
    setTimeout(() => process.exit(1), STOP_LIMIT_MS).unref();
    if (running) close(why);
    // Nothing started yet: nothing to close.
    else if (!starting) process.exit(0);
  });

  try {
    let options: T;
    if (supervised) ({ name, options } = await optionsFromParent<T>());
    else if (role.fromEnvironment) {
      try {
        options = role.fromEnvironment();
      } catch (error) {
        throw new StartupError(messageOf(error));
      }
    } else throw new StartupError(`${process.argv[1]} is started by another of the server's processes, not alone.`);
    starting = true;
    running = await role.start(options);
    if (told) return close(told);
    if (supervised) tell({ type: 'process:ready', ...(running.port !== undefined && { port: running.port }) });
    else role.started?.(running, options);
  } catch (error) {
    const startup = error instanceof StartupError;
    const message = error instanceof Error ? (startup ? error.message : (error.stack ?? error.message)) : String(error);
    if (supervised) tell({ type: 'process:failed', message, startup }, () => process.exit(1));
    else {
      console.error(`${role.label}: ${message}`);
      process.exit(1);
    }
  }
}

/**
 * Calls `stop` once, when this process is told to end: SIGTERM, SIGINT, or
 * whoever started it gone. A process started by another of the server's
 * processes follows its IPC channel, and leaves Ctrl-C to its parent, which the
 * terminal signals too and which stops its children in order. One started by
 * an operator (or a service manager) follows its launchers.
 */
function stopWhenTold(supervised: boolean, stop: (why: string) => void): void {
  let told = false;
  const once = (why: string) => {
    if (told) return;
    told = true;
    stop(why);
  };
  process.on('SIGTERM', () => once('SIGTERM'));
  if (!supervised) {
    process.on('SIGINT', () => once('SIGINT'));
    whenLaunchersGone(() => once('the command that started it is gone'));
  } else if (cluster.isWorker) {
    process.on('SIGINT', () => undefined);
    // A cluster worker whose primary is gone exits at once unless it is marked
    // as leaving on purpose, which its 'disconnect' event comes early enough to
    // do: it then finishes what is in flight.
    cluster.worker!.once('disconnect', () => {
      cluster.worker!.exitedAfterDisconnect = true;
      once('the primary is gone');
    });
  } else {
    process.on('SIGINT', () => undefined);
    process.once('disconnect', () => once('the process that started it is gone'));
  }
}

interface Launcher {
  pid: number;
  /** When it started (clock ticks since boot): a pid taken again later is another process. */
  started: string | undefined;
}

/** A process's state, parent and start time, or undefined once it is gone (Linux; elsewhere always undefined). */
function stat(pid: number): { state: string; ppid: number; started: string } | undefined {
  try {
    // "pid (name) state ppid … starttime …": the name may hold spaces and parentheses, the rest does not.
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0]!, ppid: Number(fields[1]), started: fields[19]! };
  } catch {
    return undefined;
  }
}

// npm hands every script it runs this variable; the shell and any nested npm inherit it.
const NPM_SCRIPT = 'npm_lifecycle_event=';

function inNpmScript(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1')
      .split('\0')
      .some((entry) => entry.startsWith(NPM_SCRIPT));
  } catch {
    return false;
  }
}

/**
 * The processes whose end means this one must stop: its parent and, while a
 * process is part of an npm script, the one above it, up to the npm the
 * operator ran. npm passes a signal to the script's shell alone, which ends
 * without passing it on, and nothing is passed on when npm is killed.
 */
function launchers(): Launcher[] {
  const found: Launcher[] = [];
  const self = stat(process.pid);
  if (!self) return [{ pid: process.ppid, started: undefined }];
  let scripted = process.env['npm_lifecycle_event'] !== undefined;
  for (let pid = self.ppid; pid > 1;) {
    const parent = stat(pid);
    if (!parent) break;
    found.push({ pid, started: parent.started });
    if (!scripted) break;
    scripted = inNpmScript(pid);
    pid = parent.ppid;
  }
  return found;
}

function alive({ pid, started }: Launcher): boolean {
  if (started === undefined) {
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  }
  const now = stat(pid);
  return now !== undefined && now.started === started && now.state !== 'Z';
}

/** Calls `then` once the parent of this process, or the npm command that started it, is gone. */
function whenLaunchersGone(then: () => void): void {
  const watched = launchers();
  if (watched.length === 0) return;
  const timer = setInterval(() => {
    if (watched.every(alive)) return;
    clearInterval(timer);
    then();
  }, LAUNCHER_POLL_MS);
  timer.unref();
}
