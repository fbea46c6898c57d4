// An npm script run as a terminal runs it, in a process group of its own, for tests that start
// the project the way a contributor does and then stop it; whatever it left running is killed
// when the test ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

/** Live (not zombie) processes of a process group, read from /proc. */
export function liveMembers(group: number): number[] {
  const out: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // pid (comm) state ppid pgrp …; comm may hold spaces, so read after its closing parenthesis
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(pgrp) === group && state !== 'Z') out.push(Number(entry));
    } catch {
      // the process ended while we looked
    }
  }
  return out;
}

export async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((done) => setTimeout(done, 100));
  }
  return check();
}

export const portIsFree = (port: number): Promise<boolean> =>
  new Promise<boolean>((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });

export interface NpmRun {
  child: ChildProcess;
  /** Everything it wrote so far, both streams. */
  output(): string;
  /** Kills whatever of its group still runs. */
  kill(): void;
}

/** Runs `npm <args>` in the project with this environment, detached as a foreground job is. */
export function runNpm(args: readonly string[], env: NodeJS.ProcessEnv): NpmRun {
  const child = spawn('npm', args, { cwd: ROOT, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  return {
    child,
    output: () => output,
    kill: () => {
      for (const pid of liveMembers(child.pid!)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    },
  };
}

/** Stops the run with `send` (a signal to npm or to its group); true once nothing of its group is left. */
export async function stopRun(run: NpmRun, send: (child: ChildProcess) => void): Promise<boolean> {
  if (run.child.exitCode === null && run.child.signalCode === null) {
    const exited = new Promise((done) => run.child.once('exit', done));
    send(run.child);
    await exited;
  }
  return until(() => liveMembers(run.child.pid!).length === 0, 5000);
}
