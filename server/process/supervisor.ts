import { readFileSync } from 'node:fs';

// How often a process that an operator started looks whether its launchers are still there.
const LAUNCHER_POLL_MS = 500;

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
    return readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').some((entry) => entry.startsWith(NPM_SCRIPT));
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
  for (let pid = self.ppid; pid > 1; ) {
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
export function whenLaunchersGone(then: () => void): void {
  const watched = launchers();
  if (watched.length === 0) return;
  const timer = setInterval(() => {
    if (watched.every(alive)) return;
    clearInterval(timer);
    then();
  }, LAUNCHER_POLL_MS);
  timer.unref();
}

/**
 * Calls `stop` once, when this process is told to end: SIGTERM, SIGINT, or
 * whoever started it gone. A process started by another of the server's
 * processes follows its IPC channel, and leaves Ctrl-C to its parent, which the
 * terminal signals too and which stops its children in order. One started by
 * an operator (or a service manager) follows its launchers.
 */
export function stopWhenTold(stop: (why: string) => void): void {
  let told = false;
  const once = (why: string) => {
    if (told) return;
    told = true;
    stop(why);
  };
  process.on('SIGTERM', () => once('SIGTERM'));
  if (process.connected) {
    process.on('SIGINT', () => undefined);
    process.once('disconnect', () => once('parent gone'));
  } else {
    process.on('SIGINT', () => once('SIGINT'));
    whenLaunchersGone(() => once('launcher gone'));
  }
}
