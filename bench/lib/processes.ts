// Everything the benchmarks start is registered here and stopped when the run ends: normally,
// on an error, or on Ctrl-C. Nothing is left running.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';

export { freePort } from '../../testing/freePort';

type Stopper = () => Promise<void> | void;
const stoppers: Stopper[] = [];

/** Registers a cleanup step; the steps run newest first. Returns a function that runs it once now. */
export function onStop(stop: Stopper): () => Promise<void> {
  let done = false;
  const once = async () => {
    if (done) return;
    done = true;
    const at = stoppers.indexOf(once);
    if (at >= 0) stoppers.splice(at, 1);
    await stop();
  };
  stoppers.push(once);
  return once;
}

export async function stopAll(): Promise<void> {
  while (stoppers.length > 0) {
    const stop = stoppers[stoppers.length - 1]!;
    try {
      await stop();
    } catch (error) {
      console.error('cleanup step failed:', error);
    }
  }
}

let handlingSignal = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (handlingSignal) return;
    handlingSignal = true;
    console.error(`\n${signal}: stopping what the benchmarks started`);
    void stopAll().finally(() => process.exit(130));
  });
}

/** Stops a child with SIGTERM, then SIGKILL if it has not exited within `graceMs`. */
export async function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await exited;
  clearTimeout(timer);
}

/** Resident memory of a process in bytes, from /proc (0 where /proc is not there). */
export function residentBytes(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * CPU time a process has used so far (user and system), in microseconds, from /proc (0 where
 * /proc is not there). Divided by the requests of a run it gives the site's own cost of one
 * request, which other load on a shared machine moves far less than its requests per second.
 */
export function cpuMicros(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime are the 14th and 15th fields of the line, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return 0;
  }
}

/** Samples a process's resident memory until stopped; answers the peak. */
export function sampleResident(pid: number, everyMs = 100): { stop: () => number } {
  let peak = residentBytes(pid);
  const timer = setInterval(() => {
    peak = Math.max(peak, residentBytes(pid));
  }, everyMs);
  return {
    stop: () => {
      clearInterval(timer);
      return Math.max(peak, residentBytes(pid));
    },
  };
}

export interface Spawned {
  child: ChildProcess;
  /** The end of what the child wrote, for error messages. */
  output: () => string;
}

/**
 * Spawns a child that writes its output straight to `logFile`, so a busy server's log costs
 * the benchmark process nothing.
 */
export function spawnLogged(command: string, args: string[], options: { cwd?: string; env?: NodeJS.ProcessEnv; logFile: string }): Spawned {
  const fd = fs.openSync(options.logFile, 'a');
  const child = spawn(command, args, { cwd: options.cwd, env: options.env, stdio: ['ignore', fd, fd] });
  fs.closeSync(fd);
  return {
    child,
    output: () => {
      try {
        return fs.readFileSync(options.logFile, 'utf8').slice(-20_000);
      } catch {
        return '';
      }
    },
  };
}
